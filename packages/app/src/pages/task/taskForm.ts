/** The task form: its starting values, the pickers' choices and the checks before sending. */
import { formatDay } from '@/shell/time';
import type { AttachmentRecord, UserRecord } from '@lc/contract';
import { timeTruncation } from '@/shell/filters';

export const levelList = [
  { id: 1, name: '可暂缓处理' },
  { id: 2, name: '普通' },
  { id: 3, name: '紧急' },
  { id: 4, name: '立即处理' },
] as const;

export const DEFAULT_LEVEL_NAME = '普通';

export function levelName(urgency: unknown): string | null {
  return levelList.find((l) => l.id === Number(urgency))?.name ?? null;
}

/** "是否立即发布": index 0 "是" publishes at once (isAutomatic 0), 1 "否" at `publishTime`. */
export const PUBLISH_CHOICES = ['是', '否'] as const;

/** A department or a person as the form keeps the choice. */
export interface Chosen {
  id: number;
  label: string;
  organizationName?: string;
}

/** The task as the form edits and sends it; a loaded task keeps every field the server sent. */
export interface TaskForm {
  id: number | null;
  name: string;
  executorIds: string;
  executorNames: string;
  confirmedId: number;
  confirmedName: string;
  initiatorId: number;
  initiatorName: string;
  organizationId: number;
  organizationName: string;
  completionTime: string;
  publishTime: string;
  urgency: number | null;
  content: string;
  path: string;
  isPublish: boolean;
  remark: string;
  level: number;
  isAutomatic: 0 | 1;
  pathList: AttachmentRecord[];
  executorList?: number[];
  confirmedList?: number[];
  [field: string]: unknown;
}


/** Today at 18:00, "yyyy-mm-dd 18:00". */
export function defaultCompletionTime(now: Date = new Date()): string {
  return `${formatDay(now)} 18:00`;
}

export function newTask(user: UserRecord | null, now: Date = new Date()): TaskForm {
  return {
    id: null,
    name: '',
    executorIds: '',
    executorNames: '',
    confirmedId: 0,
    confirmedName: '',
    initiatorId: user?.id ?? 0,
    initiatorName: user?.name ?? '',
    organizationId: user?.organizationId ?? 0,
    organizationName: user?.organizationName ?? '',
    completionTime: defaultCompletionTime(now),
    publishTime: '',
    urgency: 2,
    content: '',
    path: '',
    isPublish: true,
    remark: '',
    level: 0,
    isAutomatic: 0,
    pathList: [],
  };
}

interface NodeLike {
  id?: unknown;
  label?: unknown;
  children?: unknown;
  isUser?: unknown;
  organizationName?: unknown;
}

const hasChildren = (n: NodeLike) => Array.isArray(n.children) && n.children.length > 0;

function chosen(n: NodeLike): Chosen | null {
  const id = Number(n.id);
  if (!Number.isFinite(id)) return null;
  const c: Chosen = { id, label: typeof n.label === 'string' ? n.label : String(n.label ?? '') };
  if (typeof n.organizationName === 'string') c.organizationName = n.organizationName;
  return c;
}

/**
 * The choice a tree picker's checks make: the checked nodes without children,
 * in the order reported. In the people tree a department left without anyone
 * is a leaf too, but it is nobody to confirm a task.
 */
export function getNameList(checkedNodes: readonly unknown[], people = false): Chosen[] {
  const out: Chosen[] = [];
  for (const n of checkedNodes) {
    if (typeof n !== 'object' || n === null) continue;
    const node = n as NodeLike;
    if (hasChildren(node) || (people && node.isUser === false)) continue;
    const c = chosen(node);
    if (c) out.push(c);
  }
  return out;
}

/** The entries of a loaded task's `executorMapList` or `confirmedMapList`. */
export function chosenFromRecord(list: unknown): Chosen[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((e) => (typeof e === 'object' && e !== null ? (chosen(e as NodeLike) ?? []) : []));
}

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** The save checks, in order; the first that fails gives its toast text. */
export function saveRefusal(form: TaskForm, executors: readonly Chosen[], confirmers: readonly Chosen[]): string | null {
  if (empty(form.name)) return '请填写任务名称';
  if (executors.length === 0) return '请选择执行部门';
  if (confirmers.length === 0) return '请选择确认人';
  if (empty(form.completionTime)) return '请选择完成时间';
  if (empty(form.urgency) || form.urgency === 0) return '请选择紧急程度';
  if (form.isAutomatic === 1 && empty(form.publishTime)) return '请选择发布时间';
  return null;
}

/** The body of save or update: the whole task with the button's flag and the chosen ids. */
export function saveBody(form: TaskForm, executors: readonly Chosen[], confirmers: readonly Chosen[], isPublish: boolean): TaskForm {
  return {
    ...form,
    isPublish,
    executorList: executors.map((e) => e.id),
    confirmedList: confirmers.map((c) => c.id),
  };
}

/** The form, the choices and the controls of a task loaded for editing. */
export function formFromRecord(record: Record<string, unknown>, id: number) {
  const isAutomatic: 0 | 1 = Number(record.isAutomatic) ? 1 : 0;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const form: TaskForm = {
    ...(record as Partial<TaskForm>),
    id: Number(record.id) || id,
    name: text(record.name),
    // The picker's format: the stored seconds are not shown.
    completionTime: timeTruncation(text(record.completionTime)),
    publishTime: timeTruncation(text(record.publishTime)),
    content: text(record.content),
    urgency: record.urgency === undefined || record.urgency === null ? null : Number(record.urgency),
    isAutomatic,
    pathList: Array.isArray(record.pathList) ? (record.pathList as AttachmentRecord[]) : [],
  } as TaskForm;
  return {
    form,
    executors: chosenFromRecord(record.executorMapList),
    confirmers: chosenFromRecord(record.confirmedMapList),
    levelName: levelName(record.urgency) ?? DEFAULT_LEVEL_NAME,
    publishChoice: isAutomatic ? 1 : 0,
    editorDetail: form.content,
  };
}

/** The feedback's one check: an empty text (blanks count as text). */
export function feedbackRefusal(content: string): string | null {
  return content === '' ? '请填写反馈内容' : null;
}
