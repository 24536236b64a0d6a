import type { ExpoConfig } from 'expo/config';

import identity from './config/identity.json';
import placeholders from './config/placeholders.json';

// The config is read by Node without a TypeScript loader for the files it imports, so the check that keeps
// a build for testers or the stores from shipping with stand-in settings lives here, next to its one caller.
//
// Which build this is: EAS sets EAS_BUILD_PROFILE in the environment of a build's own steps on its build
// servers, where this config is read again to generate the native projects. EAS CLI does not set it when it
// reads this config on the caller's machine before uploading (it adds only the profile's `env` and the
// variables of its EAS environment), and `eas build --local` hands the build the caller's environment, the
// profile's `env` and EAS_BUILD=1. So each profile of eas.json also names itself in its `env` as
// APP_BUILD_PROFILE, which reaches all three; either name counts. `eas update` reads this config with the EAS
// environment's variables but not the profile's `env`, so the update scripts (package.json) set APP_BUILD_PROFILE
// too: the update then has the fingerprint of its channel's builds. Without a profile (local work, tests,
// `expo export`, `expo prebuild`) nothing is checked, and the development profile may point at the local stack.

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** The settings a checked build needs: the Firebase project, the identification service and its model provider. */
export const REQUIRED_SETTINGS = Object.keys(placeholders) as (keyof typeof placeholders)[];

/** The addresses the app calls, each checked when it is set (the identification service's is required). */
const SERVICE_ADDRESSES = [
  'EXPO_PUBLIC_IDENTIFY_URL',
  'EXPO_PUBLIC_WIKIPEDIA_ORIGIN',
  'EXPO_PUBLIC_WIKIDATA_ORIGIN',
  'EXPO_PUBLIC_COMMONS_ORIGIN',
] as const;
const ORIGIN_SETTINGS = new Set<string>(SERVICE_ADDRESSES.slice(1));

const LOOKS_LIKE_PLACEHOLDER = /placeholder|change[-_ ]?me|your[-_ ]|example|todo|xxx|[<>]|0{12}/i;
/** A mail address of the usual form: one "@", no spaces or brackets, a dotted domain. */
const MAIL_ADDRESS = /^[^\s@<>()[\],;:"]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

/** The build profile named in `env`, or null when there is none. */
function buildProfile(env: BuildEnv): string | null {
  const profile = (env.EAS_BUILD_PROFILE ?? '').trim() || (env.APP_BUILD_PROFILE ?? '').trim();
  return profile === '' ? null : profile;
}

/** The EAS build profile whose settings must be real, or null when none is checked. */
export function checkedProfile(env: BuildEnv): string | null {
  const profile = buildProfile(env);
  return profile === null || profile === 'development' ? null : profile;
}

/** Whether this build carries the development client: a development build, or local work without a profile. */
export function withDevelopmentClient(env: BuildEnv): boolean {
  const profile = buildProfile(env);
  return profile === null || profile === 'development';
}

function placeholderProblem(name: keyof typeof placeholders, value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return `${name} is not set`;
  if (value === placeholders[name]) return `${name} is the local stand-in value`;
  if (LOOKS_LIKE_PLACEHOLDER.test(value)) return `${name} looks like a placeholder ("${value}")`;
  return null;
}

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const bytes = parts.map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : null;
}

/** The eight 16-bit groups of an IPv6 address as URL parsing writes it (lower-case hex, "::" for zeros). */
function ipv6Groups(address: string): number[] | null {
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':').map((group) => parseInt(group, 16))));
  const [head = [], tail = []] = groups;
  const filled =
    halves.length === 2 ? [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail] : head;
  return filled.length === 8 && filled.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff)
    ? filled
    : null;
}

