/*
 * Checks against a real Redis that what one process does is seen by the others. The first suite
 * drives two shared objects directly, with a third plain client that cuts connections and plants
 * keys. The second builds two whole app instances over one database and works them through HTTP
 * and WebSocket. In each suite both sides must have the same key prefix, since that is what joins
 * them. Connections, the clock and the counters live for a whole suite, so cases leave traces for
 * those after them and their order matters.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { buildApp } from '../src/app.js';
import { redisShared } from '../src/cluster/redis.js';
import type { Shared } from '../src/cluster/shared.js';
import { loadConfig } from '../src/config.js';
import type { DB } from '../src/db/connection.js';
import { SESSION_ENDED_CODE } from '../src/modules/chat/hub.js';
import { conversationKey } from '../src/modules/chat/store.js';
import type { Published } from '../src/modules/chat/publish.js';
import { startTestServer, TEST_PASSWORD, TestClock, type TestServer } from './helpers.js';
import { ChatClient, settle } from './chatClient.js';

/**
 * Without a URL both suites are skipped, but Vitest still runs their describe bodies to collect
 * the cases. Whatever needs the server therefore has to stay inside hooks and tests.
 */
const url = inject('redisUrl');
if (!url) console.warn('Redis tests skipped: no redis-server (on Debian: apt-get install redis-server).');

