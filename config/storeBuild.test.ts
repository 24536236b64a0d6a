import { assertStoreBuildSettings, checkedProfile, storeBuildProblems } from '@/app.config';

import placeholders from './placeholders.json';
import { storeSettings } from './testing/storeSettings';

const real = storeSettings;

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
        '  - EXPO_PUBLIC_FIREBASE_API_KEY is not set',
        '  - EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN is not set',
        '  - EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set',
        '  - EXPO_PUBLIC_FIREBASE_APP_ID is not set',
        '  - EXPO_PUBLIC_IDENTIFY_URL is not set',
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
    ['a plain-http service', { EXPO_PUBLIC_IDENTIFY_URL: 'http://identify.branova.app/' }, 'must be the https address'],
    [
      'a loopback service',
      { EXPO_PUBLIC_IDENTIFY_URL: 'https://127.0.0.1:5001/identify' },
      'must be the https address',
    ],
    [
      'the emulator’s host alias',
      { EXPO_PUBLIC_IDENTIFY_URL: 'https://10.0.2.2/identify' },
      'must be the https address',
    ],
    ['no address at all', { EXPO_PUBLIC_IDENTIFY_URL: 'identify' }, 'EXPO_PUBLIC_IDENTIFY_URL is not an address'],
    ['the emulators switched on', { EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1' }, 'EMULATOR_HOST must not be set'],
    ['a store id that is not a number', { EXPO_PUBLIC_APP_STORE_ID: 'id6741234567' }, 'numeric app id'],
  ])('%s is refused', (_case, change, problem) => {
    const problems = storeBuildProblems({ ...real, ...change }, 'preview');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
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
