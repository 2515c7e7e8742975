import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';
import type { OrganizationNode, OrganizationUser, OrganizationUserGroup } from '../records.js';

const search = z.object({ name: z.string().max(50).optional().default('') });

/** A colleague's card: what the person screen shows, nothing private. */
export interface PersonCard {
  id: number;
  name: string;
  avatarUrl: string;
  mobile: string;
  position: string;
  organizationId: number;
  organizationName: string;
}

/** An organisation of the directory with the number of its own people. */
export interface OrganizationCount {
  id: number;
  name: string;
  count: number;
}

export interface OrganizationPeopleList extends OrganizationCount {
  list: OrganizationUser[];
}

export interface GroupOrganizationUser {
  /** Departments with their people as leaves (see `OrganizationNode` for the identifiers). */
  organizationList: OrganizationNode[];
  /** The people checked at first: the user, and the conversation's members when one is given. */
  userIdList: number[];
}

/** Every active colleague by pinyin initial; `name` matches the name or its pinyin. */
export const pinyinList = endpoint({
  method: 'GET',
  path: 'api/mobile/user/pinyinList',
  input: search,
  reply: reply<OrganizationUserGroup[]>(),
});

export const liaison = endpoint({
  method: 'GET',
  path: 'api/mobile/organization/liaison',
  input: search,
  reply: reply<OrganizationCount[]>(),
});

export const userDetail = endpoint({
  method: 'GET',
  path: 'api/mobile/organization/userDetail/:id',
  input: search.extend({ id: fields.id }),
  reply: reply<OrganizationPeopleList>(),
});

/**
 * The tree for choosing a group's members. `id` names the conversation whose members are
 * checked at first: a group with `type` 2, the partner of a one-to-one one with `type` 1
 * (without `type`: a group the user belongs to, else a user).
 */
export const groupOrganizationUser = endpoint({
  method: 'GET',
  path: 'api/mobile/organization/groupOrganizationUser',
  input: search.extend({
    id: fields.id.optional(),
    type: z.coerce.number().int().min(1).max(2).optional(),
  }),
  reply: reply<GroupOrganizationUser>(),
});

/** Any signed-in colleague may read a card. */
export const personDetail = endpoint({
  method: 'GET',
  path: 'api/admin/user/detail/:id',
  input: z.object({ id: fields.id }),
  reply: reply<PersonCard>(),
});
