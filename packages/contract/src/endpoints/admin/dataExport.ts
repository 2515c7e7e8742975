import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { adminEndpoint } from './common.js';

/** What an export covers: a month, and optionally one department with the departments under it. */
const exportInput = z.object({
  month: z.string({ error: '请选择月份' }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, '请选择正确的月份（如 2026-03）'),
  organizationId: fields.id.optional(),
});

/** The figures shown before a month is exported, so the office sees what the file will hold. */
export interface ExportSummary {
  month: string;
  /** Working days of the month by the town's calendar. */
  workingDays: number;
  /** Staff the sheets list: in service, or left on or after the month's first day. */
  staff: number;
  /** Up to this day ("YYYY-MM-DD"): the current month is counted until today. */
  until: string;
}

export const summary = adminEndpoint({
  method: 'GET',
  path: 'api/admin/dataExport/summary',
  input: exportInput,
  reply: reply<ExportSummary>(),
});

/** The month's attendance, one row per person, as an .xlsx file (the reply is the file; a refusal is the envelope). */
export const attendance = adminEndpoint({
  method: 'GET',
  path: 'api/admin/dataExport/attendance',
  input: exportInput,
  reply: reply<null>(),
});

/** The month's meals, per person and per person and day with the amounts, as an .xlsx file. */
export const meals = adminEndpoint({
  method: 'GET',
  path: 'api/admin/dataExport/meals',
  input: exportInput,
  reply: reply<null>(),
});

/** The sheets' column headings, which the browser test and the README read too. */
export const ATTENDANCE_COLUMNS = {
  department: '部门',
  name: '姓名',
  account: '账号',
  workingDays: '应出勤（天）',
  present: '出勤（天）',
  late: '迟到（次）',
  early: '早退（次）',
  absent: '缺勤（天）',
  /** Then one column per leave type: "事假（天）"… */
  fieldDays: '外勤（天）',
  tripDays: '出差（天）',
  leaveCount: '请假（次）',
  fieldCount: '外勤（次）',
  tripCount: '出差（次）',
} as const;

export const MEAL_COLUMNS = {
  department: '部门',
  name: '姓名',
  account: '账号',
  day: '日期',
  days: '就餐天数',
  breakfast: '早餐（份）',
  lunch: '午餐（份）',
  dinner: '晚餐（份）',
  amount: '金额（元）',
} as const;
