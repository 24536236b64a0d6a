import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '@/e2e/support/chromium';
import { DEMO_VISION_PROVIDER } from '@/local/stack/appEnv';
import { CONSENT_KEY } from '@/services/consent';

import { SAMPLES } from './environment';

const PHONE = { width: 390, height: 844 };

/** Headless Chromium reaching only loopback; its camera shows the given sample (an MJPEG in local/samples). */
export function openBrowser(cameraSample = 'sugar-maple.mjpeg'): Promise<Browser> {
  return launchChromium(join(SAMPLES, cameraSample));
}

/** A fresh profile (empty cache and storage) of a phone-sized, touch-enabled page. */
export async function freshContext(
  browser: Browser,
  appUrl: string,
  options: { launchedBefore?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    permissions: ['camera'],
    serviceWorkers: 'allow',
    storageState: {
      cookies: [],
      origins:
        options.launchedBefore === false
          ? []
          : [
              {
                origin: appUrl,
                // Launched before, and agreed to send photos: the roads measured start at the shutter.
                localStorage: [
                  { name: 'firstLaunch', value: 'false' },
                  { name: CONSENT_KEY, value: DEMO_VISION_PROVIDER },
                ],
              },
            ],
    },
  });
  // tsx compiles the functions handed to page.evaluate with a helper that names them; the page needs it too.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  return context;
}

/** The page's clock (ms since its navigation) at the first animation frame that shows `text`. */
export async function whenTextShows(page: Page, text: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
    text,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}
