// The identification service's handler over real HTTP: who may call it, what it takes, what a photo's
// answer holds (the checked verdict, and for a tree the catalogue's record), and CORS.
import type { IdentifyAnswer } from './contract';
import { RoadFailure } from './catalogueRoad';
import {
  API_KEY,
  EOI,
  IMAGE,
  JPEG,
  ORIGIN,
  SOS,
  TREE,
  dataUriBody,
  tokenFor,
  startServiceHarness,
  withDeclaredSize,
  withoutSegment,
} from './testing/serviceHarness';
import { signUpAnonymously } from './testing/emulators';
import { answering } from './testing/httpServers';
import { FALLBACK_NO_TREE_REASON, RESPONSE_FORMAT } from './verdict';

jest.setTimeout(120_000);

const h = startServiceHarness();

describe('a signed-in caller with a JPEG photo', () => {
  test('gets the verdict in the chat-completion shape the app reads', async () => {
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(200);
    const body = (await response.json()) as { textData: { choices: { message: { content: string } }[] } };
    expect(JSON.parse(body.textData.choices[0]!.message.content)).toEqual(TREE);
    expect(body.textData.choices).toHaveLength(1);
  });

  test('makes exactly one request to the model: its name, the photo as a data URI, the strict verdict schema', async () => {
    await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(h.model.calls).toHaveLength(1);
    const call = h.model.calls[0]!;
    expect(call.method).toBe('POST');
    expect(call.path).toBe('/v1/chat/completions');
    expect(call.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(call.headers['content-type']).toBe('application/json');
    const body = call.body as {
      model: string;
      messages: { role: string; content: unknown }[];
      response_format: unknown;
    };
    expect(body.model).toBe('vision-test');
    expect(body.response_format).toEqual({
      type: 'json_schema',
      json_schema: {
        name: 'tree_verdict',
        strict: true,
        schema: expect.objectContaining({
          type: 'object',
          required: ['noTree', 'noTreeReason', 'name', 'candidates'],
          additionalProperties: false,
          properties: {
            noTree: expect.objectContaining({ type: 'boolean' }),
            noTreeReason: expect.objectContaining({ type: 'string' }),
            name: expect.objectContaining({ type: 'string' }),
            candidates: expect.objectContaining({
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  name: expect.objectContaining({ type: 'string' }),
                  confidence: expect.objectContaining({ type: 'number' }),
                },
                required: ['name', 'confidence'],
                additionalProperties: false,
              },
            }),
          },
        }),
      },
    });
    expect(body.response_format).toEqual(JSON.parse(JSON.stringify(RESPONSE_FORMAT)));
    const system = body.messages.find((message) => message.role === 'system');
    expect(system?.content).toEqual(expect.stringContaining('English Wikipedia'));
    const userMessage = body.messages.find((message) => message.role === 'user');
    expect(userMessage?.content).toEqual(
      expect.arrayContaining([
        { type: 'image_url', image_url: { url: IMAGE } },
        expect.objectContaining({ type: 'text' }),
      ]),
    );
  });

  test.each([
    ['trims the name', { noTree: false, noTreeReason: '', name: '  Ginkgo \n' }, { ...TREE, name: 'Ginkgo' }],
    [
      'keeps a no-tree reason and drops any name',
      { noTree: true, noTreeReason: 'This looks like a shrub, not a tree.', name: 'Box' },
      { noTree: true, noTreeReason: 'This looks like a shrub, not a tree.', name: '' },
    ],
    [
      'gives a no-tree verdict without a reason a reason the user can act on',
      { noTree: true, noTreeReason: ' ', name: '' },
      { noTree: true, noTreeReason: FALLBACK_NO_TREE_REASON, name: '' },
    ],
    [
      'ranks the candidates, best first after the named one, three at most',
      {
        ...TREE,
        candidates: [
          { name: 'Red maple', confidence: 0.05 },
          { name: 'Sugar maple', confidence: 0.7 },
          { name: 'Norway maple', confidence: 0.15 },
          { name: 'Silver maple', confidence: 0.1 },
        ],
      },
      {
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.7 },
          { name: 'Norway maple', confidence: 0.15 },
          { name: 'Silver maple', confidence: 0.1 },
        ],
      },
    ],
    [
      'leaves out candidates without a name or with a confidence outside 0 to 1, and repeats',
      {
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.6 },
          { name: ' sugar maple ', confidence: 0.3 },
          { name: '', confidence: 0.2 },
          { name: 'Box elder', confidence: 1.5 },
          { name: 'Ash', confidence: '0.2' },
          { name: 'Red maple ', confidence: 0 },
          'Oak',
        ],
      },
      {
        ...TREE,
        candidates: [
          { name: 'Sugar maple', confidence: 0.6 },
          { name: 'Red maple', confidence: 0 },
        ],
      },
    ],
    ['answers no candidates when the model gives none', { ...TREE, candidates: [] }, TREE],
    ['answers no candidates when they are not a list', { ...TREE, candidates: { name: 'Oak' } }, TREE],
    [
      'answers no candidates when they leave out the named tree',
      { ...TREE, candidates: [{ name: 'Red maple', confidence: 0.9 }] },
      TREE,
    ],
    [
      'gives a no-tree verdict no candidates',
      { noTree: true, noTreeReason: 'A car.', name: '', candidates: [{ name: 'Oak', confidence: 0.1 }] },
      { noTree: true, noTreeReason: 'A car.', name: '' },
    ],
  ])('%s, and hands back exactly the verdict object as content', async (_, answered, expected) => {
    h.model.script = () => answering(answered);
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(200);
    const body = (await response.json()) as { textData: { choices: { message: { content: string } }[] } };
    expect(body.textData.choices[0]!.message.content).toBe(JSON.stringify(expected));
  });

  test('logs its uid, outcome and duration, never the photo, the token or the key', async () => {
    await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(h.logs).toEqual([
      {
        level: 'info',
        message: 'identify',
        fields: expect.objectContaining({ uid: h.user.uid, status: 200, outcome: 'tree, synonym' }),
      },
    ]);
    expect(typeof h.logs[0]!.fields.durationMs).toBe('number');
    const written = JSON.stringify(h.logs);
    for (const secret of [h.user.idToken, API_KEY, JPEG.toString('base64').slice(0, 40)]) {
      expect(written).not.toContain(secret);
    }
  });
});

