import type { OrganizationUser } from '@lc/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/connection.js';
import type { SignedInUser } from '../../http/sessions.js';
import { convenerPartners } from '../convening/store.js';
import { taskPartners } from '../task/store.js';

/** How far back the frequent contacts look. */
export const FREQUENT_DAYS = 90;

export interface Mark {
  userId: number;
  /** "YYYY-MM-DD hh:mm:ss" of the contact. */
  at: string;
}

/**
 * One mark per partner and day of one-to-one chat, so a long chat counts as one day's work.
 * The user's own conversation views lead to the messages, so only their conversations are read.
 */
async function chatPartners(db: DB, userId: number, since: string): Promise<Mark[]> {
  const rows = await db
    .selectFrom('liaison')
    .innerJoin('chat_record', 'chat_record.conversation', 'liaison.conversation')
    .select([
      'liaison.partner_id as partner',
      sql<string>`max(chat_record.send_time)`.as('at'),
    ])
    .where('liaison.user_id', '=', userId)
    .where('liaison.type', '=', 1)
    .where('liaison.last_time', '>=', since)
    .where('chat_record.is_system', '=', 0)
    .where('chat_record.send_time', '>=', since)
    .groupBy(['liaison.partner_id', sql`substr(chat_record.send_time, 1, 10)`])
    .execute();
  return rows.map((r) => ({ userId: r.partner, at: r.at }));
}

/**
 * Where each person stands in a list of staff, and who is in each department, worked out once
 * per list: the directory keeps one list per version, so a request costs what it ranks, not
 * what the town holds.
 */
const places = new WeakMap<readonly OrganizationUser[], { order: Map<number, number>; byDepartment: Map<number, OrganizationUser[]> }>();

function placesOf(staff: readonly OrganizationUser[]) {
  let p = places.get(staff);
  if (!p) {
    p = { order: new Map(), byDepartment: new Map() };
    for (const [i, person] of staff.entries()) {
      p.order.set(person.id, i);
      const members = p.byDepartment.get(person.organizationId);
      if (members) members.push(person);
      else p.byDepartment.set(person.organizationId, [person]);
    }
    places.set(staff, p);
  }
  return p;
}

/**
 * Ranks the marks: most contacts first, then the latest, then the order of `staff`. Only
 * people in `staff` other than the user come out.
 */
export function rankPartners(marks: readonly Mark[], staff: readonly OrganizationUser[], selfId: number, limit: number): OrganizationUser[] {
  const tally = new Map<number, { n: number; last: string }>();
  for (const m of marks) {
    if (m.userId === selfId) continue;
    const t = tally.get(m.userId) ?? { n: 0, last: '' };
    t.n += 1;
    if (m.at > t.last) t.last = m.at;
    tally.set(m.userId, t);
  }
  const { order } = placesOf(staff);
  return [...tally.entries()]
    .filter(([id]) => order.has(id))
    .sort(([a, x], [b, y]) => y.n - x.n || (x.last < y.last ? 1 : x.last > y.last ? -1 : 0) || order.get(a)! - order.get(b)!)
    .slice(0, limit)
    .map(([id]) => staff[order.get(id)!]!);
}

/**
 * The people the user called, tasked or chatted with most since `since`; without any, the
 * user's own department.
 */
export async function frequentContacts(
  db: DB, user: SignedInUser, staff: readonly OrganizationUser[], since: string, limit: number,
): Promise<OrganizationUser[]> {
  const marks = (await Promise.all([
    convenerPartners(db, user.id, since),
    taskPartners(db, user, since),
    chatPartners(db, user.id, since),
  ])).flat();
  const ranked = rankPartners(marks, staff, user.id, limit);
  if (ranked.length > 0) return ranked;
  return (placesOf(staff).byDepartment.get(user.organizationId) ?? []).filter((p) => p.id !== user.id).slice(0, limit);
}
