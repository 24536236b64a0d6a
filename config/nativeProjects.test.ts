// Generates the native projects from app.config.ts the way a store build does (`expo prebuild` under the
// production profile, offline, from the template inside the expo package) into a copy of the project, and holds
// them to what the app uses: a plugin or library that asks for one more permission or usage text fails here
// instead of reaching a store review. A development build's projects are generated too, for what only it has.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { storeSettings } from './testing/storeSettings';

const run = promisify(execFile);
const root = join(__dirname, '..');
const expoCli = join(root, 'node_modules', 'expo', 'bin', 'cli');

const GRANTED = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];
const BLOCKED = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The environment of a plain local run: no EAS profile, no build settings from the caller's shell. */
function localEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    ...extra,
  };
  return env as unknown as NodeJS.ProcessEnv;
}

/** A copy of what prebuild reads: the app config, its settings and pictures; node_modules is shared. */
function copyProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'branova-native-'));
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'config', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

interface Permission {
  name: string;
  removed: boolean;
}

function manifestPermissions(xml: string): Permission[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
    name: /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    removed: /tools:node="remove"/.test(tag),
  }));
}

/** Every `<key>` of a plist whose name matches, with the text of the `<string>` that follows it. */
function plistStrings(xml: string, key: RegExp): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name, value] of xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    if (name !== undefined && key.test(name)) found[name] = value ?? '';
  }
  return found;
}

/** A copy of the project with its native projects generated under `env`. */
async function prebuilt(env: Record<string, string>): Promise<string> {
  const dir = copyProject();
  await run(process.execPath, [expoCli, 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: localEnv(env),
  });
  return dir;
}

const CRASH_REPORTS = {
  EXPO_PUBLIC_SENTRY_DSN: 'https://abc123@o4.ingest.sentry.io/42',
  SENTRY_ORG: 'branova',
  SENTRY_PROJECT: 'app',
};
const PRODUCTION = {
  EAS_BUILD_PROFILE: 'production',
  APP_BUILD_PROFILE: 'production',
  ...storeSettings,
  ...CRASH_REPORTS,
};

let project: string;
const read = (path: string) => readFileSync(join(project, path), 'utf8');

