import { feedbackMailLink, platformDescription, userIdFromIdToken } from '@/presentation/feedbackMail';

describe('feedback mail link', () => {
  test('is built and percent-encoded byte for byte', () => {
    expect(
      feedbackMailLink({
        supportEmail: 'support@branova.app',
        appName: 'Branova Trees',
        appVersion: '1.0.0',
        os: 'android 34',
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
    const link = feedbackMailLink({
      supportEmail: 'a@b.c',
      appName: name,
      appVersion: '1',
      os: 'ios 17.4',
      userId: 'u',
    });
    expect(link.split('&body=')[0]).toBe(`mailto:a@b.c?subject=Feedback%20for%20${encoded}`);
  });
});

describe('the platform a mail reports', () => {
  test.each([
    ['android', 34, undefined, 'android 34'],
    ['ios', '17.4', undefined, 'ios 17.4'],
    ['web', '', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0', 'web (Chrome 131, Linux)'],
    [
      'web',
      '',
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'web (Samsung Internet 25, Android)',
    ],
    [
      'web',
      '',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
      'web (Safari 18, iOS)',
    ],
    [
      'web',
      '',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
      'web (Edge 131, macOS)',
    ],
    [
      'web',
      '',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'web (Firefox 133, Windows)',
    ],
    [
      'web',
      '',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/150.0.0.0 Safari/537.36',
      'web (Chrome 150, Linux)',
    ],
    ['web', '', 'SomeBot', 'web'],
    ['web', undefined, undefined, 'web'],
    ['ios', undefined, undefined, 'ios'],
  ])('%s, version %j, user agent %j: %j', (os, version, userAgent, text) => {
    expect(platformDescription(os, version, userAgent)).toBe(text);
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
