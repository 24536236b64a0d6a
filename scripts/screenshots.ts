// Makes the store screenshots: the web build against the local stack (its seeded catalogue and demo vision
// model), drawn at a phone's logical size with 3 device pixels to the point, through home, a result, the
// collection and search, in light and dark, into store/screenshots/. Run with `npm run screenshots`.
//
// Sizes: the App Store's 6.9" iPhone size (1320 × 2868, 440 × 956 points) and, for Google Play, 1080 × 2160
// (360 × 720 points), the tallest a Play screenshot may be (no side more than twice the other).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { exportWeb } from '../e2e/support/webBuild';
import { DEMO_VISION_PROVIDER, localAppEnv } from '../local/stack/appEnv';
import { freeStackPorts } from '../local/stack/ports';
import { startLocalStack } from '../local/stack/stack';
import { serveStatic } from '../local/stack/staticServer';
import { CONSENT_KEY } from '../services/consent';
import { StorageKeys } from '../services/storageKeys';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'store', 'screenshots');
const CAMERA = join(ROOT, 'local', 'samples', 'sugar-maple.mjpeg');
const SCALE = 3;
const STEP_MS = 60_000;

const DEVICES = [
  { name: 'iphone-6.9', width: 440, height: 956 },
  { name: 'android', width: 360, height: 720 },
] as const;
const SCHEMES = ['light', 'dark'] as const;

/** The one element of these that is shown; screens under the current one stay in the page, hidden. */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * Waits until the fonts are in, every picture has its pixels and no transition runs (pictures fade in, screens
 * slide): a shot of a picture half faded in would look washed out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.querySelectorAll('img')].every((image) => image.complete && image.naturalWidth > 0) &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    undefined,
    { timeout: STEP_MS, polling: 'raf' },
  );
  // A frame for the last layout before the shot.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function shoot(browser: Browser, appUrl: string, device: (typeof DEVICES)[number], scheme: string) {
  const context = await browser.newContext({
    viewport: { width: device.width, height: device.height },
    deviceScaleFactor: SCALE,
    hasTouch: true,
    isMobile: true,
    colorScheme: scheme as 'light' | 'dark',
    permissions: ['camera'],
    serviceWorkers: 'allow',
    storageState: {
      cookies: [],
      origins: [
        {
          origin: appUrl,
          localStorage: [
            { name: StorageKeys.firstLaunch, value: 'false' },
            { name: CONSENT_KEY, value: DEMO_VISION_PROVIDER },
          ],
        },
      ],
    },
  });
  context.setDefaultTimeout(STEP_MS);
  const page = await context.newPage();
  const save = async (index: number, screen: string) => {
    await settled(page);
    const path = join(OUT, `${device.name}-${scheme}-${index}-${screen}.png`);
    await page.screenshot({ path });
    console.log(`screenshots: ${path}`);
  };
  try {
    await page.goto(`${appUrl}/home`);
    await shown(page, 'Featured Trees').waitFor();
    await save(1, 'home');

    await page.getByRole('button', { name: 'Camera', exact: true }).filter({ visible: true }).first().click();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await page.getByRole('button', { name: 'Take photo' }).filter({ visible: true }).first().click();
    await shown(page, 'Sugar Maple').waitFor();
    await save(2, 'result');

    await page.goto(`${appUrl}/collection`);
    await page
      .getByRole('button', { name: /^Your photo of Sugar Maple / })
      .filter({ visible: true })
      .first()
      .waitFor();
    await save(3, 'collection');

    await page.goto(`${appUrl}/search`);
    await page.getByRole('textbox', { name: 'Search for trees' }).filter({ visible: true }).first().fill('oak');
    await shown(page, /oak$/i).waitFor();
    await save(4, 'search');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const ports = await freeStackPorts();
  const dist = mkdtempSync(join(tmpdir(), 'branova-screenshots-'));
  console.log('screenshots: starting the local stack and exporting the web build…');
  const [stack] = await Promise.all([
    startLocalStack({ ports, dataDir: null, web: false }),
    exportWeb(dist, localAppEnv(ports)),
  ]);
  const web = await serveStatic(dist, ports.web);
  const browser = await launchChromium(CAMERA);
  try {
    for (const device of DEVICES) {
      for (const scheme of SCHEMES) await shoot(browser, web.url, device, scheme);
    }
  } finally {
    await browser.close();
    await web.close();
    await stack.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
