// One write of a commit: its parsing, its preconditions and its effect, field transforms included.

import { StoredDocument, getField, withField } from './documents';
import { RpcError, invalidArgument } from './errors';
import { checkDocumentSize, checkWritableId } from './limits';
import { parseEnum } from './query';
import { DatabaseId, databaseName, documentName, isKeyField, parseFieldPath, parseResourceName } from './paths';
import {
  Fields,
  Time,
  Value,
  arrayElements,
  compareTimes,
  compareValues,
  doubleOf,
  doubleValue,
  formatTimestamp,
  identicalFields,
  isPlainObject,
  newFields,
  parseFields,
  parseTimestamp,
  parseValue,
  typeOrder,
  NULL_VALUE,
} from './values';

type Transform =
  | { field: string[]; kind: 'serverTime' }
  | { field: string[]; kind: 'append' | 'remove'; values: Value[] }
  | { field: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value };

export interface Write {
  kind: 'update' | 'delete' | 'verify';
  path: string[];
  fields: Fields;
  mask?: string[][];
  transforms: Transform[];
  precondition?: { exists: boolean } | { updateTime: Time };
}

/** What a write does to one document; `before`/`after` are undefined where no document is. */
export interface WriteEffect {
  write: Write;
  before?: StoredDocument;
  after?: StoredDocument;
  result: { updateTime?: string; transformResults?: Value[] };
}

const SERVER_VALUES = ['SERVER_VALUE_UNSPECIFIED', 'REQUEST_TIME'] as const;

function parseDocumentName(raw: unknown, db: DatabaseId, where: string): string[] {
  if (typeof raw !== 'string') throw invalidArgument(`${where}: a document name must be a string`);
  const parsed = parseResourceName(raw, where, 'document');
  if (databaseName(parsed.db) !== databaseName(db)) {
    throw invalidArgument(`${where}: "${raw}" is not in the database ${databaseName(db)}`);
  }
  parsed.path.forEach((segment) => checkWritableId(segment, where));
  return parsed.path;
}

function parseTransform(raw: unknown, where: string): Transform {
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: a field transform must be an object`);
  const field = parseFieldPath(raw.fieldPath, `${where}.fieldPath`);
  if (isKeyField(field)) throw invalidArgument(`${where}: __name__ cannot be transformed`);
  const kinds = ['setToServerValue', 'appendMissingElements', 'removeAllFromArray', 'increment', 'maximum', 'minimum'];
  const present = kinds.filter((k) => raw[k] !== undefined);
  if (present.length !== 1)
    throw invalidArgument(`${where}: a field transform holds exactly one of ${kinds.join(', ')}`);
  if (raw.setToServerValue !== undefined) {
    parseEnum(raw.setToServerValue, SERVER_VALUES, `${where}.setToServerValue`);
    return { field, kind: 'serverTime' };
  }
  for (const [key, kind] of [
    ['appendMissingElements', 'append'],
    ['removeAllFromArray', 'remove'],
  ] as const) {
    const list = raw[key];
    if (list === undefined) continue;
    if (!isPlainObject(list)) throw invalidArgument(`${where}.${key}: must be an array value`);
    const values = list.values ?? [];
    if (!Array.isArray(values)) throw invalidArgument(`${where}.${key}.values: must be a list`);
    return { field, kind, values: values.map((v, i) => parseValue(v, `${where}.${key}.values[${i}]`)) };
  }
  const kind = present[0] as 'increment' | 'maximum' | 'minimum';
  const operand = parseValue(raw[kind], `${where}.${kind}`);
  if (typeOrder(operand) !== 2) throw invalidArgument(`${where}.${kind}: the operand must be a number`);
  return { field, kind, operand };
}

function parsePrecondition(raw: unknown, where: string): Write['precondition'] {
  if (raw === undefined || raw === null) return undefined;
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: a precondition must be an object`);
  if (raw.exists !== undefined && raw.updateTime !== undefined) {
    throw invalidArgument(`${where}: a precondition holds either exists or updateTime`);
  }
  if (raw.exists !== undefined) {
    if (typeof raw.exists !== 'boolean') throw invalidArgument(`${where}.exists: must be true or false`);
    return { exists: raw.exists };
  }
  if (raw.updateTime !== undefined) return { updateTime: parseTimestamp(raw.updateTime, `${where}.updateTime`) };
  return undefined;
}

