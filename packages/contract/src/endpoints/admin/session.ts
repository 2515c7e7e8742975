import { z } from 'zod';
import { endpoint, reply } from '../../endpoint.js';
import type { Right } from './common.js';

export interface ConsoleUser {
  id: number;
  account: string;
  name: string;
  organizationName: string;
  rights: Right[];
}

/** The phone's sign-in (same checks, same failure counter), for holders of a console right only. */
export const login = endpoint({
  method: 'POST',
  path: 'api/admin/session/login',
  auth: false,
  input: z.object({
    username: z.string().trim().min(1, '请输入账号').max(100),
    password: z.string().min(1, '请输入密码').max(200),
  }),
  reply: reply<{ token: string; user: ConsoleUser }>(),
});

/** Who is signed in, with the rights held now (the console's menus follow them). */
export const me = endpoint({
  method: 'GET',
  path: 'api/admin/session/me',
  rights: ['town_admin', 'meal_plan'],
  reply: reply<ConsoleUser>(),
});

export const logout = endpoint({ method: 'POST', path: 'api/admin/session/logout', reply: reply<null>() });
