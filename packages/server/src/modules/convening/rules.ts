import { convening as api, task } from '@lc/contract';
import type { SignedInUser } from '../auth/index.js';
import { normalizeMoment } from '../task/index.js';

export const NOT_VISIBLE = '召集不存在或无权查看';
export const NAME_MAX_LENGTH = 100;
export const REMARKS_MAX_LENGTH = 2000;

/** What the rules need to know of a call. */
export interface ConvenerFacts {
  id: number;
  initiatorId: number;
  revoked: boolean;
  /** "YYYY-MM-DD hh:mm:ss". */
  convenerTime: string;
  calledIds: number[];
  /** The called people who have responded. */
  respondedIds: number[];
}

/** A call is over once its moment has come. */
const isPast = (convenerTime: string, now: string) => convenerTime <= now;
const ended = (c: ConvenerFacts, now: string) => isPast(c.convenerTime, now);

/** The initiator and the people called; nobody else. */
export function maySee(c: ConvenerFacts, user: SignedInUser): boolean {
  return c.initiatorId === user.id || c.calledIds.includes(user.id);
}

/**
 * The state a viewer sees. A person called sees whether they answered; the initiator sees
 * whether anyone has.
 */
export function statusFor(c: ConvenerFacts, viewerId: number, now: string): number {
  if (c.revoked) return api.ConvenerStatus.revoked;
  if (ended(c, now)) return api.ConvenerStatus.ended;
  const answered = c.calledIds.includes(viewerId) ? c.respondedIds.includes(viewerId) : c.respondedIds.length > 0;
  return answered ? api.ConvenerStatus.responded : api.ConvenerStatus.open;
}

/** Each gives the refusal text, or null when the user may go ahead. */
export function changeRefusal(c: ConvenerFacts, user: SignedInUser, now: string, what: '修改' | '撤销'): string | null {
  if (c.initiatorId !== user.id) return `只有召集发起人可以${what}召集`;
  if (c.revoked) return `召集已撤销，不能${what}`;
  if (ended(c, now)) return `召集已结束，不能${what}`;
  return null;
}

export function responseRefusal(c: ConvenerFacts, user: SignedInUser, now: string): string | null {
  if (!c.calledIds.includes(user.id)) return '只有被召集的人员可以响应';
  if (c.revoked) return '召集已撤销，不能响应';
  if (ended(c, now)) return '召集已结束，不能响应';
  if (c.respondedIds.includes(user.id)) return '您已响应过此召集';
  return null;
}

/** What a response stores as its text. */
export function responseText(status: number, reason: string): string {
  return status === api.ResponseStatus.confirm ? api.CONFIRM_TEXT : reason;
}

export interface ConvenerInput {
  name: string;
  convenerTime: string;
  urgency?: number | null;
  remarks: string;
  content: string;
  pathList: Array<{ name?: string; webPath: string }>;
  userIdList: number[];
}

/** The checks that need the database, answered by the module's store. */
export interface ConvenerLookups {
  /** The ids among these that name active staff. */
  activeUsers(ids: number[]): Promise<number[]>;
  /** The stored attachment ids of these web paths, in order; null for one that is not stored. */
  attachments(webPaths: string[]): Promise<Array<number | null>>;
}

export interface CheckedConvener {
  name: string;
  convenerTime: string;
  urgency: number;
  remarks: string;
  content: string;
  calledIds: number[];
  attachmentIds: number[];
}

const distinct = (ids: number[]) => [...new Set(ids)];

/**
 * The form's checks in the form's order, then what only the server can tell. `now` is the
 * local moment: the form lets a time earlier today pass, but a call whose time has come is
 * over at once, so it is refused. The initiator is not called by their own call, even when a
 * whole department was ticked.
 */
export async function checkConvener(
  input: ConvenerInput, initiatorId: number, now: string, lookups: ConvenerLookups,
): Promise<CheckedConvener | string> {
  const name = input.name.trim();
  if (!name) return '请填写标题';
  if ([...name].length > NAME_MAX_LENGTH) return `标题不能超过${NAME_MAX_LENGTH}个字`;

  if (!input.convenerTime.trim()) return '请填写召集时间';
  const convenerTime = normalizeMoment(input.convenerTime);
  if (!convenerTime || convenerTime < `${now.slice(0, 10)} 00:00:00`) return '请填写正确的召集时间';
  if (isPast(convenerTime, now)) return '召集时间已过，请重新选择';

  const urgency = input.urgency;
  if (urgency === undefined || urgency === null || !(task.urgencyLevels as readonly number[]).includes(urgency)) {
    return '请选择紧急程度';
  }

  const calledIds = distinct(input.userIdList).filter((id) => id !== initiatorId);
  if (calledIds.length === 0) return '请选择人员';
  if ((await lookups.activeUsers(calledIds)).length !== calledIds.length) return '召集人员只能选择在职人员';

  if ([...input.remarks].length > REMARKS_MAX_LENGTH) return `补充说明不能超过${REMARKS_MAX_LENGTH}个字`;

  const stored = await lookups.attachments(input.pathList.map((p) => p.webPath));
  if (stored.some((id) => id === null)) return '附件不存在，请重新上传';

  return {
    name, convenerTime, urgency, calledIds,
    remarks: input.remarks,
    content: input.content,
    attachmentIds: distinct(stored as number[]),
  };
}
