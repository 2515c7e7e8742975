/*
 * Reads and changes the admin console's view of people, their rights and the department tree.
 * Rights are rows of user_authority, one per person and code, which consoleUser lists, setRight
 * adds or removes and holders counts. People are found either by exact account or by a search
 * whose patterns go through likeText. The tree is flattened by departmentOptions, whose order and
 * paths the staff import and export build on.
 */
import { sql } from 'kysely';
import { admin } from '@lc/contract';
import type { DB } from '../../db/connection.js';

export async function consoleUser(db: DB, userId: number): Promise<admin.session.ConsoleUser | undefined> {
  // Someone inactive, or whose organization row does not exist, yields no row and so undefined.
  const row = await db.selectFrom('user')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select(['user.id', 'user.account', 'user.name', 'organization.name as organization_name'])
    .where('user.id', '=', userId).where('user.active', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const rights = await db.selectFrom('user_authority').select('code').where('user_id', '=', userId).orderBy('code').execute();
  return {
    id: row.id, account: row.account, name: row.name, organizationName: row.organization_name,
    rights: rights.map((r) => r.code).filter((c): c is admin.Right => c in admin.RIGHTS),
  };
}

/** Gives or takes a right; says whether anything changed. */
export async function setRight(tx: DB, userId: number, code: admin.Right, held: boolean): Promise<boolean> {
  const has = await tx.selectFrom('user_authority').select('code').where('user_id', '=', userId).where('code', '=', code).executeTakeFirst();
  // The wanted state is compared with the stored one, so giving a right twice writes nothing and
  // returns false.
  if (held === (has !== undefined)) return false;
  if (held) await tx.insertInto('user_authority').values({ user_id: userId, code }).execute();
  else await tx.deleteFrom('user_authority').where('user_id', '=', userId).where('code', '=', code).execute();
  return true;
}

/**
 * Ignores case and does not look at active, so people who have left are found too.
 */
export async function accountId(db: DB, account: string): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('user').select(['id', 'name'])
    .where((eb) => eb(eb.fn('lower', ['account']), '=', account.toLowerCase())).executeTakeFirst();
}

/** How many active people hold the right. */
export async function holders(db: DB, code: admin.Right): Promise<number> {
  const row = await db.selectFrom('user_authority').innerJoin('user', 'user.id', 'user_authority.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_authority.code', '=', code).where('user.active', '=', 1).executeTakeFirstOrThrow();
  // PostgreSQL drivers can hand a count back as a string, hence the conversion.
  return Number(row.n);
}

/** A LIKE pattern that matches `text` literally (with `escape '\'`). */
export function likeText(text: string): string {
  // The backslash is escaped in the same pass as the wildcards, so none is escaped twice: 50%_a
  // becomes 50\%\_a.
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

export async function findPeople(db: DB, q: string, limit: number): Promise<admin.lookup.PersonOption[]> {
  let query = db.selectFrom('user')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select(['user.id', 'user.account', 'user.name', 'user.organization_id', 'organization.name as organization_name', 'user.active']);
  // An empty search adds no condition and lists the first people in order, up to the limit.
  if (q) {
    const lower = likeText(q.toLowerCase());
    // Spaces are removed here and from name_key in the query, so "Zhang San" is searched as
    // "zhangsan" and matches a key stored as "zhang san".
    const spelled = likeText(q.toLowerCase().replace(/\s+/g, ''));
    // One match is enough. The name may contain the text anywhere; account, mobile and name_key
    // must begin with it.
    query = query.where((eb) => eb.or([
      sql<boolean>`${eb.ref('user.name')} like ${'%' + likeText(q) + '%'} escape '\\'`,
      sql<boolean>`lower(${eb.ref('user.account')}) like ${lower + '%'} escape '\\'`,
      sql<boolean>`${eb.ref('user.mobile')} like ${likeText(q) + '%'} escape '\\'`,
      sql<boolean>`replace(${eb.ref('user.name_key')}, ' ', '') like ${spelled + '%'} escape '\\'`,
    ]));
  }
  // Active people come first, so the limit cuts off those who have left before them.
  const rows = await query.orderBy('user.active', 'desc').orderBy('user.sort').orderBy('user.name_key').orderBy('user.id').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id, account: r.account, name: r.name, organizationId: r.organization_id,
    organizationName: r.organization_name, active: r.active === 1,
  }));
}

export async function departmentOptions(db: DB): Promise<admin.lookup.DepartmentOption[]> {
  const rows = await db.selectFrom('organization').select(['id', 'parent_id', 'name', 'sort', 'leader_id']).orderBy('sort').orderBy('id').execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const pathOf = (id: number): string => {
    const names: string[] = [];
    const seen = new Set<number>();
    // Climbs from the department to its root, putting each name in front. It stops at a parent
    // that is not in the table, and seen ends a loop of parents.
    for (let r = byId.get(id); r && !seen.has(r.id); r = r.parent_id === null ? undefined : byId.get(r.parent_id)) {
      seen.add(r.id);
      names.unshift(r.name);
    }
    return names.join(' / ');
  };
  // Parents before children, siblings by their sort.
  const children = new Map<number | null, typeof rows>();
  for (const r of rows) {
    // A department whose parent row does not exist is filed with the roots, so it still appears in
    // the list.
    const parent = r.parent_id !== null && byId.has(r.parent_id) ? r.parent_id : null;
    // Rows arrive ordered by sort and id, and appending keeps that order among siblings.
    children.set(parent, [...(children.get(parent) ?? []), r]);
  }
  const out: admin.lookup.DepartmentOption[] = [];
  const visited = new Set<number>();
  const walk = (parent: number | null) => {
    for (const r of children.get(parent) ?? []) {
      if (visited.has(r.id)) continue;
      visited.add(r.id);
      // The stored parent_id is passed on even when the row was filed as a root, so parentId may
      // name a department that is not in the list.
      out.push({ id: r.id, parentId: r.parent_id, name: r.name, path: pathOf(r.id), sort: r.sort, leaderId: r.leader_id });
      walk(r.id);
    }
  };
  walk(null);
  return out;
}
