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

/**
 * The platform for a support mail: the system's name and version on a phone (Android gives its API level),
 * the browser's user agent on the web, where the system's version is not known.
 */
export function platformDescription(os: string, version: string | number | undefined, userAgent?: string): string {
  if (os === 'web') return userAgent ? `web (${userAgent})` : 'web';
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
