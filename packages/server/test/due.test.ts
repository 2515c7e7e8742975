import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { taskPublisher } from '../src/modules/task/store.js';
import { messagePublisher } from '../src/modules/message/store.js';

let s: TestServer;
let author: number;
beforeAll(async () => {
  s = await startTestServer();
  author = await s.userId('zhangwei');
});
afterAll(async () => { await s?.close(); });

// Earlier than anything the demo town schedules, so the next due moment is this row's whenever it waits.
const EARLY = '2000-01-01 08:00:00';

/** A draft of the table, as a save that publishes nothing leaves it. */
async function draft(table: 'task' | 'message'): Promise<number> {
  const at = '2026-03-01 09:00:00';
  const common = {
    name: '定时发布', content: '<p>内容</p>', initiator_id: author, organization_id: 1, publish_time: '', is_publish: 0,
    is_automatic: 0, completion_time: '2026-03-20 18:00:00', created_at: at, updated_at: at, published_at: '', listed_at: at,
  };
  const row = table === 'task'
    ? await s.db.insertInto('task').values({ ...common, urgency: 3, awaiting_publish: 0, status: 1, is_confirmed: 0 }).returning('id').executeTakeFirstOrThrow()
    : await s.db.insertInto('message').values({
      ...common, type: 2, published: 0, is_revoke: 0, end_time: '2026-03-13', navigation_url: '', path: '', remark: '', level: 0,
      start_date: '2026-03-01', end_date: '2026-03-31',
    }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

describe('what waits to be published', () => {
  it.each([
    ['task', taskPublisher],
    ['message', messagePublisher],
  ] as const)('is the same for publishing, for the next due moment and for a row read: %s', async (table, publisher) => {
    const waiting = Object.entries(publisher.schedule.waiting) as Array<[string, number]>;
    const id = await draft(table);
    let waited = 0;
    // Every mix of the waiting columns, each as it waits or not, with and without a publish time.
    for (let mask = 0; mask < 2 ** waiting.length * 2; mask++) {
      const values = Object.fromEntries(waiting.map(([c, v], i) => [c, mask & (1 << i) ? 1 - v : v]));
      const publishTime = mask >> waiting.length ? '' : EARLY;
      await s.db.updateTable(table).set({ ...values, publish_time: publishTime }).where('id', '=', id).execute();
      const next = await publisher.next(s.db);
      const row = await s.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const published = await publisher.publish(s.db, EARLY);
      const label = JSON.stringify({ ...values, publishTime });
      expect(published, label).toBe(next === EARLY ? 1 : 0);
      // What a list shows as scheduled is what will be published.
      expect(publisher.waits(row), label).toBe(next === EARLY);
      if (next === EARLY) waited++;
    }
    // Only the row with all its waiting columns and a time waits.
    expect(waited).toBe(1);
  });
});
