// `structuredQuery` as Cloud Firestore evaluates it: filters, the normalized order (explicit
// orders, then inequality fields, then the document name), cursors, offset, limit and projection.

import { getField, StoredDocument } from './documents';
import { invalidArgument } from './errors';
import { MAX_FILTER_DEPTH, MAX_QUERY_TERMS } from './limits';
import {
  DatabaseId,
  checkSegment,
  compareSegmentLists,
  isKeyField,
  parseFieldPath,
  parseResourceName,
  sameFieldPath,
} from './paths';
import { Value, arrayElements, compareValues, isNaNValue, isPlainObject, parseValue, typeOrder } from './values';

const FIELD_OPERATORS = [
  'OPERATOR_UNSPECIFIED',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
] as const;
const UNARY_OPERATORS = ['OPERATOR_UNSPECIFIED', undefined, 'IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'] as const;
const COMPOSITE_OPERATORS = ['OPERATOR_UNSPECIFIED', 'AND', 'OR'] as const;
const DIRECTIONS = ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'] as const;

type FieldOperator = Exclude<(typeof FIELD_OPERATORS)[number], 'OPERATOR_UNSPECIFIED'>;
type UnaryOperator = 'IS_NAN' | 'IS_NULL' | 'IS_NOT_NAN' | 'IS_NOT_NULL';

export type Filter =
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] }
  | { kind: 'field'; field: string[]; op: FieldOperator; value: Value }
  | { kind: 'unary'; field: string[]; op: UnaryOperator };

export interface Order {
  field: string[];
  descending: boolean;
}

interface Cursor {
  values: Value[];
  before: boolean;
}

export interface Query {
  /** Document path of the parent; empty for the database root. */
  parent: string[];
  collectionId: string;
  allDescendants: boolean;
  where?: Filter;
  orderBy: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset: number;
  limit?: number;
  select?: string[][];
}

const LIST_LIMITS: Partial<Record<FieldOperator, number>> = { IN: 30, ARRAY_CONTAINS_ANY: 30, NOT_IN: 10 };
const INEQUALITIES = new Set<string>([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
  'IS_NOT_NAN',
  'IS_NOT_NULL',
]);

/** Reads an enum sent either by name (the web SDK) or by number (the Admin SDK's REST transport). */
export function parseEnum<T extends string>(
  raw: unknown,
  names: readonly (T | undefined)[],
  where: string,
  fallback?: T,
): T {
  const name = typeof raw === 'number' ? names[raw] : raw;
  if ((raw === undefined || name === names[0]) && fallback !== undefined) return fallback;
  if (typeof name === 'string' && names.indexOf(name as T) > 0) return name as T;
  throw invalidArgument(`${where}: unknown value ${JSON.stringify(raw)}`);
}

