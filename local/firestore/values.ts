// Firestore values in their REST (proto3 JSON) form: checked and made canonical on the way in, and
// ordered and compared the way Cloud Firestore orders them across types.

import { invalidArgument } from './errors';
import { MAX_FIELD_NAME_BYTES, isValidUtf8 } from './limits';
import { compareSegmentLists, compareUtf8, parseResourceName } from './paths';

export type DoubleJson = number | 'NaN' | 'Infinity' | '-Infinity';

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: DoubleJson }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

/** Field maps are created without a prototype, so that a field named `__proto__` stays a field. */
export type Fields = Record<string, Value>;

export function newFields(): Fields {
  return Object.create(null) as Fields;
}

export const NULL_VALUE: Value = { nullValue: null };

const MAX_DEPTH = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const NULL_ENUM = new Set<unknown>([null, 0, 'NULL_VALUE']);
const VALUE_KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;

export function isPlainObject(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

/** Checks a value received from a client and returns its canonical form. */
export function parseValue(raw: unknown, where: string, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalidArgument(`${where}: values nest deeper than ${MAX_DEPTH} levels`);
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: a value must be an object`);
  const kinds = Object.keys(raw).filter((k) => raw[k] !== undefined);
  const kind = kinds[0];
  if (kinds.length !== 1 || kind === undefined || !(VALUE_KINDS as readonly string[]).includes(kind)) {
    throw invalidArgument(`${where}: a value must hold exactly one of ${VALUE_KINDS.join(', ')}`);
  }
  const inner = raw[kind];
  switch (kind as (typeof VALUE_KINDS)[number]) {
    case 'nullValue':
      if (!NULL_ENUM.has(inner)) throw invalidArgument(`${where}: invalid nullValue`);
      return { nullValue: null };
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw invalidArgument(`${where}: booleanValue must be true or false`);
      return { booleanValue: inner };
    case 'integerValue':
      return { integerValue: parseInt64(inner, where).toString() };
    case 'doubleValue':
      return { doubleValue: toDoubleJson(parseDouble(inner, where)) };
    case 'timestampValue':
      return { timestampValue: formatTimestamp(parseTimestamp(inner, where)) };
    case 'stringValue':
      if (typeof inner !== 'string') throw invalidArgument(`${where}: stringValue must be a string`);
      if (!isValidUtf8(inner)) throw invalidArgument(`${where}: stringValue is not valid UTF-8`);
      return { stringValue: inner };
    case 'bytesValue':
      return { bytesValue: parseBytes(inner, where).toString('base64') };
    case 'referenceValue':
      if (typeof inner !== 'string') throw invalidArgument(`${where}: referenceValue must be a string`);
      parseResourceName(inner, `${where}.referenceValue`, 'document');
      return { referenceValue: inner };
    case 'geoPointValue':
      return { geoPointValue: parseGeoPoint(inner, where) };
    case 'arrayValue': {
      if (!isPlainObject(inner)) throw invalidArgument(`${where}: arrayValue must be an object`);
      const values = inner.values ?? [];
      if (!Array.isArray(values)) throw invalidArgument(`${where}: arrayValue.values must be a list`);
      return { arrayValue: { values: values.map((v, i) => parseValue(v, `${where}[${i}]`, depth + 1)) } };
    }
    case 'mapValue': {
      if (!isPlainObject(inner)) throw invalidArgument(`${where}: mapValue must be an object`);
      return { mapValue: { fields: parseFields(inner.fields, where, depth + 1) } };
    }
  }
}

export function parseFields(raw: unknown, where: string, depth = 0): Fields {
  const fields = newFields();
  if (raw === undefined || raw === null) return fields;
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: fields must be an object`);
  for (const key of Object.keys(raw)) {
    if (!isValidUtf8(key)) throw invalidArgument(`${where}: a field name is not valid UTF-8`);
    if (Buffer.byteLength(key) > MAX_FIELD_NAME_BYTES) {
      throw invalidArgument(`${where}: a field name is longer than ${MAX_FIELD_NAME_BYTES} bytes`);
    }
    fields[key] = parseValue(raw[key], `${where}.${key}`, depth);
  }
  return fields;
}

function parseInt64(raw: unknown, where: string): bigint {
  const text = typeof raw === 'number' && Number.isInteger(raw) ? String(raw) : raw;
  if (typeof text !== 'string' || !/^-?\d{1,20}$/.test(text)) {
    throw invalidArgument(`${where}: integerValue must be a 64-bit integer`);
  }
  const n = BigInt(text);
  if (n < INT64_MIN || n > INT64_MAX) throw invalidArgument(`${where}: integerValue out of the 64-bit range`);
  return n;
}

