/*
 * Describes the conversations a town file may hold and writes them as chat history inside the
 * caller's transaction. An entry is either a pair of people or a group drawn from one
 * organisation. Accounts and organisations are looked up among the rows already stored, so both
 * must be inserted first; an unknown one throws and fails the seed. Message times are given as
 * minutes before the seeding moment.
 */
import type { Transaction } from 'kysely';
import { z } from 'zod';
import { ensureLiaison, storeMessageIn } from '../modules/chat/store.js';
import type { Database } from '../db/schema.js';
import { escapeHtml } from '../http/escape.js';

const message = z.object({ from: z.string(), text: z.string().min(1), minutesAgo: z.number().int().min(0) });

/** A few conversations, so a new user's liaison tab is not empty. */
export const townConversations = z.array(z.union([
  z.object({ people: z.tuple([z.string(), z.string()]), messages: z.array(message) }),
  z.object({ group: z.string().min(1), owner: z.string(), organization: z.string(), messages: z.array(message) }),
])).default([]);

/** "YYYY-MM-DD hh:mm:ss" some minutes before another. */
function before(moment: string, minutes: number): string {
  // Read as UTC and written back as UTC, so this is plain clock arithmetic that the server's time
  // zone cannot shift: "2026-03-10 00:05:00" less 10 minutes is "2026-03-09 23:55:00".
  const d = new Date(moment.replace(' ', 'T') + 'Z');
  d.setUTCMinutes(d.getUTCMinutes() - minutes);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export async function seedConversations(
  tx: Transaction<Database>, conversations: z.infer<typeof townConversations>, now: string,
): Promise<void> {
  const users = await tx.selectFrom('user').select(['id', 'account', 'name', 'organization_id']).execute();
  const byAccount = (account: string) => {
    const u = users.find((x) => x.account === account);
    if (!u) throw new Error(`conversation: unknown account "${account}"`);
    return u;
  };
  for (const c of conversations) {
    // More minutes ago means older, so the descending order stores the oldest message first,
    // whatever the order in the file. The copy leaves the parsed input as it was.
    const sorted = [...c.messages].sort((a, b) => b.minutesAgo - a.minutesAgo);
    if ('people' in c) {
      const [a, b] = c.people.map(byAccount) as [typeof users[number], typeof users[number]];
      for (const m of sorted) {
        const from = byAccount(m.from);
        // The receiver is the other one of the pair: what a sends goes to b, and what b sends goes
        // to a.
        await storeMessageIn(tx, {
          type: 1, sendId: from.id, receiveId: from.id === a.id ? b.id : a.id, contentType: '1',
          content: escapeHtml(m.text), sendTime: before(now, m.minutesAgo),
        });
      }
      continue;
    }
    const owner = byAccount(c.owner);
    const org = await tx.selectFrom('organization').select('id').where('name', '=', c.organization).executeTakeFirst();
    if (!org) throw new Error(`conversation: unknown organisation "${c.organization}"`);
    // The owner comes first and is filtered out of the rest, so nobody joins twice and the owner
    // may belong to another organisation. Users of sub-organisations are not included.
    const members = [owner, ...users.filter((u) => u.organization_id === org.id && u.id !== owner.id)];
    // The group opens ten minutes before its oldest message: with that one 45 minutes ago, 55
    // minutes ago. Without messages it opens ten minutes before `now`.
    const opened = before(now, (sorted[0]?.minutesAgo ?? 0) + 10);
    const { id: groupId } = await tx.insertInto('chat_group')
      .values({ name: c.group, owner_id: owner.id, active: 1, created_at: opened })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, u] of members.entries()) {
      await tx.insertInto('chat_group_user').values({ group_id: groupId, user_id: u.id, joined_at: opened, sort: i }).execute();
      await ensureLiaison(tx, u.id, 2, groupId, owner.id, opened);
    }
    // Stored before the chat messages and timed at the opening, so it begins the history.
    // `slice(1)` skips the owner, who does the inviting.
    await storeMessageIn(tx, {
      type: 2, sendId: owner.id, receiveId: groupId, contentType: '1', isSystem: true, sendTime: opened,
      content: escapeHtml(`${owner.name}邀请${members.slice(1).map((u) => u.name).join('、')}加入了群聊`),
    });
    for (const m of sorted) {
      await storeMessageIn(tx, {
        type: 2, sendId: byAccount(m.from).id, receiveId: groupId, contentType: '1',
        content: escapeHtml(m.text), sendTime: before(now, m.minutesAgo),
      });
    }
  }
}
