import { z } from 'zod';
import { endpoint, type Endpoint, type Method } from '../../endpoint.js';

/** The rights a person may be given, with the names the console shows. */
export const RIGHTS = {
  town_admin: '系统管理',
  all_user_statistics: '全员考勤统计',
  meal_plan: '食堂管理',
} as const;
export type Right = keyof typeof RIGHTS;
export const RIGHT_CODES = Object.keys(RIGHTS) as Right[];

/** Who may open the console at all: the administrators, and the canteen for its own page. */
export const CONSOLE_RIGHTS: readonly Right[] = ['town_admin', 'meal_plan'];

/** The console's requests: signed in, and holding `town_admin` unless `rights` names others. */
export function adminEndpoint<O, I extends z.ZodType = z.ZodObject<Record<string, never>>>(def: {
  method: Method;
  path: string;
  input?: I;
  rights?: readonly Right[];
  listBody?: string;
  reply: O;
}): Endpoint<I, O> {
  return endpoint({ ...def, rights: def.rights ?? ['town_admin'] });
}

/** A page of a list the server pages: `page` from 1. */
export const pageInput = {
  page: z.coerce.number().int().min(1).max(100_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(20),
};

export interface Paged<T> {
  rows: T[];
  total: number;
}