function parseDouble(raw: unknown, where: string): number {
  if (typeof raw === 'number') return raw;
  if (raw === 'NaN') return NaN;
  if (raw === 'Infinity') return Infinity;
  if (raw === '-Infinity') return -Infinity;
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  throw invalidArgument(`${where}: doubleValue must be a number`);
}

export function doubleValue(n: number): Value {
  return { doubleValue: toDoubleJson(n) };
}

function toDoubleJson(n: number): DoubleJson {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  return n;
}

function parseBytes(raw: unknown, where: string): Buffer {
  if (typeof raw !== 'string' || !/^[A-Za-z0-9+/\-_]*={0,2}$/.test(raw)) {
    throw invalidArgument(`${where}: bytesValue must be Base64 text`);
  }
  return Buffer.from(raw, raw.includes('-') || raw.includes('_') ? 'base64url' : 'base64');
}

function parseGeoPoint(raw: unknown, where: string): { latitude: number; longitude: number } {
  if (!isPlainObject(raw)) throw invalidArgument(`${where}: geoPointValue must be an object`);
  const latitude = raw.latitude ?? 0;
  const longitude = raw.longitude ?? 0;
  if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
    throw invalidArgument(`${where}: latitude must be a number from -90 to 90`);
  }
  if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
    throw invalidArgument(`${where}: longitude must be a number from -180 to 180`);
  }
  return { latitude, longitude };
}

// ---- Timestamps: seconds and nanoseconds, kept at Firestore's microsecond precision ----

export interface Time {
  seconds: number;
  nanos: number;
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z
const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

export function parseTimestamp(raw: unknown, where: string): Time {
  let time: Time | undefined;
  if (typeof raw === 'string') {
    time = parseRfc3339(raw);
  } else if (isPlainObject(raw)) {
    const seconds = Number(raw.seconds ?? 0);
    const nanos = Number(raw.nanos ?? 0);
    if (Number.isInteger(seconds) && Number.isInteger(nanos) && nanos >= 0 && nanos < 1e9) {
      time = { seconds, nanos };
    }
  }
  if (!time || time.seconds < MIN_SECONDS || time.seconds > MAX_SECONDS) {
    throw invalidArgument(`${where}: timestampValue must be an RFC 3339 time from year 1 to 9999`);
  }
  return { seconds: time.seconds, nanos: Math.floor(time.nanos / 1000) * 1000 };
}

function parseRfc3339(text: string): Time | undefined {
  const m = RFC3339.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  let seconds = Math.floor(date.getTime() / 1000);
  if (m[9]) {
    const offset = Number(m[10]) * 3600 + Number(m[11]) * 60;
    seconds += m[9] === '+' ? -offset : offset;
  }
  const nanos = m[7] ? Number(m[7].padEnd(9, '0')) : 0;
  return { seconds, nanos };
}

/** RFC 3339 in UTC with 0, 3, 6 or 9 fraction digits, as Firestore writes it. */
export function formatTimestamp(time: Time): string {
  const head = new Date(time.seconds * 1000).toISOString().slice(0, 19);
  if (time.nanos === 0) return `${head}Z`;
  let fraction = String(time.nanos).padStart(9, '0');
  if (fraction.endsWith('000000')) fraction = fraction.slice(0, 3);
  else if (fraction.endsWith('000')) fraction = fraction.slice(0, 6);
  return `${head}.${fraction}Z`;
}

export function compareTimes(a: Time, b: Time): number {
  return a.seconds !== b.seconds ? Math.sign(a.seconds - b.seconds) : Math.sign(a.nanos - b.nanos);
}

// ---- Ordering ----

type Kind = (typeof VALUE_KINDS)[number];

function kindOf(v: Value): Kind {
  return Object.keys(v)[0] as Kind;
}

function isVector(v: Value): boolean {
  if (!('mapValue' in v)) return false;
  const fields = v.mapValue.fields ?? {};
  const type = fields.__type__;
  return type !== undefined && 'stringValue' in type && type.stringValue === '__vector__';
}

/** Firestore's order of types: null, boolean, number, timestamp, string, bytes, reference, geo point, array, vector, map. */
export function typeOrder(v: Value): number {
  switch (kindOf(v)) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return 1;
    case 'integerValue':
    case 'doubleValue':
      return 2;
    case 'timestampValue':
      return 3;
    case 'stringValue':
      return 5;
    case 'bytesValue':
      return 6;
    case 'referenceValue':
      return 7;
    case 'geoPointValue':
      return 8;
    case 'arrayValue':
      return 9;
    case 'mapValue':
      return isVector(v) ? 10 : 11;
  }
}

export function doubleOf(v: { doubleValue: DoubleJson }): number {
  return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
}

export function isNaNValue(v: Value | undefined): boolean {
  return v !== undefined && 'doubleValue' in v && v.doubleValue === 'NaN';
}

