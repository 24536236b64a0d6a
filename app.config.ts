import type { ExpoConfig } from 'expo/config';

import identity from './config/identity.json';
import placeholders from './config/placeholders.json';

// The config is read by Node without a TypeScript loader for the files it imports, so the check that keeps
// a build for testers or the stores from shipping with stand-in settings lives here, next to its one caller.
// EAS names the build profile in EAS_BUILD_PROFILE, both in the CLI that reads this config and on the build
// server. Without a profile (local work, tests, `expo export`) nothing is checked, and the development
// profile may point at the local stack.

export type BuildEnv = Readonly<Record<string, string | undefined>>;

/** The settings a checked build needs: the Firebase project and the identification service. */
export const REQUIRED_SETTINGS = Object.keys(placeholders) as (keyof typeof placeholders)[];

const LOOKS_LIKE_PLACEHOLDER = /placeholder|change[-_ ]?me|your[-_ ]|example|todo|xxx|[<>]|0{12}/i;
const LOCAL_HOSTS = /^(localhost|127\.\d+\.\d+\.\d+|0\.0\.0\.0|\[::1?\]|10\.0\.2\.2)$/i;

/** The EAS build profile whose settings must be real, or null when none is checked. */
export function checkedProfile(env: BuildEnv): string | null {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  return profile === undefined || profile === '' || profile === 'development' ? null : profile;
}

function placeholderProblem(name: keyof typeof placeholders, value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return `${name} is not set`;
  if (value === placeholders[name]) return `${name} is the local stand-in value`;
  if (LOOKS_LIKE_PLACEHOLDER.test(value)) return `${name} looks like a placeholder ("${value}")`;
  return null;
}

function identifyUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `EXPO_PUBLIC_IDENTIFY_URL is not an address ("${value}")`;
  }
  if (url.protocol !== 'https:' || LOCAL_HOSTS.test(url.hostname)) {
    return `EXPO_PUBLIC_IDENTIFY_URL must be the https address of the deployed service ("${value}")`;
  }
  return null;
}

/** Every reason why a build of `profile` may not use these settings; empty when it may. */
export function storeBuildProblems(env: BuildEnv, profile: string): string[] {
  const problems: string[] = [];
  for (const name of REQUIRED_SETTINGS) {
    const problem = placeholderProblem(name, env[name]);
    if (problem !== null) problems.push(problem);
  }
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '';
  if (projectId.startsWith('demo-')) {
    problems.push(`EXPO_PUBLIC_FIREBASE_PROJECT_ID names an emulator-only project ("${projectId}")`);
  }
  const identifyUrl = env.EXPO_PUBLIC_IDENTIFY_URL ?? '';
  if (identifyUrl.trim() !== '') {
    const problem = identifyUrlProblem(identifyUrl);
    if (problem !== null) problems.push(problem);
  }
  if ((env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST ?? '') !== '') {
    problems.push('EXPO_PUBLIC_FIREBASE_EMULATOR_HOST must not be set: it sends Auth and Firestore to local emulators');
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

// A preview or production build stops here when its Firebase or identification settings are stand-ins.
assertStoreBuildSettings(process.env);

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
          NSPrivacyAccessedAPITypeReasons: ['C617.1'],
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
    'expo-dev-client',
  ],
  experiments: { typedRoutes: false },
};

export default config;
