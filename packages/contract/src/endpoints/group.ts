import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';
import type { LiaisonRecord } from './liaison.js';

/** A group holds at least this many people, its creator included. */
export const MIN_MEMBERS = 3;
export const TOO_FEW = '少于3人不可发起群聊';
export const NAME_MAX_LENGTH = 30;
export const NO_RIGHT = '无修改权限';

export interface GroupRecord {
  id: number;
  name: string;
  ownerId: number;
  createdAt: string;
}

/** A member as the chat screen and the settings show them. */
export interface GroupUser {
  id: number;
  name: string;
  avatarUrl: string;
  position: string;
  organizationName: string;
}

export interface GroupDetail {
  groupRecord: GroupRecord;
  /** In joining order, the owner first when they founded it. */
  groupUserList: GroupUser[];
}

/** Where the chat screen goes after a group is made or changed. */
export interface OpenedConversation {
  /** The group. */
  sendId: number;
  /** The user's liaison record of it. */
  id: number;
}

const userIdList = z.array(fields.id).max(2000);

export const myGroup = endpoint({
  method: 'GET',
  path: 'api/mobile/group/myGroup',
  input: z.object({ name: z.string().max(50).optional().default('') }),
  reply: reply<LiaisonRecord[]>(),
});

export const save = endpoint({
  method: 'POST',
  path: 'api/mobile/group/save',
  input: z.object({ userIdList }),
  reply: reply<OpenedConversation>(),
});

export const detail = endpoint({
  method: 'GET',
  path: 'api/mobile/group/detail/:id',
  input: z.object({ id: fields.id }),
  reply: reply<GroupDetail>(),
});

export const update = endpoint({
  method: 'PUT',
  path: 'api/mobile/group/update/:id',
  input: z.object({ id: fields.id, name: z.string().max(200) }),
  reply: reply<null>(),
});

/**
 * Sets a group's members (every member may add people, only the owner may remove them).
 * With `type` 1 the `id` is the partner of a one-to-one conversation, and a new group of the
 * user, that partner and the chosen people is made. Without `type`, the `id` is a group the
 * user belongs to, else a user.
 */
export const updateGroupUser = endpoint({
  method: 'PUT',
  path: 'api/mobile/group/updateGroupUser/:id',
  input: z.object({ id: fields.id, userIdList, type: z.coerce.number().int().min(1).max(2).optional() }),
  reply: reply<OpenedConversation>(),
});
