// What the phones' crash reports send, with the library replaced by a recorder of its calls.
import type { ErrorEvent } from '@sentry/react-native';

const mockSentry = { init: jest.fn(), captureException: jest.fn() };
jest.mock('@sentry/react-native', () => mockSentry);
const mockBuild = { sentryDsn: null as string | null };
jest.mock('@/config', () => ({
  get sentryDsn() {
    return mockBuild.sentryDsn;
  },
}));

type Options = {
  sendDefaultPii: boolean;
  beforeSend: (event: ErrorEvent) => ErrorEvent;
  beforeBreadcrumb: (breadcrumb: { category?: string; data?: Record<string, unknown> }) => { data?: unknown };
};

/** The module afresh, as at a new start of the app. */
function load(): typeof import('./crashReports') {
  let loaded: typeof import('./crashReports') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./crashReports')>('./crashReports');
  });
  return loaded!;
}

beforeEach(() => jest.clearAllMocks());

test('without a DSN nothing starts and a caught error goes nowhere', () => {
  mockBuild.sentryDsn = null;
  const reports = load();
  reports.startCrashReports();
  reports.reportCaughtError(new Error('caught'));
  expect(mockSentry.init).not.toHaveBeenCalled();
  expect(mockSentry.captureException).not.toHaveBeenCalled();
});

describe('with a DSN', () => {
  beforeEach(() => {
    mockBuild.sentryDsn = 'https://abc@o4.ingest.sentry.io/42';
  });

  test('starts once, without personal data, and reports the errors the screens caught', () => {
    const reports = load();
    reports.startCrashReports();
    reports.startCrashReports();
    expect(mockSentry.init).toHaveBeenCalledTimes(1);
    expect(mockSentry.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn: 'https://abc@o4.ingest.sentry.io/42', sendDefaultPii: false }),
    );
    const error = new Error('caught');
    reports.reportCaughtError(error);
    expect(mockSentry.captureException).toHaveBeenCalledWith(error);
  });

  test('an event loses its user, server name and request headers; breadcrumbs lose the screen parameters', () => {
    const reports = load();
    reports.startCrashReports();
    const options = mockSentry.init.mock.calls[0]![0] as Options;
    const event = options.beforeSend({
      type: undefined,
      message: 'boom',
      user: { id: 'uid-1', ip_address: '203.0.113.9' },
      server_name: 'phone-of-ann',
      request: { url: 'app://analyze', headers: { Cookie: 'x' } },
    });
    expect(event).toEqual({ type: undefined, message: 'boom', request: { url: 'app://analyze' } });
    const crumb = options.beforeBreadcrumb({
      category: 'navigation',
      data: { from: '/camera', to: '/analyze?uriParam=file%3A%2F%2F%2Fphoto.jpg&data=%7B%7D' },
    });
    expect(crumb.data).toEqual({ from: '/camera', to: '/analyze' });
  });
});
