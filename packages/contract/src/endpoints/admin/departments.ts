import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { adminEndpoint } from './common.js';

export const NAME_MAX = 50;

/** A department's name: trimmed, 1 to 50 characters. */
const name = z.string().trim().min(1, '请输入部门名称').max(NAME_MAX, `部门名称不能超过${NAME_MAX}个字`);

export interface Leader {
  id: number;
  name: string;
  active: boolean;
}

/** One department of the tree editor. */
export interface DepartmentRow {
  id: number;
  parentId: number | null;
  name: string;
  sort: number;
  /** Its head: the approver of its staff's leave requests. */
  leader: Leader | null;
  /** Active staff of its own (not of the departments under it). */
  staff: number;
  /** Leavers still filed under it. */
  leavers: number;
}

/** Every department, parents before children, siblings in their order. */
export const list = adminEndpoint({
  method: 'GET',
  path: 'api/admin/departments/list',
  reply: reply<DepartmentRow[]>(),
});

/** A new department, last among its siblings; `parentId` null makes a top-level one. */
export const create = adminEndpoint({
  method: 'POST',
  path: 'api/admin/departments/create',
  input: z.object({ parentId: fields.id.nullable().default(null), name }),
  reply: reply<{ id: number }>(),
});

export const rename = adminEndpoint({
  method: 'POST',
  path: 'api/admin/departments/rename',
  input: z.object({ id: fields.id, name }),
  reply: reply<null>(),
});

/** Where a department goes: under `parentId` (null: top level), at `index` among its new siblings. */
const place = {
  id: fields.id,
  parentId: fields.id.nullable().default(null),
  index: z.coerce.number().int().min(0).max(100_000),
};

/**
 * Leave requests that a change hands to another approver, before it is made: pending requests
 * waiting for the approver the rule gave and whom it gives after the change.
 */
export interface ApprovalShift {
  /** How many pending requests move. */
  moving: number;
  /** To whom, with how many each. */
  to: Array<{ id: number; name: string; count: number }>;
}

/** Reorders among siblings, or moves under another department (never under itself or below it). */
export const move = adminEndpoint({
  method: 'POST',
  path: 'api/admin/departments/move',
  input: z.object(place),
  reply: reply<ApprovalShift>(),
});

/** What `move` would do to pending leave requests; nothing is changed. */
export const movePreview = adminEndpoint({
  method: 'GET',
  path: 'api/admin/departments/movePreview',
  input: z.object(place),
  reply: reply<ApprovalShift>(),
});

/** Only a department with no staff (leavers included), no departments under it and no records of its own. */
export const remove = adminEndpoint({
  method: 'POST',
  path: 'api/admin/departments/remove',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

/** Names the head (`leaderId` null: none); pending requests follow to the new approver. */
export const setLeader = adminEndpoint({
  method: 'POST',
  path: 'api/admin/departments/setLeader',
  input: z.object({ id: fields.id, leaderId: fields.id.nullable().default(null) }),
  reply: reply<ApprovalShift>(),
});

/** What `setLeader` would do to pending leave requests; nothing is changed. No `leaderId`: no head. */
export const leaderPreview = adminEndpoint({
  method: 'GET',
  path: 'api/admin/departments/leaderPreview',
  input: z.object({ id: fields.id, leaderId: fields.id.optional() }),
  reply: reply<ApprovalShift>(),
});
