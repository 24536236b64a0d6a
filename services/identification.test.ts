import { authenticateAnonymously, ensureSignedIn, requestIdentification } from './identification';
import { FakeIdTokens } from './testing/fakeIdTokens';
import { FakeWeb, IDENTIFY_URL, json, serviceAnswer } from './testing/fakeWeb';

function setup({ signedIn = true, verdict = { noTree: false, name: 'Sugar maple' } as unknown } = {}) {
  const web = new FakeWeb({ verdict });
  const idTokens = new FakeIdTokens(signedIn);
  const imageEncoder = { resizeToJpegBase64: jest.fn(async () => 'QUJD') };
  return { web, idTokens, imageEncoder, deps: { http: web.http, idTokens, imageEncoder, identifyUrl: IDENTIFY_URL } };
}

describe('anonymous sign-in', () => {
  test('a signed-in installation sends its existing token and does not sign in again', async () => {
    const { idTokens, deps } = setup({ signedIn: true });
    await expect(authenticateAnonymously(deps)).resolves.toBe('token-0');
    expect(idTokens.signIns).toBe(0);
  });

  test('start-up and a first identification at the same time share one sign-in', async () => {
    const { idTokens, deps } = setup({ signedIn: false });
    const [, token] = await Promise.all([ensureSignedIn(deps), authenticateAnonymously(deps)]);
    expect(token).toBe('token-1');
    expect(idTokens.signIns).toBe(1);
  });

  test('a failed sign-in fails, and the next attempt signs in afresh', async () => {
    const idTokens = new FakeIdTokens(false, new Error('network down'));
    await expect(authenticateAnonymously({ idTokens })).rejects.toThrow('network down');
    await expect(ensureSignedIn({ idTokens })).rejects.toThrow('network down');
    expect(idTokens.signIns).toBe(2);
  });
});

describe('requestIdentification', () => {
  test('posts the resized photo as a JPEG data URI with the bearer token, once, and yields the verdict', async () => {
    const { web, imageEncoder, deps } = setup();
    await expect(requestIdentification(deps, 'file:///cache/photo.jpg')).resolves.toEqual({
      noTree: false,
      name: 'Sugar maple',
    });
    expect(imageEncoder.resizeToJpegBase64).toHaveBeenCalledWith('file:///cache/photo.jpg', {
      width: 767,
      height: 1999,
    });
    expect(web.calls).toEqual([
      {
        url: IDENTIFY_URL,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-0' },
          body: '{"image":"data:image/jpeg;base64,QUJD"}',
        },
      },
    ]);
  });

  test('an error status whose body holds a verdict is used like any other answer', async () => {
    const { web, deps } = setup();
    web.intercept(() => json(serviceAnswer({ noTree: true, noTreeReason: 'A cat.' }), 500));
    await expect(requestIdentification(deps, 'p.jpg')).resolves.toEqual({ noTree: true, noTreeReason: 'A cat.' });
  });

  const content = (text: string) => ({ textData: { choices: [{ message: { content: text } }] } });
  test.each([
    [
      'a body that is not JSON',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      /answer \(status 502\) is not JSON text/,
    ],
    ['a body that is a JSON list', json([1]), /answer \(status 200\) is not a JSON object/],
    ['a body without textData', json({ error: 'unauthenticated' }, 401), /\(status 401\) lacks textData/],
    ['empty choices', json({ textData: { choices: [] } }), /has no choices/],
    ['missing choices', json({ textData: {} }), /has no choices/],
    ['a first choice without message', json({ textData: { choices: [{}] } }), /first choice has no message$/],
    ['a message without content', json({ textData: { choices: [{ message: {} }] } }), /has no message content/],
    ['content that is not JSON', json(content('Sugar maple')), /verdict .* is not JSON text/],
    ['content wrapped in prose', json(content('Here it is: {"name":"Oak"}')), /verdict .* is not JSON text/],
    ['content in code fences', json(content('```json\n{"name":"Oak"}\n```')), /verdict .* is not JSON text/],
    ['content that is a JSON text value', json(content('"Oak"')), /verdict .* is not a JSON object/],
    ['content that is JSON null', json(content('null')), /verdict .* is not a JSON object/],
  ])('fails with a message saying what was wrong on %s', async (_case, answer, message) => {
    const { web, deps } = setup();
    web.intercept(() => answer);
    await expect(requestIdentification(deps, 'p.jpg')).rejects.toThrow(message);
  });

  test('a photo that cannot be resized fails before anything is sent', async () => {
    const { web, imageEncoder, deps } = setup();
    imageEncoder.resizeToJpegBase64.mockRejectedValueOnce(new Error('cannot read image'));
    await expect(requestIdentification(deps, 'p.jpg')).rejects.toThrow('cannot read image');
    expect(web.calls).toHaveLength(0);
  });

  test('a network failure of the request passes on its error, without a retry', async () => {
    const { web, deps } = setup();
    web.intercept(() => Promise.reject(new TypeError('Network request failed')));
    await expect(requestIdentification(deps, 'p.jpg')).rejects.toThrow('Network request failed');
    expect(web.calls).toHaveLength(1);
  });
});
