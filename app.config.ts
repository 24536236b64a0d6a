import type { ExpoConfig } from 'expo/config';

import identity from './config/identity.json';

const { identifier: appIdentifier, name: appName, version: appVersion } = identity;

const config: ExpoConfig = {
  name: appName,
  slug: 'branova',
  version: appVersion,
  orientation: 'portrait',
  scheme: 'branova',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  ios: { bundleIdentifier: appIdentifier, supportsTablet: false },
  android: { package: appIdentifier },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/icon.png' },
  plugins: [
    'expo-router',
    'expo-font',
    ['expo-camera', { cameraPermission: 'Allow $(PRODUCT_NAME) to photograph trees so that it can identify them.' }],
    [
      'expo-image-picker',
      { photosPermission: 'Allow $(PRODUCT_NAME) to pick photos of trees so that it can identify them.' },
    ],
    'expo-sharing',
    ['expo-splash-screen', { image: './assets/images/splash.png', imageWidth: 200, backgroundColor: '#00712D' }],
  ],
  experiments: { typedRoutes: false },
};

export default config;