beforeAll(async () => {
  project = await prebuilt(PRODUCTION);
}, 180_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

test('prebuild writes into the copy only: the repository keeps no ios/ or android/ folder', () => {
  expect(existsSync(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'))).toBe(true);
  expect(existsSync(join(root, 'android'))).toBe(false);
  expect(existsSync(join(root, 'ios'))).toBe(false);
});

describe('Android', () => {
  test('the manifest grants exactly camera, internet and vibration, and removes what libraries add', () => {
    const permissions = manifestPermissions(read('android/app/src/main/AndroidManifest.xml'));
    expect(permissions.filter((p) => !p.removed).map((p) => p.name)).toEqual(GRANTED);
    expect(permissions.filter((p) => p.removed).map((p) => p.name)).toEqual(BLOCKED);
  });

  test('every permission in a linked library’s manifest is one the app grants or removes', async () => {
    const { stdout } = await run(
      process.execPath,
      [
        join(root, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js'),
        'resolve',
        '-p',
        'android',
        '--json',
      ],
      { cwd: project, env: localEnv() },
    );
    const modules = (JSON.parse(stdout) as { modules: { projects: { sourceDir: string }[] }[] }).modules;
    const { stdout: rnOut } = await run(
      process.execPath,
      [
        join(root, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js'),
        'react-native-config',
        '-p',
        'android',
        '--json',
      ],
      { cwd: project, env: localEnv() },
    );
    const rnDependencies = Object.values(
      (JSON.parse(rnOut) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> })
        .dependencies,
    );
    const sourceDirs = [
      ...modules.flatMap((module) => module.projects.map((p) => p.sourceDir)),
      ...rnDependencies.flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []),
    ];
    const declared = new Set<string>();
    for (const dir of sourceDirs) {
      const manifest = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) {
        for (const { name } of manifestPermissions(readFileSync(manifest, 'utf8'))) declared.add(name);
      }
    }
    expect(declared.size).toBeGreaterThan(0);
    const accountedFor = new Set([...GRANTED, ...BLOCKED]);
    expect([...declared].filter((name) => !accountedFor.has(name))).toEqual([]);
  }, 60_000);

  test('the camera is built without its barcode scanner, and the app follows the system theme', () => {
    expect(read('android/gradle.properties')).toMatch(/^expo\.camera\.barcode-scanner-enabled=false$/m);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    );
  });

  test('the launcher icon is adaptive, with a monochrome layer', () => {
    const icon = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="iconBackground">#00712D</color>',
    );
  });

  test('the splash screen has a light and a dark background and picture', () => {
    expect(read('android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="splashscreen_background">#00712D</color>',
    );
    expect(read('android/app/src/main/res/values-night/colors.xml')).toContain(
      '<color name="splashscreen_background">#0B2A16</color>',
    );
    expect(existsSync(join(project, 'android/app/src/main/res/drawable-night-xxxhdpi/splashscreen_logo.png'))).toBe(
      true,
    );
  });
});

describe('iOS', () => {
  const infoPlist = () => read('ios/Branova/Info.plist');

  test('the only usage texts are the camera’s and the photo library’s, in the app’s words', () => {
    expect(plistStrings(infoPlist(), /UsageDescription$/)).toEqual({
      NSCameraUsageDescription: 'Allow $(PRODUCT_NAME) to photograph trees so that it can identify them.',
      NSPhotoLibraryUsageDescription: 'Allow $(PRODUCT_NAME) to pick photos of trees so that it can identify them.',
      NSPhotoLibraryAddUsageDescription:
        'Allow $(PRODUCT_NAME) to save the tree photos you share to your photo library.',
    });
  });

  test('nothing of the development client: no local network, Bonjour service, local networking or exp+ scheme', () => {
    const plist = infoPlist();
    expect(plist).not.toMatch(/NSLocalNetworkUsageDescription|NSBonjourServices|_expo\._tcp|NSAllowsLocalNetworking/);
    expect(plist).toMatch(
      /<key>NSAppTransportSecurity<\/key>\s*<dict>\s*<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>\s*<\/dict>/,
    );
    expect(plist).not.toContain('exp+');
    expect(read('ios/Branova.xcodeproj/project.pbxproj')).not.toContain('Expo Dev Launcher');
    expect(read('android/app/src/main/AndroidManifest.xml')).not.toContain('exp+');
  });

  test('the app declares that it uses no non-exempt encryption', () => {
    expect(infoPlist()).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });

  test('the camera is built without its barcode scanner', () => {
    expect(JSON.parse(read('ios/Podfile.properties.json'))).toMatchObject({
      'expo.camera.barcode-scanner-enabled': 'false',
    });
  });

  test('the privacy manifest names the required-reason APIs, the collected data and no tracking', () => {
    const manifest = read('ios/Branova/PrivacyInfo.xcprivacy');
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    for (const [category, reason] of [
      ['UserDefaults', 'CA92.1'],
      ['FileTimestamp', 'C617.1'],
      ['FileTimestamp', '3B52.1'],
      ['SystemBootTime', '35F9.1'],
      ['DiskSpace', 'E174.1'],
    ]) {
      expect(manifest).toMatch(
        new RegExp(
          `<string>NSPrivacyAccessedAPICategory${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>(?:\\s*<string>[0-9A-F.]+</string>)*\\s*<string>${reason}</string>`,
        ),
      );
    }
    const collected = [...manifest.matchAll(/<string>(NSPrivacyCollectedDataType(?!Purpose)\w+)<\/string>/g)].map(
      ([, type]) => type,
    );
    // The installation's id as the build takes updates (and its crash reports carry it); crash data as the
    // build has crash reports on (a DSN).
    expect(collected).toEqual([
      'NSPrivacyCollectedDataTypePhotosorVideos',
      'NSPrivacyCollectedDataTypeUserID',
      'NSPrivacyCollectedDataTypeDeviceID',
      'NSPrivacyCollectedDataTypeCrashData',
    ]);
    const deviceId = /<string>NSPrivacyCollectedDataTypeDeviceID<\/string>([\s\S]*?)<\/dict>/.exec(manifest)?.[1];
    expect(deviceId).toMatch(/<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<false\/>/);
    expect(manifest).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/);
  });
});

