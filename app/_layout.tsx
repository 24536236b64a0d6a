import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, type ErrorBoundaryProps, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { ScreenError } from '@/components/ScreenError';
import { reportCaughtError } from '@/platform/crashReports';
import { fontFaces } from '@/fonts/fontFaces';
import { useScheme } from '@/hooks/useScheme';
import { DepsProvider } from '@/hooks/useDeps';
import { useWaitingQueue } from '@/hooks/useWaitingQueue';
import { appDeps } from '@/platform/deps';
import { ensureSignedIn } from '@/services/identification';

/**
 * A screen that cannot be drawn, or whose script did not load, shows a notice in its place, with Back and Try
 * Again; the error goes into the crash reports, since the notice keeps it from reaching them on its own.
 */
function ReportedScreenError({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => reportCaughtError(error), [error]);
  return <ScreenError retry={retry} />;
}
export const unstable_settings = { screenErrorBoundary: ReportedScreenError };

/**
 * The same notice, without Back, when the layout itself cannot be drawn (a text face that did not load). The
 * splash screen waits for the faces, so it is lifted here: otherwise it would stand over the notice for good.
 */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    void SplashScreen.hideAsync();
  }, []);
  useEffect(() => reportCaughtError(error), [error]);
  return <ScreenError retry={retry} back={false} />;
}

/** How long the splash screen stays up after the fonts have loaded, so that the first screen is drawn beneath it. */
export const SPLASH_HOLD_MS = 2000;

void SplashScreen.preventAutoHideAsync();

/** After the first drawing, like the sign-in: photos kept while offline are identified once the app is up. */
function WaitingPhotos() {
  useWaitingQueue();
  return null;
}

export default function RootLayout() {
  const scheme = useScheme();
  const [fontsLoaded, fontError] = useFonts(fontFaces);

  useEffect(() => {
    if (fontError) throw fontError;
  }, [fontError]);

  useEffect(() => {
    // Started once the first screen can draw, so that loading Authentication's script does not compete with
    // it. Nothing waits for the sign-in; the pipeline signs in again when it needs a token.
    if (!fontsLoaded) return;
    ensureSignedIn(appDeps).catch((error: unknown) => appDeps.log.error(error));
  }, [fontsLoaded]);

  useEffect(() => {
    if (!fontsLoaded) return;
    setTimeout(() => void SplashScreen.hideAsync(), SPLASH_HOLD_MS);
  }, [fontsLoaded]);

  if (!fontsLoaded) return null;

  return (
    <DepsProvider deps={appDeps}>
      <WaitingPhotos />
      <ThemeProvider value={scheme === 'light' ? DefaultTheme : DarkTheme}>
        <StatusBar style="auto" />
        <Stack screenOptions={{ headerShown: false, orientation: 'portrait' }}>
          <Stack.Screen name="(tabs)" />
          <Stack.Screen name="analyze" />
          <Stack.Screen name="settings" />
          <Stack.Screen name="search" options={{ presentation: 'card' }} />
          <Stack.Screen name="camera" options={{ animation: 'slide_from_bottom' }} />
        </Stack>
      </ThemeProvider>
    </DepsProvider>
  );
}
