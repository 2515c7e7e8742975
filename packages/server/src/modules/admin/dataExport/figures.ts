import { leave } from '@lc/contract';
import { coveringOf, standingOf, type ApprovedFact, type ClockInFact } from '../../attendance/index.js';
import { KINDS, type DayMeals, type Kind } from '../../meal/index.js';
import type { Workdays } from '../../../workdays.js';

/** An approved request as the leave module gives it, with its type. */
export interface Approval extends ApprovedFact {
  type: number;
}

/** One person's month on the attendance sheet. */
export interface AttendanceFigures {
  /** Working days of the span (the town's calendar): each is present, absent, excused or still open. */
  workingDays: number;
  /** Working days clocked in, on time or late. */
  present: number;
  late: number;
  /** Leaving early needs a clock-out, which the app does not record: always 0. */
  early: number;
  absent: number;
  /** Excused working days by leave type (types of the leave category). */
  leaveDays: Map<number, number>;
  fieldDays: number;
  tripDays: number;
  /** Approved requests touching the month, by category, as the phone's statistics count them. */
  leaveCount: number;
  fieldCount: number;
  tripCount: number;
}

/**
 * A person's figures over the given days: every working day judged by the attendance's own
 * rule (`standingOf`), so the counts are the phone's statistics of the same days: late is its
 * "迟到", present minus late its normal days, late plus absent its abnormal ones. An excused day
 * counts under the type of the request that excuses it.
 */
export function attendanceOf(
  calendar: Workdays,
  /** The days counted, in order: the month, or its days until the person left. */
  days: readonly string[],
  today: string,
  clockIns: readonly ClockInFact[],
  approved: readonly Approval[],
): AttendanceFigures {
  const byDay = new Map(clockIns.map((c) => [c.day, c]));
  const f: AttendanceFigures = {
    workingDays: 0, present: 0, late: 0, early: 0, absent: 0, leaveDays: new Map(), fieldDays: 0, tripDays: 0,
    leaveCount: 0, fieldCount: 0, tripCount: 0,
  };
  for (const day of days) {
    const covering = coveringOf(approved, day);
    const standing = standingOf(calendar, day, today, byDay.get(day), covering);
    if (standing === 'rest') continue;
    f.workingDays++;
    if (standing === 'onTime') f.present++;
    else if (standing === 'late') { f.present++; f.late++; }
    else if (standing === 'absent') f.absent++;
    else if (standing === 'excused' && covering) {
      if (covering.category === leave.LEAVE_CATEGORY.fieldWork) f.fieldDays++;
      else if (covering.category === leave.LEAVE_CATEGORY.businessTrip) f.tripDays++;
      else f.leaveDays.set(covering.type, (f.leaveDays.get(covering.type) ?? 0) + 1);
    }
  }
  for (const a of approved) {
    if (a.category === leave.LEAVE_CATEGORY.leave) f.leaveCount++;
    else if (a.category === leave.LEAVE_CATEGORY.fieldWork) f.fieldCount++;
    else if (a.category === leave.LEAVE_CATEGORY.businessTrip) f.tripCount++;
  }
  return f;
}

/** The last day a person counts in a month: its end, or the day they left within it. */
export function lastCountedDay(monthEnd: string, leftAt: string): string {
  const left = leftAt.slice(0, 10);
  return left !== '' && left < monthEnd ? left : monthEnd;
}

/** One person's meals of the month. */
export interface MealTotals {
  /** Days with at least one portion. */
  days: number;
  portions: Record<Kind, number>;
  amountFen: number;
}

export function mealTotals(days: readonly DayMeals[]): MealTotals {
  const t: MealTotals = { days: 0, portions: { 1: 0, 2: 0, 3: 0 }, amountFen: 0 };
  for (const d of days) {
    if (KINDS.some((k) => d.portions[k] > 0)) t.days++;
    for (const k of KINDS) t.portions[k] += d.portions[k];
    t.amountFen += d.amountFen;
  }
  return t;
}

/** Fen as yuan for a money cell (shown with two decimals). */
export const yuanOf = (fen: number): number => Math.round(fen) / 100;
