import { leave, type attendance as api } from '@lc/contract';
import { daysBetween, isWorkday } from './workdays.js';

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

/**
 * One person's month: normal days are working days with an on-time clock-in; abnormal
 * days are working days already begun with a late clock-in or, before today, none, and no
 * approved request covering them.
 */
export function myMonth(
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
  for (const day of daysBetween(first, last)) {
    if (!isWorkday(day)) {
      holidayList.push({ date: day });
      continue;
    }
    if (day > today) continue;
    const c = byDay.get(day);
    if (c && c.is_late === 0) normalList.push({ date: day });
    else if ((c || day < today) && !approved.some((a) => covers(a, day))) abnormalList.push({ date: day });
  }
  const countOf = (category: number) => approved.filter((a) => a.category === category).length;
  return {
    attendanceTotal: {
      // Coming in on a rest day is never late.
      lateNumber: clockIns.filter((c) => c.is_late === 1 && isWorkday(c.day)).length,
      fieldPersonnelNumber: countOf(leave.LEAVE_CATEGORY.fieldWork),
      leaveNumber: countOf(leave.LEAVE_CATEGORY.leave),
    },
    normalList,
    abnormalList,
    holidayList,
  };
}

/** The step of one day in my statistics. */
export function dayStep(day: string, today: string, c: ClockInFact | undefined, approved: readonly ApprovedFact[]): api.DayDetail {
  const covering = approved.find((a) => covers(a, day));
  if (c?.sign_in_datetime) {
    return {
      startName: '上班',
      startDate: c.sign_in_datetime.slice(11, 19),
      startStatus: c.is_late && isWorkday(day) ? '迟到' : '正常',
      statusRemark: c.status_remark,
    };
  }
  let startStatus = '未打卡';
  if (covering) startStatus = covering.typeName;
  else if (!isWorkday(day)) startStatus = '休息';
  else if (day < today) startStatus = '缺勤';
  return { startName: '上班', startDate: '', startStatus, statusRemark: '' };
}

/** Who falls in each all-staff category on a day. */
export function staffOnDay(
  day: string,
  today: string,
  staffIds: readonly number[],
  clockIns: readonly ClockInFact[],
  approved: readonly ApprovedFact[],
): Record<api.StaffCategory, Set<number>> {
  const onDay = clockIns.filter((c) => c.day === day && c.sign_in_datetime);
  const covering = approved.filter((a) => covers(a, day));
  const of = (category: number) => new Set(covering.filter((a) => a.category === category).map((a) => a.userId));
  const clocked = new Set(onDay.map((c) => c.user_id));
  const excused = new Set(covering.map((a) => a.userId));
  const absence = new Set<number>();
  if (isWorkday(day) && day <= today) {
    for (const id of staffIds) if (!clocked.has(id) && !excused.has(id)) absence.add(id);
  }
  return {
    clock: clocked,
    fieldPersonnel: of(leave.LEAVE_CATEGORY.fieldWork),
    businessTravel: of(leave.LEAVE_CATEGORY.businessTrip),
    leave: of(leave.LEAVE_CATEGORY.leave),
    late: new Set(isWorkday(day) ? onDay.filter((c) => c.is_late === 1).map((c) => c.user_id) : []),
    absence,
  };
}