describe('the caller check', () => {
  test.each(['GET', 'PUT', 'DELETE'])('%s is not allowed (405)', async (method) => {
    const response = await fetch(h.service, { method, headers: { Authorization: `Bearer ${h.user.idToken}` } });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST, OPTIONS');
    expect((await h.errorOf(response)).code).toBe('method-not-allowed');
  });

  test.each([
    ['no Authorization header', undefined],
    ['a header that is not Bearer', 'Basic dXNlcjpwdw=='],
    ['an empty Bearer token', 'Bearer '],
  ])('%s is refused as unauthenticated (401)', async (_, authorization) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (authorization !== undefined) headers.Authorization = authorization;
    const response = await fetch(h.service, { method: 'POST', headers, body: JSON.stringify({ image: IMAGE }) });
    expect(response.status).toBe(401);
    expect((await h.errorOf(response)).code).toBe('unauthenticated');
    expect(h.model.calls).toHaveLength(0);
  });

  const seconds = () => Math.floor(Date.now() / 1000);

  test.each<[string, () => Promise<string>, string]>([
    ['a malformed token', async () => 'not-a-jwt', 'auth/argument-error'],
    [
      'an expired token',
      async () => tokenFor(h.user.uid, { authTime: seconds() - 7200, iat: seconds() - 7200, exp: seconds() - 3600 }),
      'auth/id-token-expired',
    ],
    [
      'a token of another project',
      async () => tokenFor(h.user.uid, { authTime: seconds(), iat: seconds(), exp: seconds() + 3600 }, 'demo-other'),
      'auth/argument-error',
    ],
    [
      'a token whose sessions were revoked after it was issued',
      async () => {
        const victim = await signUpAnonymously(h.emulators.authUrl);
        await h.adminAuth.revokeRefreshTokens(victim.uid);
        return tokenFor(victim.uid, { authTime: seconds() - 60, iat: seconds() - 60, exp: seconds() + 3600 });
      },
      'auth/id-token-revoked',
    ],
    [
      'a token of a disabled user',
      async () => {
        const disabled = await signUpAnonymously(h.emulators.authUrl);
        await h.adminAuth.updateUser(disabled.uid, { disabled: true });
        return disabled.idToken;
      },
      'auth/user-disabled',
    ],
    [
      'a token of a deleted user',
      async () => {
        const deleted = await signUpAnonymously(h.emulators.authUrl);
        await h.adminAuth.deleteUser(deleted.uid);
        return deleted.idToken;
      },
      'auth/user-not-found',
    ],
  ])('%s is refused (403)', async (_, token, reason) => {
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }), {
      Authorization: `Bearer ${await token()}`,
    });
    expect(response.status).toBe(403);
    expect((await h.errorOf(response)).code).toBe('permission-denied');
    expect(h.model.calls).toHaveLength(0);
    expect(h.logs[0]?.fields).toEqual(expect.objectContaining({ status: 403, detail: reason }));
  });
});

