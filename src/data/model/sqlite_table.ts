import type { SqlRow, SqlValue } from '../../platform';
import {
  printed,
  printedTime,
  readInteger,
  readSqliteTime,
  readText,
  toSqliteTime,
  type SqliteModel,
} from './sqlite_model';

/** The value a record holds for each kind of column. */
interface ColumnValues {
  integer: number;
  text: string;
  /** Kept as the database's time text. */
  time: Date;
  /** Kept as 1 or 0; only 1 reads back as set. */
  flag: boolean;
}

export type ColumnKind = keyof ColumnValues;

export interface ColumnSpec<K extends ColumnKind = ColumnKind> {
  readonly column: string;
  readonly kind: K;
  readonly primaryKey?: boolean;
  /** The table(column) the value points at. */
  readonly references?: string;
}

type ColumnOptions = Pick<ColumnSpec, 'primaryKey' | 'references'>;

export const integer = (column: string, options: ColumnOptions = {}): ColumnSpec<'integer'> => ({
  column,
  kind: 'integer',
  ...options,
});
export const text = (column: string): ColumnSpec<'text'> => ({ column, kind: 'text' });
export const time = (column: string): ColumnSpec<'time'> => ({ column, kind: 'time' });
export const flag = (column: string): ColumnSpec<'flag'> => ({ column, kind: 'flag' });

/** A record's fields in column order, each with its column. */
export type ColumnTable = Readonly<Record<string, ColumnSpec>>;

type FlagKeys<C extends ColumnTable> = {
  [K in keyof C]: C[K]['kind'] extends 'flag' ? K : never;
}[keyof C];

/** The fields of a record: flags are always set (unset by default), other values may be absent. */
export type RowFields<C extends ColumnTable> = {
  -readonly [K in FlagKeys<C>]: boolean;
} & {
  -readonly [K in Exclude<keyof C, FlagKeys<C>>]?: ColumnValues[C[K]['kind']];
};

/** What a record is made from: any of its fields. */
export type RowInit<C extends ColumnTable> = Partial<RowFields<C>>;

/** What the record of a table is made from. */
export type TableInit<T> = T extends SqliteTable<infer C> ? RowInit<C> : never;

const sqlTypes: Readonly<Record<ColumnKind, string>> = {
  integer: 'INTEGER',
  text: 'TEXT',
  time: 'TEXT',
  flag: 'INTEGER',
};

function writeColumn(kind: ColumnKind, value: unknown): SqlValue {
  switch (kind) {
    case 'flag':
      return value === true ? 1 : 0;
    case 'time':
      return toSqliteTime(value as Date | undefined);
    default:
      return (value as number | string | undefined) ?? null;
  }
}

function readColumn(kind: ColumnKind, row: SqlRow, column: string): unknown {
  switch (kind) {
    case 'integer':
      return readInteger(row, column);
    case 'text':
      return readText(row, column);
    case 'time':
      return readSqliteTime(row, column);
    case 'flag':
      return row[column] === 1;
  }
}

/** One table: its name, its columns by field, and the conversions between records and rows. */
export class SqliteTable<C extends ColumnTable> {
  /** The column of each field, for the stores' conditions. */
  readonly column: { readonly [K in keyof C]: C[K]['column'] };
  private readonly specs: ReadonlyArray<readonly [string, ColumnSpec]>;

  constructor(
    readonly name: string,
    columns: C,
  ) {
    this.specs = Object.entries(columns);
    this.column = Object.fromEntries(
      this.specs.map(([field, spec]) => [field, spec.column]),
    ) as SqliteTable<C>['column'];
  }

  /** The CREATE TABLE statement: every column in order, then the keys pointing elsewhere. */
  get createStatement(): string {
    const definitions = this.specs.map(
      ([, spec]) => `${spec.column} ${sqlTypes[spec.kind]}${spec.primaryKey ? ' PRIMARY KEY' : ''}`,
    );
    const keys = this.specs.flatMap(([, spec]) =>
      spec.references ? [`FOREIGN KEY(${spec.column}) REFERENCES ${spec.references}`] : [],
    );
    return `CREATE TABLE ${this.name} (${[...definitions, ...keys].join(', ')})`;
  }

  /** Every field of a record with nothing set. */
  blank(): RowFields<C> {
    return Object.fromEntries(
      this.specs.map(([field, spec]) => [field, spec.kind === 'flag' ? false : undefined]),
    ) as RowFields<C>;
  }

  /** The row of a record in column order, absent values as null; only the given fields if any. */
  toRow(record: RowFields<C>, fields?: ReadonlyArray<keyof C & string>): SqlRow {
    const values = record as Readonly<Record<string, unknown>>;
    const chosen = fields ? this.specs.filter(([field]) => fields.includes(field)) : this.specs;
    return Object.fromEntries(
      chosen.map(([field, spec]) => [spec.column, writeColumn(spec.kind, values[field])]),
    );
  }

  /** The fields a row holds; a column of the wrong type fails, naming the column. */
  fromRow(row: SqlRow): RowFields<C> {
    return Object.fromEntries(
      this.specs.map(([field, spec]) => [field, readColumn(spec.kind, row, spec.column)]),
    ) as RowFields<C>;
  }

  /** The fields as a record's text form lists them: "id: 2, pageNumber: null, …". */
  fieldTexts(record: RowFields<C>): string[] {
    const values = record as Readonly<Record<string, unknown>>;
    return this.specs.map(([field, spec]) => {
      const value = values[field];
      const shown =
        spec.kind === 'time'
          ? printedTime(value as Date | undefined)
          : printed(value as number | string | undefined);
      return `${field}: ${shown}`;
    });
  }
}

/** An INSERT of the given columns, every value bound. */
export function insertStatement(table: string, columns: readonly string[]): string {
  return (
    `INSERT INTO ${table} (${columns.join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')})`
  );
}

type SqliteRecordClass<C extends ColumnTable> = new (
  fields?: RowInit<C>,
) => RowFields<C> & SqliteModel;

/** The base class of a table's record: one field per column, the row conversions from the table. */
export function SqliteRecord<C extends ColumnTable>(table: SqliteTable<C>): SqliteRecordClass<C> {
  class Record implements SqliteModel {
    constructor(fields: RowInit<C> = {}) {
      Object.assign(this, table.blank(), fields);
    }

    toSqliteMap(): SqlRow {
      return table.toRow(this as unknown as RowFields<C>);
    }

    fromSqliteMap(row: SqlRow): this {
      return Object.assign(this, table.fromRow(row));
    }
  }
  return Record as unknown as SqliteRecordClass<C>;
}
