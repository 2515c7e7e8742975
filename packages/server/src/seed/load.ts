import fs from 'node:fs';
import { z } from 'zod';
import type { DB } from '../db/connection.js';
import { hashPassword } from '../http/password.js';
import { nameKeys } from '../db/pinyin.js';
import { isWorkday } from '../modules/attendance/workdays.js';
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
  attendanceWorkTypes: z.array(z.object({
    name: z.string().min(1),
    startTime: z.string().regex(/^\d{2}:\d{2}$/),
    finishTime: z.string().regex(/^\d{2}:\d{2}$/),
    lateTime: z.string().regex(/^\d{2}:\d{2}$/),
  })).default([]),
  namedPlaces: z.array(z.object({ name: z.string().min(1), latitude: z.number(), longitude: z.number() })).default([]),
  /** Working days before the seeding day given a clock-in history, so the statistics show a real month. */
  attendanceHistoryDays: z.number().int().min(0).max(60).default(0),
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
    for (const w of town.attendanceWorkTypes) {
      await tx.insertInto('attendance_work_type')
        .values({ name: w.name, start_time: w.startTime, finish_time: w.finishTime, late_time: w.lateTime })
        .execute();
    }
    for (const p of town.namedPlaces) await tx.insertInto('named_place').values(p).execute();

    const place = town.attendancePlaces[0];
    if (place && town.attendanceHistoryDays > 0) {
      const userIds = await tx.selectFrom('user').select('id').orderBy('id').execute();
      const rows = attendanceHistory(userIds.map((u) => u.id), createdAt.slice(0, 10), town.attendanceHistoryDays);
      for (const r of rows) {
        await tx.insertInto('attendance_record').values({
          user_id: r.userId, day: r.day, sign_in_datetime: `${r.day} ${r.clock}`, status_remark: '', is_late: r.late ? 1 : 0,
          in_range: 1, automatic: r.automatic ? 1 : 0, longitude: place.longitude, latitude: place.latitude,
          mobile_code: '', address: place.address, created_at: `${r.day} ${r.clock}`,
        }).execute();
      }
    }
    await seedConversations(tx, town.conversations, createdAt);
  });
}

/**
 * A plausible past for the demo staff: most clock in between 08:00 and 08:59, now and then
 * someone is late or missing. The same town always gets the same history.
 */
export function attendanceHistory(userIds: number[], seedDay: string, workingDays: number) {
  const days: string[] = [];
  const d = new Date(`${seedDay}T00:00:00Z`);
  while (days.length < workingDays) {
    d.setUTCDate(d.getUTCDate() - 1);
    const day = d.toISOString().slice(0, 10);
    if (isWorkday(day)) days.push(day);
  }
  const out: Array<{ userId: number; day: string; clock: string; late: boolean; automatic: boolean }> = [];
  const two = (n: number) => String(n).padStart(2, '0');
  for (const day of days.reverse()) {
    for (const userId of userIds) {
      const roll = hash(`${userId}:${day}`);
      if (roll % 25 === 0) continue;
      const late = roll % 13 === 0;
      const minute = late ? 61 + (roll % 40) : roll % 60;
      const clock = `${two(8 + Math.floor(minute / 60))}:${two(minute % 60)}:${two(roll % 59)}`;
      out.push({ userId, day, clock, late, automatic: roll % 3 === 0 });
    }
  }
  return out;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h;
}
