import { message as api } from '@lc/contract';
import type { SignedInUser } from '../auth/index.js';
import { sanitizeRichText } from '../../http/sanitize.js';

export const NOT_VISIBLE = '公告不存在或无权查看';

/** What the rules need to know of a notice. */
export interface MessageFacts {
  id: number;
  initiatorId: number;
  type: number;
  published: boolean;
  isRevoke: boolean;
}

/** A notice is town-wide: once published and until revoked it reaches every colleague of its author. */
export function receives(m: MessageFacts, user: SignedInUser): boolean {
  return m.published && !m.isRevoke && m.initiatorId !== user.id;
}

/** The author sees their notice in every state; the others only while it reaches them. */
export function maySee(m: MessageFacts, user: SignedInUser): boolean {
  return m.initiatorId === user.id || receives(m, user);
}

/** Each gives the refusal text, or null when the user may go ahead. */
export function updateRefusal(m: MessageFacts, user: SignedInUser): string | null {
  if (m.initiatorId !== user.id) return '只有公告发布人可以修改此公告';
  if (m.type !== api.APP_NOTICE_TYPE) return '此公告不能在应用中修改';
  if (m.isRevoke) return '公告已撤销，不能修改';
  return null;
}

export function revokeRefusal(m: MessageFacts, user: SignedInUser): string | null {
  if (m.initiatorId !== user.id) return '只有公告发布人可以撤销此公告';
  if (m.type !== api.APP_NOTICE_TYPE) return '此公告不能在应用中撤销';
  if (m.isRevoke) return '公告已撤销';
  return null;
}

function realDay(y: number, mo: number, d: number): boolean {
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** "YYYY-MM-DD hh:mm:ss" of a real calendar moment given with or without seconds; null otherwise. */
export function normalizeMoment(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
  if (!realDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
}

/** "YYYY-MM-DD" of a real calendar day; null otherwise. */
export function normalizeDay(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m || !realDay(Number(m[1]), Number(m[2]), Number(m[3]))) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** Sanitised HTML that shows something: text or a picture. */
export function showsSomething(html: string): boolean {
  if (/<img\s/i.test(html)) return true;
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/g, '') !== '';
}

export interface MessageInput extends api.KeptAsSent {
  name: string;
  content: string;
  isPublish: boolean | 0 | 1;
  isAutomatic: boolean | 0 | 1;
  publishTime: string;
  endTime: string;
  navigationUrl: string;
  pathList: Array<{ name?: string; webPath: string }>;
}

/** The checks that need the database, answered by the module's store. */
export interface MessageLookups {
  /** The stored attachment ids of these web paths, in order; null for one that is not stored. */
  attachments(webPaths: string[]): Promise<Array<number | null>>;
}

export interface CheckedMessage extends api.KeptAsSent {
  name: string;
  /** Sanitised. */
  content: string;
  isPublish: boolean;
  isAutomatic: 0 | 1;
  /** "YYYY-MM-DD hh:mm:ss", or "" when none was chosen. */
  publishTime: string;
  endTime: string;
  navigationUrl: string;
  attachmentIds: number[];
}

const truthy = (v: boolean | 0 | 1) => v === true || v === 1;

/** The form's checks in the form's order, then what only the server can tell. */
export async function checkMessage(input: MessageInput, lookups: MessageLookups): Promise<CheckedMessage | string> {
  const name = input.name.trim();
  if (!name) return '请填写标题';
  // Markup that sanitises away to nothing is as empty as no markup at all.
  const content = input.content ? await sanitizeRichText(input.content) : '';
  if (!showsSomething(content)) return '请填写内容';
  const isAutomatic = truthy(input.isAutomatic) ? 1 : 0;
  if (isAutomatic === 1 && !input.publishTime.trim()) return '请选择发布时间';

  if ([...name].length > api.NAME_MAX_LENGTH) return `标题不能超过${api.NAME_MAX_LENGTH}个字`;
  // Published at once, the moment is only kept for the form; a bad one is dropped, not refused.
  const publishTime = normalizeMoment(input.publishTime) ?? '';
  if (isAutomatic === 1 && !publishTime) return '发布时间格式不正确';
  if (!input.endTime.trim()) return '请选择首页展示结束时间';
  const endTime = normalizeDay(input.endTime);
  if (!endTime) return '首页展示结束时间格式不正确';
  const navigationUrl = input.navigationUrl.trim();
  if (navigationUrl && !api.isScreenAddress(navigationUrl)) return '跳转地址只能是本应用的页面';

  const stored = await lookups.attachments(input.pathList.map((p) => p.webPath));
  if (stored.some((id) => id === null)) return '附件不存在，请重新上传';

  return {
    name, content, isAutomatic, publishTime, endTime, navigationUrl,
    isPublish: truthy(input.isPublish),
    attachmentIds: [...new Set(stored as number[])],
    completionTime: input.completionTime, path: input.path, remark: input.remark, level: input.level,
    startDate: input.startDate, endDate: input.endDate,
  };
}
