import chineseDays from 'chinese-days';
import { monthSpan } from './time.js';

/**
 * Working days: weekends and the statutory holidays are off, the make-up working days on a
 * weekend are on. The holiday library knows each year's official schedule.
 */
export function isWorkday(day: string): boolean {
  return chineseDays.isWorkday(day);
}

/** "YYYY-MM-DD" days from `start` to `end`, both included. */
export function daysBetween(start: string, end: string): string[] {
  const out: string[] = [];
  const d = new Date(`${start}T00:00:00Z`);
  const last = new Date(`${end}T00:00:00Z`).getTime();
  // A bad range yields nothing rather than a runaway loop.
  for (let n = 0; d.getTime() <= last && n < 4000; n++) {
    out.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

/** The month's rest days: weekends and statutory holidays, without the make-up working days. */
export function restDays(month: string): string[] {
  const { start, end } = monthSpan(month);
  return daysBetween(start, end).filter((d) => !isWorkday(d));
}

/**
 * Working days a request covers: whole working days, and half a day where the period
 * starts at or after the half-day cut (noon unless the hours say otherwise) or ends at or before it.
 */
export function leaveDays(startTime: string, endTime: string, halfDay = '12:00'): number {
  const startDay = startTime.slice(0, 10);
  const endDay = endTime.slice(0, 10);
  const startClock = startTime.slice(11, 16);
  const endClock = endTime.slice(11, 16);
  let total = 0;
  for (const day of daysBetween(startDay, endDay)) {
    if (!isWorkday(day)) continue;
    let share = 1;
    if (day === startDay && startClock >= halfDay) share -= 0.5;
    if (day === endDay && endClock <= halfDay) share -= 0.5;
    total += Math.max(0, share);
  }
  return total;
}
