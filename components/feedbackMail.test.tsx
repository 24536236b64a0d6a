import { feedbackMailLink, userIdFromIdToken } from './feedbackMail';

describe('feedback mail link', () => {
  test('is built and percent-encoded byte for byte', () => {
    expect(
      feedbackMailLink({
        supportEmail: 'support@branova.app',
        appName: 'Branova Trees',
        appVersion: '1.0.0',
        apiLevel: 34,
        userId: 'aB3-x_9',
      }),
    ).toBe(
      'mailto:support@branova.app?subject=Feedback%20for%20Branova%20Trees' +
        '&body=%0A%0A%0A%0A%0A---------------%0AApp%20Version%3A%201.0.0%0AOS%3A%20android%2034' +
        '%0AUser%20ID%3A%20aB3-x_9%0A%20',
    );
  });

  test.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['&=?#/+:@', '%26%3D%3F%23%2F%2B%3A%40'],
    ['Bäume', 'B%C3%A4ume'],
    ['🌳', '%F0%9F%8C%B3'],
  ])('the name %j is written as %j in the subject', (name, encoded) => {
    const link = feedbackMailLink({ supportEmail: 'a@b.c', appName: name, appVersion: '1', apiLevel: 1, userId: 'u' });
    expect(link.split('&body=')[0]).toBe(`mailto:a@b.c?subject=Feedback%20for%20${encoded}`);
  });
});

describe('user id from an ID token', () => {
  const token = (claims: object) =>
    ['e30', btoa(JSON.stringify(claims)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''), 'sig'].join('.');

  test.each([
    [token({ sub: 'anon-user-1', provider_id: 'anonymous' }), 'anon-user-1'],
    [token({ sub: '' }), null],
    [token({ user_id: 'x' }), null],
    ['not a token', null],
    ['a.%%%.b', null],
  ])('%j yields %j', (text, id) => {
    expect(userIdFromIdToken(text)).toBe(id);
  });
});
