import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  assertStoreBuildSettings,
  checkedProfile,
  storeBuildProblems,
  withCrashReports,
  withDevelopmentClient,
} from '@/app.config';

import placeholders from './placeholders.json';
import { storeSettings } from './testing/storeSettings';

const real = storeSettings;
/** The Sentry project a build with crash reports uploads its source maps to. */
const SENTRY_PROJECT = { SENTRY_ORG: 'branova', SENTRY_PROJECT: 'app' };

describe('which builds are checked', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['development', null],
    ['preview', 'preview'],
    ['production', 'production'],
    // A profile added later is checked until it is named here as one that may use the local stack.
    ['staging', 'staging'],
  ])('EAS_BUILD_PROFILE=%p is checked as %p', (profile, checked) => {
    expect(checkedProfile({ EAS_BUILD_PROFILE: profile })).toBe(checked);
  });

  test.each([
    [{ APP_BUILD_PROFILE: 'production' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'preview', APP_BUILD_PROFILE: 'preview' }, 'preview'],
    [{ EAS_BUILD_PROFILE: ' ', APP_BUILD_PROFILE: 'production' }, 'production'],
  ])('the profile named in its own env (%p) is checked as %p', (env, checked) => {
    expect(checkedProfile(env)).toBe(checked);
  });

  test('every profile of eas.json names itself, so the check runs wherever EAS reads the config', () => {
    const { build } = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    const profiles = Object.keys(build).filter((name) => name !== 'base');
    expect(profiles).toEqual(['development', 'preview', 'production']);
    for (const name of profiles) expect(build[name]?.env?.APP_BUILD_PROFILE).toBe(name);
  });

  test.each([
    [{}, true],
    [{ APP_BUILD_PROFILE: 'development' }, true],
    [{ APP_BUILD_PROFILE: 'preview' }, false],
    [{ EAS_BUILD_PROFILE: 'production' }, false],
    [{ EAS_BUILD_PROFILE: 'staging' }, false],
  ])('with %p the build carries the development client: %p', (env, carries) => {
    expect(withDevelopmentClient(env)).toBe(carries);
  });

  test('local work, tests and exports (no profile) pass with no settings at all', () => {
    expect(() => assertStoreBuildSettings({})).not.toThrow();
  });
});

