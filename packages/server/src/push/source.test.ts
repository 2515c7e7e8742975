/*
 * Checks how `pushSource` turns a module's records into push events: data shared by the records is
 * read once for a pass that found some and not at all for an empty one, while each record gets its
 * own recipients and payload. Both cases build their source through one helper, whose counter
 * shows how often the shared read ran.
 */
import { describe, expect, it } from 'vitest';
import type { DB } from '../db/connection.js';
import { pushSource } from './service.js';

/**
 * The spec below ignores the database, so an empty object will do.
 */
const db = {} as DB;

describe('a push source', () => {
  function notices(published: Array<{ id: number; author: number }>) {
    const reads = { shared: 0 };
    const source = pushSource({
      kind: 'test',
      published: async () => published,
      shared: async () => { reads.shared++; return [1, 2, 3]; },
      // The author is left out of staff 1, 2 and 3: record 7 by author 1 goes to [2, 3], record 8
      // by author 3 to [1, 2].
      recipients: (_db, n, staff) => staff.filter((id) => id !== n.author),
      payload: (n) => ({ title: 't', body: `b${n.id}`, url: `u?id=${n.id}` }),
    });
    return { source, reads };
  }

  it('reads what its records share once a pass, and gives each record its own people', async () => {
    const { source, reads } = notices([{ id: 7, author: 1 }, { id: 8, author: 3 }]);
    expect(await source.since(db, '2026-03-10 09:00:00')).toEqual([
      { recordId: 7, userIds: [2, 3], payload: { title: 't', body: 'b7', url: 'u?id=7' } },
      { recordId: 8, userIds: [1, 2], payload: { title: 't', body: 'b8', url: 'u?id=8' } },
    ]);
    expect(reads.shared).toBe(1);
  });

  it('reads nothing more when nothing was published', async () => {
    const { source, reads } = notices([]);
    expect(await source.since(db, '2026-03-10 09:00:00')).toEqual([]);
    expect(reads.shared).toBe(0);
  });
});
