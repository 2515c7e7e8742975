import type { AttachmentRecord } from '@lc/contract';
import type { DB } from '../../db/connection.js';

/** The stored attachment ids of these web paths, in order; null for one that is not stored. */
export async function storedAttachmentIds(db: DB, webPaths: readonly string[]): Promise<Array<number | null>> {
  if (webPaths.length === 0) return [];
  const rows = await db.selectFrom('attachment').select(['id', 'web_path']).where('web_path', 'in', [...webPaths]).execute();
  const byPath = new Map(rows.map((r) => [r.web_path, r.id]));
  return webPaths.map((p) => byPath.get(p) ?? null);
}

/** A stored attachment as the records give it. */
export function attachmentRecord(r: { name: string; web_path: string; type: number }): AttachmentRecord {
  return { name: r.name, webPath: r.web_path, type: r.type === 1 ? 1 : 2, vpath: r.web_path };
}
