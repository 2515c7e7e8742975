/*
 * Takes Redis away from two running app instances and gives it back, to check that chat loses,
 * repeats and misreports nothing. One user is connected to each instance, so a live message
 * between them has to cross Redis. The case goes through three phases in a fixed order: a message
 * before the stop, one each way during it, and one after the restart. The frames collected by both
 * clients are judged at the end.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { DB } from '../src/db/connection.js';
import { startTestServer, TEST_PASSWORD, TestClock, type TestServer } from './helpers.js';
import { ChatClient } from './chatClient.js';
import { startRedisServer, type RedisServer } from './setup/redis.js';

// A Redis of this file's own, which it stops and starts again while the processes go on.
const redis = await startRedisServer();
// Null means that no server could be started; the suite is then skipped, and redis! is used only
// inside its hooks and cases.
if (!redis) console.warn('Redis outage tests skipped: no redis-server (on Debian: apt-get install redis-server).');

const until = async (check: () => boolean, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.skipIf(!redis)('chat through a Redis outage', () => {
  const clock = new TestClock(new Date('2026-03-10T09:00:00+08:00'));
  let first: TestServer;
  let second: { app: FastifyInstance; db: DB };
  const ws: Record<string, string> = {};
  const ids: Record<string, number> = {};
  const open: ChatClient[] = [];

  beforeAll(async () => {
    // Both instances get the same prefix and data directory; with different prefixes they would
    // not hear each other.
    const env = { REDIS_URL: redis!.url, REDIS_PREFIX: `o${randomBytes(4).toString('hex')}:` };
    first = await startTestServer({ clock, env });
    const config = { ...loadConfig({ ...env, DATA_DIR: first.dataDir, DEMO_PASSWORD: TEST_PASSWORD }), appDist: path.join(first.dataDir, 'no-app') };
    const db = first.openAgain();
    second = { app: await buildApp({ config, db, clock, logger: false }), db };
    ws.first = (await first.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/ws';
    ws.second = (await second.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/ws';
    for (const acc of ['zhangwei', 'lina']) ids[acc] = await first.userId(acc);
  }, 60_000);
  afterAll(async () => {
    for (const c of open) c.close();
    await second?.app.close();
    await second?.db.destroy();
    await first?.close();
    // Redis goes last, so that the instances can still close their connections to a running
    // server.
    await (redis as RedisServer | null)?.remove();
  });

  const text = (from: string, to: string, content: string, seqNo: string) =>
    ({ type: '1', connectType: 'user', sendId: ids[from], receiveId: ids[to], content, contentType: '1', seqNo });

  it('acknowledges what it stored, never reports it failed, and delivers it live once Redis is back', async () => {
    const zhang = await ChatClient.open(ws.first!, await first.login('zhangwei'));
    const lina = await ChatClient.open(ws.second!, await first.login('lina'));
    open.push(zhang, lina);
    await zhang.init('user', ids.zhangwei!, ids.lina!);
    await lina.init('user', ids.lina!, ids.zhangwei!);
    // Shows that the path across both instances works before the stop, so a later silence can be
    // put down to the outage.
    zhang.send(text('zhangwei', 'lina', '停机前', 'b1'));
    await lina.next((f) => f.content === '停机前');

    const command = first.app.deps.shared.redis!;
    let attempts = 0;
    // Attached before the stop, so that the very first retry is counted.
    command.on('reconnecting', () => { attempts++; });
    await redis!.stop();
    // The client notices the loss with some delay. Messages sent before that could still pass as
    // normal traffic.
    await until(() => command.status !== 'ready');

    zhang.send(text('zhangwei', 'lina', '停机时张伟说', 'o1'));
    lina.send(text('lina', 'zhangwei', '停机时李娜说', 'o2'));
    // Redis is started again only further down, so both acknowledgements must come without it.
    await zhang.next((f) => f.type === 'ack' && f.seqNo === 'o1');
    await lina.next((f) => f.type === 'ack' && f.seqNo === 'o2');
    // Long enough that a command waiting in the client's queue has given up.
    await until(() => attempts > 21, 60_000);
    // By default ioredis fails a waiting command after 20 retries. With 22 reconnects behind it,
    // delivery cannot rest on that queue alone.
    await redis!.start();

    expect(await lina.next((f) => f.content === '停机时张伟说', 30_000)).toMatchObject({ sendId: ids.zhangwei });
    expect(await zhang.next((f) => f.content === '停机时李娜说', 30_000)).toMatchObject({ sendId: ids.lina });
    // And the live path goes on as before.
    zhang.send(text('zhangwei', 'lina', '恢复后', 'a1'));
    await lina.next((f) => f.content === '恢复后');
    // Time for a second copy of any message to arrive before the frames are compared.
    await new Promise((r) => setTimeout(r, 300));

    for (const c of [zhang, lina]) expect(c.frames.filter((f) => f.type === 'error')).toEqual([]);
    // Each exactly once, in the order sent.
    expect(lina.frames.filter((f) => f.sendId === ids.zhangwei && f.type !== 'ack').map((f) => f.content)).toEqual(['停机前', '停机时张伟说', '恢复后']);
    // lina wrote once, during the outage, so a single entry rules out both loss and repetition.
    expect(zhang.frames.filter((f) => f.sendId === ids.lina && f.type !== 'ack').map((f) => f.content)).toEqual(['停机时李娜说']);
  }, 120_000);
});
