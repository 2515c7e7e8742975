/*
 * Looks up one organization's id and name, giving undefined when no row matches.
 */
import type { DB } from '../../db/connection.js';

export async function organizationNamed(db: DB, id: number): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('organization').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}