/** The IPv4 address in two 16-bit groups, dotted. */
function dotted(high: number, low: number): string {
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** Why an IPv6 address is no host of a deployed service, or null when it may be one. */
function ipv6Problem(address: string): string | null {
  const g = ipv6Groups(address);
  if (g === null) return 'is not an IPv6 address';
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const zeroUpTo = (count: number) => g.slice(0, count).every((group) => group === 0);
  if (zeroUpTo(7) && g7 <= 1) return 'is this machine (loopback)';
  // Forms that carry an IPv4 address are judged as that address: IPv4-mapped (::ffff:a.b.c.d), IPv4-translated
  // (::ffff:0:a.b.c.d), IPv4-compatible (::a.b.c.d), NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::).
  if (zeroUpTo(5) && g5 === 0xffff) return hostProblem(dotted(g6, g7));
  if (zeroUpTo(4) && g4 === 0xffff && g5 === 0) return hostProblem(dotted(g6, g7));
  if (zeroUpTo(6)) return hostProblem(dotted(g6, g7));
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return hostProblem(dotted(g6, g7));
  if (g0 === 0x2002) return hostProblem(dotted(g1, g2));
  if ((g0 & 0xffc0) === 0xfe80) return 'is a link-local address';
  if ((g0 & 0xfe00) === 0xfc00 || (g0 & 0xffc0) === 0xfec0 || (g0 === 0x64 && g1 === 0xff9b && g2 === 1)) {
    return 'is a private address';
  }
  if (
    (g0 & 0xff00) === 0xff00 ||
    (g0 === 0x2001 && g1 === 0xdb8) ||
    (g0 === 0x100 && g1 === 0 && g2 === 0 && g3 === 0)
  ) {
    return 'is a reserved address (multicast, documentation or discard)';
  }
  return null;
}

/**
 * Names that never reach a public host: special-use names (local, test, invalid, example, onion, home.arpa,
 * internal) and those of home and office networks (localdomain, lan, home, corp, intranet, private).
 */
const LOCAL_NAMES =
  /(?:^|\.)(?:local|localdomain|internal|intranet|lan|home|corp|private|home\.arpa|test|invalid|example|onion)$/;

/** Why a host (as URL parsing leaves it) is no host of a deployed service, or null when it may be one. */
function hostProblem(host: string): string | null {
  if (host === '') return 'names no host';
  if (host.endsWith('.')) return 'ends with a dot';
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower.endsWith('.localhost')) return 'is this machine (loopback)';
  if (lower.startsWith('[')) return ipv6Problem(lower.slice(1, -1));
  const bytes = ipv4(lower);
  if (bytes !== null) {
    const [a = 0, b = 0, c = 0] = bytes;
    if (a === 127 || a === 0) return 'is this machine (loopback)';
    if (a === 169 && b === 254) return 'is a link-local address';
    if (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    ) {
      return 'is a private address';
    }
    if (
      a >= 224 ||
      (a === 192 && b === 0 && (c === 0 || c === 2)) ||
      (a === 198 && (b === 18 || b === 19)) ||
      (a === 198 && b === 51 && c === 100) ||
      (a === 203 && b === 0 && c === 113)
    ) {
      return 'is a reserved address (multicast, documentation or special use)';
    }
    return null;
  }
  if (!lower.includes('.')) return 'is a name without a domain';
  if (LOCAL_NAMES.test(lower)) return 'is a name on the local network or reserved';
  return null;
}

/** Why `value` is no https address of a public host in the shape asked for, or null when it is one. */
function addressProblem(name: string, value: string, shape: 'address' | 'origin' | 'site'): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address ("${value}")`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https address ("${value}")`;
  if (url.username !== '' || url.password !== '') return `${name} must not carry a user name or password`;
  const host = hostProblem(url.hostname);
  if (host !== null) return `${name} must name a public host: "${url.hostname}" ${host}`;
  if (shape === 'address') return null;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || (shape === 'origin' && value.endsWith('/'))) {
    return shape === 'origin'
      ? `${name} must be an origin (scheme, host and port only, no "/" at the end): "${value}"`
      : `${name} must be the site's address without a path ("${value}")`;
  }
  return null;
}

/** Whether the build sends crash reports: it names a Sentry DSN. */
export function withCrashReports(env: BuildEnv): boolean {
  return (env.EXPO_PUBLIC_SENTRY_DSN ?? '').trim() !== '';
}

/** The EAS project's id: config/identity.json's, or EAS_PROJECT_ID's where that is set. */
function easProjectIdOf(env: BuildEnv): string {
  return (env.EAS_PROJECT_ID ?? '').trim() || identity.easProjectId;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Why `value` is no DSN of a Sentry project reached over https at a public host, or null when it is one. */
function dsnProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `EXPO_PUBLIC_SENTRY_DSN is not an address ("${value}")`;
  }
  const host = hostProblem(url.hostname);
  if (url.protocol !== 'https:' || host !== null) {
    return `EXPO_PUBLIC_SENTRY_DSN must be an https address of a public host ("${value}")`;
  }
  if (url.username === '' || url.password !== '' || !/^\/\d+$/.test(url.pathname) || url.search !== '') {
    return `EXPO_PUBLIC_SENTRY_DSN must read https://<public key>@<host>/<project number> ("${value}")`;
  }
  return null;
}

