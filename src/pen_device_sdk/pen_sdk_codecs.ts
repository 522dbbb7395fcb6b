/*
 * Extends the standard message codec so that pen records travel as a tag byte and a map, with the
 * field kinds of a schema deciding the wire types. Writing looks up the tag by constructor and
 * then emits the schema's fields in order; reading looks up the schema by tag and fills a new
 * record key by key. Both directions share the two lookup tables filled in the constructor. The
 * two subclasses at the end differ just in their tag lists, one per direction of calls.
 */
import {
  MessageCorruptedError,
  StandardMessageCodec,
  ReadBuffer,
  ValueType,
  type WriteBuffer,
} from './message_codec';
import {
  dpfDevicePointSchema,
  dpfDeviceSchema,
  dpfDeviceStateSchema,
  dpfMatrixOfflineTrailInfoSchema,
  dpfOffsetAdjustParamSchema,
  dpfOffsetAdjustSamplingSchema,
  dpfSizeSchema,
} from './pen_device';
import {
  kindName,
  RecordFieldError,
  type FieldKind,
  type RecordField,
  type RecordSchema,
} from './record_schema';

/** A value read together with the type byte it travelled under. */
export interface TypedValue {
  /**
   * Needed because reading loses information: an int32 3 and a float64 3 are both the number 3.
   */
  readonly type: number;
  readonly value: unknown;
}

/**
 * The standard codec plus record tags: a record is its tag byte, then a map holding every key of
 * the record in order (absent fields as null, nested records as plain maps).
 */
export class PenSdkRecordCodec extends StandardMessageCodec {
  private readonly schemaByTag = new Map<number, RecordSchema<object>>();
  /** Record tag by constructor; null for a constructor known to be no record. */
  private readonly tagByType = new Map<unknown, number | null>();

  /**
   * Tags are looked up before the standard types, so a tag equal to a standard type byte would
   * hide that type. The lists below start at 128.
   */
  constructor(tags: ReadonlyArray<readonly [number, RecordSchema<object>]>) {
    super();
    for (const [tag, schema] of tags) {
      this.schemaByTag.set(tag, schema);
      this.tagByType.set(schema.type, tag);
    }
  }

