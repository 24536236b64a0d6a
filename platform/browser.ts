import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { Browser } from '@/services/ports';

/** Opens a web page in the in-app browser. */
export async function openInAppBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

/** Hands an address (mail, store, web) to the system's opener. */
export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Opens this app's page of the system settings. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}

export const browser = { openInAppBrowser, openExternal, openAppSettings } satisfies Browser;
