function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Local wall-clock time as ISO 8601 without zone, e.g. 2023-04-05T14:03:09.120; three more digits
 * follow when a microsecond part (0–999) is given and is not zero: 2023-04-05T14:03:09.120355.
 */
export function toLocalIsoText(date: Date, separator = 'T', microsecond = 0): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const micros = microsecond === 0 ? '' : pad(microsecond, 3);
  return `${day}${separator}${time}.${pad(date.getMilliseconds(), 3)}${micros}`;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date or date-time. Without a zone the text is local time; a date alone is
 * local midnight (Date.parse would take it as UTC). Returns undefined for anything else.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const milliseconds = Number(fraction.padEnd(3, '0').slice(0, 3));
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    milliseconds,
  ] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 24 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    return undefined;
  }
  if (zone === undefined) {
    const local = new Date(...fields);
    return Number.isNaN(local.getTime()) ? undefined : local;
  }
  const utc = Date.UTC(...fields);
  const offsetMinutes = zone === 'Z' ? 0 : zoneOffsetMinutes(zone);
  const result = new Date(utc - offsetMinutes * 60_000);
  return Number.isNaN(result.getTime()) ? undefined : result;
}

function zoneOffsetMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}