  /**
   * Values that are no record, including null and primitives, go to the standard writer.
   */
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    const tag = typeof value === 'object' && value !== null ? this.tagOf(value) : undefined;
    if (tag === undefined) {
      super.writeValue(buffer, value);
      return;
    }
    buffer.putUint8(tag);
    this.writeRecordMap(buffer, this.schemaByTag.get(tag) as RecordSchema<object>, value as object);
  }

  /** By constructor, remembered; a subclass of a record is written as that record. */
  private tagOf(value: object): number | undefined {
    // The cache has three answers: a number is the tag, null means already found to be no record,
    // and undefined means not looked up yet. Storing null spares maps and lists a repeated scan of
    // the schemas.
    const known = this.tagByType.get(value.constructor);
    if (known !== undefined) return known ?? undefined;
    let found: number | null = null;
    // The scan does not stop at a match, so if one registered type extended another, the one
    // registered last would win.
    for (const [tag, schema] of this.schemaByTag) if (value instanceof schema.type) found = tag;
    this.tagByType.set(value.constructor, found);
    return found ?? undefined;
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const schema = this.schemaByTag.get(type);
    if (schema === undefined) return super.readValueOfType(type, buffer);
    return this.readTaggedRecord(schema, buffer);
  }

  /** The elements of a list message with their wire types, or undefined when it is no list. */
  decodeArgumentList(bytes: Uint8Array | null): TypedValue[] | undefined {
    if (bytes === null || bytes.length === 0) return undefined;
    const buffer = new ReadBuffer(bytes);
    if (buffer.getUint8() !== ValueType.list) return undefined;
    const size = this.readSize(buffer);
    const items: TypedValue[] = [];
    for (let index = 0; index < size; index++) {
      const itemType = buffer.getUint8();
      items.push({ type: itemType, value: this.readValueOfType(itemType, buffer) });
    }
    // Bytes left after the announced count mean the count and the content disagree, so the whole
    // message is refused.
    if (buffer.hasRemaining) throw new MessageCorruptedError('Message corrupted');
    return items;
  }

  private writeRecordMap(buffer: WriteBuffer, schema: RecordSchema<object>, record: object): void {
    const values = record as Record<string, unknown>;
    buffer.putUint8(ValueType.map);
    // The count is that of the schema, not of the fields set, which is why absent ones must still
    // be written as null.
    this.writeSize(buffer, schema.fields.length);
    for (const field of schema.fields) {
      buffer.putBytes(field.encodedKey);
      this.writeField(buffer, schema, field.key, field.kind, values[field.key]);
    }
  }

  private writeField(
    buffer: WriteBuffer,
    schema: RecordSchema<object>,
    key: string,
    kind: FieldKind,
    value: unknown,
  ): void {
    if (value === null || value === undefined) {
      buffer.putUint8(ValueType.null);
    } else if (kind === 'double' && typeof value === 'number') {
      // The kind decides, not the number: 100 in a double field must go out as float64, because
      // the reader refuses an int there.
      this.writeDouble(buffer, value);
    } else if (kind === 'int' && typeof value === 'number' && Number.isInteger(value)) {
      this.writeNumber(buffer, value);
    } else if (kind === 'int' && typeof value === 'bigint') {
      this.writeBigInt(buffer, value);
    } else if (kind === 'bool' && typeof value === 'boolean') {
      buffer.putUint8(value ? ValueType.true : ValueType.false);
    } else if (kind === 'string' && typeof value === 'string') {
      this.writeValue(buffer, value);
    } else if (typeof kind !== 'string' && value instanceof kind.type) {
      // Writes the map directly instead of going through writeValue, which would put a tag in
      // front of the nested record.
      this.writeRecordMap(buffer, kind, value);
    } else {
      throw new RecordFieldError(
        `${schema.typeName}.${key} must be ${kindName(kind)}, not a ${typeof value}`,
      );
    }
  }

  private readTaggedRecord(schema: RecordSchema<object>, buffer: ReadBuffer): object {
    const type = buffer.getUint8();
    if (type !== ValueType.map) {
      throw new RecordFieldError(`${schema.typeName} must be followed by a map, not type ${type}`);
    }
    return this.readRecordMap(schema, buffer);
  }

  private readRecordMap(schema: RecordSchema<object>, buffer: ReadBuffer): object {
    const record = new schema.type() as Record<string, unknown>;
    const size = this.readSize(buffer);
    for (let index = 0; index < size; index++) {
      const field = this.readRecordKey(schema, index, buffer);
      const type = buffer.getUint8();
      if (field === undefined) {
        // The value of an unknown key is read and dropped, because the next key starts right after
        // it.
        this.readValueOfType(type, buffer);
      } else {
        // If a key occurs twice, the later value replaces the earlier one, even when it is null.
        record[field.key] = this.readField(schema, field.key, field.kind, type, buffer);
      }
    }
    return record;
  }

  /** Keys usually come in schema order, so the expected key's bytes are tried before decoding. */
  private readRecordKey(
    schema: RecordSchema<object>,
    index: number,
    buffer: ReadBuffer,
  ): RecordField | undefined {
    if (buffer.getUint8() !== ValueType.string) {
      throw new RecordFieldError(`${schema.typeName} has a key that is not a text`);
    }
    const length = this.readSize(buffer);
    const expected = schema.fields[index];
    // With more entries than the schema has fields, expected is undefined and the comparison
    // fails, so the key is decoded. That fallback reads the same bytes again and relies on a
    // failed skipIfEqual leaving the position unchanged.
    if (expected?.keyBytes.length === length && buffer.skipIfEqual(expected.keyBytes)) {
      return expected;
    }
    return schema.fieldByKey.get(buffer.getUtf8(length));
  }

  private readField(
    schema: RecordSchema<object>,
    key: string,
    kind: FieldKind,
    type: number,
    buffer: ReadBuffer,
  ): unknown {
    // Null is accepted for each kind and reads as absent, mirroring what the writer does with
    // unset fields.
    if (type === ValueType.null) return undefined;
    if (typeof kind !== 'string') {
      if (type === ValueType.map) return this.readRecordMap(kind, buffer);
      // A nested record may also arrive with its own tag, although this codec writes it without
      // one. The tag must be that of the expected type: in the callback codec, 133 for a size.
      if (this.tagByType.get(kind.type) === type) return this.readTaggedRecord(kind, buffer);
    } else if (fieldAccepts(kind, type)) {
      const value = super.readValueOfType(type, buffer);
      // An int64 delivered as a bigint falls through to the error below, so int fields hold plain
      // numbers after decoding.
      if (typeof value !== 'bigint') return value;
    }
    throw new RecordFieldError(
      `${schema.typeName}.${key} must be ${kindName(kind)}, not a value of type ${type}`,
    );
  }
}

/**
 * Strict by design of the format: no conversion between int and double. Booleans carry their value
 * in the type byte, so two types count as bool.
 */
function fieldAccepts(kind: 'int' | 'double' | 'bool' | 'string', type: number): boolean {
  switch (kind) {
    case 'int':
      return type === ValueType.int32 || type === ValueType.int64;
    case 'double':
      return type === ValueType.float64;
    case 'bool':
      return type === ValueType.true || type === ValueType.false;
    case 'string':
      return type === ValueType.string;
  }
}

/** Records on the request channels the app sends to the SDK. */
export class PenSdkHostApiCodec extends PenSdkRecordCodec {
  /**
   * The private constructor makes this the one instance, so its users share the remembered
   * constructors.
   */
  static readonly instance = new PenSdkHostApiCodec();

  private constructor() {
    super([
      [128, dpfDeviceSchema],
      [129, dpfOffsetAdjustParamSchema],
      [130, dpfSizeSchema],
    ]);
  }
}

/** Records on the channels the SDK calls back on. */
export class PenSdkCallbackApiCodec extends PenSdkRecordCodec {
  /**
   * A separate codec is needed because 129 and 130 stand for other records here than on the host
   * channels.
   */
  static readonly instance = new PenSdkCallbackApiCodec();

  private constructor() {
    super([
      [128, dpfDeviceSchema],
      [129, dpfDevicePointSchema],
      [130, dpfDeviceStateSchema],
      [131, dpfMatrixOfflineTrailInfoSchema],
      [132, dpfOffsetAdjustSamplingSchema],
      [133, dpfSizeSchema],
    ]);
  }
}
