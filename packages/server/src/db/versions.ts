import type { DB } from './connection.js';
import { prepared } from './prepared.js';

export type ChangeName = 'directory' | 'task' | 'attendance' | 'workbench' | 'search' | 'calendar' | 'message';

// Read on most requests: on PostgreSQL a named statement, planned once per connection.
const versionRows = prepared((db: DB) => db.selectFrom('change_version').select(['name', 'version']));

/**
 * The change counters the database's triggers keep, read in one small query: a cache of
 * a derived list is current while the counters it was built at are.
 */
export async function changeVersions(db: DB): Promise<Record<ChangeName, number>> {
  const rows = await versionRows(db);
  const out: Record<ChangeName, number> = { directory: 0, task: 0, attendance: 0, workbench: 0, search: 0, calendar: 0, message: 0 };
  for (const r of rows) if (Object.hasOwn(out, r.name)) out[r.name as ChangeName] = r.version;
  return out;
}
