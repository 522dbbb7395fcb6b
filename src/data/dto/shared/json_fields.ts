/*
 * Checks decoded JSON by hand for the record classes, so that a wrong value fails with the key and
 * record named. `asJsonMap` guards the outer value, then `JsonFields` reads single keys; the
 * required readers build on the optional ones.
 */
import { parseIsoDateTime } from '../../local_time';

/** A JSON object as the HTTP client decodes it. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  // `typeof` is 'object' for null and arrays too, so both are excluded separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw new Error(`${record} must be a JSON object.`);
  return value;
}

/** Reads one record's keys; null counts as absent, any other type than the stated one fails. */
export class JsonFields {
  constructor(
    private readonly map: JsonMap,
    private readonly record: string,
  ) {}

  private present(key: string): unknown {
    const value = this.map[key];
    return value === null ? undefined : value;
  }

  private missing(key: string): Error {
    return new Error(`Missing required field '${key}' on ${this.record}.`);
  }

  private wrongType(key: string, type: string): Error {
    return new Error(`Field '${key}' on ${this.record} is not ${type}.`);
  }

  optionalText(key: string): string | undefined {
    const value = this.present(key);
    if (value !== undefined && typeof value !== 'string') throw this.wrongType(key, 'a text');
    return value;
  }

  requiredText(key: string): string {
    // A wrong type is reported before absence is considered; an empty text counts as present.
    const value = this.optionalText(key);
    if (value === undefined) throw this.missing(key);
    return value;
  }

  requiredDateTime(key: string): Date {
    const text = this.requiredText(key);
    const date = parseIsoDateTime(text);
    // Reached only with a string; the message quotes the text as received.
    if (!date) throw new Error(`Invalid date format: ${text}`);
    return date;
  }

  optionalInteger(key: string): number | undefined {
    const value = this.present(key);
    // Nothing is converted: 3 passes, while '3' and 1.5 throw.
    if (value !== undefined && !Number.isInteger(value)) throw this.wrongType(key, 'an integer');
    return value as number | undefined;
  }

  optionalMap(key: string): JsonMap | undefined {
    const value = this.present(key);
    if (value !== undefined && !isJsonMap(value)) throw this.wrongType(key, 'a JSON object');
    return value;
  }
}
