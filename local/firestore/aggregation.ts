// `runAggregationQuery`'s count, sum and average over the documents a query yields.

import { StoredDocument, getField } from './documents';
import { invalidArgument } from './errors';
import { parseFieldPath } from './paths';
import { Value, doubleOf, doubleValue, isPlainObject, parseValue, typeOrder } from './values';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function asNumber(v: Value): number {
  return 'integerValue' in v ? Number(v.integerValue) : doubleOf(v as { doubleValue: number });
}

export function aggregate(aggregation: Record<string, unknown>, docs: StoredDocument[], where: string): Value {
  if (isPlainObject(aggregation.count)) {
    const raw = aggregation.count.upTo;
    const upTo = raw === undefined ? undefined : parseValue(isPlainObject(raw) ? raw : { integerValue: raw }, where);
    const limit = upTo && 'integerValue' in upTo ? Number(upTo.integerValue) : Infinity;
    return { integerValue: String(Math.min(docs.length, limit)) };
  }
  const target = isPlainObject(aggregation.sum)
    ? aggregation.sum
    : isPlainObject(aggregation.avg)
      ? aggregation.avg
      : undefined;
  if (!target || !isPlainObject(target.field)) throw invalidArgument(`${where}: supported are count, sum and avg`);
  const field = parseFieldPath(target.field.fieldPath, `${where}.field`);
  // Values that are no numbers are left out, as Firestore does.
  const numbers = docs
    .map((doc) => getField(doc.fields, field))
    .filter((v): v is Value => v !== undefined && typeOrder(v) === 2);
  if (isPlainObject(aggregation.avg)) {
    return numbers.length === 0
      ? { nullValue: null }
      : doubleValue(numbers.reduce((s, v) => s + asNumber(v), 0) / numbers.length);
  }
  if (numbers.every((v) => 'integerValue' in v)) {
    const sum = numbers.reduce((s, v) => s + BigInt((v as { integerValue: string }).integerValue), 0n);
    if (sum >= INT64_MIN && sum <= INT64_MAX) return { integerValue: sum.toString() };
  }
  return doubleValue(numbers.reduce((s, v) => s + asNumber(v), 0));
}
