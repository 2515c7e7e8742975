/*
 * Reads and writes groups, their members and the notes in their history. The reads supply the
 * facts that the rules decide on; the writing functions take those facts and the names as given
 * and check no rights, so callers must do that first. Each change is one transaction, so
 * membership rows, liaison records and the note are kept or rolled back together. The order of
 * members matters beyond display, since it decides who inherits a group.
 */
import type { group } from '@lc/contract';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { ensureLiaison, storeMessageIn } from '../chat/index.js';
import { escapeHtml } from '../../http/escape.js';
import { notes as notesText, type GroupFacts } from './rules.js';
import { exclusively } from '../../db/dialect.js';

type Tx = Transaction<Database>;

export async function groupFacts(db: DB, id: number): Promise<GroupFacts | undefined> {
  // An ended group keeps its row with active 0 and reads as absent here, so memberOf finds nothing
  // for it.
  const g = await db.selectFrom('chat_group').select(['id', 'name', 'owner_id']).where('id', '=', id).where('active', '=', 1).executeTakeFirst();
  if (!g) return undefined;
  // successor takes the first other member from this order. People added together share joined_at,
  // so sort separates them, and user_id settles any remaining tie.
  const members = await db
    .selectFrom('chat_group_user')
    .select('user_id')
    .where('group_id', '=', id)
    .orderBy('joined_at').orderBy('sort').orderBy('user_id')
    .execute();
  return { id: g.id, name: g.name, ownerId: g.owner_id, memberIds: members.map((m) => m.user_id) };
}

/** The active colleagues among these identifiers, with their names, in the order given. */
export async function activeNames(db: DB, ids: readonly number[]): Promise<Map<number, string>> {
  // Many databases reject an "in" condition with an empty list, so the query is skipped.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('user').select(['id', 'name']).where('id', 'in', [...ids]).where('active', '=', 1).execute();
  const byId = new Map(rows.map((r) => [r.id, r.name]));
  // Built from ids because the query promises no row order; defaultName relies on the order given.
  // A repeated id makes one entry, so callers that compare sizes must pass distinct ids.
  return new Map(ids.filter((id) => byId.has(id)).map((id) => [id, byId.get(id)!]));
}

export async function groupDetail(db: DB, g: GroupFacts): Promise<group.GroupDetail> {
  const row = await db.selectFrom('chat_group').select(['id', 'name', 'owner_id', 'created_at']).where('id', '=', g.id).executeTakeFirstOrThrow();
  // Uses the same order as groupFacts. There is no condition on the user's active flag, so members
  // out of service are still listed.
  const users = await db
    .selectFrom('chat_group_user as m')
    .innerJoin('user as u', 'u.id', 'm.user_id')
    .innerJoin('organization as o', 'o.id', 'u.organization_id')
    .select(['u.id', 'u.name', 'u.avatar_url', 'u.position', 'o.name as org'])
    .where('m.group_id', '=', g.id)
    .orderBy('m.joined_at').orderBy('m.sort').orderBy('m.user_id')
    .execute();
  return {
    groupRecord: { id: row.id, name: row.name, ownerId: row.owner_id, createdAt: row.created_at },
    groupUserList: users.map((u) => ({ id: u.id, name: u.name, avatarUrl: u.avatar_url, position: u.position, organizationName: u.org })),
  };
}

/** A line of the group's history, stored with the change in the same transaction. */
async function note(tx: Tx, groupId: number, actorId: number, text: string, now: string): Promise<void> {
  // The text contains people's names and group names, so it is escaped here; callers pass it
  // unescaped.
  await storeMessageIn(tx, {
    type: 2, sendId: actorId, receiveId: groupId, contentType: '1', content: escapeHtml(text), isSystem: true, sendTime: now,
  });
}

/**
 * Inserts without looking for existing rows, so people must not include current members;
 * memberChange has already filtered them out.
 */
async function join(tx: Tx, groupId: number, people: readonly number[], inviterId: number, now: string): Promise<void> {
  // Members added at once by two requests get numbers one after the other.
  await exclusively(tx, 'chat_group', groupId);
  // Must be read after the lock: before it, two requests could see the same highest number.
  const last = await tx.selectFrom('chat_group_user').select((eb) => eb.fn.max('sort').as('s')).where('group_id', '=', groupId).executeTakeFirst();
  // A group without members gives null and starts at 0; if the highest is 4, three new people get
  // 5, 6 and 7.
  let sort = Number(last?.s ?? -1) + 1;
  for (const userId of people) {
    await tx.insertInto('chat_group_user').values({ group_id: groupId, user_id: userId, joined_at: now, sort: sort++ }).execute();
    await ensureLiaison(tx, userId, 2, groupId, inviterId, now);
  }
}

