/** Leave and field-work requests: the form's values and checks, the cards' marks, the approver match. */
import { formatDay, formatMinute } from '@/shell/time';
import { leave, type AttachmentRecord, type UserRecord } from '@lc/contract';
import { request, type ApiResult } from '@/api';
import { refusalText } from '@/api/refusal';
import { showModal, showToast } from '@/feedback';

export type LeaveSummary = leave.LeaveSummary;
export type LeaveRecord = leave.LeaveRecord;

/** The request as the form edits and sends it; a loaded request keeps every field the server sent. */
export interface LeaveForm {
  id?: number;
  userId: number | null;
  userName: string;
  type: number | string;
  typeName: string;
  startTime: string;
  endTime: string;
  remarks: string;
  pathList: AttachmentRecord[];
  reminderDatetime: string;
  [field: string]: unknown;
}


export function newLeave(user: Pick<UserRecord, 'id' | 'name'> | null, now: Date = new Date()): LeaveForm {
  const today = formatDay(now);
  return {
    userId: user?.id ?? null,
    userName: user?.name ?? '',
    type: 0,
    typeName: '',
    startTime: formatMinute(now),
    endTime: `${today} 18:00`,
    remarks: '',
    pathList: [],
    reminderDatetime: `${today} 07:00`,
  };
}

/** A moment text as a number to compare; NaN when unreadable. */
function momentValue(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
}

/** The checks of "提交", in order; the first failing one's text, or null. */
export function formRefusal(f: Pick<LeaveForm, 'type' | 'startTime' | 'endTime'>): string | null {
  if (!f.type || f.type === '0') return '请选择请假类型';
  if (!f.startTime) return '请填写开始时间';
  if (!f.endTime) return '请填写结束时间';
  const start = momentValue(f.startTime);
  const end = momentValue(f.endTime);
  if (!(start <= end)) return '请填写正确的请假时间';
  return null;
}

/** Whole comma-separated entries: the identifier 12 is not in "112,120". */
export function isListedApprover(approveUserIds: unknown, userId: unknown): boolean {
  if (typeof approveUserIds !== 'string' || userId === null || userId === undefined) return false;
  return approveUserIds.split(',').includes(String(userId));
}

/** "同意" and "拒绝" show for a listed approver of a pending request who has not acted. */
export function mayDecide(r: Partial<LeaveRecord>, userId: unknown): boolean {
  return isListedApprover(r.approveUserIds, userId) && Number(r.approveStatus) === 1 && !r.currentStatus;
}

/** The stamp of the detail: none, "通过", "未通过" or "已撤销". */
export function stampOf(r: Partial<LeaveRecord>): { text: string; kind: 'approved' | 'rejected' | 'revoked' } | null {
  if (r.isRevoke) return { text: '已撤销', kind: 'revoked' };
  if (Number(r.approveStatus) === 2) return { text: '通过', kind: 'approved' };
  if (Number(r.approveStatus) === 3) return { text: '未通过', kind: 'rejected' };
  return null;
}

const GREEN = 'var(--lc-approved)';
const RED = 'var(--lc-brand)';

/** The title of an own request's card, with its colour. */
export function ownTitle(r: LeaveSummary): { text: string; color: string } {
  const who = `${r.userName ?? ''}提交的请假/外勤`;
  if (Number(r.approveStatus) === 2) return { text: `审批通过:${who}`, color: GREEN };
  if (Number(r.approveStatus) === 3) return { text: `不通过:${who}`, color: RED };
  return { text: `未审批:${who}`, color: 'var(--lc-text)' };
}

/** The badges of an approval card; a revoked one shows "已撤销" beside the others. */
export function approvalBadges(r: LeaveSummary): Array<{ text: string; color: string }> {
  const out: Array<{ text: string; color: string }> = [];
  const status = Number(r.approveStatus);
  // The orange is a dark one, readable on white.
  if (status === 1) out.push(r.currentStatus ? { text: '已审批', color: GREEN } : { text: '未审批', color: 'var(--van-orange)' });
  if (status === 3) out.push({ text: '未通过', color: RED });
  if (status === 2) out.push({ text: '通过', color: GREEN });
  if (r.isRevoke) out.push({ text: '已撤销', color: 'var(--lc-info)' });
  return out;
}

export const AUDIT_STATES: Record<number, { text: string; color: string }> = {
  1: { text: '未审批', color: 'var(--lc-blue)' },
  2: { text: '通过', color: 'var(--lc-success)' },
  3: { text: '不通过', color: 'var(--lc-brand)' },
};

/** The counts table of the detail: column, count field, the list's `type` and the popup title. */
export const COUNT_COLUMNS = [
  { head: '外勤', field: 'personnelCount', type: 2, title: '外勤统计' },
  { head: '出差', field: 'businessCount', type: 3, title: '出差统计' },
  { head: '请假', field: 'leaveCount', type: 1, title: '请假统计' },
] as const;

export const detailUrl = (id: number | string) => `pages/checkWork/checkWorkDetail?id=${encodeURIComponent(String(id))}`;
export const editUrl = (id: number | string) => `pages/checkWork/addCheckWork?id=${encodeURIComponent(String(id))}`;
export const FORM_URL = 'pages/checkWork/addCheckWork';

/** The month's lists; null without an answer, so the screen keeps what it shows. */
export async function fetchMonth(month: string): Promise<leave.MyLeave | null> {
  const res = await request(leave.myLeave, { dateTime: month }, { loading: '加载中' });
  if (!res.reply) return null;
  const d = res.body?.data as Partial<leave.MyLeave> | null | undefined;
  return {
    leaveList: Array.isArray(d?.leaveList) ? d.leaveList : [],
    approveList: Array.isArray(d?.approveList) ? d.approveList : [],
  };
}

/**
 * "撤销" after the user confirms. Done only on `success`: then the month reloads and
 * "操作成功" shows; a refusal shows the server's text, no answer "操作失败".
 */
export async function revokeLeave(id: number, reload: () => Promise<void>): Promise<boolean> {
  if (!(await showModal({ title: '提示', content: '是否撤销此申请？' }))) return false;
  const res: ApiResult<unknown> = await request(leave.revoke, { id });
  if (!res.reply || res.body?.success !== true) {
    showToast({ title: res.reply ? refusalText(res.body) : '操作失败', icon: 'none', duration: 2000 });
    return false;
  }
  await reload();
  showToast({ title: '操作成功', icon: 'success', duration: 2000 });
  return true;
}
