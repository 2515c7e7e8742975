/** The attendance statistics: the six all-staff counts and the people list's titles. */
import { attendance } from '@lc/contract';

export type StaffCategory = attendance.StaffCategory;

export const STAFF_LABELS: Record<StaffCategory, string> = {
  clock: '打卡人数',
  fieldPersonnel: '外勤人数',
  businessTravel: '出差人数',
  leave: '请假人数',
  late: '迟到人数',
  absence: '缺勤人数',
};

/** The two grid rows of "全员统计". */
export const STAFF_ROWS: StaffCategory[][] = [
  ['clock', 'fieldPersonnel', 'businessTravel'],
  ['leave', 'late', 'absence'],
];

/** The people list's title for a category key; empty for any other key. */
export function peopleTitle(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(STAFF_LABELS, type) ? STAFF_LABELS[type as StaffCategory] : '';
}

export function zeroCounts(): attendance.StaffCounts {
  return { clock: 0, fieldPersonnel: 0, businessTravel: 0, leave: 0, late: 0, absence: 0 };
}

/** The counts of a reply; a missing or odd one reads as 0. */
export function countsOf(data: unknown): attendance.StaffCounts {
  const out = zeroCounts();
  if (typeof data !== 'object' || data === null) return out;
  for (const key of attendance.STAFF_CATEGORIES) out[key] = Number((data as Record<string, unknown>)[key]) || 0;
  return out;
}

export const peopleUrl = (type: StaffCategory, day: string) =>
  `pages/checkWork/allDetail?type=${encodeURIComponent(type)}&dateTime=${encodeURIComponent(day)}`;

/** The one step of a day: its title run together, the remark below. */
export function dayStep(d: Partial<attendance.DayDetail>): { title: string; desc: string } {
  return { title: `${d.startName ?? ''}${d.startDate ?? ''}(${d.startStatus ?? ''})`, desc: d.statusRemark ?? '' };
}
