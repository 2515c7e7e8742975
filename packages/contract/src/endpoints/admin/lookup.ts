import { z } from 'zod';
import { reply } from '../../endpoint.js';
import { adminEndpoint } from './common.js';

export interface PersonOption {
  id: number;
  account: string;
  name: string;
  organizationId: number;
  organizationName: string;
  active: boolean;
}

export interface DepartmentOption {
  id: number;
  parentId: number | null;
  name: string;
  /** "岚川镇 / 党政办公室" */
  path: string;
  sort: number;
  leaderId: number | null;
}

/** A few people by name, pinyin, initials, account or mobile, for the pages' person pickers (leavers too). */
export const people = adminEndpoint({
  method: 'GET',
  path: 'api/admin/lookup/people',
  rights: ['town_admin', 'meal_plan'],
  input: z.object({ q: z.string().trim().max(50).default(''), limit: z.coerce.number().int().min(1).max(50).default(20) }),
  reply: reply<PersonOption[]>(),
});

/** Every department, in the directory's order, with its path: the pages' department pickers. */
export const departments = adminEndpoint({
  method: 'GET',
  path: 'api/admin/lookup/departments',
  rights: ['town_admin', 'meal_plan'],
  reply: reply<DepartmentOption[]>(),
});