/** Every reason why a build of `profile` may not use these settings; empty when it may. */
export function storeBuildProblems(env: BuildEnv, profile: string): string[] {
  const problems: string[] = [];
  if (!UUID.test(easProjectIdOf(env))) {
    problems.push(
      'EAS_PROJECT_ID is not set and config/identity.json has no easProjectId (the id `eas init` prints): without it the build can never receive an update',
    );
  }
  for (const name of REQUIRED_SETTINGS) {
    const problem = placeholderProblem(name, env[name]);
    if (problem !== null) problems.push(problem);
  }
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '';
  if (projectId.startsWith('demo-')) {
    problems.push(`EXPO_PUBLIC_FIREBASE_PROJECT_ID names an emulator-only project ("${projectId}")`);
  }
  for (const name of SERVICE_ADDRESSES) {
    const value = env[name] ?? '';
    if (value.trim() === '') continue;
    const problem = addressProblem(name, value, ORIGIN_SETTINGS.has(name) ? 'origin' : 'address');
    if (problem !== null) problems.push(problem);
  }
  const supportEmail = env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '';
  if (supportEmail !== '' && !MAIL_ADDRESS.test(supportEmail)) {
    problems.push(`EXPO_PUBLIC_SUPPORT_EMAIL is not a mail address ("${supportEmail}")`);
  }
  const website = env.EXPO_PUBLIC_WEBSITE ?? '';
  if (website !== '') {
    const problem = addressProblem('EXPO_PUBLIC_WEBSITE', website, 'site');
    if (problem !== null) problems.push(problem);
  }
  if ((env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST ?? '') !== '') {
    problems.push('EXPO_PUBLIC_FIREBASE_EMULATOR_HOST must not be set: it sends Auth and Firestore to local emulators');
  }
  const dsn = env.EXPO_PUBLIC_SENTRY_DSN ?? '';
  if (dsn !== '') {
    const problem = dsnProblem(dsn);
    if (problem !== null) problems.push(problem);
    for (const name of ['SENTRY_ORG', 'SENTRY_PROJECT'] as const) {
      if ((env[name] ?? '').trim() === '') {
        problems.push(
          `${name} is not set (the build uploads its source maps to the Sentry project of EXPO_PUBLIC_SENTRY_DSN)`,
        );
      }
    }
    // The token is a secret, readable only in the build's own steps (EAS_BUILD is set there): without it the
    // source-map upload would fail the build at its very end.
    const onBuildServer = ['true', '1'].includes((env.EAS_BUILD ?? '').trim().toLowerCase());
    if (onBuildServer && (env.SENTRY_AUTH_TOKEN ?? '').trim() === '' && env.SENTRY_DISABLE_AUTO_UPLOAD !== 'true') {
      problems.push(
        'SENTRY_AUTH_TOKEN is not set (a secret of the EAS environment: the build uploads its source maps with it)',
      );
    }
  }
  const storeId = env.EXPO_PUBLIC_APP_STORE_ID ?? '';
  if (storeId !== '' && !/^\d+$/.test(storeId)) {
    problems.push(`EXPO_PUBLIC_APP_STORE_ID must be the App Store's numeric app id ("${storeId}")`);
  } else if (storeId === '' && profile === 'production' && env.EAS_BUILD_PLATFORM !== 'android') {
    problems.push('EXPO_PUBLIC_APP_STORE_ID is not set (the iOS review row opens the App Store page of this id)');
  }
  return problems;
}

/** Throws, naming each problem, when the build profile in `env` is checked and its settings fail. */
export function assertStoreBuildSettings(env: BuildEnv): void {
  const profile = checkedProfile(env);
  if (profile === null) return;
  const problems = storeBuildProblems(env, profile);
  if (problems.length === 0) return;
  throw new Error(
    `The "${profile}" build needs real settings (EAS environment variables of its environment):\n` +
      problems.map((problem) => `  - ${problem}`).join('\n'),
  );
}

const { identifier: appIdentifier, name: appName, version: appVersion } = identity;
const easProjectId = easProjectIdOf(process.env);
const crashReports = withCrashReports(process.env);

// A preview or production build stops here when its Firebase or identification settings are stand-ins.
assertStoreBuildSettings(process.env);

/** The development client's packages, whose config plugins prebuild applies on its own to every linked package. */
const DEVELOPMENT_CLIENT_PACKAGES = ['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu'];

/**
 * Leaves the development client's config plugins out of a build. Prebuild applies them to every installed
 * package, but each runs once only, by its entry in the plugin history: marked there as run, none of them runs.
 * (Their native code is linked into debug builds only.)
 */
const withoutDevelopmentClient = {
  pluginHistory: Object.fromEntries(
    DEVELOPMENT_CLIENT_PACKAGES.map((name) => [name, { name, version: 'left out of this build' }]),
  ),
};

const BRAND_GREEN = '#00712D';
const NIGHT_GREEN = '#0B2A16';