export function parseWrite(raw: unknown, db: DatabaseId, where: string): Write {
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: a write must be an object`);
  const ops = ['update', 'delete', 'verify'].filter((k) => raw[k] !== undefined);
  if (ops.length !== 1) throw invalidArgument(`${where}: a write holds exactly one of update, delete, verify`);
  const kind = ops[0] as Write['kind'];
  const precondition = parsePrecondition(raw.currentDocument, `${where}.currentDocument`);
  const rawTransforms = raw.updateTransforms ?? [];
  if (!Array.isArray(rawTransforms)) throw invalidArgument(`${where}.updateTransforms: must be a list`);
  if (kind !== 'update') {
    if (raw.updateMask !== undefined || rawTransforms.length > 0) {
      throw invalidArgument(`${where}: updateMask and updateTransforms belong to update writes`);
    }
    return {
      kind,
      path: parseDocumentName(raw[kind], db, `${where}.${kind}`),
      fields: newFields(),
      transforms: [],
      precondition,
    };
  }
  const update = raw.update;
  if (!isPlainObject(update)) throw invalidArgument(`${where}.update: must be a document`);
  let mask: string[][] | undefined;
  if (raw.updateMask !== undefined && raw.updateMask !== null) {
    if (!isPlainObject(raw.updateMask)) throw invalidArgument(`${where}.updateMask: must be an object`);
    const paths = raw.updateMask.fieldPaths ?? [];
    if (!Array.isArray(paths)) throw invalidArgument(`${where}.updateMask.fieldPaths: must be a list`);
    mask = paths.map((p, i) => parseFieldPath(p, `${where}.updateMask.fieldPaths[${i}]`));
  }
  return {
    kind,
    path: parseDocumentName(update.name, db, `${where}.update.name`),
    fields: parseFields(update.fields, `${where}.update.fields`),
    mask,
    transforms: rawTransforms.map((t, i) => parseTransform(t, `${where}.updateTransforms[${i}]`)),
    precondition,
  };
}

function checkPrecondition(write: Write, current: StoredDocument | undefined, name: string): void {
  const p = write.precondition;
  if (!p) return;
  if ('exists' in p) {
    if (p.exists && !current) {
      throw new RpcError('NOT_FOUND', `No document to ${write.kind === 'delete' ? 'delete' : 'update'}: ${name}`);
    }
    if (!p.exists && current) throw new RpcError('ALREADY_EXISTS', `Document already exists: ${name}`);
    return;
  }
  if (!current || compareTimes(current.updateTime, p.updateTime) !== 0) {
    throw new RpcError(
      'FAILED_PRECONDITION',
      `the stored version (${current ? formatTimestamp(current.updateTime) : 'none'}) does not match the required base version (${formatTimestamp(p.updateTime)}) of ${name}`,
    );
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function addNumbers(a: Value, b: Value): Value {
  if ('integerValue' in a && 'integerValue' in b) {
    const sum = BigInt(a.integerValue) + BigInt(b.integerValue);
    const clamped = sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum;
    return { integerValue: clamped.toString() };
  }
  const x = 'integerValue' in a ? Number(a.integerValue) : doubleOf(a as { doubleValue: number });
  const y = 'integerValue' in b ? Number(b.integerValue) : doubleOf(b as { doubleValue: number });
  return doubleValue(x + y);
}

function applyTransform(t: Transform, previous: Value | undefined, commitTime: Time): Value {
  const isNumber = previous !== undefined && typeOrder(previous) === 2;
  switch (t.kind) {
    case 'serverTime':
      return { timestampValue: formatTimestamp(commitTime) };
    case 'append': {
      const elements = [...(arrayElements(previous) ?? [])];
      for (const v of t.values) {
        if (!elements.some((e) => compareValues(e, v) === 0)) elements.push(v);
      }
      return { arrayValue: { values: elements } };
    }
    case 'remove': {
      const elements = (arrayElements(previous) ?? []).filter((e) => !t.values.some((v) => compareValues(e, v) === 0));
      return { arrayValue: { values: elements } };
    }
    case 'increment':
      return isNumber ? addNumbers(previous, t.operand) : t.operand;
    case 'maximum':
    case 'minimum': {
      if (!isNumber) return t.operand;
      const c = compareValues(t.operand, previous);
      return (t.kind === 'maximum' ? c > 0 : c < 0) ? t.operand : previous;
    }
  }
}

/** Applies one write to the document `current` (undefined when absent) at `commitTime`. */
export function applyWrite(
  db: DatabaseId,
  write: Write,
  current: StoredDocument | undefined,
  commitTime: Time,
): WriteEffect {
  const name = documentName(db, write.path);
  checkPrecondition(write, current, name);
  if (write.kind === 'verify') return { write, before: current, after: current, result: {} };
  if (write.kind === 'delete') return { write, before: current, after: undefined, result: {} };

  let fields: Fields;
  if (write.mask) {
    fields = current?.fields ?? newFields();
    for (const path of write.mask) fields = withField(fields, path, getField(write.fields, path));
  } else {
    fields = write.fields;
  }
  const transformResults: Value[] = [];
  for (const t of write.transforms) {
    const value = applyTransform(t, getField(fields, t.field), commitTime);
    fields = withField(fields, t.field, value);
    transformResults.push(t.kind === 'append' || t.kind === 'remove' ? NULL_VALUE : value);
  }
  checkDocumentSize(name, write.path, fields);
  const unchanged = current !== undefined && identicalFields(current.fields, fields);
  const after: StoredDocument = {
    path: write.path,
    fields: unchanged ? current.fields : fields,
    createTime: current?.createTime ?? commitTime,
    updateTime: unchanged ? current.updateTime : commitTime,
  };
  return {
    write,
    before: current,
    after,
    result: {
      updateTime: formatTimestamp(after.updateTime),
      ...(write.transforms.length > 0 ? { transformResults } : {}),
    },
  };
}