function parseFieldReference(raw: unknown, where: string): string[] {
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: a field reference must be an object`);
  return parseFieldPath(raw.fieldPath, `${where}.fieldPath`);
}

function parseInt32(raw: unknown, where: string): number | undefined {
  const value = isPlainObject(raw) ? raw.value : raw;
  if (value === undefined || value === null) return undefined;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1) {
    throw invalidArgument(`${where}: must be a non-negative 32-bit integer`);
  }
  return n;
}

function parseFilter(raw: unknown, db: DatabaseId, where: string, depth = 0): Filter {
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: a filter must be an object`);
  const kinds = ['compositeFilter', 'fieldFilter', 'unaryFilter'].filter((k) => raw[k] !== undefined);
  if (kinds.length !== 1)
    throw invalidArgument(`${where}: a filter holds exactly one of compositeFilter, fieldFilter, unaryFilter`);
  if (isPlainObject(raw.compositeFilter)) {
    const c = raw.compositeFilter;
    if (depth >= MAX_FILTER_DEPTH) {
      throw invalidArgument(`${where}: composite filters nest deeper than ${MAX_FILTER_DEPTH} levels`);
    }
    if (Array.isArray(c.filters) && c.filters.length > MAX_QUERY_TERMS) {
      throw invalidArgument(`${where}: a query holds at most ${MAX_QUERY_TERMS} filters`);
    }
    const op = parseEnum(c.op, COMPOSITE_OPERATORS, `${where}.compositeFilter.op`) as 'AND' | 'OR';
    if (!Array.isArray(c.filters) || c.filters.length === 0) {
      throw invalidArgument(`${where}.compositeFilter.filters: needs at least one filter`);
    }
    return {
      kind: 'composite',
      op,
      filters: c.filters.map((f, i) => parseFilter(f, db, `${where}.compositeFilter.filters[${i}]`, depth + 1)),
    };
  }
  if (isPlainObject(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    const w = `${where}.fieldFilter`;
    const field = parseFieldReference(f.field, `${w}.field`);
    const op = parseEnum(f.op, FIELD_OPERATORS, `${w}.op`) as FieldOperator;
    const value = parseValue(f.value, `${w}.value`);
    const listLimit = LIST_LIMITS[op];
    if (listLimit !== undefined) {
      const elements = arrayElements(value);
      if (!elements || elements.length === 0 || elements.length > listLimit) {
        throw invalidArgument(`${w}: ${op} needs a list of 1 to ${listLimit} values`);
      }
    }
    if (isKeyField(field)) checkKeyFilterValue(op, value, db, w);
    return { kind: 'field', field, op, value };
  }
  if (isPlainObject(raw.unaryFilter)) {
    const u = raw.unaryFilter;
    const w = `${where}.unaryFilter`;
    return {
      kind: 'unary',
      field: parseFieldReference(u.field, `${w}.field`),
      op: parseEnum(u.op, UNARY_OPERATORS, `${w}.op`) as UnaryOperator,
    };
  }
  throw invalidArgument(`${where}: a filter must be an object`);
}

function checkKeyFilterValue(op: FieldOperator, value: Value, db: DatabaseId, where: string): void {
  if (op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY') {
    throw invalidArgument(`${where}: ${op} is not supported on __name__`);
  }
  const values = op === 'IN' || op === 'NOT_IN' ? (arrayElements(value) ?? []) : [value];
  for (const v of values) {
    if (!('referenceValue' in v)) throw invalidArgument(`${where}: __name__ filters need reference values`);
    parseResourceName(v.referenceValue, where, 'document');
  }
}

