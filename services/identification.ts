// The request to the identification service: the installation's anonymous ID token, the resized photo,
// and the verdict read from the answer.
import type { ServiceDeps } from './deps';
import { isJsonObject, parseJson, parseJsonObject } from './json';
import type { IdTokenSource } from './ports';
import type { IdentificationVerdict } from './types';

export const PHOTO_SIZE = { width: 767, height: 1999 } as const;

const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';

// Start-up and the first identification may both find no user; they share one sign-in so that the
// installation doesn't end up with two anonymous users.
const signIns = new WeakMap<IdTokenSource, Promise<void>>();

/** Signs the installation in anonymously unless a user is signed in already. */
export async function ensureSignedIn(deps: Pick<ServiceDeps, 'idTokens'>): Promise<void> {
  const { idTokens } = deps;
  if (idTokens.hasCurrentUser()) {
    return;
  }
  let signIn = signIns.get(idTokens);
  if (signIn === undefined) {
    signIn = idTokens.signInAnonymously().finally(() => signIns.delete(idTokens));
    signIns.set(idTokens, signIn);
  }
  await signIn;
}

/** The current user's ID token, signing in anonymously first when nobody is signed in. */
export async function authenticateAnonymously(deps: Pick<ServiceDeps, 'idTokens'>): Promise<string> {
  await ensureSignedIn(deps);
  return deps.idTokens.getIdToken();
}

/** The photo resized to 767 × 1999 and encoded as a JPEG data URI. */
export async function convertToBase64(deps: Pick<ServiceDeps, 'imageEncoder'>, uri: string): Promise<string> {
  return JPEG_DATA_URI_PREFIX + (await deps.imageEncoder.resizeToJpegBase64(uri, PHOTO_SIZE));
}

/** The verdict text at textData → choices[0] → message → content, or an error naming what is missing. */
function verdictText(answer: Record<string, unknown>, what: string): string {
  const { textData } = answer;
  if (!isJsonObject(textData)) {
    throw new Error(`${what} lacks textData`);
  }
  const { choices } = textData;
  if (!Array.isArray(choices) || choices.length === 0) {
    throw new Error(`${what} has no choices`);
  }
  const choice: unknown = choices[0];
  const message = isJsonObject(choice) ? choice.message : undefined;
  if (!isJsonObject(message)) {
    throw new Error(`${what}'s first choice has no message`);
  }
  if (typeof message.content !== 'string') {
    throw new Error(`${what}'s first choice has no message content`);
  }
  return message.content;
}

/**
 * Sends the photo to the identification service once and yields its verdict. The answer is read whatever
 * its status; one without a verdict at the expected place fails with a message saying what was wrong.
 */
export async function requestIdentification(
  deps: Pick<ServiceDeps, 'idTokens' | 'imageEncoder' | 'http' | 'identifyUrl'>,
  uri: string,
): Promise<IdentificationVerdict> {
  const token = await authenticateAnonymously(deps);
  const image = await convertToBase64(deps, uri);
  const response = await deps.http(deps.identifyUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ image }),
  });
  const what = `The identification service's answer (status ${response.status})`;
  const answer = parseJsonObject(await response.text(), what);
  const verdict = parseJson(
    verdictText(answer, what),
    "The verdict (message content) in the identification service's answer",
  );
  if (!isJsonObject(verdict)) {
    throw new Error("The verdict (message content) in the identification service's answer is not a JSON object");
  }
  return verdict;
}
