import { auth, user } from '@lc/contract';
import { request } from '@/api';
import { platform } from '@/platform';
import { globalData, setClientid } from './globalData';

/** The server's Web Push key, asked once per run. */
let key: Promise<string> | null = null;
export function pushServerKey(): Promise<string> {
  key ??= request(auth.pushKey).then((r) => {
    const k = r.reply ? r.body?.data?.publicKey : undefined;
    if (typeof k !== 'string' || !k) {
      key = null;
      return '';
    }
    return k;
  });
  return key;
}

/**
 * Keeps a new id and, while signed in, tells the server this session's new id. The same id
 * again is nothing new: it is not written back either, so a renewal that ends after a session
 * was wiped leaves the emptied storage as it is.
 */
async function record(id: string): Promise<void> {
  if (!id || id === globalData.clientid) return;
  setClientid(id);
  if (globalData.token) await request(user.clientId, { clientId: id });
}

/** Renews the push client identifier (each foreground); the stored one stays when none comes. */
export async function renewClientId(): Promise<void> {
  try {
    await record(await platform.push.clientId());
  } catch {
    // The push service gave no id; the stored one stays.
  }
}

/** Asks for notifications (from a tap: a sign-in, the push switch) and records the subscription. */
export async function enablePush(): Promise<void> {
  try {
    await record(await platform.push.enable());
  } catch {
    // Refused or unsupported: the app works on without pushes.
  }
}