function parseCursor(raw: unknown, where: string): Cursor | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: a cursor must be an object`);
  const values = raw.values ?? [];
  if (!Array.isArray(values)) throw invalidArgument(`${where}.values: must be a list`);
  return { values: values.map((v, i) => parseValue(v, `${where}.values[${i}]`)), before: raw.before === true };
}

function flatten(filter: Filter | undefined): Exclude<Filter, { kind: 'composite' }>[] {
  if (!filter) return [];
  return filter.kind === 'composite' ? filter.filters.flatMap(flatten) : [filter];
}

/** Explicit orders, then every inequality field not ordered yet (by field path), then `__name__`. */
function normalizeOrder(explicit: Order[], where: Filter | undefined): Order[] {
  const order = [...explicit];
  const descending = explicit.length > 0 ? (explicit[explicit.length - 1] as Order).descending : false;
  const inequalityFields = flatten(where)
    .filter((f) => INEQUALITIES.has(f.op) && !isKeyField(f.field))
    .map((f) => f.field)
    .sort(compareSegmentLists);
  for (const field of inequalityFields) {
    if (!order.some((o) => sameFieldPath(o.field, field))) order.push({ field, descending });
  }
  if (!order.some((o) => isKeyField(o.field))) order.push({ field: ['__name__'], descending });
  return order;
}

export function parseStructuredQuery(raw: unknown, db: DatabaseId, parent: string[]): Query {
  if (!isPlainObject(raw)) throw invalidArgument('structuredQuery must be an object');
  if (raw.findNearest !== undefined)
    throw invalidArgument('structuredQuery.findNearest is not supported by this server');
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isPlainObject(from[0])) {
    throw invalidArgument('structuredQuery.from: exactly one collection selector is required');
  }
  const selector = from[0];
  const collectionId = selector.collectionId;
  if (typeof collectionId !== 'string') throw invalidArgument('structuredQuery.from[0].collectionId must be a string');
  checkSegment(collectionId, 'structuredQuery.from[0].collectionId');
  if (collectionId.includes('/')) throw invalidArgument('structuredQuery.from[0].collectionId must not contain "/"');

  const where = raw.where === undefined ? undefined : parseFilter(raw.where, db, 'structuredQuery.where');
  const rawOrder = raw.orderBy ?? [];
  if (!Array.isArray(rawOrder)) throw invalidArgument('structuredQuery.orderBy must be a list');
  const explicit = rawOrder.map((o, i): Order => {
    const w = `structuredQuery.orderBy[${i}]`;
    if (!isPlainObject(o)) throw invalidArgument(`${w}: must be an object`);
    const direction = parseEnum(o.direction, DIRECTIONS, `${w}.direction`, 'ASCENDING');
    return { field: parseFieldReference(o.field, `${w}.field`), descending: direction === 'DESCENDING' };
  });
  const terms = flatten(where).length + explicit.length + (parent.length > 0 ? 1 : 0);
  if (terms > MAX_QUERY_TERMS) {
    throw invalidArgument(
      `structuredQuery: filters, orders and the parent document come to ${terms}, more than the ${MAX_QUERY_TERMS} a query may hold`,
    );
  }
  const orderBy = normalizeOrder(explicit, where);

  const startAt = parseCursor(raw.startAt, 'structuredQuery.startAt');
  const endAt = parseCursor(raw.endAt, 'structuredQuery.endAt');
  for (const [name, cursor] of [
    ['startAt', startAt],
    ['endAt', endAt],
  ] as const) {
    if (!cursor) continue;
    if (cursor.values.length > orderBy.length) {
      throw invalidArgument(`structuredQuery.${name}: more cursor values than orderings`);
    }
    cursor.values.forEach((v, i) => {
      if (isKeyField((orderBy[i] as Order).field)) {
        if (!('referenceValue' in v))
          throw invalidArgument(`structuredQuery.${name}: the __name__ position needs a reference value`);
        parseResourceName(v.referenceValue, `structuredQuery.${name}`, 'document');
      }
    });
  }

  let select: string[][] | undefined;
  if (raw.select !== undefined) {
    if (!isPlainObject(raw.select)) throw invalidArgument('structuredQuery.select must be an object');
    const fields = raw.select.fields ?? [];
    if (!Array.isArray(fields)) throw invalidArgument('structuredQuery.select.fields must be a list');
    select = fields.map((f, i) => parseFieldReference(f, `structuredQuery.select.fields[${i}]`));
  }

  return {
    parent,
    collectionId,
    allDescendants: selector.allDescendants === true,
    where,
    orderBy,
    startAt,
    endAt,
    offset: parseInt32(raw.offset, 'structuredQuery.offset') ?? 0,
    limit: parseInt32(raw.limit, 'structuredQuery.limit'),
    select,
  };
}

function referencePath(v: Value): string[] {
  return 'referenceValue' in v ? v.referenceValue.split('/').slice(5) : [];
}

function equalsAny(v: Value, list: Value[]): boolean {
  return list.some((x) => compareValues(v, x) === 0);
}

function matchesComparison(op: FieldOperator, c: number): boolean {
  switch (op) {
    case 'LESS_THAN':
      return c < 0;
    case 'LESS_THAN_OR_EQUAL':
      return c <= 0;
    case 'GREATER_THAN':
      return c > 0;
    case 'GREATER_THAN_OR_EQUAL':
      return c >= 0;
    case 'EQUAL':
      return c === 0;
    default:
      return c !== 0;
  }
}

function matchesKeyFilter(f: Extract<Filter, { kind: 'field' }>, doc: StoredDocument): boolean {
  if (f.op === 'IN' || f.op === 'NOT_IN') {
    const found = (arrayElements(f.value) ?? []).some((v) => compareSegmentLists(referencePath(v), doc.path) === 0);
    return f.op === 'IN' ? found : !found;
  }
  return matchesComparison(f.op, compareSegmentLists(doc.path, referencePath(f.value)));
}

export function matchesFilter(filter: Filter, doc: StoredDocument): boolean {
  if (filter.kind === 'composite') {
    return filter.op === 'AND'
      ? filter.filters.every((f) => matchesFilter(f, doc))
      : filter.filters.some((f) => matchesFilter(f, doc));
  }
  if (filter.kind === 'field' && isKeyField(filter.field)) return matchesKeyFilter(filter, doc);
  const v = getField(doc.fields, filter.field);
  if (v === undefined) return false;
  const isNull = 'nullValue' in v;
  if (filter.kind === 'unary') {
    switch (filter.op) {
      case 'IS_NULL':
        return isNull;
      case 'IS_NOT_NULL':
        return !isNull;
      case 'IS_NAN':
        return isNaNValue(v);
      case 'IS_NOT_NAN':
        return !isNull && !isNaNValue(v);
    }
  }
  const { op, value } = filter;
  switch (op) {
    case 'ARRAY_CONTAINS':
      return (arrayElements(v) ?? []).some((e) => compareValues(e, value) === 0);
    case 'ARRAY_CONTAINS_ANY': {
      const wanted = arrayElements(value) ?? [];
      return (arrayElements(v) ?? []).some((e) => equalsAny(e, wanted));
    }
    case 'IN':
      return equalsAny(v, arrayElements(value) ?? []);
    case 'NOT_IN': {
      const excluded = arrayElements(value) ?? [];
      return !isNull && !excluded.some((x) => 'nullValue' in x) && !equalsAny(v, excluded);
    }
    case 'NOT_EQUAL':
      return !isNull && compareValues(v, value) !== 0;
    default:
      // Comparisons hold only between values of the same type order (an integer and a double, say).
      return typeOrder(v) === typeOrder(value) && matchesComparison(op, compareValues(v, value));
  }
}

function compareByOrder(order: Order, a: StoredDocument, b: StoredDocument): number {
  const c = isKeyField(order.field)
    ? compareSegmentLists(a.path, b.path)
    : compareValues(getField(a.fields, order.field) as Value, getField(b.fields, order.field) as Value);
  return order.descending ? -c : c;
}

/** Negative when the cursor position sorts before the document. */
function compareCursorToDocument(cursor: Cursor, orderBy: Order[], doc: StoredDocument): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const order = orderBy[i] as Order;
    const position = cursor.values[i] as Value;
    let c = isKeyField(order.field)
      ? compareSegmentLists(referencePath(position), doc.path)
      : compareValues(position, getField(doc.fields, order.field) as Value);
    if (order.descending) c = -c;
    if (c !== 0) return c;
  }
  return 0;
}

function inCollection(query: Query, doc: StoredDocument): boolean {
  const { path } = doc;
  if (path[path.length - 2] !== query.collectionId) return false;
  if (path.length < query.parent.length + 2 || !query.parent.every((s, i) => path[i] === s)) return false;
  return query.allDescendants || path.length === query.parent.length + 2;
}

/** The documents the query yields, in its order, after cursors, offset and limit. */
export function runQuery(query: Query, documents: Iterable<StoredDocument>): StoredDocument[] {
  const { orderBy, startAt, endAt } = query;
  const matching: StoredDocument[] = [];
  for (const doc of documents) {
    if (!inCollection(query, doc)) continue;
    if (orderBy.some((o) => !isKeyField(o.field) && getField(doc.fields, o.field) === undefined)) continue;
    if (query.where && !matchesFilter(query.where, doc)) continue;
    if (startAt) {
      const c = compareCursorToDocument(startAt, orderBy, doc);
      if (startAt.before ? c > 0 : c >= 0) continue;
    }
    if (endAt) {
      const c = compareCursorToDocument(endAt, orderBy, doc);
      if (endAt.before ? c <= 0 : c < 0) continue;
    }
    matching.push(doc);
  }
  matching.sort((a, b) => {
    for (const o of orderBy) {
      const c = compareByOrder(o, a, b);
      if (c !== 0) return c;
    }
    return 0;
  });
  const end = query.limit === undefined ? undefined : query.offset + query.limit;
  return matching.slice(query.offset, end);
}