/**
 * Polls every 10 ms. The deadline is looked at only after a failed check, so the check runs at
 * least once, and a slow asynchronous check is awaited rather than cut off at the limit.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe.skipIf(!url)('what the processes share in Redis', () => {
  // Eight random hex digits keep the keys of this run apart from those of other runs on the same
  // server.
  const prefix = `t${randomBytes(4).toString('hex')}:`;
  let a: Shared;
  let b: Shared;
  let raw: Redis;
  beforeAll(async () => {
    // The presence expiry is 300 ms so that the presence case can outwait it in real time.
    [a, b] = await Promise.all([redisShared(url, { prefix, presenceTtlMs: 300 }), redisShared(url, { prefix, presenceTtlMs: 300 })]);
    // This client knows nothing of the prefix, so keys written through it must spell the prefix
    // out.
    raw = new Redis(url);
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close(), raw.quit()]);
  });

  it('hands every published message to every process, in the order it was published', async () => {
    const got: Record<string, string[]> = { a: [], b: [] };
    const offs = [a.publisher.subscribe((p) => got.a!.push(p.message.content)), b.publisher.subscribe((p) => got.b!.push(p.message.content))];
    const sent = Array.from({ length: 200 }, (_, i) => `消息${i}`);
    // The publishes are started in one go without awaiting any of them, so the order has to be
    // kept by the publisher itself and not by a caller that waits its turn.
    for (const content of sent) {
      void a.publisher.publish({ conversation: 'u1-2', users: [1, 2], message: { content } as Published['message'] });
    }
    await until(() => got.a!.length === 200 && got.b!.length === 200);
    expect(got.a).toEqual(sent);
    expect(got.b).toEqual(sent);
    // Both shared objects are used by the later cases, so handlers are taken off before the next
    // one subscribes.
    offs.forEach((off) => off());
  });

  it('hands on once, in order, what was published while a process\'s subscription was cut', async () => {
    const got: Record<string, string[]> = { a: [], b: [] };
    const offs = [a.publisher.subscribe((p) => got.a!.push(p.message.content)), b.publisher.subscribe((p) => got.b!.push(p.message.content))];
    // Both subscriptions are cut; the publishing connection stays.
    await raw.client('KILL', 'TYPE', 'pubsub');
    // The kill goes by connection type and pays no heed to the prefix: it reaches every subscriber
    // on the server. Publishing starts straight after it, without waiting for the subscriptions to
    // return.
    const sent = Array.from({ length: 50 }, (_, i) => `断开${i}`);
    for (const content of sent) void a.publisher.publish({ conversation: 'u1-2', users: [1, 2], message: { content } as Published['message'] });
    // At least 50, not exactly 50: a duplicate must end the wait and then fail the comparison
    // below. The limit is longer than usual because both subscriptions have to reconnect first.
    await until(() => got.a!.length >= 50 && got.b!.length >= 50, 10_000);
    // Time for late duplicates to arrive; a 51st entry would break the equality.
    await settle(100);
    expect(got.a).toEqual(sent);
    expect(got.b).toEqual(sent);
    offs.forEach((off) => off());
  });

  it('tells the other processes a note, never the sender itself', async () => {
    const heard: Array<[string, unknown]> = [];
    const offs = [a.signals.on('x', (d) => heard.push(['a', d])), b.signals.on('x', (d) => heard.push(['b', d]))];
    a.signals.send('x', { n: 1 });
    b.signals.send('x', { n: 2 });
    await until(() => heard.length === 2);
    // An echo to the sender would come as a third entry, so it gets time to show up.
    await settle(50);
    // The default sort compares the pairs as strings, and the leading 'a' or 'b' is enough to
    // settle the order. Each side holds the number the other one sent.
    expect(heard.sort()).toEqual([['a', { n: 2 }], ['b', { n: 1 }]]);
    offs.forEach((off) => off());
  });

  describe('the lock that lets one process at a time run the jobs', () => {
    it('lets one of two processes in, the other skips, and the next pass may go to either', async () => {
      let running = 0;
      let most = 0;
      // Counts the passes inside at one moment. The 100 ms pause keeps a pass open long enough
      // that a second one let in would raise the peak to 2.
      const work = async () => { running++; most = Math.max(most, running); await settle(100); running--; };
      // The loser resolves to false without running the work or waiting for the lock. Which side
      // wins is open, hence the sort, which puts false before true.
      const ran = await Promise.all([a.exclusive('jobs1', 5000, work), b.exclusive('jobs1', 5000, work)]);
      expect(ran.sort()).toEqual([false, true]);
      expect(most).toBe(1);
      // The expiry of 5000 ms cannot have passed yet, so getting in shows that the lock was
      // released at the end of the pass.
      expect(await b.exclusive('jobs1', 5000, work)).toBe(true);
    });

    it('is kept while a pass runs longer than the expiry, and runs out when its holder died', async () => {
      const long = a.exclusive('jobs2', 150, async () => { await settle(500); });
      // 300 ms is twice the expiry of 150 ms while the pass still has about 200 ms to go. The
      // refusal below therefore depends on the holder having renewed its lock.
      await settle(300);
      expect(await b.exclusive('jobs2', 150, async () => undefined)).toBe(false);
      await long;
      // A holder that died (nobody renews): the lock runs out by itself.
      await raw.set(`${prefix}lock:jobs3`, 'gone-process', 'PX', 150);
      expect(await b.exclusive('jobs3', 150, async () => undefined)).toBe(false);
      // The planted key lives 150 ms: the attempt just made falls within that time, the one after
      // this pause beyond it.
      await settle(200);
      expect(await b.exclusive('jobs3', 150, async () => undefined)).toBe(true);
    });

    it('is released only by its owner', async () => {
      // A's lock ran out mid-pass and another process took it: A's end must not free it.
      await a.exclusive('jobs4', 5000, async () => {
        // Overwrites the lock from inside the pass, so that when the pass ends the stored value is
        // no longer the one its holder wrote.
        await raw.set(`${prefix}lock:jobs4`, 'other-process', 'PX', 5000);
      });
      // A release that deleted the key without comparing its value would leave null here and let
      // the next attempt in.
      expect(await raw.get(`${prefix}lock:jobs4`)).toBe('other-process');
      expect(await b.exclusive('jobs4', 5000, async () => undefined)).toBe(false);
    });
  });

  it('shows on every process which connection has which conversation open, until it closes or its process stops renewing', async () => {
    // One connection, named by gid, of user 7. Entries belong to connections, while the answers of
    // showing are user ids.
    const e = { gid: 'p1:1', userId: 7, conversation: 'u7-8' };
    // The second argument is the conversation the connection leaves, null when it had none open.
    await a.presence.show(e, null);
    // The answer is limited to the users asked about: of 7 and 8 only 7 has it open.
    expect([...await b.presence.showing('u7-8', [7, 8])]).toEqual([7]);
    // Moving to another conversation leaves the first.
    await a.presence.show({ ...e, conversation: 'g3' }, 'u7-8');
    expect((await b.presence.showing('u7-8', [7])).size).toBe(0);
    expect([...await b.presence.showing('g3', [7, 9])]).toEqual([7]);
    await a.presence.hide({ ...e, conversation: 'g3' });
    expect((await b.presence.showing('g3', [7])).size).toBe(0);
    // Renewed, an entry outlives its expiry; left alone, it runs out.
    await a.presence.show(e, null);
    await a.presence.show({ gid: 'p1:2', userId: 9, conversation: 'u7-8' }, null);
    // With an expiry of 300 ms, both entries start at about 0 and only the first is renewed at
    // 200. At 400 user 9 has run out at 300, while user 7 lasts until about 500.
    await settle(200);
    await a.presence.renew([e]);
    await settle(200);
    expect([...await b.presence.showing('u7-8', [7, 9])]).toEqual([7]);
  });

  it('counts sign-in failures together: the wait, the clearing and the forgetting hold on every process', async () => {
    // Three failures bring the first wait of a minute, and each further one doubles it up to the
    // maximum. The count is forgotten after ten quiet minutes.
    const rule = { failures: 3, firstWaitMs: 60_000, maxWaitMs: 3600_000, forgetMs: 600_000 };
    const ca = a.counter('acc', rule);
    const cb = b.counter('acc', rule);
    // The counter takes the time as an argument, so hours pass here without waiting. The month is
    // zero-based: 2 is March.
    const t = Date.UTC(2026, 2, 10, 1);
    await ca.fail('zhangwei', t);
    await cb.fail('zhangwei', t + 1);
    expect(await ca.waitMs('zhangwei', t + 2)).toBe(0);
    // Both processes report a failure at the same instant, and both must count: two before plus
    // two now make four. A lost update would leave three, and a wait of 60 000 instead of 120 000.
    await Promise.all([ca.fail('zhangwei', t + 3), cb.fail('zhangwei', t + 3)]);
    // Four in a row, one beyond the allowance: twice the first wait, seen by both.
    expect(await cb.waitMs('zhangwei', t + 3)).toBe(120_000);
    // The wait runs from the last failure at t + 3 to t + 120 003, so 60 000 ms are left at t + 60
    // 003.
    expect(await ca.waitMs('zhangwei', t + 60_003)).toBe(60_000);
    expect(await ca.waitMs('lina', t + 3)).toBe(0);
    // Long quiet after the wait: the count starts again.
    expect(await ca.waitMs('zhangwei', t + 120_003 + 600_001)).toBe(0);
    // Counted as the first failure of a new run. Had the old four survived, this fifth one would
    // bring a wait at once.
    await cb.fail('zhangwei', t + 120_003 + 600_001);
    expect(await ca.waitMs('zhangwei', t + 120_003 + 600_002)).toBe(0);
    // Three at the same moment land exactly on the allowance, which already brings the first wait.
    await Promise.all([1, 2, 3].map(() => ca.fail('lina', t)));
    expect(await cb.waitMs('lina', t)).toBe(60_000);
    await cb.clear('lina');
    expect(await ca.waitMs('lina', t)).toBe(0);
  });
});

describe.skipIf(!url)('two app instances over one database and one Redis', () => {
  // Both instances read this one clock, so moving it moves time for both.
  const clock = new TestClock(new Date('2026-03-10T09:00:00+08:00'));
  let first: TestServer;
  let second: { app: FastifyInstance; db: DB; wsUrl: string };
  let wsFirst: string;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  const pushes: Array<{ on: string; users: number[]; content: string }> = [];
  const open: ChatClient[] = [];
  const connect = async (where: string, account: string) => {
    const c = await ChatClient.open(where, tokens[account]!);
    open.push(c);
    return c;
  };

  beforeAll(async () => {
    const env = { REDIS_URL: url, REDIS_PREFIX: `t${randomBytes(4).toString('hex')}:` };
    first = await startTestServer({ clock, env });
    const config = { ...loadConfig({ ...env, DATA_DIR: first.dataDir, DEMO_PASSWORD: TEST_PASSWORD }), appDist: path.join(first.dataDir, 'no-app') };
    // The second instance gets a database handle of its own, which is why it is destroyed
    // separately at the end.
    const db = first.openAgain();
    const app = await buildApp({ config, db, clock, logger: false });
    wsFirst = (await first.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/ws';
    second = { app, db, wsUrl: (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/ws' };
    for (const [name, x] of [['first', first.app], ['second', app]] as const) {
      // Takes the place of the hook for users a message did not reach, and notes which instance
      // called it.
      x.deps.chat.unreached = (p, users) => pushes.push({ on: name, users, content: p.message.content });
    }
    for (const acc of ['zhangwei', 'lina', 'liuyang']) {
      ids[acc] = await first.userId(acc);
      tokens[acc] = await first.login(acc);
    }
    // Signed in before the throttling case spends the minute's sign-ins.
    tokens.author = await first.login('lina');
  }, 60_000);
  // The optional calls let the cleanup run even when the setup failed before both instances
  // existed.
  afterAll(async () => {
    for (const c of open) c.close();
    await second?.app.close();
    await second?.db.destroy();
    await first?.close();
  });

  const text = (from: string, to: string, content: string, seqNo: string) =>
    ({ type: '1', connectType: 'user', sendId: ids[from], receiveId: ids[to], content, contentType: '1', seqNo });

  it('carries chat both ways between the processes, only into the announced conversation, and pushes once to whoever has it open nowhere', async () => {
    const zhang = await connect(wsFirst, 'zhangwei');
    const lina = await connect(second.wsUrl, 'lina');
    // liuyang is on the second process too, in another conversation: he sees nothing of theirs.
    const liu = await connect(second.wsUrl, 'liuyang');
    await zhang.init('user', ids.zhangwei!, ids.lina!);
    await lina.init('user', ids.lina!, ids.zhangwei!);
    // He has a chat with zhangwei open as well, so sharing a partner must not be enough to receive
    // what zhangwei writes to lina.
    await liu.init('user', ids.liuyang!, ids.zhangwei!);
    // Emptied in place, because the hooks of both instances hold this very array.
    pushes.length = 0;

    zhang.send(text('zhangwei', 'lina', '李娜你好', '1'));
    expect(await lina.next((f) => f.content === '李娜你好')).toMatchObject({ sendId: ids.zhangwei, receiveId: ids.lina, sendName: '张伟' });
    lina.send(text('lina', 'zhangwei', '收到', '2'));
    expect(await zhang.next((f) => f.content === '收到')).toMatchObject({ sendId: ids.lina, receiveId: ids.zhangwei });
    // Several in a row keep their order on the other process.
    for (let i = 0; i < 10; i++) zhang.send(text('zhangwei', 'lina', `第${i}条`, `s${i}`));
    // Waiting for the last one is enough: frames keeps everything received, so the next check sees
    // gaps, repeats and swaps.
    await lina.next((f) => f.content === '第9条');
    expect(lina.frames.filter((f) => String(f.content).startsWith('第')).map((f) => f.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i}条`));
    await settle();
    expect(liu.frames.filter((f) => f.content !== undefined)).toEqual([]);
    // lina has the chat open on the other process: nobody is pushed.
    expect(pushes).toEqual([]);

    // The close takes time to reach the shared presence. A message sent too early would still find
    // lina there, and nobody would be pushed.
    lina.close();
    // Its leaving is seen everywhere once the socket has closed.
    await until(async () => (await first.app.deps.shared.presence.showing(conversationKey(1, ids.lina!, ids.zhangwei!), [ids.lina!])).size === 0);
    zhang.send(text('zhangwei', 'lina', '在吗', '3'));
    await zhang.next((f) => f.type === 'ack' && f.seqNo === '3');
    await until(() => pushes.length > 0);
    // Leaves room for a second push from the other instance before the list is compared as a
    // whole.
    await settle();
    // Decided once, by the process that took the message.
    expect(pushes).toEqual([{ on: 'first', users: [ids.lina], content: '在吗' }]);
  });

  it('closes on every process the connections of a session signed out on one, which the other then refuses', async () => {
    // A login of its own, so that signing out does not end the session behind tokens.lina.
    const token = await first.login('lina');
    const elsewhere = await ChatClient.open(second.wsUrl, token);
    open.push(elsewhere);
    await elsewhere.init('user', ids.lina!, ids.zhangwei!);
    const out = await first.call(token, { method: 'POST', url: '/api/mobile/auth/logout' });
    expect(out.json()).toMatchObject({ success: true });
    await until(() => elsewhere.closed !== null);
    expect(elsewhere.closed).toEqual({ code: SESSION_ENDED_CODE });
    const after = await second.app.inject({ method: 'GET', url: '/api/mobile/auth/keepOnline', headers: { 'x-auth-token': token } });
    expect(after.statusCode).toBe(401);
  });

  it('throttles sign-ins of one account and one address across the processes', async () => {
    // Without a password the body is empty: such a request names no account but still counts
    // towards the limit per address.
    const login = (app: FastifyInstance, username: string, password: string | undefined) =>
      app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: password === undefined ? {} : { username, password } });
    const wrong = [];
    // The first instance sees attempts 0, 2 and 4, the second 1 and 3, so neither has met all five
    // by itself.
    for (let i = 0; i < 5; i++) wrong.push((await login(i % 2 ? second.app : first.app, 'wangfang', 'wrong-pass')).statusCode);
    expect(wrong).toEqual([401, 401, 401, 401, 401]);
    // Even the right password is refused while the wait lasts, and by the instance that saw just
    // two of the failures.
    const refused = await login(second.app, 'wangfang', TEST_PASSWORD);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message[0]).toMatch(/^登录失败次数过多/);

    // The request limit per address: what is left of the minute, spread over both.
    let last = 200;
    // Stops at the first 429. How many requests that takes depends on the sign-ins made before, so
    // the bound of 70 only ends the loop if the limit never comes.
    for (let i = 0; i < 70 && last !== 429; i++) last = (await login(i % 2 ? second.app : first.app, 'x', undefined)).statusCode;
    expect(last).toBe(429);
    // This account has no failures behind it, so the refusal comes from the address limit, and it
    // holds on both instances.
    expect((await login(first.app, 'zhangwei', TEST_PASSWORD)).statusCode).toBe(429);
    expect((await login(second.app, 'zhangwei', TEST_PASSWORD)).statusCode).toBe(429);
  });

  it('publishes on time, read through one process, a notice scheduled through the other', async () => {
    const list = (app: FastifyInstance, token: string) => app.inject({ method: 'GET', url: '/api/mobile/message/myMessage', headers: { 'x-auth-token': token } })
      .then((r) => r.json().data.messageUnReadeList as Array<{ id: number }>);
    // The second process has learned that nothing is due.
    expect(await list(second.app, tokens.zhangwei!)).toEqual([]);
    // The clock stands at 09:00 and the notice is due at 10:30, so saving it must not publish it
    // yet.
    const saved = await first.call(tokens.author!, {
      method: 'POST', url: '/api/mobile/message/save',
      payload: {
        name: '定时通知', initiatorId: ids.lina, initiatorName: '李娜', completionTime: '2026-03-10 17:30', publishTime: '2026-03-10 10:30',
        content: '<p>十点半发布</p>', path: '', isPublish: true, remark: '', level: 0, isAutomatic: 1, pathList: [],
        startDate: '1966-03-10', endDate: '2028-03-10', endTime: '2026-03-13',
      },
    });
    expect(saved.json()).toMatchObject({ success: true });
    // The new due time has to reach the second instance before the clock moves, or it would go on
    // believing that nothing is due.
    await settle();
    // Exactly the publish time, to the second: the moment itself already counts as due.
    clock.set('2026-03-10T10:30:00+08:00');
    // No job runs here: the read itself publishes, because the second process heard of the new moment.
    expect(await list(second.app, tokens.zhangwei!)).toMatchObject([{ id: saved.json().data.id }]);
  });
});