describe('the settings of a checked build', () => {
  test('real settings pass, for both checked profiles', () => {
    expect(storeBuildProblems(real, 'production')).toEqual([]);
    expect(storeBuildProblems(real, 'preview')).toEqual([]);
  });

  test('with nothing set, the refusal names every missing variable', () => {
    expect(() => assertStoreBuildSettings({ EAS_BUILD_PROFILE: 'preview' })).toThrow(
      [
        'The "preview" build needs real settings (EAS environment variables of its environment):',
        '  - EAS_PROJECT_ID is not set and config/identity.json has no easProjectId (the id `eas init` prints): without it the build can never receive an update',
        '  - EXPO_PUBLIC_FIREBASE_API_KEY is not set',
        '  - EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN is not set',
        '  - EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set',
        '  - EXPO_PUBLIC_FIREBASE_APP_ID is not set',
        '  - EXPO_PUBLIC_IDENTIFY_URL is not set',
        '  - EXPO_PUBLIC_VISION_PROVIDER is not set',
      ].join('\n'),
    );
  });

  test('the stand-ins the app falls back on are each refused by name', () => {
    expect(storeBuildProblems({ ...real, ...placeholders }, 'production')).toEqual(
      Object.keys(placeholders).map((name) => `${name} is the local stand-in value`),
    );
  });

  test.each([
    ['a blank value', { EXPO_PUBLIC_FIREBASE_APP_ID: '   ' }, 'EXPO_PUBLIC_FIREBASE_APP_ID is not set'],
    [
      'a typed-in placeholder',
      { EXPO_PUBLIC_FIREBASE_API_KEY: '<api key>' },
      'EXPO_PUBLIC_FIREBASE_API_KEY looks like',
    ],
    [
      'a zeroed sender id',
      { EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:ios:abc' },
      'EXPO_PUBLIC_FIREBASE_APP_ID looks like',
    ],
    [
      'the local stack’s project',
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-branova' },
      'names an emulator-only project',
    ],
    ['no address at all', { EXPO_PUBLIC_IDENTIFY_URL: 'identify' }, 'EXPO_PUBLIC_IDENTIFY_URL is not an address'],
    ['the emulators switched on', { EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1' }, 'EMULATOR_HOST must not be set'],
    ['a store id that is not a number', { EXPO_PUBLIC_APP_STORE_ID: 'id6741234567' }, 'numeric app id'],
    ['a provider left as a placeholder', { EXPO_PUBLIC_VISION_PROVIDER: 'TODO' }, 'VISION_PROVIDER looks like'],
    ['an EAS project id that is no id', { EAS_PROJECT_ID: 'branova' }, 'has no easProjectId'],
    [
      'a DSN over http',
      { ...SENTRY_PROJECT, EXPO_PUBLIC_SENTRY_DSN: 'http://abc@o1.ingest.sentry.io/42' },
      'https address of a public host',
    ],
    [
      'a DSN on this machine',
      { ...SENTRY_PROJECT, EXPO_PUBLIC_SENTRY_DSN: 'https://abc@127.0.0.1:9000/42' },
      'https address of a public host',
    ],
    [
      'a DSN without its key',
      { ...SENTRY_PROJECT, EXPO_PUBLIC_SENTRY_DSN: 'https://o1.ingest.sentry.io/42' },
      'must read https://<public key>@',
    ],
    [
      'a DSN without a project number',
      { ...SENTRY_PROJECT, EXPO_PUBLIC_SENTRY_DSN: 'https://abc@o1.ingest.sentry.io/' },
      'must read https://<public key>@',
    ],
    [
      'a DSN that is no address',
      { ...SENTRY_PROJECT, EXPO_PUBLIC_SENTRY_DSN: 'sentry' },
      'EXPO_PUBLIC_SENTRY_DSN is not an address',
    ],
    [
      'crash reports without the Sentry token, on the build server',
      { ...SENTRY_PROJECT, EXPO_PUBLIC_SENTRY_DSN: 'https://abc@o1.ingest.sentry.io/42', EAS_BUILD: 'true' },
      'SENTRY_AUTH_TOKEN is not set',
    ],
    [
      'crash reports without the Sentry project for the source maps',
      { EXPO_PUBLIC_SENTRY_DSN: 'https://abc@o1.ingest.sentry.io/42', SENTRY_ORG: 'branova' },
      'SENTRY_PROJECT is not set',
    ],
  ])('%s is refused', (_case, change, problem) => {
    const problems = storeBuildProblems({ ...real, ...change }, 'preview');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // Every address the app calls must be the https address of a public host: nothing on this machine, the
  // local network or a link, and no name that only a local resolver knows.
  const addressSettings = [
    ['EXPO_PUBLIC_IDENTIFY_URL', '/identify'],
    ['EXPO_PUBLIC_WIKIPEDIA_ORIGIN', ''],
    ['EXPO_PUBLIC_WIKIDATA_ORIGIN', ''],
    ['EXPO_PUBLIC_COMMONS_ORIGIN', ''],
  ] as const;
  const refusedHosts: [string, string, string][] = [
    ['http://identify.branova.app', 'plain http', 'must be an https address'],
    ['https://localhost', 'loopback by name', 'loopback'],
    ['https://localhost.', 'loopback with a trailing dot', 'ends with a dot'],
    ['https://api.localhost', 'a name under localhost', 'loopback'],
    ['https://127.0.0.1:5001', 'loopback', 'loopback'],
    ['https://127.8.9.10', 'loopback, elsewhere in 127/8', 'loopback'],
    ['https://2130706433', 'loopback written as one number', 'loopback'],
    ['https://0x7f.1', 'loopback in hex shorthand', 'loopback'],
    ['https://0.0.0.0', 'the unspecified address', 'loopback'],
    ['https://[::1]', 'IPv6 loopback', 'loopback'],
    ['https://[::ffff:127.0.0.1]', 'IPv4-mapped loopback', 'loopback'],
    ['https://[::127.0.0.1]', 'IPv4-compatible loopback', 'loopback'],
    ['https://[::ffff:0:127.0.0.1]', 'IPv4-translated loopback', 'loopback'],
    ['https://[64:ff9b::127.0.0.1]', 'loopback through NAT64', 'loopback'],
    ['https://[2002:7f00:1::]', 'loopback through 6to4', 'loopback'],
    ['https://[0:0:0:0:0:0:0:1]', 'IPv6 loopback written out', 'loopback'],
    ['https://10.0.2.2', 'the Android emulator’s host alias', 'private'],
    ['https://10.0.3.2', 'another emulator’s host alias', 'private'],
    ['https://172.16.0.4', 'private, 172.16/12', 'private'],
    ['https://172.31.255.1', 'private, top of 172.16/12', 'private'],
    ['https://192.168.1.20', 'private, 192.168/16', 'private'],
    ['https://100.64.0.1', 'shared address space', 'private'],
    ['https://[fd12:3456::1]', 'IPv6 unique local', 'private'],
    ['https://[::ffff:192.168.1.20]', 'IPv4-mapped private', 'private'],
    ['https://[64:ff9b::10.0.2.2]', 'private through NAT64', 'private'],
    ['https://[2002:c0a8:114::1]', 'private through 6to4', 'private'],
    ['https://[fec0::1]', 'IPv6 site-local', 'private'],
    ['https://[64:ff9b:1::a00:1]', 'local-use NAT64', 'private'],
    ['https://224.0.0.251', 'multicast (mDNS)', 'reserved'],
    ['https://255.255.255.255', 'broadcast', 'reserved'],
    ['https://240.0.0.1', 'reserved, 240/4', 'reserved'],
    ['https://192.0.2.10', 'documentation, 192.0.2/24', 'reserved'],
    ['https://198.51.100.7', 'documentation, 198.51.100/24', 'reserved'],
    ['https://203.0.113.9', 'documentation, 203.0.113/24', 'reserved'],
    ['https://198.18.0.1', 'benchmarking, 198.18/15', 'reserved'],
    ['https://192.0.0.8', 'protocol assignments, 192.0.0/24', 'reserved'],
    ['https://[2001:db8::1]', 'IPv6 documentation', 'reserved'],
    ['https://[ff02::fb]', 'IPv6 multicast', 'reserved'],
    ['https://[100::1]', 'IPv6 discard', 'reserved'],
    ['https://[::ffff:224.0.0.1]', 'IPv4-mapped multicast', 'reserved'],
    ['https://169.254.169.254', 'link-local (cloud metadata)', 'link-local'],
    ['https://[fe80::1]', 'IPv6 link-local', 'link-local'],
    ['https://branova.app.', 'a trailing dot', 'ends with a dot'],
    ['https://identify', 'a name without a domain', 'without a domain'],
    ['https://mac-mini.local', 'an mDNS name', 'local network'],
    ['https://functions.internal', 'an internal name', 'local network'],
    ['https://home.arpa', 'the home network’s own domain', 'local network'],
    ['https://router.home.arpa', 'a name under home.arpa', 'local network'],
    ['https://nas.localdomain', 'a localdomain name', 'local network'],
    ['https://server.lan', 'a lan name', 'local network'],
    ['https://box.home', 'a name under .home', 'local network'],
    ['https://build.corp', 'a name under .corp', 'local network'],
    ['https://api.test', 'a name for testing', 'local network'],
    ['https://api.invalid', 'a name that never resolves', 'local network'],
    ['https://branovahidden.onion', 'an onion name', 'local network'],
    ['https://LOCALHOST', 'loopback in capitals', 'loopback'],
    ['https://localhost%2e', 'an escaped trailing dot', 'ends with a dot'],
    ['https://127.1', 'loopback in short form', 'loopback'],
    ['https://0177.0.0.1', 'loopback in octal', 'loopback'],
    ['https://１２７.0.0.1', 'loopback in full-width digits', 'loopback'],
    ['https://10.1', 'private in short form', 'private'],
    ['https:127.0.0.1', 'loopback without slashes', 'loopback'],
    ['https://user:pass@branova.app', 'credentials in the address', 'user name or password'],
  ];

  describe.each(addressSettings)('%s', (name, path) => {
    test.each(refusedHosts)('%s (%s) is refused', (origin, _case, problem) => {
      const problems = storeBuildProblems({ ...real, [name]: origin + path }, 'preview');
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(name);
      expect(problems[0]).toContain(problem);
    });

    test.each([
      'https://branova.app',
      'https://8.8.8.8',
      'https://[2606:4700:4700::1111]:8443',
      'https://[2a00:1450::ffff:1]',
      'https://172.32.0.1',
    ])('%s, a public https host, passes', (origin) => {
      expect(storeBuildProblems({ ...real, [name]: origin + path }, 'preview')).toEqual([]);
    });
  });

  test.each([
    [
      'a reference origin with a path',
      { EXPO_PUBLIC_WIKIPEDIA_ORIGIN: 'https://en.wikipedia.org/wiki' },
      'must be an origin',
    ],
    [
      'a reference origin ending in "/"',
      { EXPO_PUBLIC_COMMONS_ORIGIN: 'https://commons.wikimedia.org/' },
      'must be an origin',
    ],
    [
      'a reference origin with a query',
      { EXPO_PUBLIC_WIKIDATA_ORIGIN: 'https://www.wikidata.org?x=1' },
      'must be an origin',
    ],
    ['a support address without "@"', { EXPO_PUBLIC_SUPPORT_EMAIL: 'support.branova.app' }, 'not a mail address'],
    ['a support address with a space', { EXPO_PUBLIC_SUPPORT_EMAIL: 'help desk@branova.app' }, 'not a mail address'],
    ['a support address without a domain', { EXPO_PUBLIC_SUPPORT_EMAIL: 'support@branova' }, 'not a mail address'],
    ['a support address that adds a header', { EXPO_PUBLIC_SUPPORT_EMAIL: 'a@b.app?cc=x@y.z' }, 'not a mail address'],
    ['a web site over http', { EXPO_PUBLIC_WEBSITE: 'http://branova.app' }, 'must be an https address'],
    ['a web site on the local network', { EXPO_PUBLIC_WEBSITE: 'https://192.168.1.20' }, 'private'],
    ['a web site with a path', { EXPO_PUBLIC_WEBSITE: 'https://branova.app/home' }, 'without a path'],
  ])('%s is refused', (_case, change, problem) => {
    const problems = storeBuildProblems({ ...real, ...change }, 'preview');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  test('a support address and web site of the usual form pass', () => {
    const env = {
      ...real,
      EXPO_PUBLIC_SUPPORT_EMAIL: 'hello+app@mail.branova.app',
      EXPO_PUBLIC_WEBSITE: 'https://branova.app/',
    };
    expect(storeBuildProblems(env, 'production')).toEqual([]);
  });

  test.each([
    ['production', 'ios', 1],
    ['production', undefined, 1],
    ['production', 'android', 0],
    ['preview', 'ios', 0],
  ])('without a store id, a %s build for %p has %i problem', (profile, platform, count) => {
    const env = { ...real, EXPO_PUBLIC_APP_STORE_ID: undefined, EAS_BUILD_PLATFORM: platform };
    expect(storeBuildProblems(env, profile)).toHaveLength(count);
  });
});

describe('crash reports', () => {
  test('are off without a DSN, and a DSN with its Sentry project passes', () => {
    expect(withCrashReports(real)).toBe(false);
    const on = {
      ...real,
      EXPO_PUBLIC_SENTRY_DSN: 'https://abc123@o4.ingest.sentry.io/42',
      SENTRY_ORG: 'b',
      SENTRY_PROJECT: 'a',
    };
    expect(withCrashReports(on)).toBe(true);
    expect(storeBuildProblems(on, 'production')).toEqual([]);
    // The token is a secret: the caller's machine can't read it, the build server has it.
    expect(storeBuildProblems({ ...on, EAS_BUILD: 'true', SENTRY_AUTH_TOKEN: 'sntrys_x' }, 'production')).toEqual([]);
  });
});
