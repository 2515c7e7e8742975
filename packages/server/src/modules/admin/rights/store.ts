/*
 * Reads who holds each console right, and grants or takes away one right at a time. A change runs
 * in one transaction: it takes its turn, loads the person, applies the refusals, then lets
 * `setRight` write, and is audited only if something changed. The order matters, as the
 * administrator count must still be true when the right is removed.
 */
import { admin } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { exclusively } from '../../../db/dialect.js';
import { recordAudit, RIGHT_GRANTED, RIGHT_REVOKED, type Actor } from '../audit.js';
import { holders, setRight } from '../store.js';

export const NO_SUCH_PERSON = '人员不存在';
export const LEAVER_GRANT = '已离职人员不能授予权限';
export const LAST_OWN = '您是最后一位在职的系统管理员，不能收回自己的“系统管理”权限';
export const LAST_ADMIN = '至少需要保留一位在职的系统管理员';

/** Who holds each right, leavers after the active, each in the directory's order. */
export async function rightHolders(db: DB): Promise<Array<{ code: admin.Right; name: string; holders: admin.rights.Holder[] }>> {
  const rows = await db.selectFrom('user_authority')
    .innerJoin('user', 'user.id', 'user_authority.user_id')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select(['user_authority.code', 'user.id', 'user.account', 'user.name', 'user.active', 'organization.name as organization_name'])
    .where('user_authority.code', 'in', admin.RIGHT_CODES)
    .orderBy('user.active', 'desc').orderBy('user.sort').orderBy('user.name_key').orderBy('user.id')
    .execute();
  // Built from the list of codes and not from the rows, so a right nobody holds still appears,
  // with an empty list. Filtering keeps the query's order within each right.
  return admin.RIGHT_CODES.map((code) => ({
    code,
    name: admin.RIGHTS[code],
    holders: rows.filter((r) => r.code === code).map((r) => ({
      id: r.id, account: r.account, name: r.name, organizationName: r.organization_name, active: r.active === 1,
    })),
  }));
}

/** Gives or takes one right, with its audit entry; the last active administrator stays one. */
export async function changeRight(
  db: DB, actor: Actor & { id: number }, at: string, userId: number, code: admin.Right, held: boolean,
): Promise<{ changed: boolean } | { refusal: string }> {
  return db.transaction().execute(async (tx) => {
    // Two administrators taking each other's right at once: one after the other.
    await exclusively(tx, 'user_authority', 0);
    const person = await tx.selectFrom('user').select(['id', 'name', 'active']).where('id', '=', userId).executeTakeFirst();
    if (!person) return { refusal: NO_SUCH_PERSON };
    // Only granting is refused for a leaver; a right they still hold can be taken away.
    if (held && person.active !== 1) return { refusal: LEAVER_GRANT };
    // A count of one does not say who that one is. If A is the sole administrator and the request
    // names B, who lacks the right, `has` is empty and the call falls through to `changed: false`,
    // not a refusal.
    if (!held && code === 'town_admin' && person.active === 1 && (await holders(tx, code)) <= 1) {
      const has = await tx.selectFrom('user_authority').select('code').where('user_id', '=', userId).where('code', '=', code).executeTakeFirst();
      if (has) return { refusal: userId === actor.id ? LAST_OWN : LAST_ADMIN };
    }
    // Giving a right already held, or taking one not held, ends here without an audit entry.
    if (!(await setRight(tx, userId, code, held))) return { changed: false };
    await recordAudit(tx, actor, at, {
      kind: held ? RIGHT_GRANTED : RIGHT_REVOKED,
      summary: `${held ? '授予' : '收回'} ${person.name} 的“${admin.RIGHTS[code]}”权限`,
      before: { userId, name: person.name, right: code, held: !held },
      after: { userId, name: person.name, right: code, held },
    });
    return { changed: true };
  });
}
