/*
 * Pins the date formats and their strict readers, where refused text gives null and not an invalid
 * Date. Expected values are mostly built from local-time parts, so they follow the time zone of
 * the machine; only the texts that carry a zone are compared with UTC instants.
 */
import { describe, expect, it } from 'vitest';
import {
  fileTimestamp,
  formatDayMonthYear,
  formatMonthDayYear,
  parseDayMonthYear,
  parseIsoDate,
  toLocalIsoString,
} from './dates';

/**
 * The month is zero-based as in Date, so 5 means June. Time parts left out become 0, giving local
 * midnight.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);

describe('date patterns', () => {
  it('formats the stored day, the display day and the file stamp with English months', () => {
    const date = local(2024, 5, 5, 9, 7, 3);
    expect(formatDayMonthYear(date)).toBe('05/Jun/2024');
    expect(formatMonthDayYear(local(2025, 2, 14))).toBe('Mar 14, 2025');
    expect(fileTimestamp(date)).toBe('20240605_090703');
  });

  // 31/Feb/2024 has the right shape and is refused only by the validity check after parsing; the
  // other null rows already fail the pattern.
  it.each([
    ['05/Jun/2024', local(2024, 5, 5)],
    ['31/Dec/1999', local(1999, 11, 31)],
    ['5/Jun/2024', null],
    ['05/June/2024', null],
    ['31/Feb/2024', null],
    ['05/Jun/24', null],
    ['2024-06-05', null],
    ['', null],
  ])('reads "%s" strictly as dd/MMM/yyyy', (text, expected) => {
    expect(parseDayMonthYear(text)).toEqual(expected);
  });
});

describe('local ISO-8601 text', () => {
  it('writes local time without a zone, always with milliseconds', () => {
    expect(toLocalIsoString(local(2024, 5, 1, 14, 3, 22, 123))).toBe('2024-06-01T14:03:22.123');
    expect(toLocalIsoString(local(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
    // A three-digit year shows the padding to four digits: 987 is written 0987.
    const early = local(2000, 0, 1);
    early.setFullYear(987);
    expect(toLocalIsoString(early)).toBe('0987-01-01T00:00:00.000');
  });

  // Extra fraction digits are cut, not rounded: .123456 gives 123 ms. An offset is subtracted to
  // reach UTC, so 12:00+02:00 is 10:00 and 12:00-0530 is 17:30. 30 February would roll over into
  // March and is caught by comparing the resulting day and month with the ones written; hour 25 is
  // refused by its range.
  it.each([
    ['2024-06-01T14:03:22.123', local(2024, 5, 1, 14, 3, 22, 123)],
    ['2024-06-01T14:03:22.123456', local(2024, 5, 1, 14, 3, 22, 123)],
    ['2024-06-01T14:03', local(2024, 5, 1, 14, 3)],
    ['2024-06-01 14:03:22', local(2024, 5, 1, 14, 3, 22)],
    ['2024-06-01', local(2024, 5, 1)],
    ['  2024-06-01  ', local(2024, 5, 1)],
    ['2024-06-01T12:00:00Z', new Date(Date.UTC(2024, 5, 1, 12))],
    ['2024-06-01T12:00:00+02:00', new Date(Date.UTC(2024, 5, 1, 10))],
    ['2024-06-01T12:00:00-0530', new Date(Date.UTC(2024, 5, 1, 17, 30))],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['2024-06-01T25:00', null],
    ['01/06/2024', null],
    ['yesterday', null],
    ['', null],
  ])('reads "%s"', (text, expected) => {
    expect(parseIsoDate(text)).toEqual(expected);
  });

  // The last millisecond of 30 November: a slip upwards in any part would show as another day.
  it('round-trips a local time through its text', () => {
    const date = local(2023, 10, 30, 23, 59, 59, 999);
    expect(parseIsoDate(toLocalIsoString(date))).toEqual(date);
  });
});
