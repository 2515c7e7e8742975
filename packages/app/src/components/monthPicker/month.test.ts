/*
 * Checks the month picker's range, its month texts and the conversion between a text and the
 * picker's columns, with the current date passed in where it matters.
 */
import { describe, expect, it } from 'vitest';
import { columnsToMonth, formatMonth, monthColumns, monthRange, parseMonth } from './month';

/**
 * `getMonth` counts from 0; adding 1 lets the expected pairs read as calendar months.
 */
const ym = (d: Date) => [d.getFullYear(), d.getMonth() + 1];

describe('monthRange', () => {
  it.each([
    ['29 February of a leap year', new Date(2024, 1, 29), [1964, 2], [2026, 2]],
    ['31 January', new Date(2025, 0, 31), [1965, 1], [2027, 1]],
    ['December', new Date(2025, 11, 31, 23, 30), [1965, 12], [2027, 12]],
    ['31 May', new Date(2025, 4, 31), [1965, 5], [2027, 5]],
  ])('%s: same month 60 years back to 2 years ahead', (_label, now, min, max) => {
    // 29 February 2024 has no counterpart in 2026. Adding two years to the date as it stands would
    // roll over to 1 March, so the month is what is compared.
    const r = monthRange(now);
    expect(ym(r.min)).toEqual(min);
    expect(ym(r.max)).toEqual(max);
  });

  it('admits the whole last month', () => {
    const r = monthRange(new Date(2024, 1, 29));
    // A picker comparing days must still offer late February 2026.
    expect(r.max.getTime()).toBeGreaterThanOrEqual(new Date(2026, 1, 28).getTime());
  });
});

describe('month texts', () => {
  it('formats with a two-digit month', () => {
    expect(formatMonth(new Date(2025, 2, 9))).toBe('2025-03');
  });

  it.each([
    ['2025-03', [2025, 3]],
    ['2025-3', [2025, 3]],
    ['2025-13', null],
    ['2025-00', null],
    ['2025/03', null],
    ['', null],
    [undefined, null],
    [202503, null],
  ])('parses %j', (text, expected) => {
    // One digit is enough for the month, but it must lie in 1 to 12, and a number is refused even
    // when its digits would fit.
    expect(parseMonth(text)).toEqual(expected);
  });

  it('opens at the current month when the value is unreadable', () => {
    // Month index 6 is July, so the fallback columns are "2025" and a padded "07".
    expect(monthColumns('garbage', new Date(2025, 6, 1))).toEqual(['2025', '07']);
    expect(monthColumns('2019-11', new Date(2025, 6, 1))).toEqual(['2019', '11']);
  });

  it('turns picker columns back into a month', () => {
    expect(columnsToMonth(['2025', '7'])).toBe('2025-07');
    expect(columnsToMonth(['2025'])).toBeNull();
  });
});
