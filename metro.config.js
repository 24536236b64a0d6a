const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// With crash reports on (a build that names a Sentry DSN), Sentry's Metro plugin writes each bundle's debug
// id into the bundle itself, where the SDK reads it and sends it with a report; Sentry matches the report's
// stack to the uploaded source map by that id, for a build's bundle and for an update's alike. Without a
// DSN the library is never loaded and the default configuration is used.
// (Read through another name: the app's Babel preset, which the tests run this file through, turns
// `process.env.EXPO_PUBLIC_…` into an import of the app's own settings.)
const buildEnv = process.env;
const crashReports = (buildEnv.EXPO_PUBLIC_SENTRY_DSN ?? '').trim() !== '';
const config = crashReports
  ? require('@sentry/react-native/metro').getSentryExpoConfig(__dirname)
  : getDefaultConfig(__dirname);
// Inline requires: a module runs when its exports are first used rather than when the start-up script
// loads, so the first screen does not wait for the modules of screens and services it does not use yet.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The web build's fonts are WOFF2 (fonts/fontFiles.web.ts).
config.resolver.assetExts.push('woff2');

// Expo Router's native tabs draw Material Symbols on Android and bring the whole font (about 1 MB) into the
// app even when, as here, no native tab is used. The app's tabs are its own (components/CustomTabBar.tsx):
// the font's modules resolve to nothing. Using native tabs means removing this.
const MATERIAL_SYMBOLS = /^@expo-google-fonts\/material-symbols(\/|$)/;
// The app imports the code it shares with the identification service from functions/src; the packages that
// code imports (valibot) come from the app's own node_modules, not from functions/' copy, so that the app
// holds one copy of each.
const FUNCTIONS_SOURCES = path.join(__dirname, 'functions', 'src') + path.sep;
const APP_ENTRY = path.join(__dirname, 'index.ts');
const isPackage = (name) => !name.startsWith('.') && !name.startsWith('/') && !name.startsWith('@/');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && MATERIAL_SYMBOLS.test(moduleName)) return { type: 'empty' };
  const resolve = resolveRequest ?? context.resolveRequest;
  if (context.originModulePath?.startsWith(FUNCTIONS_SOURCES) && isPackage(moduleName)) {
    return resolve({ ...context, originModulePath: APP_ENTRY }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
