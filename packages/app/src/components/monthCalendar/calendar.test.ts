/*
 * Checks the calendar's date arithmetic without mounting a component. The grid cases tie
 * `firstWeekday`, `rowCount` and `monthCells` together, as the cells are laid out from the other
 * two. The rest covers marking cells, toggling a choice, moving between months, placing the three
 * swiper panels and moving by keys. Days are passed in as texts or numbers, so the results do not
 * depend on the date of the run.
 */
import { describe, expect, it } from 'vitest';
import { firstWeekday, keyedDay, markCells, monthCells, panelMonths, parseDay, rowCount, shiftMonth, swipeDirection, toggleChoice } from './calendar';

describe('month grid', () => {
  it.each([
    // label, year, month, weekday of the 1st, rows
    ['31 days from a Sunday (Mar 2026)', 2026, 3, 7, 6],
    ['30 days from a Sunday (Nov 2026)', 2026, 11, 7, 6],
    ['30 days from a Saturday (Nov 2025)', 2025, 11, 6, 5],
    ['common February from a Monday (Feb 2027)', 2027, 2, 1, 4],
    ['leap February from a Thursday (Feb 2024)', 2024, 2, 4, 5],
    ['leap February from a Monday (Feb 2044)', 2044, 2, 1, 5],
    ['31 days from a Saturday (Aug 2026)', 2026, 8, 6, 6],
    ['31 days from a Monday (Dec 2025)', 2025, 12, 1, 5],
  ])('%s', (_label, year, month, weekday, rows) => {
    expect(firstWeekday(year, month)).toBe(weekday);
    // March 2026 starts on a Sunday: its first row holds 1 day, the other 30 need five more rows,
    // so 6. February 2027 fills 7 and then 21, exactly 4 rows.
    expect(rowCount(year, month)).toBe(rows);
    const cells = monthCells(year, month, '');
    expect(cells).toHaveLength(rows * 7);
    // The first row holds 8 − w days of the month.
    expect(cells.slice(0, 7).filter((c) => c.show)).toHaveLength(8 - weekday);
    const first = cells.findIndex((c) => c.show);
    // The cells before the 1st belong to the month before: six for a Sunday start, none for a
    // Monday.
    expect(first).toBe(weekday - 1);
    expect(cells[first]!.fullDate).toBe(`${year}-${String(month).padStart(2, '0')}-01`);
    // Every cell sits under its weekday, Monday first.
    cells.forEach((c, i) => expect((c.time.getDay() + 6) % 7).toBe(i % 7));
  });

  it('marks today only in the shown month', () => {
    const cells = monthCells(2026, 3, '2026-03-15');
    expect(cells.filter((c) => c.isToday).map((c) => c.fullDate)).toEqual(['2026-03-15']);
  });
});

describe('marks', () => {
  it('marks the first cell of the grid and keeps earlier marks', () => {
    // December 2025 starts on a Monday, so index 0 is already the 1st.
    const cells = monthCells(2025, 12, '');
    markCells(cells, [{ date: '2025-12-01', n: 1 }], 'info');
    markCells(cells, [{ date: '2025-12-02' }], 'info');
    // The second call lists only 2 December and leaves this cell alone: marking writes to matching
    // cells and clears nothing.
    expect(cells[0]!.info).toEqual({ date: '2025-12-01', n: 1 });
    expect(cells[1]!.info).toEqual({ date: '2025-12-02' });
  });

  it('ignores records without a day text', () => {
    const cells = monthCells(2025, 12, '');
    // None of the three has a string date; the null entry also must not throw when its date is
    // looked at.
    markCells(cells, [{} as never, null as never, { date: 5 } as never], 'isHoliday');
    expect(cells.some((c) => c.isHoliday)).toBe(false);
  });
});

describe('choice and months', () => {
  it('toggles days in the order chosen', () => {
    let list: string[] = [];
    // `toggleChoice` returns a new list and leaves its argument as it was, so the result has to be
    // assigned.
    for (const d of ['2026-03-03', '2026-03-01', '2026-03-02']) list = toggleChoice(list, d);
    expect(list).toEqual(['2026-03-03', '2026-03-01', '2026-03-02']);
    expect(toggleChoice(list, '2026-03-01')).toEqual(['2026-03-03', '2026-03-02']);
  });

  it.each([
    [2026, 1, -1, 2025, 12],
    [2026, 12, 1, 2027, 1],
    [2026, 5, 0, 2026, 5],
    [2026, 3, -15, 2024, 12],
  ])('%i-%i shifted by %i is %i-%i', (y, m, d, ey, em) => {
    // Months are counted from year 0: March 2026 is 2026 × 12 + 2 = 24314, less 15 is 24299, which
    // is 2024 × 12 + 11, December 2024.
    expect(shiftMonth(y, m, d)).toEqual({ year: ey, month: em });
  });

  it('tells the swipe direction around the circle', () => {
    expect(swipeDirection(1, 2)).toBe(1);
    // From the last panel to the first is one step forward: (0 − 2 + 3) % 3 = 1. From 0 to 2 the
    // remainder is 2, a step back.
    expect(swipeDirection(2, 0)).toBe(1);
    expect(swipeDirection(0, 2)).toBe(-1);
    expect(swipeDirection(1, 0)).toBe(-1);
    expect(swipeDirection(1, 1)).toBe(0);
  });

  it('lays the neighbouring months around the shown panel', () => {
    // With panel 0 shown, panel 1 is next and panel 2, its neighbour across the wrap, holds the
    // previous month, here in the year before.
    expect(panelMonths(0, 2026, 1)).toEqual([
      { year: 2026, month: 1 },
      { year: 2026, month: 2 },
      { year: 2025, month: 12 },
    ]);
  });

  it.each([
    ['2026-02-29', null],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2026-07', { year: 2026, month: 7, day: 1 }],
    ['2026-13-01', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    // A text without a day reads as the 1st; a day past the month's end is refused, not rolled
    // over into the next month.
    expect(parseDay(text)).toEqual(expected);
  });
});

describe('keys in the date grid', () => {
  // 2026-03-31 is a Tuesday; the grid starts its weeks on Monday.
  it.each([
    ['ArrowRight', '2026-03-31', '2026-04-01'],
    ['ArrowLeft', '2026-03-01', '2026-02-28'],
    ['ArrowDown', '2026-03-31', '2026-04-07'],
    ['ArrowUp', '2026-03-03', '2026-02-24'],
    ['Home', '2026-03-31', '2026-03-30'],
    ['End', '2026-03-31', '2026-04-05'],
    ['PageDown', '2026-03-31', '2026-04-30'],
    ['PageUp', '2024-03-31', '2024-02-29'],
    ['PageDown', '2025-12-15', '2026-01-15'],
  ])('%s from %s goes to %s', (key, from, to) => {
    // From Tuesday 31 March, Home goes back one day and End forward five, into April. Page Down
    // lands on 30 April, as April has no 31st.
    expect(keyedDay(from, key)).toBe(to);
  });

  it('leaves other keys and unreadable days alone', () => {
    expect(keyedDay('2026-03-31', 'a')).toBeNull();
    expect(keyedDay('3月', 'ArrowRight')).toBeNull();
  });
});
