import type { FaultRule, LoggedRequest } from '../../local/reference/control';
import { stackInfo } from './state';

// The tests' view of the local servers, over their HTTP interfaces.

async function control(method: string, path: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${stackInfo().referenceUrl}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`reference control ${method} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

export const referenceData = {
  log: async (): Promise<LoggedRequest[]> => (await control('GET', 'log')).json(),
  clearLog: async () => void (await control('DELETE', 'log')),
  fail: async (rule: FaultRule) => void (await control('POST', 'fail', rule)),
  clearFaults: async () => void (await control('DELETE', 'fail')),
};

type FirestoreValue = Record<string, unknown>;

/** Firestore's typed JSON value as a plain value (enough for the record's fields). */
function plain(value: FirestoreValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('timestampValue' in value) return new Date(value.timestampValue as string);
  if ('nullValue' in value) return null;
  if ('arrayValue' in value) {
    return ((value.arrayValue as { values?: FirestoreValue[] }).values ?? []).map(plain);
  }
  if ('mapValue' in value) return fields((value.mapValue as { fields?: Record<string, FirestoreValue> }).fields);
  return value;
}

function fields(map: Record<string, FirestoreValue> = {}): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, plain(value)]));
}

/** The catalogue's documents whose `field` equals `value` (read as the administrator). */
export function catalogueWhere(field: string, value: string): Promise<Record<string, unknown>[]> {
  return documentsWhere('trees', field, value);
}

/** The documents of `collectionId` whose `field` equals `value` (read as the administrator). */
export async function documentsWhere(
  collectionId: string,
  field: string,
  value: string,
): Promise<Record<string, unknown>[]> {
  const { firestoreUrl, projectId } = stackInfo();
  const response = await fetch(`${firestoreUrl}/v1/projects/${projectId}/databases/(default)/documents:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
      },
    }),
  });
  if (!response.ok) throw new Error(`runQuery: ${response.status} ${await response.text()}`);
  const rows = (await response.json()) as { document?: { fields?: Record<string, FirestoreValue> } }[];
  return rows.flatMap((row) => (row.document ? [fields(row.document.fields)] : []));
}

/** A plain value in Firestore's typed JSON form (texts, numbers, lists, maps, null). */
function typed(value: unknown): FirestoreValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(typed) } };
  return { mapValue: { fields: typedFields(value as Record<string, unknown>) } };
}

function typedFields(data: Record<string, unknown>): Record<string, FirestoreValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, typed(value)]));
}

function treeName(id: string): string {
  return `projects/${stackInfo().projectId}/databases/(default)/documents/trees/${id}`;
}

/** Sends one commit of `writes` with `token` as the ID token; answers the server's status. */
async function commitAs(token: string, writes: unknown[]): Promise<{ status: number; text: string }> {
  const { firestoreUrl, projectId } = stackInfo();
  const response = await fetch(`${firestoreUrl}/v1/projects/${projectId}/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes }),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Creates `trees/{id}` as a record made by the app (its `timestamp` the server's time, `userCreated` true),
 * sent with `token` as the ID token. Answers the server's status.
 */
export async function createTreeAs(token: string, id: string, data: Record<string, unknown>): Promise<number> {
  const write = {
    update: { name: treeName(id), fields: typedFields({ ...data, userCreated: true }) },
    updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
    currentDocument: { exists: false },
  };
  return (await commitAs(token, [write])).status;
}

async function commitAsOwner(what: string, write: unknown): Promise<void> {
  const { status, text } = await commitAs('owner', [write]);
  if (status !== 200) throw new Error(`${what}: ${status} ${text}`);
}

/** Writes `trees/{id}` as the administrator, past the rules, as a damaged or foreign installation could have. */
export function writeTreeAsOwner(id: string, data: Record<string, unknown>): Promise<void> {
  return commitAsOwner(`write trees/${id}`, { update: { name: treeName(id), fields: typedFields(data) } });
}

export function deleteTreeAsOwner(id: string): Promise<void> {
  return commitAsOwner(`delete trees/${id}`, { delete: treeName(id) });
}
