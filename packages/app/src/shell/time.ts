/**
 * The app's date rules, all in one place. Days are "yyyy-mm-dd", months
 * "yyyy-mm", moments "yyyy-mm-dd hh:ii", all in the phone's local time (the
 * town's: the phone is in it). Every rule takes `now` so tests fix the clock.
 */

export const pad = (n: number): string => String(n).padStart(2, '0');

/** 2025, 3, 9 → "2025-03-09". */
export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The day a moment falls on. */
export function formatDay(d: Date): string {
  return dayText(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

export function formatMonth(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** "yyyy-mm-dd hh:ii" of a moment. */
export function formatMinute(d: Date): string {
  return `${formatDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "hh:mm:ss" of a moment. */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const today = (now: Date = new Date()): string => formatDay(now);

export const currentMonth = (now: Date = new Date()): string => formatMonth(now);

/** "yyyy-mm-dd" → that local day; null for anything that is no real day. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

/** "2024-05" → [2024, 5]; null for anything else. */
export function parseMonth(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return [year, month];
}

/** A moment as "yyyy-mm-dd hh:ii" (seconds dropped, one-digit parts padded), or null when it is none. */
export function normalizeMinute(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})/.exec(text.trim());
  if (!m) return null;
  return `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))} ${pad(Number(m[4]))}:${m[5]}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The first and last day of a month (month 1 to 12). */
export function monthBounds(year: number, month: number): { start: string; end: string } {
  return { start: dayText(year, month, 1), end: dayText(year, month, daysInMonth(year, month)) };
}

/**
 * What the pickers offer: the same month 60 years back to the same month 2
 * years ahead. Built from the first of the month, so the 29th of February or
 * the 31st never rolls over into the next month.
 */
export function monthRange(now: Date = new Date()): { min: Date; max: Date } {
  const year = now.getFullYear();
  const month = now.getMonth();
  return {
    min: new Date(year - 60, month, 1),
    // The last day of the month, so a day-precise comparison still admits it.
    max: new Date(year + 2, month + 1, 0, 23, 59, 59),
  };
}

/** The day `days` after the day of `now` (calendar days, whatever the clock change). */
export function daysFrom(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

/** The same day `years` away; the 29th of February falls back to the 28th in a common year. */
export function yearsFrom(now: Date, years: number): Date {
  const year = now.getFullYear() + years;
  const last = new Date(year, now.getMonth() + 1, 0).getDate();
  return new Date(year, now.getMonth(), Math.min(now.getDate(), last));
}
