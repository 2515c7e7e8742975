/** The notice form: its starting values, the publish choice and the checks before sending. */
import type { AttachmentRecord, UserRecord } from '@lc/contract';
import { daysFrom, formatDay, yearsFrom } from '@/shell/time';

/** "是否立即发布": index 0 "是" publishes at once (`isAutomatic` 0), 1 "否" at `publishTime`. */
export const PUBLISH_CHOICES = ['是', '否'] as const;

/** The notice as the form edits and sends it; a loaded notice keeps every field the server sent. */
export interface NoticeForm {
  id?: number;
  name: string;
  initiatorId: number;
  initiatorName: string;
  completionTime: string;
  publishTime: string;
  content: string;
  path: string;
  isPublish: boolean;
  remark: string;
  level: number;
  isAutomatic: 0 | 1 | boolean;
  pathList: AttachmentRecord[];
  startDate: string;
  endDate: string;
  endTime: string;
  [field: string]: unknown;
}

export { parseDay, yearsFrom } from '@/shell/time';
export const dayText = formatDay;

/** The last home-page day a new notice starts with: three calendar days after today. */
export function defaultEndTime(now: Date = new Date()): string {
  return formatDay(daysFrom(now, 3));
}

export function newNotice(user: Pick<UserRecord, 'id' | 'name'> | null, now: Date = new Date()): NoticeForm {
  return {
    name: '',
    initiatorId: user?.id ?? 0,
    initiatorName: user?.name ?? '',
    completionTime: `${formatDay(now)} 17:30`,
    publishTime: '',
    content: '',
    path: '',
    isPublish: true,
    remark: '',
    level: 0,
    isAutomatic: 0,
    pathList: [],
    startDate: formatDay(yearsFrom(now, -60)),
    endDate: formatDay(yearsFrom(now, 2)),
    endTime: defaultEndTime(now),
  };
}

/**
 * A loaded notice as the form: every field as the server sent it, with the
 * lists and texts the controls need made usable.
 */
export function formFromRecord(record: Record<string, unknown>, id: number, fallback: NoticeForm): NoticeForm {
  const text = (k: keyof NoticeForm) => (typeof record[k] === 'string' ? (record[k] as string) : (fallback[k] as string));
  return {
    ...fallback,
    ...record,
    id: Number(record.id) > 0 ? Number(record.id) : id,
    name: text('name'),
    content: text('content'),
    publishTime: text('publishTime'),
    endTime: text('endTime') || fallback.endTime,
    initiatorName: text('initiatorName'),
    pathList: Array.isArray(record.pathList) ? (record.pathList as AttachmentRecord[]) : [],
  } as NoticeForm;
}

/** The radio choice of a notice: "否" (1) when it is published at its publish time, else "是" (0). */
export function publishChoice(isAutomatic: unknown): 0 | 1 {
  return isAutomatic === true || isAutomatic === 1 || isAutomatic === '1' ? 1 : 0;
}

/** Markup that shows neither text nor a picture counts as no content. */
export function isBlankHtml(html: unknown): boolean {
  if (typeof html !== 'string') return true;
  if (/<img[\s/>]/i.test(html)) return false;
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/g, '') === '';
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/**
 * The body of save or update with the button's flag, or the toast text of the
 * first check that fails, in the form's order.
 */
export function prepareSave(form: NoticeForm, isPublish: boolean): { refusal: string } | { body: NoticeForm } {
  if (blank(form.name)) return { refusal: '请填写标题' };
  if (isBlankHtml(form.content)) return { refusal: '请填写内容' };
  const body: NoticeForm = { ...form, isPublish };
  if (publishChoice(body.isAutomatic) === 1 && blank(body.publishTime)) return { refusal: '请选择发布时间' };
  return { body };
}

/** The attachments without the one at `index`; nothing is sent to the server. */
export function withoutAttachment(list: readonly AttachmentRecord[], index: number): AttachmentRecord[] {
  return list.filter((_, i) => i !== index);
}
