import {
  authenticateAnonymously,
  ensureSignedIn,
  fittedSize,
  identifyPhoto,
  requestIdentification,
  type IdentificationResult,
} from './identification';
import { agreedConsent } from './testing/agreedConsent';
import { FakeIdTokens } from './testing/fakeIdTokens';
import { FakeWeb, IDENTIFY_URL, json, serviceAnswer } from '@/functions/src/testing/fakeWeb';

const MAPLE_TREE = { id: 'maple', foundBy: 'synonym', record: { commonName: 'sugar maple' } };
const MAPLE = { noTree: false, noTreeReason: '', name: 'Sugar maple' };

function setup({ signedIn = true, verdict = { noTree: false, name: 'Sugar maple' } as unknown } = {}) {
  const web = new FakeWeb({ verdict, tree: MAPLE_TREE });
  const idTokens = new FakeIdTokens(signedIn);
  const imageEncoder = { resizeToJpegBase64: jest.fn(async () => 'QUJD') };
  return {
    web,
    idTokens,
    imageEncoder,
    deps: { http: web.http, idTokens, imageEncoder, identifyUrl: IDENTIFY_URL, consent: agreedConsent },
  };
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
    await expect(requestIdentification(deps, 'file:///cache/photo.jpg')).resolves.toEqual(MAPLE);
    expect(imageEncoder.resizeToJpegBase64).toHaveBeenCalledWith('file:///cache/photo.jpg', {
      short: 767,
      long: 1999,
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
    await expect(requestIdentification(deps, 'p.jpg')).resolves.toEqual({
      noTree: true,
      noTreeReason: 'A cat.',
      name: '',
    });
  });

  const content = (text: string) => ({ textData: { choices: [{ message: { content: text } }] } });
  test.each([
    [
      'a body that is not JSON',
      new Response('<html>Bad gateway</html>', { status: 502 }),
      /answer \(status 502\) is not JSON text/,
    ],
    ['a body that is a JSON list', json([1]), /answer \(status 200\) is not a JSON object/],
    ['a body without textData', json({ error: 'unavailable' }, 503), /\(status 503\) lacks textData/],
    ['empty choices', json({ textData: { choices: [] } }), /has no choices/],
    ['missing choices', json({ textData: {} }), /has no choices/],
    ['a first choice without message', json({ textData: { choices: [{}] } }), /first choice has no message$/],
    ['a message without content', json({ textData: { choices: [{ message: {} }] } }), /has no message content/],
    ['content that is not JSON', json(content('Sugar maple')), /verdict .* is not JSON text/],
    ['content wrapped in prose', json(content('Here it is: {"name":"Oak"}')), /verdict .* is not JSON text/],
    ['content in code fences', json(content('```json\n{"name":"Oak"}\n```')), /verdict .* is not JSON text/],
    ['content that is a JSON text value', json(content('"Oak"')), /verdict .* is not a JSON object/],
    ['content that is JSON null', json(content('null')), /verdict .* is not a JSON object/],
    ['a tree verdict without a name', json(content('{"noTree":false}')), /verdict .* without a usable name/],
    ['a name over its bound', json(content(JSON.stringify({ name: 'x'.repeat(101) }))), /without a usable name/],
    ['a tree verdict without its record', json(content('{"name":"Oak"}')), /holds no usable catalogue record/],
    [
      'a record without a common name',
      json({ ...content('{"name":"Oak"}'), tree: { ...MAPLE_TREE, record: { commonName: ' ' } } }),
      /holds no usable catalogue record/,
    ],
    [
      'a record found in a way the contract does not name',
      json({ ...content('{"name":"Oak"}'), tree: { ...MAPLE_TREE, foundBy: 'guessed' } }),
      /holds no usable catalogue record/,
    ],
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

describe('identifyPhoto: what the user can act on', () => {
  const refusal =
    (status: number, code: string, headers: Record<string, string> = {}) =>
    () =>
      new Response(JSON.stringify({ error: { code, message: 'refused' } }), { status, headers });

  test.each<[string, () => Response | Promise<Response>, Record<string, unknown>]>([
    [
      'a 429 with Retry-After in seconds',
      refusal(429, 'rate-limited', { 'Retry-After': '1500' }),
      { kind: 'rate-limited', retryAfterSeconds: 1500 },
    ],
    ['a 429 without Retry-After', refusal(429, 'rate-limited'), { kind: 'rate-limited', retryAfterSeconds: null }],
    [
      'a 429 with an unreadable Retry-After',
      refusal(429, 'rate-limited', { 'Retry-After': 'soon' }),
      { kind: 'rate-limited', retryAfterSeconds: null },
    ],
    ['a 413', refusal(413, 'payload-too-large'), { kind: 'too-large' }],
    ['a 504', refusal(504, 'model-timeout'), { kind: 'timed-out' }],
    ['a 503', refusal(503, 'fair-use-unavailable'), { kind: 'unavailable' }],
    [
      'a 503 page that is not JSON',
      () => new Response('Service Unavailable', { status: 503 }),
      { kind: 'unavailable' },
    ],
    ['a 502', refusal(502, 'model-bad-answer'), { kind: 'failed' }],
    // Pages that are not the service's answer: the request did not reach it.
    ['a 500 page that is not JSON', () => new Response('<html>oops</html>', { status: 500 }), { kind: 'offline' }],
    [
      "a network's sign-in page",
      () => new Response('<html>Log in to Park Wi-Fi</html>', { status: 200 }),
      { kind: 'offline' },
    ],
    ['a 511 sign-in page', () => new Response('<html>Sign in</html>', { status: 511 }), { kind: 'offline' }],
    ['a 403 page that is not JSON', () => new Response('Forbidden', { status: 403 }), { kind: 'offline' }],
    ['a JSON list', () => new Response('[]', { status: 200 }), { kind: 'offline' }],
    ['a network failure', () => Promise.reject(new TypeError('Network request failed')), { kind: 'offline' }],
    [
      'an answer cut off while its body arrives',
      () =>
        new Response(
          new ReadableStream({
            start: (controller) => controller.error(new TypeError('network error')),
          }),
          { status: 200 },
        ),
      { kind: 'offline' },
    ],
  ])('%s', async (_, answer, expected) => {
    const { web, deps } = setup();
    web.intercept(answer);
    const result = await identifyPhoto(deps, 'p.jpg');
    expect(result).toEqual({ ...expected, error: expect.any(Error) });
    expect(web.calls).toHaveLength(1);
  });

  test('a 429 whose Retry-After is a date counts the seconds until then', async () => {
    const { web, deps } = setup();
    const inTenMinutes = new Date(Date.now() + 600_000).toUTCString();
    web.intercept(refusal(429, 'rate-limited', { 'Retry-After': inTenMinutes }));
    const result = await identifyPhoto(deps, 'p.jpg');
    expect(result.kind === 'rate-limited' && result.retryAfterSeconds).toBeGreaterThan(590);
    expect(result.kind === 'rate-limited' && result.retryAfterSeconds).toBeLessThanOrEqual(600);
  });

  const networkDown = Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
    code: 'auth/network-request-failed',
  });
  test.each<[string, { signIn?: Error; token?: Error; encoding?: Error }, IdentificationResult['kind']]>([
    ['a sign-in that fails for want of a connection', { signIn: networkDown }, 'offline'],
    ['a token request that fails for want of a connection', { token: networkDown }, 'offline'],
    [
      'a TypeError of the sign-in itself',
      { signIn: new TypeError('Cannot read properties of undefined') },
      'sign-in-failed',
    ],
    ['a token refused by Authentication', { token: new Error('auth/user-disabled') }, 'sign-in-failed'],
    [
      'a photo that cannot be loaded',
      { encoding: new Error('Could not load the image at blob:gone') },
      'unreadable-photo',
    ],
    ['a TypeError while encoding the photo', { encoding: new TypeError('Failed to fetch') }, 'unreadable-photo'],
  ])('%s is told as %s, and nothing is sent', async (_, failures, kind) => {
    const idTokens = new FakeIdTokens(failures.signIn === undefined, failures.signIn ?? null);
    if (failures.token) {
      idTokens.getIdToken = () => Promise.reject(failures.token);
    }
    const { web, imageEncoder } = setup();
    if (failures.encoding) imageEncoder.resizeToJpegBase64.mockRejectedValueOnce(failures.encoding);
    const result = await identifyPhoto(
      { http: web.http, idTokens, imageEncoder, identifyUrl: IDENTIFY_URL, consent: agreedConsent },
      'p.jpg',
    );
    expect(result).toEqual({ kind, error: failures.signIn ?? failures.token ?? failures.encoding });
    expect(web.calls).toHaveLength(0);
  });

  test.each([401, 403])('a %i gets one fresh token and one more request, which may succeed', async (status) => {
    const { web, idTokens, deps } = setup();
    let refused = false;
    web.intercept(() => {
      if (refused) return undefined;
      refused = true;
      return refusal(status, status === 401 ? 'unauthenticated' : 'permission-denied')();
    });
    const result = await identifyPhoto(deps, 'p.jpg');
    expect(result).toEqual({ kind: 'verdict', verdict: MAPLE, tree: MAPLE_TREE });
    expect(idTokens.refreshes).toBe(1);
    const sentTokens = web.calls.map((call) => (call.init?.headers as Record<string, string>).Authorization);
    expect(sentTokens).toEqual(['Bearer token-0', 'Bearer token-0-refreshed-1']);
    expect(web.calls.map((call) => call.init?.body)).toEqual([web.calls[0]!.init?.body, web.calls[0]!.init?.body]);
  });

  test.each([401, 403])('a %i again after the fresh token is refused, with no third request', async (status) => {
    const { web, idTokens, deps } = setup();
    web.intercept(refusal(status, 'permission-denied'));
    expect((await identifyPhoto(deps, 'p.jpg')).kind).toBe('refused');
    expect(idTokens.refreshes).toBe(1);
    expect(web.calls).toHaveLength(2);
  });

  test('a token that cannot be refreshed is refused, with no second request', async () => {
    const { web, idTokens, deps } = setup();
    idTokens.refreshIdToken = async () => {
      throw new Error('auth/user-disabled');
    };
    web.intercept(refusal(403, 'permission-denied'));
    expect((await identifyPhoto(deps, 'p.jpg')).kind).toBe('refused');
    expect(web.calls).toHaveLength(1);
  });

  test('a verdict in the body is used whatever the status, with no retry', async () => {
    const { web, idTokens, deps } = setup();
    web.intercept(() => json(serviceAnswer({ noTree: false, name: 'Oak' }, MAPLE_TREE), 403));
    expect(await identifyPhoto(deps, 'p.jpg')).toEqual({
      kind: 'verdict',
      verdict: { noTree: false, noTreeReason: '', name: 'Oak' },
      tree: MAPLE_TREE,
    });
    expect(idTokens.refreshes).toBe(0);
  });
});

describe('the size the photo is sent at', () => {
  // Photo width, height → sent width, height: proportions kept within 767 × 1999 either way round, never enlarged.
  test.each([
    [4000, 3000, 1023, 767],
    [3000, 4000, 767, 1023],
    [4032, 3024, 1023, 767],
    [3024, 4032, 767, 1023],
    [1080, 1920, 767, 1364],
    [1920, 1080, 1364, 767],
    [8000, 2000, 1999, 500],
    [2000, 8000, 500, 1999],
    [3000, 3000, 767, 767],
    [800, 600, 800, 600],
    [767, 1999, 767, 1999],
    [100, 5000, 40, 1999],
    [1, 1, 1, 1],
  ])('a %i × %i photo is sent as %i × %i', (width, height, sentWidth, sentHeight) => {
    expect(fittedSize(width, height)).toEqual({ width: sentWidth, height: sentHeight });
  });

  test.each([
    [4000, 3000],
    [3000, 4000],
    [6000, 1000],
    [1234, 4321],
    [5000, 5000],
    [12000, 9000],
  ])('%i × %i: within the box either way round, no more pixels than 767 × 1999, ratio within a pixel', (w, h) => {
    const { width, height } = fittedSize(w, h);
    expect(Math.min(width, height)).toBeLessThanOrEqual(767);
    expect(Math.max(width, height)).toBeLessThanOrEqual(1999);
    expect(width * height).toBeLessThanOrEqual(767 * 1999);
    expect(Math.abs(width / height - w / h)).toBeLessThan(Math.max(1 / height, w / h / width) * 1.01);
  });
});
