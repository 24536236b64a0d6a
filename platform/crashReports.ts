// Crash reports from the phones, to the Sentry project named by the build setting EXPO_PUBLIC_SENTRY_DSN; off
// when it is unset, as in local work and the local stack. The browser build has none (crashReports.web.ts), so
// the library stays out of its scripts. The release build uploads its source maps (the config plugin in
// app.config.ts), so that a Hermes stack trace reads as the source.
import type * as SentryModule from '@sentry/react-native';

import { sentryDsn } from '@/config';

/** The library, loaded only when reports are on: a build without a DSN never runs its code. */
let Sentry: typeof SentryModule | null = null;

/** The parts of an event that are kept: nothing that names the person, their device's address or their photos. */
function withoutPersonalData<T extends SentryModule.ErrorEvent>(event: T): T {
  delete event.user;
  delete event.server_name;
  if (event.request) delete event.request.headers;
  return event;
}

/** Reports an error that the app caught and showed (a screen's error view); nothing when reports are off. */
export function reportCaughtError(error: unknown): void {
  Sentry?.captureException(error);
}

/** Starts crash reporting when the build has a DSN; does nothing otherwise. Call once, at the app's entry. */
export function startCrashReports(): void {
  if (sentryDsn === null || Sentry !== null) return;
  // Loaded here rather than imported, so that without a DSN the library's code never runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Sentry = require('@sentry/react-native') as typeof SentryModule;
  Sentry.init({
    dsn: sentryDsn,
    // No IP address, user or request data is added to an event.
    sendDefaultPii: false,
    // Crashes and errors only: no sessions, traces or other usage.
    enableAutoSessionTracking: false,
    tracesSampleRate: 0,
    attachScreenshot: false,
    attachViewHierarchy: false,
    beforeSend: withoutPersonalData,
    // Screen addresses carry a photo's file name or a whole record: breadcrumbs keep the screen only.
    beforeBreadcrumb(breadcrumb) {
      if (breadcrumb.category === 'navigation' && breadcrumb.data) {
        const strip = (value: unknown) => (typeof value === 'string' ? value.split('?')[0] : undefined);
        breadcrumb.data = { from: strip(breadcrumb.data.from), to: strip(breadcrumb.data.to) };
      }
      return breadcrumb;
    },
  });
}
