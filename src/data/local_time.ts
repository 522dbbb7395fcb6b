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

interface CalendarDay {
  year: number;
  /** 0-based, as Date takes it. */
  month: number;
  day: number;
}

const msPerMinute = 60_000;
const msPerHour = 60 * msPerMinute;
const msPerDay = 24 * msPerHour;

/** Calendar (extended or basic), ordinal and week dates; a year and month alone is the 1st. */
const datePatterns: readonly [RegExp, (fields: number[]) => CalendarDay | undefined][] = [
  [/^(\d{4})-(\d{2})-(\d{2})/, ([y, m, d]) => calendar(y, m, d)],
  [/^(\d{4})(\d{2})(\d{2})/, ([y, m, d]) => calendar(y, m, d)],
  [/^(\d{4})-?W(\d{2})-?([1-7])/, ([y, w, d]) => weekDate(y, w, d)],
  [/^(\d{4})-?(\d{3})/, ([y, d]) => ordinal(y, d)],
  [/^(\d{4})-(\d{2})/, ([y, m]) => calendar(y, m, 1)],
];

/** Every group of the date patterns is present, so a missing one is a fault of the pattern. */
function numbers(match: RegExpExecArray): number[] {
  return match.slice(1).map((group) => Number(group ?? Number.NaN));
}

function calendar(
  year: number | undefined,
  month: number | undefined,
  day: number | undefined,
): CalendarDay | undefined {
  if (year === undefined || month === undefined || day === undefined) return undefined;
  const result = { year, month: month - 1, day };
  const check = new Date(Date.UTC(result.year, result.month, result.day));
  const exists =
    check.getUTCFullYear() === result.year &&
    check.getUTCMonth() === result.month &&
    check.getUTCDate() === result.day;
  return exists ? result : undefined;
}

function dayOfYear(year: number, index: number): CalendarDay {
  const date = new Date(Date.UTC(year, 0, 1) + (index - 1) * msPerDay);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

function ordinal(y: number | undefined, index: number | undefined): CalendarDay | undefined {
  if (y === undefined || index === undefined) return undefined;
  const leap = new Date(Date.UTC(y, 1, 29)).getUTCMonth() === 1;
  if (index < 1 || index > (leap ? 366 : 365)) return undefined;
  return dayOfYear(y, index);
}

/** Week 1 holds the year's first Thursday, so it starts on the Monday on or before 4 January. */
function firstWeekMonday(year: number): number {
  const jan4Weekday = new Date(Date.UTC(year, 0, 4)).getUTCDay() || 7;
  return Date.UTC(year, 0, 4) - (jan4Weekday - 1) * msPerDay;
}

function weekDate(
  y: number | undefined,
  w: number | undefined,
  weekday: number | undefined,
): CalendarDay | undefined {
  if (y === undefined || w === undefined || weekday === undefined) return undefined;
  const time = firstWeekMonday(y) + ((w - 1) * 7 + weekday - 1) * msPerDay;
  if (w < 1 || time >= firstWeekMonday(y + 1)) return undefined;
  const date = new Date(time);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

function toUtc(day: CalendarDay): number {
  return Date.UTC(day.year, day.month, day.day);
}

/** hh, hh:mm or hh:mm:ss (or their basic forms); the last one given may carry a fraction. */
const timePattern = /^[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2}))?)?(?:[.,](\d+))?/;
const zonePattern = /^(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

/** Milliseconds into the day, or undefined for a time that does not exist. */
function timeOfDay(m: RegExpExecArray): number | undefined {
  const [hours, minutes = 0, seconds = 0] = [m[1], m[2], m[3]].map((part) =>
    part === undefined ? undefined : Number(part),
  );
  if (hours === undefined || hours > 24 || minutes > 59 || seconds > 59) return undefined;
  const unit = m[3] !== undefined ? 1000 : m[2] !== undefined ? msPerMinute : msPerHour;
  const fraction = m[4] === undefined ? 0 : Number(`0.${m[4]}`);
  const total = hours * msPerHour + minutes * msPerMinute + seconds * 1000 + fraction * unit;
  // 24:00 is the end of the day and nothing later.
  if (hours === 24 && total !== msPerDay) return undefined;
  return Math.floor(total);
}

function zoneOffsetMinutes(m: RegExpExecArray): number | undefined {
  if (m[1]) return 0;
  const hours = Number(m[3]);
  const minutes = Number(m[4] ?? '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (m[2] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Reads an ISO 8601 date or date-time, extended or basic. Without a zone the text is local time; a
 * date alone is local midnight (Date.parse would take it as UTC). Returns undefined otherwise.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const source = text.trim();
  for (const [pattern, read] of datePatterns) {
    const dateMatch = pattern.exec(source);
    if (!dateMatch) continue;
    const parsed = readAfterDate(read(numbers(dateMatch)), source.slice(dateMatch[0].length));
    if (parsed) return parsed;
  }
  return undefined;
}

function readAfterDate(day: CalendarDay | undefined, rest: string): Date | undefined {
  if (!day) return undefined;
  let timeMs = 0;
  let zoneText = rest;
  if (rest !== '') {
    const timeMatch = timePattern.exec(rest);
    if (!timeMatch) return undefined;
    const parsedTime = timeOfDay(timeMatch);
    if (parsedTime === undefined) return undefined;
    timeMs = parsedTime;
    zoneText = rest.slice(timeMatch[0].length);
  }
  if (zoneText === '') {
    // The time goes in through the fields so a daylight-saving change keeps the wall-clock reading.
    const wall = new Date(day.year, day.month, day.day, 0, 0, 0, timeMs);
    return Number.isNaN(wall.getTime()) ? undefined : wall;
  }
  const zoneMatch = zonePattern.exec(zoneText);
  if (!zoneMatch) return undefined;
  const offset = zoneOffsetMinutes(zoneMatch);
  if (offset === undefined) return undefined;
  const result = new Date(toUtc(day) + timeMs - offset * msPerMinute);
  return Number.isNaN(result.getTime()) ? undefined : result;
}
