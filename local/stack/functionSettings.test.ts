// The identification service's settings in a local stack: the service asks the reference server on
// loopback, and the records it makes name the pictures where the app reaches them.
import { functionSettings } from './functionSettings';
import { resolvePorts } from './ports';

const ports = resolvePorts({ reference: 18090, web: 18081, vision: 18091 });

test.each([
  ['on this machine', '127.0.0.1', 'http://127.0.0.1:18090'],
  ['for the Android emulator (--app-host 10.0.2.2)', '10.0.2.2', 'http://10.0.2.2:18090'],
  ['for phones on the network (--lan)', '192.168.1.20', 'http://192.168.1.20:18090'],
])('%s: references on loopback, pictures at %s', (_, appHost, pictures) => {
  const { env } = functionSettings({ ports, appHost, developerSettings: false });
  expect(env).toMatchObject({
    WIKIPEDIA_ORIGIN: 'http://127.0.0.1:18090',
    WIKIDATA_ORIGIN: 'http://127.0.0.1:18090',
    COMMONS_ORIGIN: 'http://127.0.0.1:18090',
    PICTURES_ORIGIN: pictures,
  });
});

test('settings given for a run (the benchmark’s proxies) win over the stack’s', () => {
  const overrides = { COMMONS_ORIGIN: 'http://127.0.0.1:7000', PICTURES_ORIGIN: 'http://127.0.0.1:7001' };
  const { env } = functionSettings({ ports, appHost: '127.0.0.1', developerSettings: false, overrides });
  expect(env).toMatchObject(overrides);
});
