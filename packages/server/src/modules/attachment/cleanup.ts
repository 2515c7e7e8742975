import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Deps } from '../../http/context.js';
import { localMoment } from '../../time.js';
import { foreignKeysTo, textColumns, userTables } from '../../db/dialect.js';
import { FileStore } from './storage.js';

/** An upload nothing refers to is kept this long (a form may still be open), then removed. */
export const KEEP_UNREFERENCED_MS = 24 * 3600 * 1000;
/** The clean-up looks through the whole database, so it runs at most this often. */
const EVERY_MS = 3600 * 1000;
const WEB_PATH = /upload\/[A-Za-z0-9_./-]+/g;

/**
 * What refers to an upload, found in the database itself so that a module added later is
 * seen without being listed here: any column that is a foreign key to `attachment`, and any
 * text (rich text, avatars, chat messages, JSON lists) that contains its web path.
 */
async function references(deps: Deps): Promise<{ ids: Set<number>; paths: Set<string> }> {
  const ids = new Set<number>();
  const paths = new Set<string>();
  for (const table of await userTables(deps.db)) {
    for (const key of await foreignKeysTo(deps.db, table, 'attachment')) {
      const rows = await sql<{ v: number }>`select distinct ${sql.ref(key)} as v from ${sql.table(table)}`.execute(deps.db);
      for (const r of rows.rows) ids.add(Number(r.v));
    }
    if (table === 'attachment') continue;
    for (const col of await textColumns(deps.db, table)) {
      const rows = await sql<{ v: string }>`
        select ${sql.ref(col)} as v from ${sql.table(table)} where ${sql.ref(col)} like '%upload/%'`.execute(deps.db);
      for (const r of rows.rows) for (const m of String(r.v).matchAll(WEB_PATH)) paths.add(m[0]);
    }
  }
  return { ids, paths };
}

/** Removes uploads older than a day that no record refers to, rows and files alike. */
export async function deleteUnreferencedUploads(deps: Deps): Promise<number> {
  const store = new FileStore(deps.config.dataDir);
  const now = deps.clock.now();
  const cutoff = localMoment(new Date(now.getTime() - KEEP_UNREFERENCED_MS), deps.config.timeZone);
  const candidates = await deps.db
    .selectFrom('attachment')
    .select(['id', 'web_path'])
    .where('created_at', '<', cutoff)
    .execute();
  let removed = 0;
  const { ids, paths } = await references(deps);
  if (candidates.length > 0) {
    // An upload's `orderId` field names no record (the chat sends the same for all): only references count.
    for (const a of candidates.filter((c) => !ids.has(c.id) && !paths.has(c.web_path))) {
      try {
        await deps.db.deleteFrom('attachment').where('id', '=', a.id).execute();
      } catch {
        // Referred to since the look (a form saved meanwhile): it stays.
        continue;
      }
      const file = store.resolve(a.web_path.replace(/^upload\//, ''));
      if (file) fs.rmSync(file, { force: true });
      removed++;
    }
  }
  return removed + (await deleteStrayFiles(deps, store, now, paths));
}

/** Files under the upload folder with no row and named nowhere (a write cut short), once a day old. */
async function deleteStrayFiles(deps: Deps, store: FileStore, now: Date, named: Set<string>): Promise<number> {
  const known = new Set((await deps.db.selectFrom('attachment').select('web_path').execute()).map((r) => r.web_path));
  for (const p of named) known.add(p);
  let removed = 0;
  const walk = (dir: string, rel: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const web = `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(full, web);
      else if (entry.isFile() && !known.has(web) && now.getTime() - fs.statSync(full).mtimeMs > KEEP_UNREFERENCED_MS) {
        fs.rmSync(full, { force: true });
        removed++;
      }
    }
  };
  walk(store.root, 'upload');
  return removed;
}

const lastRun = new WeakMap<object, number>();

/** Job: the clean-up, at most once an hour. */
export async function cleanUpUploads(deps: Deps): Promise<void> {
  const t = deps.clock.now().getTime();
  const last = lastRun.get(deps.db);
  if (last !== undefined && t - last < EVERY_MS) return;
  lastRun.set(deps.db, t);
  await deleteUnreferencedUploads(deps);
}
