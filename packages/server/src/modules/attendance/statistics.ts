import { leave, type attendance as api } from '@lc/contract';
import { daysBetween, type Workdays } from '../../workdays.js';

export interface ClockInFact {
  user_id: number;
  day: string;
  sign_in_datetime: string | null;
  is_late: number;
  status_remark: string;
}

export interface ApprovedFact {
  userId: number;
  startDay: string;
  endDay: string;
  category: number;
  typeName: string;
}

const covers = (a: ApprovedFact, day: string) => a.startDay <= day && day <= a.endDay;

/** The approved request a day falls under, if any: what excuses it and names it. */
export function coveringOf<A extends ApprovedFact>(approved: readonly A[], day: string): A | undefined {
  return approved.find((a) => covers(a, day));
}

/**
 * How a person stood on a day, the one rule every figure reads:
 * - `rest`: not a working day (coming in then is never late);
 * - `onTime`: clocked in by the late time;
 * - `excused`: an approved leave, field work or trip covers the day, so a late clock-in or
 *   none is neither late nor absent;
 * - `late`: clocked in after the late time;
 * - `absent`: no clock-in on a working day that is over;
 * - `open`: today or later, not clocked in yet.
 */
export type Standing = 'rest' | 'onTime' | 'excused' | 'late' | 'absent' | 'open';

export function standingOf(
  calendar: Workdays, day: string, today: string, c: ClockInFact | undefined, covering: ApprovedFact | undefined,
): Standing {
  if (!calendar.isWorkday(day)) return 'rest';
  const clocked = Boolean(c?.sign_in_datetime);
  if (clocked && c!.is_late === 0) return 'onTime';
  if (covering) return 'excused';
  if (clocked) return 'late';
  return day < today ? 'absent' : 'open';
}

/**
 * One person's month: normal days are working days with an on-time clock-in; abnormal
 * days are late or absent ones.
 */
export function myMonth(
  calendar: Workdays,
  first: string,
  last: string,
  today: string,
  clockIns: readonly ClockInFact[],
  approved: readonly ApprovedFact[],
): api.MyStatistics {
  const byDay = new Map(clockIns.map((c) => [c.day, c]));
  const normalList: api.DayRecord[] = [];
  const abnormalList: api.DayRecord[] = [];
  const holidayList: api.DayRecord[] = [];
  let lateNumber = 0;
  for (const day of daysBetween(first, last)) {
    const standing = standingOf(calendar, day, today, byDay.get(day), coveringOf(approved, day));
    if (standing === 'rest') holidayList.push({ date: day });
    else if (standing === 'onTime') normalList.push({ date: day });
    else if (standing === 'late' || standing === 'absent') abnormalList.push({ date: day });
    if (standing === 'late') lateNumber++;
  }
  const countOf = (category: number) => approved.filter((a) => a.category === category).length;
  return {
    attendanceTotal: {
      lateNumber,
      fieldPersonnelNumber: countOf(leave.LEAVE_CATEGORY.fieldWork),
      leaveNumber: countOf(leave.LEAVE_CATEGORY.leave),
    },
    normalList,
    abnormalList,
    holidayList,
  };
}

/** What the step says of a day. A covered day names its request, also a rest day without a clock-in (a trip over a weekend). */
function stepStatus(standing: Standing, clocked: boolean, covering: ApprovedFact | undefined): string {
  if (covering && (standing === 'excused' || (standing === 'rest' && !clocked))) return covering.typeName;
  switch (standing) {
    case 'rest': return clocked ? '正常' : '休息';
    case 'onTime': return '正常';
    case 'late': return '迟到';
    case 'absent': return '缺勤';
    default: return '未打卡';
  }
}

/** The step of one day in my statistics. */
export function dayStep(
  calendar: Workdays, day: string, today: string, c: ClockInFact | undefined, approved: readonly ApprovedFact[],
): api.DayDetail {
  const covering = coveringOf(approved, day);
  const clocked = Boolean(c?.sign_in_datetime);
  return {
    startName: '上班',
    startDate: clocked ? c!.sign_in_datetime!.slice(11, 19) : '',
    startStatus: stepStatus(standingOf(calendar, day, today, c, covering), clocked, covering),
    statusRemark: clocked ? c!.status_remark : '',
  };
}

/**
 * Who falls in each all-staff category on a day. "缺勤" holds who is not in: absent, or on the
 * day itself not clocked in yet.
 */
export function staffOnDay(
  calendar: Workdays,
  day: string,
  today: string,
  staffIds: readonly number[],
  clockIns: readonly ClockInFact[],
  approved: readonly ApprovedFact[],
): Record<api.StaffCategory, Set<number>> {
  const onDay = new Map(clockIns.filter((c) => c.day === day && c.sign_in_datetime).map((c) => [c.user_id, c]));
  const covering = approved.filter((a) => covers(a, day));
  const coverOf = new Map(covering.map((a) => [a.userId, a]));
  const of = (category: number) => new Set(covering.filter((a) => a.category === category).map((a) => a.userId));
  const late = new Set<number>();
  const absence = new Set<number>();
  if (day <= today) {
    for (const id of new Set([...staffIds, ...onDay.keys()])) {
      const standing = standingOf(calendar, day, today, onDay.get(id), coverOf.get(id));
      if (standing === 'late') late.add(id);
      else if (standing === 'absent' || standing === 'open') absence.add(id);
    }
  }
  return {
    clock: new Set(onDay.keys()),
    fieldPersonnel: of(leave.LEAVE_CATEGORY.fieldWork),
    businessTravel: of(leave.LEAVE_CATEGORY.businessTrip),
    leave: of(leave.LEAVE_CATEGORY.leave),
    late,
    absence,
  };
}
