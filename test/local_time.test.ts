/*
 * Pins down the exact texts for local dates and times and which texts are read back as dates. Two
 * parsers are held apart: the strict one takes local times in the stored form, while the other
 * also accepts a space, missing seconds and zone offsets, and turns zoned texts into local time.
 * Expected values are mostly built with the local Date constructor, whose months count from 0. The
 * rows given in UTC, and those with a zone, hold only in the UTC+6 zone.
 */
import { describe, expect, test } from 'vitest';
import {
  displayDateTime,
  formatLocalDateTime,
  localDayKey,
  paddedDayMonthYear,
  parseIsoDateTime,
  parseLocalDateTime,
  rangeText,
  startOfDay,
  unpaddedDayMonthYear,
} from '../src/services/local_time';

// The node project runs in Asia/Dhaka (UTC+6), so local and UTC days differ in the evening (UTC).
describe('formatLocalDateTime and localDayKey', () => {
  // The third row is 19:05 UTC on 31 December, which is 01:05 on 1 January locally; a key taken
  // from the UTC date would name the wrong day and year.
  test.each([
    [new Date(2026, 2, 14, 10, 30, 0, 0), '2026-03-14T10:30:00.000', '2026-03-14'],
    [new Date(2026, 0, 1, 0, 0, 0, 7), '2026-01-01T00:00:00.007', '2026-01-01'],
    [new Date(Date.UTC(2025, 11, 31, 19, 5, 9, 45)), '2026-01-01T01:05:09.045', '2026-01-01'],
    [new Date(2024, 1, 29, 23, 59, 59, 999), '2024-02-29T23:59:59.999', '2024-02-29'],
  ])('%s', (date, text, day) => {
    expect(formatLocalDateTime(date)).toBe(text);
    expect(localDayKey(date)).toBe(day);
  });

  // Without the leading zero the text would lose its fixed width, and sorting such texts would no
  // longer follow time.
  test('a year below 1000 keeps four digits', () => {
    const date = new Date(2000, 4, 6, 7, 8, 9, 10);
    date.setFullYear(987);
    expect(formatLocalDateTime(date)).toBe('0987-05-06T07:08:09.010');
  });
});

describe('parseLocalDateTime', () => {
  // The fraction is read as a decimal, not as a count of milliseconds: .9 is 900 and .05 is 50.
  // Digits past the third are cut off, so .123456 gives 123.
  test.each([
    ['2026-03-14T10:30:00.123', [2026, 2, 14, 10, 30, 0, 123]],
    ['2026-03-14T10:30:00.123456', [2026, 2, 14, 10, 30, 0, 123]],
    ['2026-03-14T10:30:00.9', [2026, 2, 14, 10, 30, 0, 900]],
    ['2026-03-14T10:30:00.05', [2026, 2, 14, 10, 30, 0, 50]],
    ['2026-03-14T10:30:00', [2026, 2, 14, 10, 30, 0, 0]],
    ['2026-03-14', [2026, 2, 14, 0, 0, 0, 0]],
    ['2024-02-29T23:59:59.999', [2024, 1, 29, 23, 59, 59, 999]],
  ] as const)('reads %s as local time', (text, [y, mo, d, h, mi, s, ms]) => {
    // Compares instants, because toBe on two Date objects would compare identity. A null result
    // becomes undefined here and fails the test.
    expect(parseLocalDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  test('round-trips what formatLocalDateTime writes', () => {
    const date = new Date(2026, 6, 1, 18, 45, 3, 21);
    expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });

  // Zones, spaces, missing seconds and more than six fraction digits are refused. So are
  // impossible days such as 30 February, which the Date constructor would quietly roll over into
  // March.
  test.each([
    '',
    '2026-3-14',
    '2026-03-14T10:30',
    '2026-03-14T10:30:00.',
    '2026-03-14T10:30:00.1234567',
    '2026-03-14T10:30:00Z',
    '2026-03-14T10:30:00+06:00',
    '2026-03-14 10:30:00',
    ' 2026-03-14',
    '2026-03-14\n',
    '2026-02-30',
    '2023-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-03-14T24:00:00',
    '2026-03-14T10:60:00',
    '2026-03-14T10:30:60',
    '٢٠٢٦-03-14',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('shown and printed day texts', () => {
  // Seconds are dropped, not rounded: 14:07:59.999 is shown as 14:07.
  test.each([
    [new Date(2025, 2, 5, 14, 7, 59, 999), '05/03/2025 14:07', '05/03/2025', '5/3/2025'],
    [new Date(2025, 11, 31, 0, 0), '31/12/2025 00:00', '31/12/2025', '31/12/2025'],
    [new Date(2026, 0, 1, 9, 5), '01/01/2026 09:05', '01/01/2026', '1/1/2026'],
    [new Date(2024, 1, 29, 23, 59, 59), '29/02/2024 23:59', '29/02/2024', '29/2/2024'],
    // 18:30 UTC is already the next local day here.
    [new Date(Date.UTC(2025, 2, 4, 18, 30)), '05/03/2025 00:30', '05/03/2025', '5/3/2025'],
  ])('%s', (date, shown, padded, unpadded) => {
    expect(displayDateTime(date)).toBe(shown);
    expect(paddedDayMonthYear(date)).toBe(padded);
    expect(unpaddedDayMonthYear(date)).toBe(unpadded);
  });

  // Only the days appear, without padding, and a range within one day still names that day twice.
  test.each([
    [new Date(2025, 2, 5), new Date(2025, 2, 12, 23, 59, 59), '5/3/2025 - 12/3/2025'],
    [new Date(2025, 11, 1), new Date(2026, 0, 10), '1/12/2025 - 10/1/2026'],
    [new Date(2025, 9, 10), new Date(2025, 9, 10, 23, 59, 59), '10/10/2025 - 10/10/2025'],
  ])('range %s to %s', (from, to, text) => {
    expect(rangeText(from, to)).toBe(text);
  });

  test('the start of a day keeps the local day, late evening included', () => {
    const late = new Date(2025, 2, 5, 23, 59, 59, 999);
    // Cutting at UTC midnight instead would give 06:00 local time on this day.
    expect(formatLocalDateTime(startOfDay(late))).toBe('2025-03-05T00:00:00.000');
  });
});

describe('parseIsoDateTime', () => {
  // With +02:00, 20:00 is 18:00 UTC, which is midnight at UTC+6. With -0130 it is 21:30 UTC, so
  // 03:30 the next day. Texts without a zone are taken as local and keep their hour.
  test.each([
    ['2025-03-05', '2025-03-05T00:00:00.000'],
    ['2025-03-05T14:07:09.5', '2025-03-05T14:07:09.500'],
    ['2025-03-05 14:07', '2025-03-05T14:07:00.000'],
    ['2025-03-05T14:07:09.123456', '2025-03-05T14:07:09.123'],
    // Zoned texts are instants: read into the local zone (UTC+6 here).
    ['2025-03-05T20:00:00Z', '2025-03-06T02:00:00.000'],
    ['2025-03-05T20:00:00+02:00', '2025-03-06T00:00:00.000'],
    ['2025-03-05T20:00:00-0130', '2025-03-06T03:30:00.000'],
  ])('%s', (text, local) => {
    expect(formatLocalDateTime(parseIsoDateTime(text)!)).toBe(local);
  });

  // The looser parser still checks the calendar and the clock: 30 February and hour 24 give null,
  // not a shifted date.
  test.each(['', '5/3/2025', '2025-02-30', '2025-03-05T24:00', 'soon'])('%j is no date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
