// The prepared feedback mail of the settings screen.

export interface FeedbackDetails {
  supportEmail: string;
  appName: string;
  appVersion: string;
  /** The operating system and its version, as `platformDescription` words them. */
  os: string;
  userId: string;
}

/**
 * The mail link: subject and body percent-encoded byte by byte (UTF-8), every byte as "%" and two upper-case
 * hex digits except A-Z, a-z, 0-9 and - _ . ! ~ * ' ( ) — exactly what encodeURIComponent leaves alone.
 */
export function feedbackMailLink({ supportEmail, appName, appVersion, os, userId }: FeedbackDetails): string {
  const subject = `Feedback for ${appName}`;
  const body = `\n\n\n\n\n---------------\nApp Version: ${appVersion}\nOS: ${os}\nUser ID: ${userId}\n `;
  return `mailto:${supportEmail}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Browser families by their user-agent token, the more specific first (Edge and Opera also say "Chrome"). */
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/\bOPR\/(\d+)/, 'Opera'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS)\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];
const SYSTEMS: [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMac OS X\b/, 'macOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bLinux\b/, 'Linux'],
];

/** The browser's family and major version and the system's name, read from a user agent; nothing else of it. */
function browserDescription(userAgent: string): string | null {
  const browser = BROWSERS.map(([pattern, name]) => [pattern.exec(userAgent), name] as const).find(([match]) => match);
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  const parts = [browser ? `${browser[1]} ${browser[0]?.[1]}` : null, system ?? null].filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : null;
}

/**
 * The platform for a support mail: the system's name and version on a phone (Android gives its API level);
 * on the web, the browser's family and major version and the system's name, not the whole user agent
 * (which can tell the device's model and every version number).
 */
export function platformDescription(os: string, version: string | number | undefined, userAgent?: string): string {
  if (os === 'web') {
    const browser = userAgent ? browserDescription(userAgent) : null;
    return browser ? `web (${browser})` : 'web';
  }
  return version === undefined || version === '' ? os : `${os} ${version}`;
}

/** The user id inside a Firebase ID token (its `sub` claim), or null when the token cannot be read. */
export function userIdFromIdToken(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const { sub } = JSON.parse(json) as { sub?: unknown };
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}
