// Stored documents and the field-path operations on their field maps. Values are never changed in
// place: every change builds new maps along its path, so a document read once stays as it was.

import { DatabaseId, documentName, isKeyField } from './paths';
import { Fields, Time, Value, formatTimestamp, newFields, toResponseFields } from './values';

export interface StoredDocument {
  /** Path below `documents`: collection id, document id, and so on. */
  path: string[];
  fields: Fields;
  createTime: Time;
  updateTime: Time;
}

export function copyFields(fields: Fields): Fields {
  return Object.assign(newFields(), fields);
}

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let current: Value | undefined = { mapValue: { fields } };
  for (const segment of path) {
    if (current === undefined || !('mapValue' in current)) return undefined;
    const inner: Fields = current.mapValue.fields ?? newFields();
    current = Object.prototype.hasOwnProperty.call(inner, segment) ? inner[segment] : undefined;
  }
  return current;
}

/** A copy of `fields` with the value at `path` set, or removed when `value` is undefined. */
export function withField(fields: Fields, path: readonly string[], value: Value | undefined): Fields {
  const [head, ...rest] = path;
  if (head === undefined) return fields;
  const out = copyFields(fields);
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const child = Object.prototype.hasOwnProperty.call(out, head) ? out[head] : undefined;
  const childIsMap = child !== undefined && 'mapValue' in child;
  if (!childIsMap && value === undefined) return out;
  const childFields = childIsMap ? (child.mapValue.fields ?? newFields()) : newFields();
  out[head] = { mapValue: { fields: withField(childFields, rest, value) } };
  return out;
}

/** Only the given field paths of `fields` (a projection or a read mask). */
export function projectFields(fields: Fields, paths: readonly (readonly string[])[]): Fields {
  let out = newFields();
  for (const path of paths) {
    if (isKeyField(path)) continue;
    const value = getField(fields, path);
    if (value !== undefined) out = withField(out, path, value);
  }
  return out;
}

export function toResponseDocument(
  db: DatabaseId,
  doc: StoredDocument,
  mask?: readonly (readonly string[])[],
): Record<string, unknown> {
  return {
    name: documentName(db, doc.path),
    fields: toResponseFields(mask ? projectFields(doc.fields, mask) : doc.fields),
    createTime: formatTimestamp(doc.createTime),
    updateTime: formatTimestamp(doc.updateTime),
  };
}
