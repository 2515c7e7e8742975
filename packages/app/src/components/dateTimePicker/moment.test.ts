/*
 * Tests how form text turns into picker columns, back into text, and into the range of years on
 * offer. A fixed now is passed in wherever the code would otherwise read the clock, so the
 * fallback results are exact. Parsing never fails outright, it falls back to now, while formatting
 * answers null for incomplete input.
 */
import { describe, expect, it } from 'vitest';
import { dateRange, formatMoment, parseMoment } from './moment';

/**
 * Months count from 0 in Date, so 5 is June and the column reads 06. The 42 seconds must disappear
 * from the columns.
 */
const now = new Date(2025, 5, 7, 9, 5, 42);
const nowColumns = { date: ['2025', '06', '07'], time: ['09', '05'] };

describe('parseMoment', () => {
  it.each([
    ['2025-03-04 18:00', { date: ['2025', '03', '04'], time: ['18', '00'] }],
    ['2025-3-4 8:5', { date: ['2025', '03', '04'], time: ['08', '05'] }],
    ['2025-03-04 18:00:59', { date: ['2025', '03', '04'], time: ['18', '00'] }],
    ['2025-03-04', { date: ['2025', '03', '04'], time: ['00', '00'] }],
    ['  2024-02-29 23:59 ', { date: ['2024', '02', '29'], time: ['23', '59'] }],
  ])('reads %j', (text, expected) => {
    expect(parseMoment(text, now)).toEqual(expected);
  });

  // The rows fail at different points: some do not match the pattern, others match but name a day,
  // month, hour or minute that does not exist, and null and undefined are not text at all.
  it.each([[''], ['garbage'], ['2025-02-30 10:00'], ['2023-02-29 10:00'], ['2025-13-01 10:00'], ['2025-01-01 24:00'], ['2025-01-01 10:60'], [null], [undefined]])(
    'opens %j at now',
    (text) => {
      expect(parseMoment(text, now)).toEqual(nowColumns);
    },
  );
});

describe('formatMoment', () => {
  it('gives the form text with two digits everywhere', () => {
    expect(formatMoment(['2025', '3', '4'], ['8', '5'])).toBe('2025-03-04 08:05');
  });

  it('gives nothing for incomplete columns', () => {
    // A missing column comes out of the destructuring as undefined, which is enough to refuse the
    // whole moment.
    expect(formatMoment(['2025', '03'], ['08', '05'])).toBeNull();
    expect(formatMoment(['2025', '03', '04'], [])).toBeNull();
  });

  it('round-trips a moment', () => {
    const c = parseMoment('2031-12-31 23:59', now);
    expect(formatMoment(c.date, c.time)).toBe('2031-12-31 23:59');
  });
});

describe('dateRange', () => {
  // The range is 2015 to 2035 around now, and only the side that the start lies beyond is moved:
  // 1990 lowers the minimum, 2050 raises the maximum to the last day of that year.
  it('keeps a starting moment outside ten years reachable', () => {
    const old = dateRange(parseMoment('1990-05-01 10:00', now), now);
    expect(old.min.getFullYear()).toBe(1990);
    expect(old.max.getFullYear()).toBe(2035);
    const far = dateRange(parseMoment('2050-05-01 10:00', now), now);
    expect(far.min.getFullYear()).toBe(2015);
    expect(far.max).toEqual(new Date(2050, 11, 31));
  });
});
