import { stackInfo } from './state';

// The tests' view of the local servers, over their HTTP interfaces.

export interface LoggedRequest {
  method: string;
  path: string;
  query: [string, string][];
}

export interface FaultRule {
  path: string;
  count: number;
  status?: number;
  delayMs?: number;
}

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
export async function catalogueWhere(field: string, value: string): Promise<Record<string, unknown>[]> {
  const { firestoreUrl, projectId } = stackInfo();
  const response = await fetch(`${firestoreUrl}/v1/projects/${projectId}/databases/(default)/documents:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'trees' }],
        where: { fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } } },
      },
    }),
  });
  if (!response.ok) throw new Error(`runQuery: ${response.status} ${await response.text()}`);
  const rows = (await response.json()) as { document?: { fields?: Record<string, FirestoreValue> } }[];
  return rows.flatMap((row) => (row.document ? [fields(row.document.fields)] : []));
}
