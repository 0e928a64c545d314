// Shop records carry local date-time texts without a zone. They are built by
// hand from the local fields: toISOString() would give UTC.

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A number as at least two digits: the fields of every date and time text. */
export function pad2(value: number): string {
  return pad(value, 2);
}

/** The local day key `YYYY-MM-DD` of a date. */
export function localDayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Local `YYYY-MM-DDTHH:mm:ss.SSS`, no zone. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${localDayKey(date)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const localIsoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads a local zone-less text: `YYYY-MM-DD`, or `YYYY-MM-DDTHH:mm:ss` with an
 * optional fraction of 1 to 6 digits (stored and pulled texts may carry
 * microseconds; they are dropped). Anything else, or an impossible date, gives null.
 */
export function parseLocalDateTime(text: string): Date | null {
  const match = localIsoPattern.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = ''] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const milliseconds = Number(fraction.padEnd(3, '0').slice(0, 3));
  const date = new Date(year, month - 1, day, hours, minutes, seconds, milliseconds);
  // The constructor reads years 0-99 as 19xx.
  if (year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

/** The first and the last millisecond of the date's local day, as stored texts compare. */
export function localDayBounds(date: Date): { from: string; to: string } {
  const day = localDayKey(date);
  return { from: `${day}T00:00:00.000`, to: `${day}T23:59:59.999` };
}

/** A day as the reports take it: from 00:00:00.000 to 23:59:59.000 of the date's local day. */
export function localReportDay(date: Date): { from: Date; to: Date } {
  return {
    from: startOfDay(date),
    to: new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 0),
  };
}

/** The start of the date's local day (00:00:00.000). */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
}

/** The start of the date's local month (the 1st at 00:00:00.000). */
export function startOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1, 0, 0, 0, 0);
}

/** "05/03/2025": day and month with two digits, the year in full. */
export function paddedDayMonthYear(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "5/3/2025": day, month and year without leading zeros. */
export function unpaddedDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A shown or printed time: "05/03/2025 14:07", local, 24-hour, no seconds. */
export function displayDateTime(date: Date): string {
  return `${paddedDayMonthYear(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A report period: "5/3/2025 - 12/3/2025", the days only. */
export function rangeText(from: Date, to: Date): string {
  return `${unpaddedDayMonthYear(from)} - ${unpaddedDayMonthYear(to)}`;
}

const isoDateTime =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 date or date-time: a zone-less text is local time (Date.parse would
 * read a date alone as UTC), "Z" or an offset is converted to local time. Null
 * for anything else.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, day = '', hours = '00', minutes = '00', seconds = '00', fraction, zone] = match;
  const local = parseLocalDateTime(`${day}T${hours}:${minutes}:${seconds}${fraction ? `.${fraction}` : ''}`);
  if (!local || zone === undefined) return local;
  // A zoned text names an instant: build it from the written fields, not from local time.
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, date);
  instant.setUTCHours(Number(hours), Number(minutes) - offsetMinutes, Number(seconds), local.getMilliseconds());
  return instant;
}
