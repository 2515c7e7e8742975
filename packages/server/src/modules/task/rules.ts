import { task as api } from '@lc/contract';
import type { SignedInUser } from '../auth/index.js';

export const NOT_VISIBLE = '任务不存在或无权查看';

/** What the rules need to know of a task. */
export interface TaskFacts {
  id: number;
  initiatorId: number;
  isPublish: boolean;
  status: number;
  confirmerIds: number[];
  executorOrgIds: number[];
}

export interface Roles {
  initiator: boolean;
  confirmer: boolean;
  executor: boolean;
}

export function rolesOf(task: TaskFacts, user: SignedInUser): Roles {
  return {
    initiator: task.initiatorId === user.id,
    confirmer: task.confirmerIds.includes(user.id),
    executor: task.executorOrgIds.includes(user.organizationId),
  };
}

/** The initiator sees the task at once; confirmers and executing departments once it is published. */
export function maySee(task: TaskFacts, user: SignedInUser): boolean {
  const r = rolesOf(task, user);
  return r.initiator || (task.isPublish && (r.confirmer || r.executor));
}

const pending = (task: TaskFacts) => task.status === api.TaskStatus.pending;

/** Each gives the refusal text, or null when the user may go ahead. */
export function updateRefusal(task: TaskFacts, user: SignedInUser): string | null {
  if (!rolesOf(task, user).initiator) return '只有任务发起人可以修改任务';
  if (!pending(task)) return '任务已完成或已撤销，不能修改';
  return null;
}

export function revokeRefusal(task: TaskFacts, user: SignedInUser): string | null {
  if (!rolesOf(task, user).initiator) return '只有任务发起人可以撤销任务';
  if (!pending(task)) return '任务已完成或已撤销，不能撤销';
  if (!task.isPublish) return '任务尚未发布，无需撤销';
  return null;
}

export function endRefusal(task: TaskFacts, user: SignedInUser): string | null {
  if (!rolesOf(task, user).confirmer) return '只有任务确认人可以结束任务';
  if (!pending(task)) return '任务已完成或已撤销，不能结束';
  if (!task.isPublish) return '任务尚未发布，不能结束';
  return null;
}

export function feedbackRefusal(task: TaskFacts, user: SignedInUser): string | null {
  const r = rolesOf(task, user);
  // The initiator may add a note to their own task, as the detail screen offers.
  if (!r.initiator && !r.executor && !r.confirmer) return '只有任务的发起人、执行部门的人员或确认人可以反馈';
  if (!pending(task)) return '任务已完成或已撤销，不能反馈';
  if (!task.isPublish) return '任务尚未发布，不能反馈';
  return null;
}

/** "YYYY-MM-DD hh:mm[:ss]" of a real calendar moment, with seconds; null otherwise. */
export function normalizeMoment(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s = '00'] = m.slice(1).map((x) => x ?? '00') as [string, string, string, string, string, string];
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  const realDay = date.getUTCFullYear() === Number(y) && date.getUTCMonth() === Number(mo) - 1 && date.getUTCDate() === Number(d);
  if (!realDay || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

export const NAME_MAX_LENGTH = 100;
export const FEEDBACK_MAX_LENGTH = 2000;

export interface TaskInput {
  name: string;
  executorList: number[];
  confirmedList: number[];
  completionTime: string;
  publishTime: string;
  urgency?: number | null;
  content: string;
  isPublish: boolean | 0 | 1;
  isAutomatic: 0 | 1;
  pathList: Array<{ name?: string; webPath: string }>;
}

/** The checks that need the database, answered by the module's store. */
export interface TaskLookups {
  /** The ids among these that name departments. */
  departments(ids: number[]): Promise<number[]>;
  /** Those of these departments without active staff of their own, in no order. */
  unstaffed(ids: number[]): Promise<Array<{ name: string; hasSubDepartments: boolean }>>;
  /** The ids among these that name active staff. */
  activeUsers(ids: number[]): Promise<number[]>;
  /** The stored attachment ids of these web paths, in order; null for one that is not stored. */
  attachments(webPaths: string[]): Promise<Array<number | null>>;
}

export interface CheckedTask {
  name: string;
  executorIds: number[];
  confirmerIds: number[];
  completionTime: string;
  publishTime: string;
  urgency: number;
  content: string;
  isPublish: boolean;
  isAutomatic: 0 | 1;
  attachmentIds: number[];
}

const distinct = (ids: number[]) => [...new Set(ids)];

/** The form's checks in the form's order, then what only the server can tell. */
export async function checkTask(input: TaskInput, lookups: TaskLookups): Promise<CheckedTask | string> {
  const name = input.name.trim();
  if (!name) return '请填写任务名称';
  if ([...name].length > NAME_MAX_LENGTH) return `任务名称不能超过${NAME_MAX_LENGTH}个字`;

  const executorIds = distinct(input.executorList);
  if (executorIds.length === 0) return '请选择执行部门';
  if ((await lookups.departments(executorIds)).length !== executorIds.length) return '所选执行部门不存在';
  // A task reaches the members of its departments; one with nobody of its own (the town at the
  // top of the tree) would reach nobody.
  const [empty] = await lookups.unstaffed(executorIds);
  if (empty) {
    return empty.hasSubDepartments ? `「${empty.name}」没有直属人员，请选择其下属部门` : `「${empty.name}」没有人员，请选择其他执行部门`;
  }

  const confirmerIds = distinct(input.confirmedList);
  if (confirmerIds.length === 0) return '请选择确认人';
  if ((await lookups.activeUsers(confirmerIds)).length !== confirmerIds.length) return '确认人只能选择在职人员';

  if (!input.completionTime.trim()) return '请选择完成时间';
  const completionTime = normalizeMoment(input.completionTime);
  if (!completionTime) return '完成时间格式不正确';

  const urgency = input.urgency;
  if (urgency === undefined || urgency === null || !(api.urgencyLevels as readonly number[]).includes(urgency)) {
    return '请选择紧急程度';
  }

  if (input.isAutomatic === 1 && !input.publishTime.trim()) return '请选择发布时间';
  let publishTime = '';
  if (input.publishTime.trim()) {
    const t = normalizeMoment(input.publishTime);
    if (!t) return '发布时间格式不正确';
    publishTime = t;
  }

  const webPaths = input.pathList.map((p) => p.webPath);
  const stored = await lookups.attachments(webPaths);
  if (stored.some((id) => id === null)) return '附件不存在，请重新上传';

  return {
    name, executorIds, confirmerIds, completionTime, publishTime, urgency,
    content: input.content,
    isPublish: input.isPublish === true || input.isPublish === 1,
    isAutomatic: input.isAutomatic,
    attachmentIds: distinct(stored as number[]),
  };
}
