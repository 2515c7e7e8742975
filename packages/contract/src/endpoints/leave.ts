/*
 * Describes the leave-request calls as data: each endpoint couples an HTTP method and path with a
 * zod schema for its input and a type for its reply. The schemas check and normalise input at run
 * time, while the replies are described by types alone. Saving and updating share one body schema,
 * so a change to it reaches both. The month lists carry summaries, which the detail reply extends.
 */
import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';
import type { AttachmentRecord } from '../records.js';

/** The kinds of request by what they count as: `type` of the applicant's list. */
export const LEAVE_CATEGORY = { leave: 1, fieldWork: 2, businessTrip: 3 } as const;

export const APPROVE_STATUS = { pending: 1, approved: 2, rejected: 3 } as const;
export const AUDIT_STATE = { waiting: 1, approved: 2, rejected: 3 } as const;

export interface DictionaryEntry {
  id: number;
  code: string;
  name: string;
  /** For leave kinds: 1 leave, 2 field work, 3 business trip. */
  category: number;
}

/** A request as the month lists give it. */
export interface LeaveSummary {
  id: number;
  userId: number;
  userName: string;
  organizationName: string;
  /** "YYYY-MM-DD hh:mm" */
  startTime: string;
  endTime: string;
  type: number;
  typeName: string;
  approveStatus: number;
  isRevoke: boolean;
  /** The signed-in user has acted on it as an approver. */
  currentStatus: boolean;
}

export interface LeaveAudit {
  auditorId: number;
  auditorOrganization: string;
  auditorName: string;
  auditStateId: number;
}

export interface LeaveMap {
  personnelCount: number;
  businessCount: number;
  leaveCount: number;
}

export interface LeaveRecord extends LeaveSummary {
  leaveDays: number;
  remarks: string;
  pathList: AttachmentRecord[];
  reminderDatetime: string;
  /** The approvers' user identifiers joined by ",". */
  approveUserIds: string;
  leaveMap: LeaveMap;
  leaveAuditList: LeaveAudit[];
}

export interface MyLeave {
  leaveList: LeaveSummary[];
  approveList: LeaveSummary[];
}

export interface LeavePeriod {
  id: number;
  startTime: string;
  endTime: string;
  typeName: string;
}

/**
 * `default` fills in only a missing field, so an explicit null gets past it and needs the
 * transform: both end as "". Text longer than `max` is refused, not cut.
 */
const text = (max: number) => z.string().max(max).nullable().default('').transform((v) => v ?? '');
/**
 * Keys other than these two are dropped in parsing.
 */
const attachmentRef = z.object({ name: z.string().max(300).optional(), webPath: z.string().max(300) });

/**
 * What save and update take. The applicant is the signed-in user; every other field of the
 * form (`userName`, `typeName`, `leaveAuditList` …) is accepted and ignored.
 */
const leaveBody = z.object({
  type: z.union([z.literal(''), z.coerce.number().int().min(0).max(1_000_000_000)]).nullable().default(0)
    .transform((v) => (typeof v === 'number' ? v : 0)),
  startTime: fields.momentInput,
  endTime: fields.momentInput,
  remarks: text(2000),
  pathList: z.array(attachmentRef).max(50).nullable().default([]).transform((v) => v ?? []),
  reminderDatetime: fields.momentInput,
});

/**
 * `isExist` may come as text, and "false" is a truthy string, so it is compared with "true":
 * "false" and a missing value both give false, and "1" is refused.
 */
export const dictionary = endpoint({
  method: 'GET',
  path: 'api/mobile/sysDictionary/list',
  input: z.object({
    type: z.string().max(50),
    isExist: z.union([z.boolean(), z.enum(['true', 'false'])]).optional().transform((v) => v === true || v === 'true'),
  }),
  reply: reply<DictionaryEntry[]>(),
});

/**
 * A `type` of "", null or none arrives as 0, and "2" as the number 2.
 */
export const save = endpoint({
  method: 'POST',
  path: 'api/mobile/userLeave/save',
  input: leaveBody,
  reply: reply<{ id: number }>(),
});

/**
 * The body's defaults apply here too: omitted `remarks` arrive as "" and an omitted `pathList` as
 * [], indistinguishable from fields cleared on purpose.
 */
export const update = endpoint({
  method: 'PUT',
  path: 'api/mobile/userLeave/update/:id',
  input: leaveBody.extend({ id: fields.id }),
  reply: reply<{ id: number }>(),
});

export const detail = endpoint({
  method: 'GET',
  path: 'api/mobile/userLeave/detail/:id',
  input: z.object({ id: fields.id }),
  reply: reply<LeaveRecord>(),
});

export const myLeave = endpoint({
  method: 'GET',
  path: 'api/mobile/userLeave/myLeave',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MyLeave>(),
});

export const revoke = endpoint({
  method: 'PUT',
  path: 'api/mobile/userLeave/revoke/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

/**
 * Coercion runs before the literal check, so "2" passes as 2. Pending (1) is refused; the literals
 * must stay in step with `APPROVE_STATUS`.
 */
export const approve = endpoint({
  method: 'PUT',
  path: 'api/mobile/userLeave/approve/:id',
  input: z.object({ id: fields.id, approveStatus: z.coerce.number().int().pipe(z.union([z.literal(2), z.literal(3)])) }),
  reply: reply<{ approveStatus: number }>(),
});

/**
 * `type` is limited to the three `LEAVE_CATEGORY` values, unlike the much wider `type` of a saved
 * request.
 */
export const list = endpoint({
  method: 'GET',
  path: 'api/mobile/userLeave/list',
  input: z.object({ type: z.coerce.number().int().min(1).max(3), userId: fields.id }),
  reply: reply<LeavePeriod[]>(),
});
