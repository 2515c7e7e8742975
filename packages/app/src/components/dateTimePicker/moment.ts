/** Moments as the forms keep them: "yyyy-mm-dd hh:ii". */

import { daysFrom, daysInMonth, formatDay, pad } from '@/shell/time';

export interface MomentColumns {
  date: [string, string, string];
  time: [string, string];
}

function fromDate(d: Date): MomentColumns {
  return {
    date: [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())],
    time: [pad(d.getHours()), pad(d.getMinutes())],
  };
}

/**
 * Reads a form's moment into picker columns. Seconds are dropped, a day alone
 * starts at 00:00, and anything unreadable (empty, "2025-02-30") opens at now.
 */
export function parseMoment(text: unknown, now: Date = new Date()): MomentColumns {
  if (typeof text !== 'string') return fromDate(now);
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::\d{1,2})?)?$/.exec(text.trim());
  if (!m) return fromDate(now);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59) {
    return fromDate(now);
  }
  return { date: [String(year), pad(month), pad(day)], time: [pad(hour), pad(minute)] };
}

export function formatMoment(date: readonly (string | number)[], time: readonly (string | number)[]): string | null {
  const [y, mo, d] = date.map(Number);
  const [h, mi] = time.map(Number);
  if ([y, mo, d, h, mi].some((n) => n === undefined || !Number.isInteger(n))) return null;
  return `${y}-${pad(mo!)}-${pad(d!)} ${pad(h!)}:${pad(mi!)}`;
}

/**
 * The days the picker offers: ten years either side of today, widened to the
 * starting value so that an old or far moment is shown as it is, not clamped.
 */
export function dateRange(start: MomentColumns, now: Date = new Date()): { min: Date; max: Date } {
  const startYear = Number(start.date[0]);
  const year = now.getFullYear();
  return {
    min: new Date(Math.min(year - 10, startYear), 0, 1),
    max: new Date(Math.max(year + 10, startYear), 11, 31),
  };
}

/**
 * A form's default meeting time: today at 18:00 while that is still ahead, else tomorrow at
 * 18:00, so that a form opened in the evening does not start at a time gone by.
 */
export function sixInTheEveningAhead(now: Date = new Date()): string {
  const day = daysFrom(now, now.getHours() >= 18 ? 1 : 0);
  return `${formatDay(day)} 18:00`;
}
