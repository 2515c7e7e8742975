import type { OrganizationUser } from '@lc/contract';
import { sql } from 'kysely';
import type { DB } from '../../db/connection.js';
import { prepared } from '../../db/prepared.js';
import type { SignedInUser } from '../auth/index.js';
import { convenerPartners } from '../convening/index.js';
import { taskPartners } from '../task/index.js';
import { entityTag } from '../../http/revalidated.js';
import type { ChangeName } from '../../db/versions.js';
import { type TownTime } from '../../time.js';

/** How far back the frequent contacts look. */
export const FREQUENT_DAYS = 90;

export interface Mark {
  userId: number;
  /** "YYYY-MM-DD hh:mm:ss" of the contact. */
  at: string;
}

/** How many of a person's latest one-to-one conversations their frequent contacts look at. */
export const PARTNER_CHATS = 30;

/**
 * Per conversation of the user's latest one-to-one ones, the first message of each day since
 * a moment, found by jumping from day to day in the conversation's index rather than reading
 * every message: a long chat costs its days, not its messages. `last` is its latest message.
 */
const chatDays = prepared((db: DB, userId: number, since: string) => db
  .withRecursive('chat_day(conversation, partner, at, last)', (qb) => qb
    .selectFrom((eb) => eb.selectFrom('liaison').select(['liaison.conversation', 'liaison.partner_id'])
      .where('liaison.user_id', '=', userId).where('liaison.type', '=', 1).where('liaison.last_time', '>=', since)
      .orderBy('liaison.last_time', 'desc').limit(PARTNER_CHATS).as('recent'))
    .select((eb) => [
      'recent.conversation',
      'recent.partner_id as partner',
      eb.selectFrom('chat_record').select('chat_record.send_time').whereRef('chat_record.conversation', '=', 'recent.conversation')
        .where('chat_record.send_time', '>=', since).where('chat_record.is_system', '=', 0)
        .orderBy('chat_record.send_time').limit(1).as('at'),
      eb.selectFrom('chat_record').select('chat_record.send_time').whereRef('chat_record.conversation', '=', 'recent.conversation')
        .where('chat_record.is_system', '=', 0).orderBy('chat_record.send_time', 'desc').limit(1).as('last'),
    ])
    .unionAll((eb) => eb.selectFrom('chat_day')
      .select((e) => [
        'chat_day.conversation',
        'chat_day.partner',
        // The first message after the day of the one before: ' 24' sorts after every hour of a day.
        e.selectFrom('chat_record').select('chat_record.send_time').whereRef('chat_record.conversation', '=', 'chat_day.conversation')
          .where('chat_record.send_time', '>', sql<string>`substr(${sql.ref('chat_day.at')}, 1, 10) || ${' 24'}`)
          .where('chat_record.is_system', '=', 0).orderBy('chat_record.send_time').limit(1).as('at'),
        'chat_day.last',
      ])
      .where('chat_day.at', 'is not', null)))
  .selectFrom('chat_day')
  .select(['chat_day.partner', 'chat_day.at', 'chat_day.last'])
  .where('chat_day.at', 'is not', null));

/**
 * One mark per partner and day of one-to-one chat, so a long chat counts as one day's work;
 * the latest day's mark carries the latest message's moment.
 */
async function chatPartners(db: DB, userId: number, since: string): Promise<Mark[]> {
  const rows = await chatDays(db, userId, since);
  return rows.map((r) => ({
    userId: r.partner,
    at: r.last && r.last.slice(0, 10) === r.at!.slice(0, 10) ? r.last : r.at!,
  }));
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
 * The people the user called, tasked or chatted with most since `since` (in their latest
 * tasks, calls and conversations); without any, the user's own department.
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

export interface KeptContacts {
  /** The contacts as the reply's tail: JSON, the closing of the envelope. */
  tail: Buffer;
  /** The reply's tag: the directory's version and a digest of the contacts. */
  tag: string;
}

/** Whose contacts are kept: enough for a town's staff opening the picker in a morning. */
const KEPT_PEOPLE = 5_000;

const kept = new WeakMap<DB, Map<number, { key: string; contacts: KeptContacts }>>();

// What the user's one-to-one chats look like at a glance: a new conversation or message moves it.
const chatStamp = prepared((db: DB, userId: number) => db.selectFrom('liaison')
  .select([sql<number>`count(*)`.as('n'), sql<string | null>`max(${sql.ref('liaison.last_time')})`.as('last')])
  .where('liaison.user_id', '=', userId).where('liaison.type', '=', 1));

/** The first moment of the day `FREQUENT_DAYS` before now, so a person's window moves once a day. */
export function frequentSince(time: TownTime): string {
  return `${time.ago(FREQUENT_DAYS * 86_400_000).slice(0, 10)} 00:00:00`;
}

/**
 * The user's frequent contacts as the directory reply's tail (whose head is the scope's), kept per person until one of the
 * changes they are read from moves: the directory, the tasks, the calls (the workbench's
 * counter), the user's own chats, or the day. So a phone revalidating its copy is answered from
 * what is kept, and the contacts are worked out again only after a change that may move them.
 */
export async function keptContacts(
  db: DB, user: SignedInUser, staff: readonly OrganizationUser[], versions: Record<ChangeName, number>,
  since: string, limit: number, closing: string, scope: string,
): Promise<KeptContacts> {
  const [stamp] = await chatStamp(db, user.id);
  const key = [versions.directory, versions.task, versions.workbench, user.organizationId, stamp?.n ?? 0, stamp?.last ?? '', since, scope].join('|');
  let people = kept.get(db);
  if (!people) kept.set(db, (people = new Map()));
  const entry = people.get(user.id);
  if (entry?.key === key) {
    // Most recently used last, so the longest unused goes first when full.
    people.delete(user.id);
    people.set(user.id, entry);
    return entry.contacts;
  }
  const list = await frequentContacts(db, user, staff, since, limit);
  const tail = Buffer.from(JSON.stringify(list) + closing);
  const contacts = { tail, tag: entityTag(`d${versions.directory}${scope}u${user.id}`, tail) };
  people.delete(user.id);
  if (people.size >= KEPT_PEOPLE) people.delete(people.keys().next().value!);
  people.set(user.id, { key, contacts });
  return contacts;
}
