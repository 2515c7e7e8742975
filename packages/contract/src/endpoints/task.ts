import { z } from 'zod';
import { richTextField } from '../richText.js';
import { endpoint, fields, reply } from '../endpoint.js';
import type { AttachmentRecord } from '../records.js';

export const TaskStatus = { pending: 1, done: 2, revoked: 3 } as const;

/** Urgency 1 to 4, from "可暂缓处理" to "立即处理". */
export const urgencyLevels = [1, 2, 3, 4] as const;

/** A task as the month lists give it. */
export interface TaskSummary {
  id: number;
  name: string;
  /** The confirmers' names joined by "、". */
  confirmedNames: string;
  completionTime: string;
  /** The initiating department. */
  organizationName: string;
  createUserName: string;
  urgency: number;
  /** 1 pending, 2 done, 3 revoked. */
  status: number;
  isPublish: boolean;
  publishTime: string;
}

export interface MyTasks {
  executorTaskList: TaskSummary[];
  initiatorTaskList: TaskSummary[];
  confirmedList: TaskSummary[];
  pushTaskList: TaskSummary[];
}

export interface TaskConfirmer {
  id: number;
  label: string;
  organizationName: string;
  /** This confirmer has confirmed. */
  isExist: boolean;
}

export interface TaskExecutor {
  id: number;
  label: string;
}

/** The whole task; the edit form sends it back as it came. */
export interface TaskRecord {
  id: number;
  name: string;
  urgency: number;
  /** Sanitised HTML. */
  content: string;
  pathList: AttachmentRecord[];
  completionTime: string;
  publishTime: string;
  status: number;
  isPublish: boolean;
  isConfirmed: boolean;
  /** 1: published by the server at `publishTime`. */
  isAutomatic: number;
  initiatorId: number;
  initiatorName: string;
  createUserName: string;
  organizationId: number;
  organizationName: string;
  createDatetime: string;
  confirmedMapList: TaskConfirmer[];
  executorMapList: TaskExecutor[];
  confirmedList: number[];
  executorList: number[];
  confirmedNames: string;
  executorNames: string;
}

/** An execution record (feedback). */
export interface TaskExecution {
  id: number;
  taskId: number;
  createUserId: number;
  createUserName: string;
  avatarUrl: string;
  /** Plain text. */
  content: string;
  pathList: AttachmentRecord[];
  createDatetime: string;
}

export interface TaskDetail {
  taskRecord: TaskRecord;
  /** Newest first. */
  taskRecordList: TaskExecution[];
  /** Records of others this user has not read. */
  unReadNum: number;
}

const attachmentRef = z.object({
  name: z.string().max(300).optional(),
  webPath: z.string().max(300),
});
const pathList = z.array(attachmentRef).max(50).default([]);
const flag = z.union([z.boolean(), z.literal(0), z.literal(1)]);
const text = (max: number) => z.string().max(max).nullable().default('').transform((v) => v ?? '');

/**
 * What save and update take. Every other field of the form is accepted and ignored: the
 * initiator and the initiating department are the signed-in user's own.
 */
const taskBody = z.object({
  name: text(500),
  executorList: z.array(z.coerce.number().int()).max(500).default([]),
  confirmedList: z.array(z.coerce.number().int()).max(500).default([]),
  completionTime: fields.momentInput,
  publishTime: fields.momentInput,
  urgency: z.number().int().nullable().optional(),
  content: richTextField,
  isPublish: flag,
  isAutomatic: z.union([z.literal(0), z.literal(1)]).default(0),
  pathList,
});

export const myTask = endpoint({
  method: 'GET',
  path: 'api/mobile/task/myTask',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MyTasks>(),
});

export const detail = endpoint({
  method: 'GET',
  path: 'api/mobile/task/detail/:id',
  input: z.object({ id: fields.id }),
  reply: reply<TaskDetail>(),
});

export const save = endpoint({
  method: 'POST',
  path: 'api/mobile/task/save',
  input: taskBody,
  reply: reply<{ id: number }>(),
});

export const update = endpoint({
  method: 'PUT',
  path: 'api/mobile/task/update/:id',
  input: taskBody.extend({ id: fields.id }),
  reply: reply<{ id: number }>(),
});

export const revoke = endpoint({
  method: 'PUT',
  path: 'api/mobile/task/revoke/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

export const taskEnd = endpoint({
  method: 'PUT',
  path: 'api/mobile/task/taskEnd/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

export const taskRecordAllRead = endpoint({
  method: 'PUT',
  path: 'api/mobile/task/taskRecordAllRead/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

export const recordSave = endpoint({
  method: 'POST',
  path: 'api/mobile/taskRecord/save',
  input: z.object({
    taskId: fields.id,
    content: z.string().max(5000).default(''),
    pathList,
  }),
  reply: reply<{ id: number }>(),
});
