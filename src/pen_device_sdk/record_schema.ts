import { utf8Bytes } from './message_buffers';

/** How a record field travels: its wire type, or a nested record written as a plain map. */
export type FieldKind = 'int' | 'double' | 'bool' | 'string' | RecordSchema<object>;

export interface RecordField {
  readonly key: string;
  readonly keyBytes: Uint8Array;
  /** The key as written inside a record: text type byte, size, UTF-8 bytes. */
  readonly encodedKey: Uint8Array;
  readonly kind: FieldKind;
}

/** Keys are short ASCII names, so their size always fits one byte. */
function encodeKey(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 254) throw new RangeError('Record keys are short names');
  return new Uint8Array([7, bytes.length, ...bytes]);
}

/** The keys of a record in the order they are written, with their kinds. */
export interface RecordSchema<T extends object> {
  readonly typeName: string;
  readonly type: new () => T;
  readonly fields: readonly RecordField[];
  readonly fieldByKey: ReadonlyMap<string, RecordField>;
}

export function defineRecord<T extends object>(
  typeName: string,
  type: new () => T,
  fields: ReadonlyArray<readonly [key: keyof T & string, kind: FieldKind]>,
): RecordSchema<T> {
  const list = fields.map(([key, kind]) => {
    const keyBytes = utf8Bytes(key);
    return { key, keyBytes, encodedKey: encodeKey(keyBytes), kind };
  });
  return { typeName, type, fields: list, fieldByKey: new Map(list.map((f) => [f.key, f])) };
}

export class RecordFieldError extends Error {
  override readonly name = 'RecordFieldError';
}

export function kindName(kind: FieldKind): string {
  return typeof kind === 'string' ? kind : kind.typeName;
}

/** A record's fields as a map in key order, nested records as nested maps (logs, JSON). */
export function recordToMap(schema: RecordSchema<object>, record: object): Map<string, unknown> {
  const values = record as Record<string, unknown>;
  const map = new Map<string, unknown>();
  for (const field of schema.fields) {
    const value = values[field.key] ?? null;
    const nested = typeof field.kind === 'string' ? undefined : field.kind;
    map.set(field.key, nested && value !== null ? recordToMap(nested, value) : value);
  }
  return map;
}

/** The text form of a record map, such as {count: 3, length: null}. */
export function mapText(map: ReadonlyMap<string, unknown>): string {
  const parts = [...map].map(([key, value]) => {
    const text = value instanceof Map ? mapText(value) : String(value);
    return `${key}: ${text}`;
  });
  return `{${parts.join(', ')}}`;
}
