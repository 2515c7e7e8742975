/*
 * Pins down the date rules of time.ts and the month picker's column helpers with fixed dates, so
 * the results do not depend on the day of the run. The cases sit at the edges: leap days, month
 * and year ends, one-digit parts and unreadable text.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText, currentMonth, daysFrom, formatDay, formatMinute, monthBounds, monthRange, normalizeMinute, parseDay, parseMonth,
  today, yearsFrom,
} from './time';
import { columnsToDay, dayColumns, monthColumns } from '@/components/monthPicker/month';

describe('the app\'s date rules', () => {
  // Months count from 0 here, so this is 29 February 2024, 07:05:09: a leap day with one-digit
  // parts that need padding.
  const at = new Date(2024, 1, 29, 7, 5, 9);

  it('writes days, months, minutes and the clock with two-digit parts', () => {
    expect([formatDay(at), currentMonth(at), today(at), formatMinute(at), clockText(at)])
      .toEqual(['2024-02-29', '2024-02', '2024-02-29', '2024-02-29 07:05', '07:05:09']);
  });

  it.each([
    ['2024-02-29', [2024, 1, 29]],
    [' 2025-12-31 ', [2025, 11, 31]],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-2-1', null],
    ['2024-02-29 10:00', null],
    [20240229, null],
  ])('reads the day %j', (text, parts) => {
    const d = parseDay(text);
    // A null result passes through `&&` unchanged and is compared with null.
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(parts);
  });

  it.each([['2024-05', [2024, 5]], ['2024-5', [2024, 5]], ['2024-00', null], ['2024-05-01', null], [null, null]])(
    'reads the month %j', (text, parts) => expect(parseMonth(text)).toEqual(parts),
  );

  it.each([
    ['2024-3-5 8:07:59', '2024-03-05 08:07'],
    ['2024-03-05T18:30', '2024-03-05 18:30'],
    ['2024-03-05', null],
    ['late', null],
  ])('normalises the moment %j', (text, moment) => expect(normalizeMinute(text)).toBe(moment));

  it.each([
    [2024, 2, { start: '2024-02-01', end: '2024-02-29' }],
    [2023, 2, { start: '2023-02-01', end: '2023-02-28' }],
    [2024, 12, { start: '2024-12-01', end: '2024-12-31' }],
  ])('bounds the month %i-%i', (y, m, bounds) => expect(monthBounds(y, m)).toEqual(bounds));

  it('counts calendar days and years across month and leap-year ends', () => {
    // 30 December plus 3 becomes day 33, which Date carries over to 2 January; the hour is
    // dropped.
    expect(formatDay(daysFrom(new Date(2024, 11, 30, 23, 0), 3))).toBe('2025-01-02');
    // 2025 has no 29 February, so the day is capped at 28 and does not roll into March.
    expect(formatDay(yearsFrom(at, 1))).toBe('2025-02-28');
    expect(formatDay(yearsFrom(at, -60))).toBe('1964-02-29');
  });

  it('offers the pickers 60 years back to the last moment of the month 2 years ahead, from the 31st too', () => {
    const { min, max } = monthRange(new Date(2024, 0, 31));
    expect([formatMinute(min), formatMinute(max)]).toEqual(['1964-01-01 00:00', '2026-01-31 23:59']);
  });

  it('gives the picker columns of a text, or of now for a text it cannot read', () => {
    expect(dayColumns('2024-03-05 10:00', at)).toEqual(['2024', '03', '05']);
    // 30 February is no real day, so the columns come from `at`.
    expect(dayColumns('2023-02-30', at)).toEqual(['2024', '02', '29']);
    expect(monthColumns('nope', at)).toEqual(['2024', '02']);
    expect(columnsToDay(['2024', 3, '5'])).toBe('2024-03-05');
    expect(columnsToDay(['2024', 3])).toBeNull();
  });
});