describe('updates and crash reports', () => {
  const updatesUrl = `https://u.expo.dev/${storeSettings.EAS_PROJECT_ID}`;

  test('the build takes updates from its EAS project, for the runtime of its native fingerprint, without waiting', () => {
    const expo = read('ios/Branova/Supporting/Expo.plist');
    expect(plistStrings(expo, /^EXUpdates/)).toMatchObject({
      EXUpdatesURL: updatesUrl,
      EXUpdatesRuntimeVersion: 'file:fingerprint',
      EXUpdatesCheckOnLaunch: 'ALWAYS',
    });
    expect(expo).toMatch(/<key>EXUpdatesLaunchWaitMs<\/key>\s*<integer>0<\/integer>/);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain(
      `<meta-data android:name="expo.modules.updates.EXPO_UPDATE_URL" android:value="${updatesUrl}"/>`,
    );
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS" android:value="0"/>',
    );
  });

  // An update reaches only the builds whose runtime (the fingerprint, app config included) it was made for.
  // `eas update` reads the config on the publisher's machine with the EAS environment's variables but without
  // the build profile's `env`, so the update scripts name the profile themselves.
  describe.each(['preview', 'production'])('an update published with `npm run update:%s`', (channel) => {
    const script = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
      .scripts[`update:${channel}`];
    /** The variables the script sets before its command (`NAME=value … eas update …`). */
    const scriptEnv = () =>
      Object.fromEntries(
        [...(/^((?:\w+=\S+\s+)*)eas update/.exec(script ?? '')?.[1] ?? '').matchAll(/(\w+)=(\S+)/g)].map(
          ([, name, value]) => [name!, value!],
        ),
      );
    const fingerprint = async (dir: string, platform: string, env: Record<string, string>) => {
      const cli = join(root, 'node_modules', '@expo', 'fingerprint', 'bin', 'cli.js');
      const { stdout } = await run(process.execPath, [cli, 'fingerprint:generate', '--platform', platform], {
        cwd: dir,
        env: localEnv(env),
        maxBuffer: 64 * 1024 * 1024,
      });
      return (JSON.parse(stdout) as { hash: string }).hash;
    };

    test('goes to its channel, with its EAS environment', () => {
      expect(script).toMatch(new RegExp(`\\beas update --channel ${channel} --environment ${channel}\\b`));
    });

    test('has the runtime of the channel’s builds, on both platforms', async () => {
      const dir = copyProject();
      try {
        // What the EAS environment gives both the build and the update.
        const environment = { ...storeSettings, ...CRASH_REPORTS };
        // The build server also has the environment's secret (the Sentry token), which the publisher's machine can't read.
        const build = {
          ...environment,
          SENTRY_AUTH_TOKEN: 'sntrys_secret',
          EAS_BUILD: 'true',
          EAS_BUILD_PROFILE: channel,
          APP_BUILD_PROFILE: channel,
        };
        for (const platform of ['ios', 'android']) {
          const [built, published] = await Promise.all([
            fingerprint(dir, platform, build),
            fingerprint(dir, platform, { ...environment, ...scriptEnv() }),
          ]);
          expect(published).toBe(built);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }, 120_000);
  });

  test('with a DSN the release build uploads its source maps to the Sentry project: bundle phase, gradle, properties', () => {
    expect(read('ios/Branova.xcodeproj/project.pbxproj')).toContain('/scripts/sentry-xcode.sh');
    expect(read('android/app/build.gradle')).toContain('sentry.gradle.kts');
    for (const file of ['ios/sentry.properties', 'android/sentry.properties']) {
      expect(read(file)).toMatch(/^defaults\.org=branova$/m);
      expect(read(file)).toMatch(/^defaults\.project=app$/m);
      expect(read(file)).not.toMatch(/auth\.token/);
    }
  });
});

describe('the app config under an EAS build profile', () => {
  const config = (env: Record<string, string>) =>
    run(process.execPath, [expoCli, 'config', '--json', '--type', 'public'], { cwd: project, env: localEnv(env) });

  test('a production build without its settings is refused, each missing variable named', async () => {
    const refused = await config({ EAS_BUILD_PROFILE: 'production' }).then(
      () => null,
      (error: { stderr: string }) => error.stderr,
    );
    expect(refused).toContain('The "production" build needs real settings');
    for (const name of Object.keys(storeSettings)) expect(refused).toContain(`${name} is not set`);
  }, 60_000);

  test('with real settings, and for the development profile without any, the config resolves', async () => {
    for (const env of [{ EAS_BUILD_PROFILE: 'production', ...storeSettings }, { EAS_BUILD_PROFILE: 'development' }]) {
      const { stdout } = await config(env);
      expect(JSON.parse(stdout)).toMatchObject({ name: 'Branova', version: expect.any(String) });
    }
  }, 60_000);
});

describe('a development build', () => {
  let development: string;
  beforeAll(async () => {
    development = await prebuilt({ EAS_BUILD_PROFILE: 'development', APP_BUILD_PROFILE: 'development' });
  }, 180_000);
  afterAll(() => {
    if (development) rmSync(development, { recursive: true, force: true });
  });

  test('carries the development client: its launcher’s texts, Bonjour service and exp+ scheme', () => {
    const plist = readFileSync(join(development, 'ios/Branova/Info.plist'), 'utf8');
    expect(plistStrings(plist, /^NSLocalNetworkUsageDescription$/).NSLocalNetworkUsageDescription).toMatch(
      /^Expo Dev Launcher /,
    );
    expect(plist).toContain('<string>_expo._tcp</string>');
    expect(plist).toContain('<string>exp+branova</string>');
    expect(readFileSync(join(development, 'android/app/src/main/AndroidManifest.xml'), 'utf8')).toContain(
      'android:scheme="exp+branova"',
    );
  });
});