test('a token that cannot be checked for want of the Auth service gets 503, not a refusal', async () => {
  const deps = h.serviceDeps();
  deps.verifyIdToken = async () => {
    throw Object.assign(new Error('socket hang up'), { code: 'app/network-error' });
  };
  const response = await h.post(await h.startService(deps), JSON.stringify({ image: IMAGE }));
  expect(response.status).toBe(503);
  expect((await h.errorOf(response)).code).toBe('auth-unavailable');
  expect(h.model.calls).toHaveLength(0);
});

describe('the input check', () => {
  const base64Of = (text: string) => Buffer.from(text).toString('base64');
  const truncated = JPEG.subarray(0, Math.floor(JPEG.length / 2));

  test.each([
    ['a body that is not JSON', 'image=abc'],
    ['a body cut short', JSON.stringify({ image: IMAGE }).slice(0, 40)],
    ['an empty body', ''],
    ['a JSON null', 'null'],
    ['a JSON array', JSON.stringify([IMAGE])],
    ['no image', JSON.stringify({ photo: IMAGE })],
    ['an image that is not a text', JSON.stringify({ image: 42 })],
    ['a PNG data URI', JSON.stringify({ image: `data:image/png;base64,${JPEG.toString('base64')}` })],
    ['a bare Base64 text', JSON.stringify({ image: JPEG.toString('base64') })],
    ['an empty photo', JSON.stringify({ image: 'data:image/jpeg;base64,' })],
    ['Base64 with line breaks', JSON.stringify({ image: `${IMAGE.slice(0, 60)}\n${IMAGE.slice(60)}` })],
    ['URL-safe Base64', JSON.stringify({ image: `${IMAGE.slice(0, 60)}-_${IMAGE.slice(62)}` })],
    ['Base64 with padding inside', JSON.stringify({ image: `${IMAGE.slice(0, 60)}==${IMAGE.slice(62)}` })],
    [
      'Base64 with a character outside the alphabet',
      JSON.stringify({ image: `${IMAGE.slice(0, 60)}*${IMAGE.slice(61)}` }),
    ],
    ['bytes that are not a JPEG', JSON.stringify({ image: `data:image/jpeg;base64,${base64Of('GIF89a not a jpeg')}` })],
    ['a JPEG cut in half', dataUriBody(truncated)],
    ['a JPEG without its end marker', dataUriBody(JPEG.subarray(0, JPEG.length - 2))],
    ['a JPEG whose frame header declares no pixels', dataUriBody(withDeclaredSize(JPEG, 0, 32))],
    ['a JPEG without a frame header', dataUriBody(withoutSegment(JPEG, 0xc0))],
    ['a JPEG without image data', dataUriBody(Buffer.concat([JPEG.subarray(0, JPEG.indexOf(SOS)), EOI]))],
  ])('%s gets 400 with a JSON error and CORS headers, is logged, and the model is not asked', async (_, body) => {
    const response = await h.post(h.service, body, { Origin: ORIGIN });
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect((await h.errorOf(response)).code).toBe('invalid-argument');
    expect(h.model.calls).toHaveLength(0);
    expect(h.logs).toEqual([expect.objectContaining({ fields: expect.objectContaining({ status: 400 }) })]);
  });

  test.each([
    ['no content type', undefined],
    ['plain text', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a near miss', 'application/jsonp'],
  ])('a JSON body sent as %s gets 400', async (_, contentType) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${h.user.idToken}` };
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    const response = await fetch(h.service, {
      method: 'POST',
      headers,
      body: new TextEncoder().encode(JSON.stringify({ image: IMAGE })),
    });
    expect(response.status).toBe(400);
    expect((await h.errorOf(response)).message).toMatch(/application\/json/);
    expect(h.model.calls).toHaveLength(0);
  });

  test('a JSON body with a charset is taken', async () => {
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }), {
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(response.status).toBe(200);
  });

  test.each([
    ['60000 × 60000', 60000, 60000],
    ['6000 × 4200, just over 25 megapixels', 6000, 4200],
  ])('a small JPEG that declares %s pixels gets 413 naming the limit', async (_, width, height) => {
    const response = await h.post(h.service, dataUriBody(withDeclaredSize(JPEG, width, height)));
    expect(response.status).toBe(413);
    const error = await h.errorOf(response);
    expect(error).toEqual({ code: 'payload-too-large', message: expect.stringContaining('25 megapixels') });
  });

  test('a JPEG of 14 megapixels, under the limit, is taken', async () => {
    const response = await h.post(h.service, dataUriBody(withDeclaredSize(JPEG, 4600, 3050)));
    expect(response.status).toBe(200);
  });

  test('a body over 6 MB gets 413', async () => {
    const padding = 'A'.repeat(6 * 1024 * 1024);
    const response = await h.post(h.service, JSON.stringify({ image: `data:image/jpeg;base64,${padding}` }));
    expect(response.status).toBe(413);
    expect((await h.errorOf(response)).code).toBe('payload-too-large');
    expect(h.model.calls).toHaveLength(0);
  });
});

describe('CORS', () => {
  test('a preflight from the app origin is answered for POST with the two headers it sends', async () => {
    const response = await fetch(h.service, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toBe('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('Authorization,Content-Type');
  });

  test('the app origin may read the answer; any other origin gets no permission', async () => {
    const allowed = await h.post(h.service, JSON.stringify({ image: IMAGE }), { Origin: ORIGIN });
    expect(allowed.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const preflight = await fetch(h.service, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const other = await h.post(h.service, JSON.stringify({ image: IMAGE }), { Origin: 'https://elsewhere.example' });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the catalogue road of a tree', () => {
  test('a tree is answered with the verdict and the road’s record, walked once for the caller', async () => {
    const walked: [string, string][] = [];
    h.road = async (name, uid) => {
      walked.push([name, uid]);
      return { id: 'maple', foundBy: 'scientificName', record: { commonName: 'sugar maple', sciName: 'Acer' } };
    };
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(200);
    const body = (await response.json()) as IdentifyAnswer;
    expect(body.tree).toEqual({
      id: 'maple',
      foundBy: 'scientificName',
      record: { commonName: 'sugar maple', sciName: 'Acer' },
    });
    expect(walked).toEqual([['Sugar maple', h.user.uid]]);
    expect(h.logs[0]?.fields.outcome).toBe('tree, scientificName');
  });

  test('a no-tree verdict walks no road and carries no record', async () => {
    h.road = () => Promise.reject(new Error('the road was walked'));
    h.model.script = () => answering({ ...TREE, noTree: true, noTreeReason: 'A car.' });
    const body = (await (await h.post(h.service, JSON.stringify({ image: IMAGE }))).json()) as IdentifyAnswer;
    expect(body).not.toHaveProperty('tree');
  });

  test.each<[string, RoadFailure['kind'], number, string]>([
    ['a name without a reference page', 'no-page', 422, 'tree-not-found'],
    ['reference sources that keep failing', 'reference', 502, 'reference-unavailable'],
    ['a catalogue that cannot be reached', 'catalogue', 503, 'catalogue-unavailable'],
  ])('%s is answered with its error of the contract, no verdict', async (_, kind, status, code) => {
    h.road = () => Promise.reject(new RoadFailure(kind, 'it failed'));
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(status);
    expect(await response.clone().json()).not.toHaveProperty('textData');
    expect((await h.errorOf(response)).code).toBe(code);
  });

  test('any other trouble on the road is an internal error that names no detail to the caller', async () => {
    h.road = () => Promise.reject(new Error('secret detail'));
    const response = await h.post(h.service, JSON.stringify({ image: IMAGE }));
    expect(response.status).toBe(500);
    expect(JSON.stringify(await h.errorOf(response))).not.toContain('secret detail');
  });
});
