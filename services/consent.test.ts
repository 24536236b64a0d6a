import { CONSENT_KEY, photoConsent } from './consent';
import { identifyPhoto } from './identification';
import { FakeIdTokens } from './testing/fakeIdTokens';
import { FakeWeb, IDENTIFY_URL } from '@/functions/src/testing/fakeWeb';
import { MemoryKv } from './testing/memoryKv';

const PROVIDER = 'Acme Vision';

describe('the kept agreement', () => {
  test('is none at first, given once agreed, and none again after withdrawing', async () => {
    const kv = new MemoryKv();
    const consent = photoConsent(kv, PROVIDER);
    expect(await consent.given()).toBe(false);
    await consent.give();
    expect(kv.items.get(CONSENT_KEY)).toBe(PROVIDER);
    expect(await consent.given()).toBe(true);
    // A new start of the app reads the same agreement.
    expect(await photoConsent(kv, PROVIDER).given()).toBe(true);
    await consent.withdraw();
    expect(await consent.given()).toBe(false);
  });

  test.each([
    ['an agreement to another provider', 'Other Vision'],
    ['an older agreement of another form', 'true'],
    ['an empty text', ''],
  ])('%s is none: the user is asked again', async (_case, stored) => {
    expect(await photoConsent(new MemoryKv({ [CONSENT_KEY]: stored }), PROVIDER).given()).toBe(false);
  });

  test('storage that cannot be read counts as no agreement, without rejecting', async () => {
    const kv = new MemoryKv();
    kv.getItem = () => Promise.reject(new Error('storage unavailable'));
    await expect(photoConsent(kv, PROVIDER).given()).resolves.toBe(false);
  });
});

describe('the identification request without an agreement', () => {
  function setup(kv: MemoryKv) {
    const web = new FakeWeb({
      verdict: { noTree: false, name: 'Oak' },
      tree: { id: 'oak', foundBy: 'synonym', record: { commonName: 'oak' } },
    });
    const idTokens = new FakeIdTokens(false);
    const imageEncoder = { resizeToJpegBase64: jest.fn(async () => 'QUJD') };
    const deps = { http: web.http, idTokens, imageEncoder, identifyUrl: IDENTIFY_URL };
    return { web, idTokens, imageEncoder, deps: { ...deps, consent: photoConsent(kv, PROVIDER) } };
  }

  test('sends nothing, signs in nowhere and reads no photo; once agreed, it sends the photo once', async () => {
    const kv = new MemoryKv();
    const { web, idTokens, imageEncoder, deps } = setup(kv);
    const refused = await identifyPhoto(deps, 'file:///cache/photo.jpg');
    expect(refused.kind).toBe('no-consent');
    expect(web.calls).toHaveLength(0);
    expect(idTokens.signIns).toBe(0);
    expect(imageEncoder.resizeToJpegBase64).not.toHaveBeenCalled();

    await deps.consent.give();
    expect((await identifyPhoto(deps, 'file:///cache/photo.jpg')).kind).toBe('verdict');
    expect(web.calls).toHaveLength(1);

    await deps.consent.withdraw();
    expect((await identifyPhoto(deps, 'file:///cache/photo.jpg')).kind).toBe('no-consent');
    expect(web.calls).toHaveLength(1);
  });
});
