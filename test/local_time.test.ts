import { describe, expect, test } from 'vitest';
import { formatLocalDateTime, localDayKey, parseLocalDateTime } from '../src/services/local_time';

// The node project runs in Asia/Dhaka (UTC+6), so local and UTC days differ in the evening (UTC).
describe('formatLocalDateTime and localDayKey', () => {
  test.each([
    [new Date(2026, 2, 14, 10, 30, 0, 0), '2026-03-14T10:30:00.000', '2026-03-14'],
    [new Date(2026, 0, 1, 0, 0, 0, 7), '2026-01-01T00:00:00.007', '2026-01-01'],
    [new Date(Date.UTC(2025, 11, 31, 19, 5, 9, 45)), '2026-01-01T01:05:09.045', '2026-01-01'],
    [new Date(2024, 1, 29, 23, 59, 59, 999), '2024-02-29T23:59:59.999', '2024-02-29'],
  ])('%s', (date, text, day) => {
    expect(formatLocalDateTime(date)).toBe(text);
    expect(localDayKey(date)).toBe(day);
  });

  test('a year below 1000 keeps four digits', () => {
    const date = new Date(2000, 4, 6, 7, 8, 9, 10);
    date.setFullYear(987);
    expect(formatLocalDateTime(date)).toBe('0987-05-06T07:08:09.010');
  });
});

describe('parseLocalDateTime', () => {
  test.each([
    ['2026-03-14T10:30:00.123', [2026, 2, 14, 10, 30, 0, 123]],
    ['2026-03-14T10:30:00.123456', [2026, 2, 14, 10, 30, 0, 123]],
    ['2026-03-14T10:30:00.9', [2026, 2, 14, 10, 30, 0, 900]],
    ['2026-03-14T10:30:00.05', [2026, 2, 14, 10, 30, 0, 50]],
    ['2026-03-14T10:30:00', [2026, 2, 14, 10, 30, 0, 0]],
    ['2026-03-14', [2026, 2, 14, 0, 0, 0, 0]],
    ['2024-02-29T23:59:59.999', [2024, 1, 29, 23, 59, 59, 999]],
  ] as const)('reads %s as local time', (text, [y, mo, d, h, mi, s, ms]) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  test('round-trips what formatLocalDateTime writes', () => {
    const date = new Date(2026, 6, 1, 18, 45, 3, 21);
    expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });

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