// The app photographs trees and picks photos of them; nothing else. Libraries bring more in their own
// manifests (the file system and image libraries ask for storage, the camera for the microphone, the
// React Native dev tools for drawing over other apps): those are removed from the merged manifest.
// The connection's state (ACCESS_NETWORK_STATE) tells when photos kept offline can be identified; the Wi-Fi
// details its library can also read are not used.
const androidPermissions = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
];
const blockedAndroidPermissions = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.ACCESS_WIFI_STATE',
];

const config: ExpoConfig = {
  name: appName,
  slug: 'branova',
  version: appVersion,
  orientation: 'portrait',
  scheme: 'branova',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: appIdentifier,
    supportsTablet: false,
    config: { usesNonExemptEncryption: false },
    // The share sheet offers "Save Image" for the photo of a result, which writes to the photo library.
    infoPlist: {
      // The native template lets the app reach plain-http hosts on the local network, for the development
      // server; other builds call https hosts only.
      ...(withDevelopmentClient(process.env) ? {} : { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false } }),
      NSPhotoLibraryAddUsageDescription:
        'Allow $(PRODUCT_NAME) to save the tree photos you share to your photo library.',
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      // The required-reason APIs in the app's binary, with the reasons that match what calls them
      // (store/README.md lists which library uses each).
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          // C617.1: files in the app's own container; 3B52.1: the date of a document the user picks (an archive).
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1'],
        },
      ],
      NSPrivacyCollectedDataTypes: [
        {
          // The photo sent for identification: passed to the vision model and not kept by the service.
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePhotosorVideos',
          NSPrivacyCollectedDataTypeLinked: false,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
        {
          // The installation's anonymous Firebase user, which signs every identification request.
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeUserID',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
        // The random id of the installation that update requests carry (expo-updates' EAS-Client-ID), and
        // with crash reports on native crash reports too (the crash reporter's installation id).
        ...(easProjectId !== '' || crashReports
          ? [
              {
                NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
                NSPrivacyCollectedDataTypeLinked: false,
                NSPrivacyCollectedDataTypeTracking: false,
                NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
              },
            ]
          : []),
        // With crash reports on: the crash's stack and device details, without the user (platform/crashReports.ts).
        ...(crashReports
          ? [
              {
                NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeCrashData',
                NSPrivacyCollectedDataTypeLinked: false,
                NSPrivacyCollectedDataTypeTracking: false,
                NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
              },
            ]
          : []),
      ],
    },
  },
  android: {
    package: appIdentifier,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: BRAND_GREEN,
    },
    permissions: androidPermissions,
    blockedPermissions: blockedAndroidPermissions,
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    'expo-router',
    'expo-font',
    [
      'expo-camera',
      {
        cameraPermission: 'Allow $(PRODUCT_NAME) to photograph trees so that it can identify them.',
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow $(PRODUCT_NAME) to pick photos of trees so that it can identify them.',
        microphonePermission: false,
      },
    ],
    'expo-sharing',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash.png',
        imageWidth: 200,
        backgroundColor: BRAND_GREEN,
        dark: { image: './assets/images/splash-dark.png', backgroundColor: NIGHT_GREEN },
      },
    ],
    // The development client (its launcher's local-network text, Bonjour service, local-networking exception
    // and `exp+branova` scheme) belongs to development builds only: builds for testers and the stores leave it out.
    ...(withDevelopmentClient(process.env) ? ['expo-dev-client'] : []),
    // With crash reports on, the release build uploads its bundle's source maps to the Sentry project
    // (SENTRY_ORG, SENTRY_PROJECT, and SENTRY_AUTH_TOKEN as a secret of the build's EAS environment).
    ...(crashReports
      ? [
          [
            '@sentry/react-native/expo',
            { organization: process.env.SENTRY_ORG, project: process.env.SENTRY_PROJECT },
          ] as [string, object],
        ]
      : []),
  ],
  // Over-the-air updates (EAS Update): a build takes the updates published to its profile's channel
  // (eas.json) whose runtime matches its own. The runtime is the fingerprint of the native side, so an
  // update made after a native change never reaches a build without it. Updates are looked for at each
  // start and used from the next one, so a start never waits for the network.
  runtimeVersion: { policy: 'fingerprint' },
  updates:
    easProjectId !== ''
      ? { url: `https://u.expo.dev/${easProjectId}`, checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 }
      : { enabled: false },
  ...(easProjectId !== '' ? { extra: { eas: { projectId: easProjectId } } } : {}),
  experiments: { typedRoutes: false },
  ...(withDevelopmentClient(process.env) ? {} : { _internal: withoutDevelopmentClient }),
};

export default config;
