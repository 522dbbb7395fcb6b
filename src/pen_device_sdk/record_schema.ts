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

/** A record's keys in wire order, each with its kind. */
export type FieldTable = Readonly<Record<string, FieldKind>>;

type KindValue<K extends FieldKind> = K extends 'int' | 'double'
  ? number
  : K extends 'bool'
    ? boolean
    : K extends 'string'
      ? string
      : K extends RecordSchema<infer T>
        ? T
        : never;

/** The fields of a record, each typed by its kind and absent until set. */
export type RecordFields<F extends FieldTable> = { -readonly [K in keyof F]?: KindValue<F[K]> };

/** Absent and null both mean "no value"; records keep undefined. */
export type RecordInit<F extends FieldTable> = { [K in keyof F]?: KindValue<F[K]> | null };

export interface RecordClass<F extends FieldTable> {
  new (init?: RecordInit<F>): RecordFields<F>;
  readonly typeName: string;
  readonly fieldKinds: F;
}

/** The fields of a record class, for code that takes any object carrying them. */
export type FieldsOf<C extends { readonly fieldKinds: FieldTable }> = RecordFields<C['fieldKinds']>;

/**
 * The base class of a record: one field per key of the table, in the table's order, which is
 * also the order the record travels in.
 */
export function SdkRecord<const F extends FieldTable>(
  typeName: string,
  fieldKinds: F,
): RecordClass<F> {
  const type = fieldSettingClass(Object.keys(fieldKinds));
  return Object.assign(type, { typeName, fieldKinds });
}

type FieldSettingClass = new (init?: Readonly<Record<string, unknown>>) => object;

const fieldName = /^[A-Za-z_$][\w$]*$/;

/**
 * A class whose constructor sets every key from its argument, null as undefined. Its body is
 * written out as one assignment per key, so the engine lays records out as fixed objects: the
 * pen channel then carries about a third more points a second than with a loop over the keys.
 * Where a content policy forbids compiling code, the loop serves: in the app's pages, whose
 * policy would report even an attempt that is caught.
 */
export function fieldSettingClass(
  keys: readonly string[],
  compiled = typeof document === 'undefined',
): FieldSettingClass {
  for (const key of keys) if (!fieldName.test(key)) throw new Error(`Not a field name: ${key}`);
  if (compiled) {
    try {
      return compiledClass(keys);
    } catch (error) {
      if (!(error instanceof EvalError)) throw error;
    }
  }
  return class {
    constructor(init: Readonly<Record<string, unknown>> = {}) {
      const fields = this as Record<string, unknown>;
      for (const key of keys) fields[key] = init[key] ?? undefined;
    }
  };
}

function compiledClass(keys: readonly string[]): FieldSettingClass {
  const assignments = keys.map((key) => `this.${key} = init.${key} ?? undefined;`).join(' ');
  // Only names checked against fieldName, from the record tables in this folder, go into the text.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const define = new Function(
    `return class { constructor(init = {}) { ${assignments} } };`,
  ) as () => FieldSettingClass;
  return define();
}

/** How a record class travels: its name and its keys, in order, with their kinds. */
export function recordSchema<T extends object>(
  type: (new () => T) & Pick<RecordClass<FieldTable>, 'typeName' | 'fieldKinds'>,
): RecordSchema<T> {
  const list = Object.entries(type.fieldKinds).map(([key, kind]) => {
    const keyBytes = utf8Bytes(key);
    return { key, keyBytes, encodedKey: encodeKey(keyBytes), kind };
  });
  return {
    typeName: type.typeName,
    type,
    fields: list,
    fieldByKey: new Map(list.map((f) => [f.key, f])),
  };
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
