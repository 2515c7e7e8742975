/*
 * Stores the recorded app releases and lists them by page. Creating and withdrawing each run in a
 * transaction that first takes the same turn, then checks the current state, writes, and adds the
 * audit entry, so the check still holds at the write and the entry commits with it. Withdrawing
 * only sets a flag: the row stays in the list and in the total.
 */
import type { admin } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { exclusively } from '../../../db/dialect.js';
import { auditKind, recordAudit, type Actor } from '../audit.js';
import type { Written } from '../written.js';

type Release = admin.releases.Release;

export const RELEASE_CREATED = auditKind('release.create', '发布版本');
export const RELEASE_WITHDRAWN = auditKind('release.withdraw', '撤回版本');

const turn = (tx: DB) => exclusively(tx, 'app_release', 0);

/**
 * Shared by the page, the insert's `returning` and the withdrawal's read, so `releaseOf` can turn
 * each of their rows into the contract's shape, 0 and 1 becoming booleans.
 */
const COLUMNS = ['id', 'version_number', 'is_forced_update', 'path', 'created_at', 'withdrawn'] as const;
interface Row { id: number; version_number: number; is_forced_update: number; path: string; created_at: string; withdrawn: number }
const releaseOf = (r: Row): Release => ({
  id: r.id, versionNumber: r.version_number, isForcedUpdate: r.is_forced_update === 1, path: r.path, createdAt: r.created_at,
  withdrawn: r.withdrawn === 1,
});
const logOf = (r: Release) => ({ versionNumber: r.versionNumber, isForcedUpdate: r.isForcedUpdate, path: r.path, withdrawn: r.withdrawn });

/** Newest first. */
export async function releasePage(db: DB, page: number, size: number): Promise<admin.Paged<Release>> {
  // Pages count from 1: page 3 of size 20 skips 40 rows. The `id` order settles equal version
  // numbers, which could otherwise move between pages.
  const [rows, count] = await Promise.all([
    db.selectFrom('app_release').select(COLUMNS).orderBy('version_number', 'desc').orderBy('id', 'desc')
      .limit(size).offset((page - 1) * size).execute(),
    db.selectFrom('app_release').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(releaseOf), total: Number(count.n) };
}

/**
 * Records a release; `above` is the version announced now, which it must pass (a phone
 * updates only to a higher number, so a lower one would be announced to nobody).
 */
export async function createRelease(
  db: DB, actor: Actor, at: string, input: { versionNumber: number; isForcedUpdate: boolean; path: string },
  announced: (tx: DB) => Promise<number>,
): Promise<Written<Release>> {
  return db.transaction().execute(async (tx): Promise<Written<Release>> => {
    await turn(tx);
    // Asked inside the transaction and after the turn, so two administrators publishing at once
    // are compared one after the other. With 120 announced, 120 is refused and 121 passes.
    const current = await announced(tx);
    if (input.versionNumber <= current) return { refusal: `版本号须大于当前版本 ${current}` };
    const row = await tx.insertInto('app_release').values({
      version_number: input.versionNumber, is_forced_update: input.isForcedUpdate ? 1 : 0, path: input.path, created_at: at, withdrawn: 0,
    }).returning(COLUMNS).executeTakeFirstOrThrow();
    const release = releaseOf(row);
    await recordAudit(tx, actor, at, {
      kind: RELEASE_CREATED, summary: `发布版本 ${release.versionNumber}${release.isForcedUpdate ? '（强制更新）' : ''}`, after: logOf(release),
    });
    return { value: release };
  });
}

export async function withdrawRelease(db: DB, actor: Actor, at: string, id: number): Promise<Written<Release>> {
  return db.transaction().execute(async (tx): Promise<Written<Release>> => {
    await turn(tx);
    const row = await tx.selectFrom('app_release').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    if (!row) return { refusal: '版本不存在', code: 404 };
    const before = releaseOf(row);
    // A second withdrawal is refused instead of passing quietly, so each release gets at most one
    // withdrawal entry here.
    if (before.withdrawn) return { refusal: '该版本已撤回' };
    await tx.updateTable('app_release').set({ withdrawn: 1 }).where('id', '=', id).execute();
    // Only the flag was written, so the new state is built from the row already read.
    const after = { ...before, withdrawn: true };
    await recordAudit(tx, actor, at, { kind: RELEASE_WITHDRAWN, summary: `撤回版本 ${before.versionNumber}`, before: logOf(before), after: logOf(after) });
    return { value: after };
  });
}
