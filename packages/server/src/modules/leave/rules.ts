import { leave as api } from '@lc/contract';
import type { WorkCalendar } from '../../workdays.js';

export const NOT_VISIBLE = '申请不存在或无权查看';
export const UNKNOWN_TYPE = '请假类型不存在';
export const RETIRED_TYPE = '该请假类型已停用，请选择其他类型';

export interface LeaveFacts {
  id: number;
  userId: number;
  /** The dictionary entry of its kind. */
  type: number;
  approveStatus: number;
  isRevoke: boolean;
  audits: Array<{ auditorId: number; state: number }>;
}

/** "YYYY-MM-DD hh:mm" of a read moment. */
const minuteOf = (moment: string | null): string | null => moment?.slice(0, 16) ?? null;

/** The same moment a year later; 29 February reads as 1 March. */
function oneYearOn(moment: string): string {
  const year = String(Number(moment.slice(0, 4)) + 1).padStart(4, '0');
  return moment.slice(5, 10) === '02-29' ? `${year}-03-01${moment.slice(10)}` : year + moment.slice(4);
}

export interface CheckedLeave {
  type: number;
  startTime: string;
  endTime: string;
  remarks: string;
  reminderDatetime: string;
  webPaths: string[];
  /** Working days covered, by the town's calendar when the request is written. */
  leaveDays: number;
}

/** The form's checks, in the app's order, then what only the server can know. */
export function checkLeave(
  // The moments as the contract's field reads them: "" blank, null no real moment.
  input: { type: number; startTime: string | null; endTime: string | null; remarks: string; reminderDatetime: string | null; pathList: Array<{ webPath: string }> },
  /** Why the kind cannot be chosen, or null when it can. */
  typeRefusal: (id: number) => string | null,
  calendar: Pick<WorkCalendar, 'leaveDays'>,
  /** The half-day cut of the hours in force. */
  halfDayTime = '12:00',
): CheckedLeave | string {
  if (!input.type) return '请选择请假类型';
  if (input.startTime === '') return '请填写开始时间';
  if (input.endTime === '') return '请填写结束时间';
  const start = minuteOf(input.startTime);
  const end = minuteOf(input.endTime);
  if (!start || !end || start > end) return '请填写正确的请假时间';
  const typeRefused = typeRefusal(input.type);
  if (typeRefused) return typeRefused;
  if (end > oneYearOn(start)) return '请假时间不能超过一年';
  const leaveDays = calendar.leaveDays(start, end, halfDayTime);
  if (leaveDays === 0) return '所选时间内没有工作日';
  return {
    type: input.type,
    startTime: start,
    endTime: end,
    remarks: input.remarks,
    reminderDatetime: minuteOf(input.reminderDatetime) ?? '',
    webPaths: input.pathList.map((p) => p.webPath),
    leaveDays,
  };
}

/** The applicant, an approver of the request, or whoever sees all staff's attendance. */
export function maySee(f: LeaveFacts, userId: number, seesAll: boolean): boolean {
  return seesAll || f.userId === userId || f.audits.some((a) => a.auditorId === userId);
}

export function changeRefusal(f: LeaveFacts, userId: number): string | null {
  if (f.userId !== userId) return '只有申请人可以修改申请';
  if (f.isRevoke) return '申请已撤销，不能修改';
  return null;
}

export function revokeRefusal(f: LeaveFacts, userId: number): string | null {
  if (f.userId !== userId) return '只有申请人可以撤销申请';
  if (f.isRevoke) return '申请已撤销';
  return null;
}

export function approveRefusal(f: LeaveFacts, userId: number): string | null {
  const mine = f.audits.find((a) => a.auditorId === userId);
  if (!mine) return '您不是此申请的审批人';
  if (f.isRevoke) return '申请已撤销';
  if (f.approveStatus !== api.APPROVE_STATUS.pending) return '申请已审批完成';
  if (mine.state !== api.AUDIT_STATE.waiting) return '您已审批过此申请';
  return null;
}

/** Approved when every approver approved, rejected as soon as one rejected, else pending. */
export function statusAfter(states: readonly number[]): number {
  if (states.includes(api.AUDIT_STATE.rejected)) return api.APPROVE_STATUS.rejected;
  if (states.length > 0 && states.every((s) => s === api.AUDIT_STATE.approved)) return api.APPROVE_STATUS.approved;
  return api.APPROVE_STATUS.pending;
}

export interface OrgLink {
  id: number;
  parentId: number | null;
  leaderId: number | null;
}

/**
 * The approver of a request: the head of the applicant's department, or of the nearest
 * department above with a head other than the applicant.
 */
export function approverOf(applicantId: number, orgId: number, orgs: ReadonlyMap<number, OrgLink>): number | null {
  const seen = new Set<number>();
  let cur = orgs.get(orgId);
  while (cur && !seen.has(cur.id)) {
    seen.add(cur.id);
    if (cur.leaderId !== null && cur.leaderId !== applicantId) return cur.leaderId;
    cur = cur.parentId === null ? undefined : orgs.get(cur.parentId);
  }
  return null;
}

