import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';
import type { AttachmentRecord } from '../records.js';

/** A call's state as each viewer sees it. */
export const ConvenerStatus = { open: 1, responded: 2, ended: 3, revoked: 4 } as const;

/** 1 "will respond", 0 "cannot respond". */
export const ResponseStatus = { confirm: 1, decline: 0 } as const;

/** The text of a confirmation among the response records. */
export const CONFIRM_TEXT = '确认响应';

/** A call as the month lists give it. */
export interface ConvenerSummary {
  id: number;
  name: string;
  initiatorName: string;
  /** "YYYY-MM-DD hh:mm". */
  convenerTime: string;
  organizationName: string;
  urgency: number;
  /** For this viewer: 1 open and unanswered, 2 open and answered, 3 ended, 4 withdrawn. */
  status: number;
  createDatetime: string;
}

export interface MyConvener {
  initiatorConvenerList: ConvenerSummary[];
  participateConvenerList: ConvenerSummary[];
}

/** A person called. */
export interface ConvenerPerson {
  id: number;
  label: string;
  organizationName: string;
  /** This person has responded. */
  isExist: boolean;
}

/** The whole call; the edit form sends it back as it came. */
export interface ConvenerRecord extends ConvenerSummary {
  remarks: string;
  /** Sanitised HTML. */
  content: string;
  pathList: AttachmentRecord[];
  initiatorId: number;
  organizationId: number;
  userIdMapList: ConvenerPerson[];
  userIdList: number[];
}

/** One person's response. */
export interface ConvenerResponse {
  id: number;
  createUserId: number;
  createUserName: string;
  avatarUrl: string;
  /** "确认响应", or the reason given for not coming. */
  content: string;
  /** 1 will respond, 0 cannot. */
  status: number;
  createDatetime: string;
}

export interface ConvenerDetail {
  convenerRecord: ConvenerRecord;
  /** In the order they came. */
  taskRecordList: ConvenerResponse[];
  /** Responses the initiator has not seen; 0 for everyone else. */
  unReadNum: number;
}

const attachmentRef = z.object({
  name: z.string().max(300).optional(),
  webPath: z.string().max(300),
});
const text = (max: number) => z.string().max(max).nullable().default('').transform((v) => v ?? '');

/**
 * What save and update take. Every other field of the form is accepted and ignored: the
 * initiator and the department are the signed-in user's own.
 */
const convenerBody = z.object({
  name: text(500),
  convenerTime: fields.momentInput,
  urgency: z.number().int().nullable().optional(),
  remarks: text(5000),
  content: text(500_000),
  pathList: z.array(attachmentRef).max(50).nullable().default([]).transform((v) => v ?? []),
  userIdList: z.array(z.coerce.number().int()).max(1000).nullable().default([]).transform((v) => v ?? []),
});

export const myConvener = endpoint({
  method: 'GET',
  path: 'api/mobile/convener/myConvener',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MyConvener>(),
});

export const detail = endpoint({
  method: 'GET',
  path: 'api/mobile/convener/detail/:id',
  input: z.object({ id: fields.id }),
  reply: reply<ConvenerDetail>(),
});

export const save = endpoint({
  method: 'POST',
  path: 'api/mobile/convener/save',
  input: convenerBody,
  reply: reply<{ id: number }>(),
});

export const update = endpoint({
  method: 'PUT',
  path: 'api/mobile/convener/update/:id',
  input: convenerBody.extend({ id: fields.id }),
  reply: reply<{ id: number }>(),
});

export const revoke = endpoint({
  method: 'PUT',
  path: 'api/mobile/convener/revoke/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

export const convenerRecordAllRead = endpoint({
  method: 'PUT',
  path: 'api/mobile/convener/convenerRecordAllRead/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

/** A called person's answer to a call (the path is shared in name with the task records). */
export const confirm = endpoint({
  method: 'PUT',
  path: 'api/mobile/taskRecord/confirm/:id',
  input: z.object({
    id: fields.id,
    status: z.coerce.number().int().refine((v) => v === 0 || v === 1, { message: 'status must be 0 or 1' }),
    reason: text(500),
  }),
  reply: reply<null>(),
});
