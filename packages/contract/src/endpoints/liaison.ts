import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';
import type { OrganizationUser } from '../records.js';

/** 1 one-to-one, 2 group. */
export const ONE_TO_ONE = 1;
export const GROUP = 2;

/** One user's view of one conversation, as the conversation list shows it. */
export interface LiaisonRecord {
  /** The liaison record itself. */
  id: number;
  /** The partner: a user for a one-to-one conversation, a group for a group one. */
  sendId: number;
  /** 1 one-to-one, 2 group. */
  type: number;
  /** The partner's or the group's name. */
  sendName: string;
  /** Avatar paths under the base address: one for a person, up to nine members' for a group; "" for one without. */
  pathList: string[];
  /** The last message's note, in one line. */
  content: string;
  /** When the last message came, as the row shows it. */
  sendTime: string;
  unreadNumber: number;
  isDisturb: boolean;
  isTop: boolean;
  /** Who opened the conversation; for a group its owner. */
  createUserId: number;
}

/** A member tile of the conversation settings. */
export interface LiaisonMember {
  id: number;
  name: string;
  /** Avatar path under the base address, or "". */
  path: string;
}

export interface LiaisonDetail {
  liaisonRecord: LiaisonRecord;
  mapList: LiaisonMember[];
}

const flag = z.union([z.boolean(), z.literal(0), z.literal(1)]).transform((v) => v === true || v === 1);
const search = z.object({ name: z.string().max(50).optional().default('') });

export const list = endpoint({
  method: 'GET',
  path: 'api/mobile/liaison/list',
  input: search,
  reply: reply<LiaisonRecord[]>(),
});

export const update = endpoint({
  method: 'PUT',
  path: 'api/mobile/liaison/update/:id',
  input: z.object({ id: fields.id, isTop: flag.optional(), isDisturb: flag.optional() }),
  reply: reply<null>(),
});

export const isShow = endpoint({
  method: 'PUT',
  path: 'api/mobile/liaison/isShow/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

/** Opens (or finds) the one-to-one conversation with a colleague. */
export const save = endpoint({
  method: 'POST',
  path: 'api/mobile/liaison/save',
  input: z.object({ sendId: fields.id }),
  reply: reply<{ sendId: number; id: number; type: number }>(),
});

export const detail = endpoint({
  method: 'GET',
  path: 'api/mobile/liaison/detail/:id',
  input: z.object({ id: fields.id }),
  reply: reply<LiaisonDetail>(),
});

/** Removes the conversation from the user's list; for a group the user leaves it. */
export const remove = endpoint({
  method: 'DELETE',
  path: 'api/mobile/liaison/delete/:id',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

/** Clears the history for this user only. */
export const clearRecord = endpoint({
  method: 'PUT',
  path: 'api/mobile/liaison/clearRecord',
  input: z.object({ id: fields.id }),
  reply: reply<null>(),
});

/** The colleagues the user talks to most. */
export const commonlyList = endpoint({
  method: 'GET',
  path: 'api/mobile/liaison/commonlyList',
  input: search,
  reply: reply<OrganizationUser[]>(),
});
