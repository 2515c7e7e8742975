import { z } from 'zod';
import { endpoint, reply } from '../endpoint.js';
import type { UserRecord } from '../records.js';

export const login = endpoint({
  method: 'POST',
  path: 'api/mobile/auth/login',
  auth: false,
  input: z.object({
    username: z.string().trim().min(1).max(100),
    password: z.string().min(1).max(200),
    // A Web Push subscription (JSON) or an installation id.
    clientId: z.string().max(2000).default(''),
  }),
  // `mustChangePassword` is an addition of ours: true after the administrator gave a one-time
  // password, and then the phone sets a new one before anything else. Older clients ignore it.
  reply: reply<{ user: UserRecord; authority: string[]; mustChangePassword: boolean }>(),
});

/** Ends the presented session on the server; the phone forgets its token whatever the answer. */
export const logout = endpoint({ method: 'POST', path: 'api/mobile/auth/logout', reply: reply<null>() });

export const keepOnline = endpoint({ method: 'GET', path: 'api/mobile/auth/keepOnline', reply: reply<null>() });

export const queryNewest = endpoint({
  method: 'GET',
  path: 'api/mobile/auth/queryNewest',
  auth: false,
  reply: reply<{ versionNumber: number; isForcedUpdate: boolean; path: string }>(),
});

/** The server's Web Push key, which a phone subscribes with. */
export const pushKey = endpoint({
  method: 'GET',
  path: 'api/mobile/auth/pushKey',
  auth: false,
  reply: reply<{ publicKey: string }>(),
});
