import fs from 'node:fs';
import { z } from 'zod';
import type { DB } from '../db/connection.js';
import { hashPassword } from '../http/password.js';
import { nameKeys } from '../db/pinyin.js';
import { seedConversations, townConversations } from './conversations.js';

interface OrgNode { name: string; children: OrgNode[] }
const orgNode: z.ZodType<OrgNode> = z.lazy(() => z.object({ name: z.string().min(1), children: z.array(orgNode).default([]) }));

const townFile = z.object({
  organizations: orgNode,
  users: z.array(z.object({
    account: z.string().min(1),
    name: z.string().min(1),
    organization: z.string().min(1),
    position: z.string().default(''),
    mobile: z.string().default(''),
    head: z.boolean().default(false),
    authority: z.array(z.string()).default([]),
  })),
  dictionary: z.record(z.string(), z.array(z.object({
    code: z.string(), name: z.string(), category: z.number().optional(),
  }))),
  attendancePlaces: z.array(z.object({
    name: z.string(), latitude: z.number(), longitude: z.number(), radius: z.number(), address: z.string(),
  })),
  conversations: townConversations,
});
export type TownFile = z.infer<typeof townFile>;

export function readTownFile(file: string): TownFile {
  return townFile.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
}

export async function isEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

/** Loads the town into an empty database, every account with the given password. */
export async function seedTown(db: DB, town: TownFile, password: string, createdAt: string): Promise<void> {
  const hashes = await Promise.all(town.users.map(() => hashPassword(password)));
  await db.transaction().execute(async (tx) => {
    const orgIds = new Map<string, number>();
    const addOrg = async (node: OrgNode, parentId: number | null, sort: number) => {
      if (orgIds.has(node.name)) throw new Error(`organisation "${node.name}" appears twice in the town file`);
      const { id } = await tx
        .insertInto('organization')
        .values({ name: node.name, parent_id: parentId, sort, leader_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      orgIds.set(node.name, id);
      for (const [i, child] of node.children.entries()) await addOrg(child, id, i);
    };
    await addOrg(town.organizations, null, 0);

    for (const [i, u] of town.users.entries()) {
      const orgId = orgIds.get(u.organization);
      if (orgId === undefined) throw new Error(`user ${u.account}: unknown organisation "${u.organization}"`);
      const { id } = await tx
        .insertInto('user')
        .values({
          account: u.account, name: u.name, ...nameKeys(u.name), mobile: u.mobile, avatar_url: '', organization_id: orgId,
          position: u.position, password_hash: hashes[i]!, is_push: 1, active: 1, sort: i, created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (u.head) await tx.updateTable('organization').set({ leader_id: id }).where('id', '=', orgId).execute();
      for (const code of u.authority) await tx.insertInto('user_authority').values({ user_id: id, code }).execute();
    }

    for (const [kind, entries] of Object.entries(town.dictionary)) {
      for (const [i, e] of entries.entries()) {
        await tx.insertInto('dictionary')
          .values({ kind, code: e.code, name: e.name, parent_code: e.category === undefined ? '' : String(e.category), sort: i })
          .execute();
      }
    }
    for (const p of town.attendancePlaces) await tx.insertInto('attendance_place').values(p).execute();
    await seedConversations(tx, town.conversations, createdAt);
  });
}
