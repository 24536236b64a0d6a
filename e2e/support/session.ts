import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { DEMO_VISION_PROVIDER } from '../../local/stack/appEnv';
import { CONSENT_KEY } from '../../services/consent';
import { launchChromium } from './chromium';
import { cameraFileFor, stackInfo, type StackInfo } from './state';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');
const PHONE = { width: 390, height: 844 };
const STEP_TIMEOUT_MS = 20_000;

export interface SessionOptions {
  /** The sample photo the camera shows (a file name in local/samples/). */
  camera?: string;
  colorScheme?: 'light' | 'dark';
  /** Start as an installation that has been launched before (skips onboarding). */
  launchedBefore?: boolean;
  /** Whether the user has agreed to send photos for identification (true unless a test says otherwise). */
  photoConsent?: boolean;
  /** The browser's zoom: 2 draws the app at 200 %, in a window half as many CSS pixels wide and high. */
  zoom?: number;
  /** Console errors and warnings this test provokes on purpose (a refused service, say). */
  expectedConsole?: RegExp[];
}

export interface Session {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  stack: StackInfo;
  /** Loads a path of the app, as typing it into the address bar does. */
  open(path: string): Promise<void>;
  screenshot(name: string): Promise<void>;
}

function isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

function fileSafe(name: string): string {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/**
 * One browser and one fresh profile per test. Every request that would leave loopback is refused and
 * fails the test, and so does an uncaught page error or a console error or warning that the test did not expect; a failing test keeps its trace (open with `npx playwright-core show-trace`), and every
 * test leaves a screenshot of how it ended in e2e/artifacts/.
 */
export async function withSession(name: string, options: SessionOptions, body: (session: Session) => Promise<void>) {
  const stack = stackInfo();
  mkdirSync(ARTIFACTS, { recursive: true });
  const slug = fileSafe(name);
  const browser = await launchChromium(cameraFileFor(options.camera ?? stack.defaultCameraSample));
  const escaped: string[] = [];
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  const expected = options.expectedConsole ?? [];
  let passed = false;
  try {
    const context = await browser.newContext({
      viewport: {
        width: Math.round(PHONE.width / (options.zoom ?? 1)),
        height: Math.round(PHONE.height / (options.zoom ?? 1)),
      },
      deviceScaleFactor: options.zoom ?? 1,
      hasTouch: true,
      colorScheme: options.colorScheme ?? 'light',
      permissions: ['camera', 'clipboard-read', 'clipboard-write'],
      serviceWorkers: 'allow',
      storageState: {
        cookies: [],
        origins: [
          {
            origin: stack.appUrl,
            localStorage: [
              ...(options.launchedBefore ? [{ name: 'firstLaunch', value: 'false' }] : []),
              ...(options.photoConsent !== false ? [{ name: CONSENT_KEY, value: DEMO_VISION_PROVIDER }] : []),
            ],
          },
        ],
      },
    });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    await context.tracing.start({ screenshots: true, snapshots: true });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (isLoopback(url)) return route.fallback();
      escaped.push(url.href);
      return route.abort('blockedbyclient');
    });
    // The development build looks for its bundler's live-reload sockets and reloads the page for ever
    // when they fail; a static server has none, so the browser holds them open with nothing behind.
    await context.routeWebSocket(/\/(hot|message)$/, () => undefined);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error' && message.type() !== 'warning') return;
      const text = message.text();
      // The browser's own report of a failed request is no message of the app's code; the test sees the request.
      if (/^Failed to load resource/.test(text) || expected.some((pattern) => pattern.test(text))) return;
      if (consoleErrors.length < 20) consoleErrors.push(`${message.type()}: ${text.slice(0, 500)}`);
    });

    const session: Session = {
      page,
      context,
      browser,
      stack,
      async open(path) {
        await page.goto(new URL(path, stack.appUrl).href);
      },
      async screenshot(shot) {
        await page.screenshot({ path: join(ARTIFACTS, `${slug}--${fileSafe(shot)}.png`) });
      },
    };
    try {
      await body(session);
      expect(escaped).toEqual([]);
      // The app's errors and warnings (React's among them): each one is a fault, unless the test provoked it.
      expect({ pageErrors, consoleErrors }).toEqual({ pageErrors: [], consoleErrors: [] });
      passed = true;
    } finally {
      await page.screenshot({ path: join(ARTIFACTS, `${slug}.png`) }).catch(() => undefined);
      await context.tracing.stop(passed ? {} : { path: join(ARTIFACTS, `${slug}.trace.zip`) }).catch(() => undefined);
      if (!passed) {
        console.error(
          [
            `${name} failed; its trace: ${join(ARTIFACTS, `${slug}.trace.zip`)}`,
            ...escaped.map((url) => `refused request: ${url}`),
            ...pageErrors.map((text) => `page error: ${text}`),
            ...consoleErrors.map((text) => `console ${text}`),
          ].join('\n'),
        );
      }
    }
  } finally {
    await browser.close();
  }
}

/** Waits until the element lies wholly inside the window horizontally (a page of a paged list in view). */
export async function waitUntilInView(locator: Locator): Promise<void> {
  const handle = await locator.elementHandle();
  await locator.page().waitForFunction((element) => {
    const box = (element as Element | null)?.getBoundingClientRect();
    return box !== undefined && box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
  }, handle);
}
