import { parseIsoDateTime, toLocalIsoText } from '../local_time';
import type { SqlRow, SqlValue } from '../../platform';

/** A record that maps itself to a table row and back. */
export interface SqliteModel {
  id?: number;
  toSqliteMap(): SqlRow;
  fromSqliteMap(row: SqlRow): this;
}

/** The database's time text: local time, milliseconds, no zone. */
export function toSqliteTime(time: Date | undefined): string | null {
  return time === undefined ? null : toLocalIsoText(time);
}

/** Any ISO 8601 date or date-time; absent, empty or unreadable texts are no time. */
export function readSqliteTime(row: SqlRow, column: string): Date | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(column, value, 'a time text');
  return parseIsoDateTime(value);
}

export function readInteger(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(column, value, 'an integer');
  }
  return value;
}

export function readText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(column, value, 'a text');
  return value;
}

function wrongType(column: string, value: SqlValue, expected: string): Error {
  return new TypeError(`Column ${column} holds ${JSON.stringify(value)} where ${expected} belongs`);
}

/** A value as the record's text form prints it: "null" when absent. */
export function printed(value: number | string | undefined): string {
  return value === undefined ? 'null' : String(value);
}

export function printedTime(time: Date | undefined): string {
  return time === undefined ? 'null' : toLocalIsoText(time, ' ');
}

/** A column map as the logs show it: {id: 1, notebook_name: 初始笔记本}. */
export function rowText(row: SqlRow): string {
  const members = Object.entries(row).map(([key, value]) => `${key}: ${String(value)}`);
  return `{${members.join(', ')}}`;
}
