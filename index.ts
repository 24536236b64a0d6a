// The app's entry. The text faces are asked for first, before the router and every screen's modules are
// evaluated: the first screen waits for them, and this way they load while the rest of the script runs.
import { requestFontFaces } from '@/fonts/fontFaces';
import { startCrashReports } from '@/platform/crashReports';

requestFontFaces();
startCrashReports();
// A static import of the router's entry would be evaluated before the call above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
