import type { SignedInUser } from '../auth/index.js';

export const NOT_YOURS = '会话不存在或无权查看';
export const NOT_A_COLLEAGUE = '人员不存在';
export const NOT_WITH_YOURSELF = '不能与自己发起会话';

/** What the rules need to know of a liaison record. */
export interface LiaisonFacts {
  id: number;
  userId: number;
  type: number;
  partnerId: number;
}

/** A liaison record is one user's own view: nobody else reads or changes it. */
export function isOwn(l: LiaisonFacts | undefined, user: SignedInUser): l is LiaisonFacts {
  return l !== undefined && l.userId === user.id;
}

/**
 * The time a conversation row shows for its last message ("YYYY-MM-DD hh:mm:ss"): the clock
 * time today, "昨天" yesterday, month and day this year, else the whole date.
 */
export function rowTime(moment: string, now: string): string {
  if (!moment) return '';
  const day = moment.slice(0, 10);
  const today = now.slice(0, 10);
  if (day === today) return moment.slice(11, 16);
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  if (day === d.toISOString().slice(0, 10)) return '昨天';
  if (day.slice(0, 4) === today.slice(0, 4)) return day.slice(5);
  return day;
}
