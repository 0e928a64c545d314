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
    from: new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0),
    to: new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 0),
  };
}