/** A new group of these people (the owner first); gives the group and the owner's liaison record. */
export async function createGroup(
  db: DB, ownerId: number, people: Map<number, string>, name: string, now: string,
): Promise<{ sendId: number; id: number }> {
  return db.transaction().execute(async (tx) => {
    const res = await tx.insertInto('chat_group').values({ name, owner_id: ownerId, active: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const groupId = res.id;
    // The map's order becomes the sort order, so the owner gets 0 as long as the caller puts them
    // first.
    await join(tx, groupId, [...people.keys()], ownerId, now);
    const invited = [...people].filter(([id]) => id !== ownerId).map(([, n]) => n);
    await note(tx, groupId, ownerId, notesText.invited(people.get(ownerId) ?? '', invited), now);
    // join has already covered the owner's record but returns nothing, so it is asked for again to
    // get its id.
    const id = await ensureLiaison(tx, ownerId, 2, groupId, ownerId, now);
    return { sendId: groupId, id };
  });
}

/** Adds and removes members; each side of the change is one note of the history. */
export async function changeMembers(
  db: DB, g: GroupFacts, actor: { id: number; name: string }, added: Map<number, string>, removed: Map<number, string>, now: string,
): Promise<number> {
  return db.transaction().execute(async (tx) => {
    // Removals go first, so their note comes before the invitation when one request does both.
    if (removed.size > 0) {
      const ids = [...removed.keys()];
      await tx.deleteFrom('chat_group_user').where('group_id', '=', g.id).where('user_id', 'in', ids).execute();
      // The type condition is needed because a record of another type may hold the same number as
      // its partner_id.
      await tx.deleteFrom('liaison').where('type', '=', 2).where('partner_id', '=', g.id).where('user_id', 'in', ids).execute();
      await note(tx, g.id, actor.id, notesText.removed(actor.name, [...removed.values()]), now);
    }
    if (added.size > 0) {
      await join(tx, g.id, [...added.keys()], actor.id, now);
      await note(tx, g.id, actor.id, notesText.invited(actor.name, [...added.values()]), now);
    }
    // Runs even when nobody was added or removed, so the caller still gets the actor's liaison id.
    return ensureLiaison(tx, actor.id, 2, g.id, actor.id, now);
  });
}

export async function renameGroup(db: DB, g: GroupFacts, actor: { id: number; name: string }, name: string, now: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('chat_group').set({ name }).where('id', '=', g.id).execute();
    await note(tx, g.id, actor.id, notesText.renamed(actor.name, name), now);
  });
}

/**
 * A member leaves: their view goes with them; an owner hands the group to the longest-standing
 * member; the last one to leave ends the group.
 */
export async function leaveGroup(
  db: DB, g: GroupFacts, leaver: { id: number; name: string }, heir: { id: number; name: string } | null, now: string,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('chat_group_user').where('group_id', '=', g.id).where('user_id', '=', leaver.id).execute();
    await tx.deleteFrom('liaison').where('type', '=', 2).where('partner_id', '=', g.id).where('user_id', '=', leaver.id).execute();
    // Without an heir nobody is left to read a note, so the group is only marked inactive.
    if (!heir) {
      await tx.updateTable('chat_group').set({ active: 0 }).where('id', '=', g.id).execute();
      return;
    }
    let text = notesText.left(leaver.name);
    // For a leaver who is not the owner, the heir is ignored. For an owner, both facts go into one
    // note: "李娜退出了群聊，刘洋成为新群主".
    if (g.ownerId === leaver.id) {
      await tx.updateTable('chat_group').set({ owner_id: heir.id }).where('id', '=', g.id).execute();
      // Reaches the liaison records of all remaining members; the leaver's own was deleted above.
      await tx.updateTable('liaison').set({ create_user_id: heir.id }).where('type', '=', 2).where('partner_id', '=', g.id).execute();
      text += `，${notesText.newOwner(heir.name)}`;
    }
    await note(tx, g.id, leaver.id, text, now);
  });
}

/** The names of these people, whether still in service or not. */
export async function namesOf(db: DB, ids: readonly number[]): Promise<Map<number, string>> {
  // Identifiers without a user row are missing from the result, so callers fall back to an empty
  // name.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('user').select(['id', 'name']).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