function compareIntToDouble(i: bigint, d: number): number {
  if (Number.isNaN(d)) return 1;
  if (d === Infinity) return -1;
  if (d === -Infinity) return 1;
  const floor = Math.floor(d);
  const f = BigInt(floor);
  if (i !== f) return i < f ? -1 : 1;
  return d > floor ? -1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if ('integerValue' in a && 'doubleValue' in b) return compareIntToDouble(BigInt(a.integerValue), doubleOf(b));
  if ('doubleValue' in a && 'integerValue' in b) return -compareIntToDouble(BigInt(b.integerValue), doubleOf(a));
  const x = doubleOf(a as { doubleValue: DoubleJson });
  const y = doubleOf(b as { doubleValue: DoubleJson });
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x === y ? 0 : x < y ? -1 : 1;
}

function compareArrays(a: Value[], b: Value[]): number {
  for (let i = 0; i < a.length && i < b.length; i++) {
    const c = compareValues(a[i] as Value, b[i] as Value);
    if (c !== 0) return c;
  }
  return Math.sign(a.length - b.length);
}

function compareMaps(a: Fields, b: Fields): number {
  const ak = Object.keys(a).sort(compareUtf8);
  const bk = Object.keys(b).sort(compareUtf8);
  for (let i = 0; i < ak.length && i < bk.length; i++) {
    const keyA = ak[i] as string;
    const keyB = bk[i] as string;
    const c = compareUtf8(keyA, keyB) || compareValues(a[keyA] as Value, b[keyB] as Value);
    if (c !== 0) return c;
  }
  return Math.sign(ak.length - bk.length);
}

function vectorElements(v: Value): Value[] {
  const inner = 'mapValue' in v ? v.mapValue.fields?.value : undefined;
  return inner && 'arrayValue' in inner ? (inner.arrayValue.values ?? []) : [];
}

/** Negative, zero or positive as `a` sorts before, with or after `b`. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return (
        Number((a as { booleanValue: boolean }).booleanValue) - Number((b as { booleanValue: boolean }).booleanValue)
      );
    case 2:
      return compareNumbers(a, b);
    case 3:
      return compareTimes(
        parseTimestamp((a as { timestampValue: string }).timestampValue, ''),
        parseTimestamp((b as { timestampValue: string }).timestampValue, ''),
      );
    case 5:
      return compareUtf8((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 6:
      return Buffer.compare(
        Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
        Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
      );
    case 7:
      return compareSegmentLists(
        (a as { referenceValue: string }).referenceValue.split('/'),
        (b as { referenceValue: string }).referenceValue.split('/'),
      );
    case 8: {
      const ga = (a as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      const gb = (b as { geoPointValue: { latitude: number; longitude: number } }).geoPointValue;
      return Math.sign(ga.latitude - gb.latitude) || Math.sign(ga.longitude - gb.longitude);
    }
    case 9:
      return compareArrays(
        (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [],
        (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [],
      );
    case 10: {
      const va = vectorElements(a);
      const vb = vectorElements(b);
      return Math.sign(va.length - vb.length) || compareArrays(va, vb);
    }
    default:
      return compareMaps(
        (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {},
        (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {},
      );
  }
}

/** Equal in kind and content: an integer 1 and a double 1.0 differ here, unlike in queries. */
export function identical(a: Value, b: Value): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  if ('arrayValue' in a && 'arrayValue' in b) {
    const x = a.arrayValue.values ?? [];
    const y = b.arrayValue.values ?? [];
    return x.length === y.length && x.every((v, i) => identical(v, y[i] as Value));
  }
  if ('mapValue' in a && 'mapValue' in b) return identicalFields(a.mapValue.fields ?? {}, b.mapValue.fields ?? {});
  return JSON.stringify(a) === JSON.stringify(b);
}

export function identicalFields(a: Fields, b: Fields): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && identical(a[k] as Value, b[k] as Value))
  );
}

export function arrayElements(v: Value | undefined): Value[] | undefined {
  return v !== undefined && 'arrayValue' in v ? (v.arrayValue.values ?? []) : undefined;
}

/** The JSON form a response carries: empty lists and maps as `{}`, like Firestore's own answers. */
export function toResponseValue(v: Value): unknown {
  if ('arrayValue' in v) {
    const values = v.arrayValue.values ?? [];
    return { arrayValue: values.length ? { values: values.map(toResponseValue) } : {} };
  }
  if ('mapValue' in v) {
    const fields = v.mapValue.fields ?? {};
    return { mapValue: Object.keys(fields).length ? { fields: toResponseFields(fields) } : {} };
  }
  return v;
}

export function toResponseFields(fields: Fields): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  for (const key of Object.keys(fields)) out[key] = toResponseValue(fields[key] as Value);
  return out;
}
