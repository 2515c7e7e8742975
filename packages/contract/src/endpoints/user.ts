import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';
import type { UserRecord } from '../records.js';
import type { PersonCard } from './directory.js';

/** Eleven digits, the first 1 and the second 3 to 9. */
export const mobilePattern = /^1[3-9]\d{9}$/;
export const nameMaxLength = 20;

/** The whole record for oneself; a colleague's person card otherwise (no login account, no settings of theirs). */
export const detail = endpoint({
  method: 'GET',
  path: 'api/mobile/user/detail/:id',
  input: z.object({ id: fields.id }),
  reply: reply<UserRecord | PersonCard>(),
});

/** Exactly one of the three fields; the server checks which. */
export const update = endpoint({
  method: 'PUT',
  path: 'api/mobile/user/update/:id',
  input: z.object({
    id: fields.id,
    avatarUrl: z.string().max(300).optional(),
    name: z.string().max(100).optional(),
    mobile: z.string().max(50).optional(),
  }),
  reply: reply<UserRecord>(),
});

export const modifyPassword = endpoint({
  method: 'PUT',
  path: 'api/mobile/user/password/modify',
  input: z.object({
    password: z.string().max(200),
    newPassword: z.string().max(200),
  }),
  reply: reply<null>(),
});

export const push = endpoint({
  method: 'PUT',
  path: 'api/mobile/user/push',
  input: z.object({ isPush: z.union([z.boolean(), z.literal(0), z.literal(1)]) }),
  reply: reply<{ isPush: number }>(),
});

/** The renewed push client identifier of the presenting session (each foreground). */
export const clientId = endpoint({
  method: 'PUT',
  path: 'api/mobile/user/clientId',
  input: z.object({ clientId: z.string().max(2000) }),
  reply: reply<null>(),
});
