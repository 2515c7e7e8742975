import { refusalText } from '@/api/refusal';
import { user, type UserRecord } from '@lc/contract';
import { request } from '@/api';
import { showModal } from '@/feedback';
import { globalData, setUserInfo } from '@/shell/globalData';

/** The server's current record of the user, or null when none came. */
export async function fetchUser(id: number): Promise<UserRecord | null> {
  const res = await request(user.detail, { id }, { loading: false });
  if (!res.reply) return null;
  const data: unknown = res.body?.data;
  return typeof data === 'object' && data !== null ? (data as UserRecord) : null;
}

export type Change = { avatarUrl: string } | { name: string } | { mobile: string };

/**
 * Sends one change of the signed-in user's record. Accepted, the fresh record
 * becomes the session's user record and is returned; refused, the server's
 * first message is shown as a dialog; with no reply nothing is shown. Either
 * way null then.
 */
export async function saveChange(change: Change): Promise<UserRecord | null> {
  const id = globalData.userInfo?.id;
  if (!id) return null;
  const res = await request(user.update, { id, ...change });
  if (!res.reply) return null;
  if (!res.body.success) {
    await showModal({ title: refusalText(res.body), showCancel: false });
    return null;
  }
  // The update answers with the record too; it stands in when the detail gets no reply.
  const fresh = (await fetchUser(id)) ?? res.body.data ?? null;
  if (fresh) setUserInfo(fresh);
  return fresh;
}
