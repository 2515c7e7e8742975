import type { CalendarCell, DatedRecord } from './types';

const pad = (n: number) => String(n).padStart(2, '0');

/** 2025, 3, 9 → "2025-03-09". */
export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function dateText(d: Date): string {
  return dayText(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Weekday of the month's first day, Monday 1 to Sunday 7. */
export function firstWeekday(year: number, month: number): number {
  const d = new Date(year, month - 1, 1).getDay();
  return d === 0 ? 7 : d;
}

/** Rows the month needs: the first holds 8 − w days, then whole weeks. */
export function rowCount(year: number, month: number): number {
  const first = 8 - firstWeekday(year, month);
  return 1 + Math.ceil((daysInMonth(year, month) - first) / 7);
}

/** The month `delta` months from the given one. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** "2025-03-09" or "2025-03" → the year and month; null when unreadable. */
export function parseDay(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = m[3] === undefined ? 1 : Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * The grid of a month, Monday first: days of the neighbouring months fill the
 * first and last rows so every day sits under its weekday; they carry
 * `show` false.
 */
export function monthCells(year: number, month: number, today: string = dateText(new Date())): CalendarCell[] {
  const lead = firstWeekday(year, month) - 1;
  const total = rowCount(year, month) * 7;
  const cells: CalendarCell[] = [];
  for (let i = 0; i < total; i++) {
    const time = new Date(year, month - 1, 1 + i - lead);
    const fullDate = dateText(time);
    cells.push({
      fullDate,
      time,
      show: time.getMonth() === month - 1,
      isToday: fullDate === today,
    });
  }
  return cells;
}

/** The first and last day of a month. */
export function monthBounds(year: number, month: number): { start: string; end: string } {
  return { start: dayText(year, month, 1), end: dayText(year, month, daysInMonth(year, month)) };
}

export type MarkKey = 'info' | 'infos' | 'isHoliday';

/**
 * Gives each cell whose day is in the list that list's record. Marks set
 * before stay: they go only when the month's cells are built again.
 */
export function markCells(cells: CalendarCell[], list: readonly DatedRecord[] | undefined, key: MarkKey): void {
  if (!list?.length) return;
  const byDate = new Map<string, DatedRecord>();
  for (const record of list) {
    if (record && typeof record.date === 'string' && !byDate.has(record.date)) byDate.set(record.date, record);
  }
  for (const cell of cells) {
    const record = byDate.get(cell.fullDate);
    if (record) cell[key] = record;
  }
}

/** Multiple choice: adds the day to the end when absent, removes it when present. */
export function toggleChoice(list: readonly string[], day: string): string[] {
  return list.includes(day) ? list.filter((d) => d !== day) : [...list, day];
}

/**
 * The panel of a circular three-panel swiper that moved in: +1 when the next
 * panel came in, −1 for the previous one, 0 when it did not move.
 */
export function swipeDirection(from: number, to: number): -1 | 0 | 1 {
  if (from === to) return 0;
  return (to - from + 3) % 3 === 1 ? 1 : -1;
}

/** The months of the three panels when `current` shows the given month. */
export function panelMonths(
  current: number,
  year: number,
  month: number,
): { year: number; month: number }[] {
  const panels: { year: number; month: number }[] = [];
  for (let i = 0; i < 3; i++) {
    const offset = ((i - current + 4) % 3) - 1; // current → 0, next → 1, previous → −1
    panels.push(shiftMonth(year, month, offset));
  }
  return panels;
}

/**
 * The day a key moves to from `day` in a date grid, Monday first: the arrows by a day or a week,
 * Home and End to the week's ends, Page Up and Page Down by a month (the same day, or the month's
 * last when it is shorter). Null for any other key.
 */
export function keyedDay(day: string, key: string): string | null {
  const at = parseDay(day);
  if (!at) return null;
  const date = new Date(at.year, at.month - 1, at.day);
  const weekday = (date.getDay() + 6) % 7;
  const byDays: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7, Home: -weekday, End: 6 - weekday };
  if (key in byDays) {
    date.setDate(date.getDate() + byDays[key]!);
    return dateText(date);
  }
  if (key !== 'PageUp' && key !== 'PageDown') return null;
  const next = shiftMonth(at.year, at.month, key === 'PageUp' ? -1 : 1);
  return dayText(next.year, next.month, Math.min(at.day, daysInMonth(next.year, next.month)));
}
