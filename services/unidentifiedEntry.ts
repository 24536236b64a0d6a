// Photos that could not be identified when they were taken. Such a photo is kept in the collection like any
// other entry (its copy in the documents directory, its item under the same name), but the item holds what
// became of its identification so far in place of a tree record: waiting, and why; or no tree, and the
// service's reason. Being an ordinary entry, it is listed, exported, imported and deleted with the rest, and
// identifying it later replaces its item with the record in one write: the photo stays one entry.
// Named, not `import * as v`: the web build's tree shaking then keeps only these of valibot's functions.
import {
  check,
  finite,
  literal,
  number,
  optional,
  picklist,
  pipe,
  safeParse,
  strictObject,
  string,
  transform,
  variant,
} from 'valibot';

import { isRequestKey, MAX_REASON_LENGTH } from '@/functions/src/contract';

/** Why a photo waits to be identified. */
export type WaitReason =
  /** The device had no connection. */
  | 'offline'
  /** The device had a connection, but the request or the sign-in got no answer. */
  | 'unreachable'
  /** The service answered that it cannot identify right now (503). */
  | 'unavailable'
  /** The service took too long (504). */
  | 'timed-out'
  /** The fair-use limit was reached; `retryAt` says when it resets, where the service said. */
  | 'rate-limited'
  /** Kept as it was sent; the app closed (or the page reloaded) before the answer came. */
  | 'interrupted'
  /** The identification failed otherwise (`failure` says how); it is tried again only when the user asks. */
  | 'failed';

/** The kinds of failure that are not the connection's or the service's passing state. */
export type StuckFailure = 'unreadable-photo' | 'sign-in-failed' | 'refused' | 'too-large' | 'failed';

/** What became of a kept photo's identification so far. */
export type Unidentified =
  | {
      state: 'waiting';
      /** When the photo was taken, in milliseconds since the Unix epoch. */
      takenAt: number;
      reason: WaitReason;
      /** Not to be sent again before this time (milliseconds since the Unix epoch). */
      retryAt?: number;
      failure?: StuckFailure;
      /** Sent with every request for this photo, so that an answer lost on its way is not identified and counted twice. */
      requestKey?: string;
    }
  | {
      state: 'no-tree';
      takenAt: number;
      /** The service's reason; absent when it gave none. */
      reason?: string;
    };

export type WaitingState = Extract<Unidentified, { state: 'waiting' }>;

const MEMBER = 'unidentified';
// Every such item is written by `unidentifiedToJson`, so it starts with this text; a listing tells the two
// kinds of item apart without parsing every record.
const PREFIX = `{"${MEMBER}":`;

const time = pipe(number(), finite());

/** The reason within its bound, never cut through the middle of a character. */
function cutReason(reason: string): string {
  const cut = reason.slice(0, MAX_REASON_LENGTH);
  return cut.length < reason.length && /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}
const schema = variant('state', [
  strictObject({
    state: literal('waiting'),
    takenAt: time,
    reason: picklist(['offline', 'unreachable', 'unavailable', 'timed-out', 'rate-limited', 'interrupted', 'failed']),
    retryAt: optional(time),
    failure: optional(picklist(['unreadable-photo', 'sign-in-failed', 'refused', 'too-large', 'failed'])),
    requestKey: optional(
      pipe(
        string(),
        check((key) => isRequestKey(key)),
      ),
    ),
  }),
  strictObject({
    state: literal('no-tree'),
    takenAt: time,
    // The service's reason is bounded; one an imported archive carries is cut to the same bound.
    reason: optional(pipe(string(), transform(cutReason))),
  }),
]);

/** The item's text for an entry in this state. */
export function unidentifiedToJson(state: Unidentified): string {
  return JSON.stringify({ [MEMBER]: state });
}

/** True when the item's text is that of a kept photo not yet identified, whether it can be read or not. */
export function isUnidentifiedText(text: string): boolean {
  return text.startsWith(PREFIX);
}

/** The state an item's text holds; null when it is such a text but damaged (or not such a text at all). */
export function readUnidentifiedText(text: string): Unidentified | null {
  if (!isUnidentifiedText(text)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const member = (value as Record<string, unknown>)[MEMBER];
  const read = safeParse(schema, member);
  return read.success ? (read.output as Unidentified) : null;
}
