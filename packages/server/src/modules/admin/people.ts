import { user as userApi } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import { nameColumns } from '../user/index.js';

/** A name's stored keys: the directory's pinyin and the staff search's spelling and initials. */
export type NameColumns = ReturnType<typeof nameColumns>;

/** What the console sets of a member of staff (the add form, the edit form, an import row). */
export interface PersonFields {
  account: string;
  name: string;
  mobile: string;
  organizationId: number;
  position: string;
  sort: number;
}

// Letters, digits and a few marks: an account is typed on a phone keyboard and appears in URLs of nothing.
const ACCOUNT = /^[A-Za-z0-9][A-Za-z0-9._@-]{1,49}$/;

/** The first thing wrong with a person's fields, in Chinese; null when they are fine. Departments are checked by the caller. */
export function checkPerson(p: Partial<PersonFields>): string | null {
  if (p.account !== undefined && !ACCOUNT.test(p.account)) return '账号须为2至50位字母、数字或 . _ @ -，以字母或数字开头';
  if (p.name !== undefined && p.name.trim() === '') return '姓名不能为空';
  if (p.name !== undefined && p.name.trim().length > userApi.nameMaxLength) return `姓名不能超过${userApi.nameMaxLength}个字`;
  if (p.mobile !== undefined && p.mobile !== '' && !userApi.mobilePattern.test(p.mobile)) return '手机号格式不正确';
  if (p.position !== undefined && p.position.length > 50) return '职务不能超过50个字';
  if (p.sort !== undefined && (!Number.isInteger(p.sort) || p.sort < 0 || p.sort > 1_000_000)) return '排序须为0至1000000的整数';
  return null;
}

export const ACCOUNT_TAKEN = '账号已存在';

/** The person holding this account whatever its case, if any. */
export async function accountHolder(db: DB, account: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('user').select('id')
    .where((eb) => eb(eb.fn('lower', ['account']), '=', account.toLowerCase())).executeTakeFirst();
}

/**
 * Adds a member of staff, with no password yet: they sign in once the administrator gives them
 * a one-time password. The directory's caches follow through the change counters' triggers.
 */
export async function insertPerson(tx: DB, p: PersonFields, at: string): Promise<number> {
  return (await insertPeople(tx, [p], at))[0]!;
}

/**
 * Adds several at once (an import's chunk: a few hundred per call, within the databases' bound
 * on a statement's parameters), as `insertPerson` does each; their ids in the order given. The
 * pinyin keys may come made already, so a large batch computes them outside its transaction.
 */
export async function insertPeople(tx: DB, people: Array<PersonFields & { keys?: NameColumns }>, at: string): Promise<number[]> {
  if (people.length === 0) return [];
  const rows = await tx.insertInto('user').values(people.map((p) => {
    const name = p.name.trim();
    return {
      account: p.account, name, ...(p.keys ?? nameColumns(name)), mobile: p.mobile, avatar_url: '', organization_id: p.organizationId,
      position: p.position, password_hash: '', is_push: 1, active: 1, sort: p.sort, created_at: at, must_change_password: 1,
    };
  })).returning(['id', 'account']).execute();
  // The order of RETURNING is not promised: matched by account.
  const ids = new Map(rows.map((r) => [r.account.toLowerCase(), r.id]));
  return people.map((p) => ids.get(p.account.toLowerCase())!);
}

/** Changes what is given of a person's fields; the pinyin keys follow a new name. */
export async function updatePerson(tx: DB, id: number, p: Partial<PersonFields>): Promise<void> {
  const values: Record<string, unknown> = {};
  if (p.account !== undefined) values.account = p.account;
  if (p.name !== undefined) Object.assign(values, { name: p.name.trim(), ...nameColumns(p.name.trim()) });
  if (p.mobile !== undefined) values.mobile = p.mobile;
  if (p.organizationId !== undefined) values.organization_id = p.organizationId;
  if (p.position !== undefined) values.position = p.position;
  if (p.sort !== undefined) values.sort = p.sort;
  if (Object.keys(values).length === 0) return;
  await tx.updateTable('user').set(values).where('id', '=', id).execute();
}

/** A person's fields as the console shows them, for the audit log's before and after. */
export async function personFields(db: DB, id: number): Promise<(PersonFields & { active: boolean }) | undefined> {
  const r = await db.selectFrom('user').select(['account', 'name', 'mobile', 'organization_id', 'position', 'sort', 'active'])
    .where('id', '=', id).executeTakeFirst();
  return r && { account: r.account, name: r.name, mobile: r.mobile, organizationId: r.organization_id, position: r.position, sort: r.sort, active: r.active === 1 };
}
