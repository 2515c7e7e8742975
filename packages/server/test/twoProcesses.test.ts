/*
 * Starts the real server program twice against one PostgreSQL database, one Redis and one data
 * folder, and checks that the pair behaves as a single service. Requests and chat connections are
 * deliberately split: lina is signed in on the second process, the others on the first, so a
 * result seen on one side often has its cause on the other. The database is a throwaway copy of
 * the seeded template. The tests also write to it directly, to set up a group and to move a
 * publishing time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPostgres, type DB } from '../src/db/connection.js';
import { SESSION_ENDED_CODE } from '../src/modules/chat/hub.js';
import { localMoment } from '../src/time.js';
import { TEST_PASSWORD } from './helpers.js';
import { TEMPLATE_DATABASE } from './setup/constants.js';
import { freePort } from './setup/redis.js';
import { ChatClient, settle } from './chatClient.js';

// Runs in the PostgreSQL project, whose cluster holds the seeded template; skipped elsewhere.
const pgAdminUrl = inject('pgAdminUrl') ?? '';
/**
 * inject returns what the project's setup provided. Both addresses must be present for the suite
 * to run.
 */
const redisUrl = inject('redisUrl');
const ready = pgAdminUrl !== '' && redisUrl !== '';
// Says so only where PostgreSQL is there and Redis is not; in projects without either address the
// skip is expected and stays quiet.
if (pgAdminUrl !== '' && !redisUrl) console.warn('Two-process test skipped: no redis-server (on Debian: apt-get install redis-server).');

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Given to both servers and used here for computing moments, so the texts in the database and in
 * the tests are in the same local time.
 */
const TZ = 'Asia/Shanghai';

/**
 * log gathers what the process prints, and is quoted in the error when it fails to start.
 */
interface Proc { child: ChildProcess; base: string; ws: string; log: string[] }

/** One server process as `npm start` runs it, on its own port. */
async function startProcess(env: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  // The tsx loader lets Node run the TypeScript entry point directly. In the environment the later
  // entries win, so PORT and HOST override whatever the caller or the shell has set.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    cwd: path.dirname(main),
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // Both pipes have to be read: a full pipe would stall the child as it writes.
  child.stdout!.on('data', (d) => log.push(String(d)));
  child.stderr!.on('data', (d) => log.push(String(d)));
  const base = `http://127.0.0.1:${port}`;
  const end = Date.now() + 60_000;
  for (;;) {
    // Looked at before the deadline and the request, so a process that crashed at start is
    // reported at once with its output instead of after 60 seconds.
    if (child.exitCode !== null) throw new Error(`server process ended: ${log.join('')}`);
    if (Date.now() > end) throw new Error(`server process did not answer: ${log.join('')}`);
    // A refused connection and an unhealthy answer both become false, and the loop tries again 100
    // ms later.
    const up = await fetch(`${base}/healthz`).then((r) => r.ok, () => false);
    if (up) break;
    await settle(100);
  }
  return { child, base, ws: `ws://127.0.0.1:${port}/ws`, log };
}

/**
 * Asks politely with SIGTERM and waits for the exit, but turns to SIGKILL after 8 seconds so the
 * clean-up cannot hang. unref keeps that timer from holding the test run open; if it fires after a
 * normal exit, the second resolve has no effect.
 */
function stopProcess(p: Proc | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
    setTimeout(() => { p.child.kill('SIGKILL'); resolve(); }, 8000).unref();
  });
}

/**
 * Opens a connection for a single statement on the administrative database, because a database
 * cannot be dropped by a session connected to it.
 */
async function admin(statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: pgAdminUrl });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

describe.skipIf(!ready)('two server processes over one PostgreSQL and one Redis', () => {
  // A database name cannot be passed as a query parameter, so it is put into the statement as
  // text. Hex digits after a plain prefix need no quoting, and the randomness keeps parallel runs
  // apart. It also serves as the Redis prefix.
  const name = `lc_two_${randomBytes(5).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-two-'));
  let db: DB;
  let one: Proc;
  let two: Proc;
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  const open: ChatClient[] = [];

  // With null as token no x-auth-token header is sent. The reply's own token header is returned
  // too, which is where login finds a new one. The body is parsed in every case, so use this for
  // addresses that answer in JSON.
  const api = async (p: Proc, token: string | null, method: string, url: string, body?: unknown) => {
    const res = await fetch(p.base + url, {
      method,
      headers: { ...(token ? { 'x-auth-token': token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, token: res.headers.get('x-auth-token'), json: await res.json() as { success?: boolean; data: Record<string, unknown> } };
  };
  const login = async (p: Proc, account: string) => {
    const r = await api(p, null, 'POST', '/api/mobile/auth/login', { username: account, password: TEST_PASSWORD });
    // Stops here with the server's reply, since a missing token would otherwise show up later as
    // an unrelated failure.
    if (!r.token) throw new Error(`login ${account}: ${JSON.stringify(r.json)}`);
    return r.token;
  };
  const connect = async (p: Proc, account: string, type: 'user' | 'group', to: number) => {
    const c = await ChatClient.open(p.ws, tokens[account]!);
    // Remembered before the init check, so afterAll closes the connection even if that check
    // fails.
    open.push(c);
    expect(await c.init(type, ids[account]!, to)).toEqual({ type: 'init' });
    return c;
  };
  // Type '1' addresses a person and '2' a group, and connectType follows from it so that the two
  // cannot disagree. The sender's id is looked up when called, after beforeAll has filled ids.
  const frame = (from: string, type: '1' | '2', to: number, content: string, seqNo: string) =>
    ({ type, connectType: type === '1' ? 'user' : 'group', sendId: ids[from], receiveId: to, content, contentType: '1', seqNo });

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
    const url = new URL(pgAdminUrl);
    // Only the database part of the address changes; host, user and options stay those of the
    // administrative one.
    url.pathname = `/${name}`;
    db = openPostgres(url.toString(), { max: 2 });
    const env = { DATABASE_URL: url.toString(), REDIS_URL: redisUrl, REDIS_PREFIX: `${name}:`, DATA_DIR: dataDir, DEMO_PASSWORD: TEST_PASSWORD, TZ_NAME: TZ };
    // The first migrates (nothing left to do on the copy) before the second starts, as a deployment would.
    one = await startProcess(env);
    two = await startProcess(env);
    for (const a of ['zhangwei', 'lina', 'wangfang']) {
      ids[a] = (await db.selectFrom('user').select('id').where('account', '=', a).executeTakeFirstOrThrow()).id;
      // Each token comes from one process and is later used on both, so it must be valid across
      // them.
      tokens[a] = await login(a === 'lina' ? two : one, a);
    }
  }, 120_000);

  afterAll(async () => {
    for (const c of open) c.close();
    // The processes end and the pool closes before the drop, as PostgreSQL refuses to drop a
    // database in use. FORCE ends sessions that are left over, and a failure there is swallowed so
    // the folder is still removed.
    await Promise.all([stopProcess(one), stopProcess(two)]);
    await db?.destroy();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);

  it('lets zhangwei on the first and lina on the second chat both ways', async () => {
    const zhang = await connect(one, 'zhangwei', 'user', ids.lina!);
    const lina = await connect(two, 'lina', 'user', ids.zhangwei!);
    zhang.send(frame('zhangwei', '1', ids.lina!, '李娜，下午开会', 'a1'));
    // Frames are picked by content, because others, such as acknowledgements, may arrive on the
    // same connection.
    expect(await lina.next((f) => f.content === '李娜，下午开会')).toMatchObject({ sendId: ids.zhangwei, receiveId: ids.lina, sendName: '张伟' });
    lina.send(frame('lina', '1', ids.zhangwei!, '好的，准时到', 'b1'));
    expect(await zhang.next((f) => f.content === '好的，准时到')).toMatchObject({ sendId: ids.lina, receiveId: ids.zhangwei, sendName: '李娜' });
    // The acknowledgement repeats the sender's seqNo, which ties it to the frame it confirms.
    expect(await zhang.next((f) => f.type === 'ack' && f.seqNo === 'a1')).toBeTruthy();
  });

  it('brings a group message to its members on both processes', async () => {
    // The group is written straight into the database, so neither process is told of it before the
    // members connect.
    const g = await db.insertInto('chat_group').values({ name: '两地小组', owner_id: ids.zhangwei!, active: 1, created_at: '2026-01-01 08:00:00' })
      .returning('id').executeTakeFirstOrThrow();
    for (const [i, a] of ['zhangwei', 'lina', 'wangfang'].entries()) {
      await db.insertInto('chat_group_user').values({ group_id: g.id, user_id: ids[a]!, joined_at: '2026-01-01 08:00:00', sort: i }).execute();
    }
    const zhang = await connect(one, 'zhangwei', 'group', g.id);
    const wang = await connect(one, 'wangfang', 'group', g.id);
    const lina = await connect(two, 'lina', 'group', g.id);
    lina.send(frame('lina', '2', g.id, '材料已发群里', 'g1'));
    // The sender is on the second process and both receivers are on the first. The answer below
    // covers the mixed case: one receiver beside the sender, one across.
    for (const c of [zhang, wang]) expect(await c.next((f) => f.content === '材料已发群里')).toMatchObject({ type: '2', sendId: ids.lina });
    zhang.send(frame('zhangwei', '2', g.id, '收到', 'g2'));
    for (const c of [lina, wang]) expect(await c.next((f) => f.content === '收到')).toMatchObject({ sendId: ids.zhangwei });
  });

  it('publishes a notice scheduled through the first exactly once, in time, read through the second', async () => {
    const now = new Date();
    // A moment such as 2026-01-01 08:00:00 is cut to 2026-01-01 08:00. The first 10 characters,
    // used for endTime, leave the day alone.
    const minute = localMoment(new Date(now.getTime() + 3600_000), TZ).slice(0, 16);
    const author = await login(one, 'lina');
    const saved = await api(one, author, 'POST', '/api/mobile/message/save', {
      name: '两台服务器的定时通知', initiatorId: ids.lina, initiatorName: '李娜', completionTime: minute, publishTime: minute,
      content: '<p>只发一次</p>', path: '', isPublish: true, remark: '', level: 0, isAutomatic: 1, pathList: [],
      startDate: '1966-03-10', endDate: '2099-03-10', endTime: minute.slice(0, 10),
    });
    expect(saved.json).toMatchObject({ success: true });
    const id = saved.json.data.id as number;
    // An hour is long to wait: the stored moment moves to a few seconds from now, as if it had been set so.
    const soon = localMoment(new Date(now.getTime() + 3000), TZ);
    // Done behind the backs of both servers, so they can learn the new moment only from the
    // database.
    await db.updateTable('message').set({ publish_time: soon }).where('id', '=', id).execute();
    // Read through the second first: it now knows the moment, and nothing is out yet.
    const unread = async (p: Proc) => ((await api(p, tokens.zhangwei!, 'GET', '/api/mobile/message/myMessage')).json.data.messageUnReadeList as Array<{ id: number }>)
      .filter((m) => m.id === id);
    expect(await unread(two)).toEqual([]);
    // The moment is 3 seconds away; 15 leaves room for a slow machine without waiting forever.
    const end = Date.now() + 15_000;
    let seen: Array<{ id: number }> = [];
    while (seen.length === 0 && Date.now() < end) {
      await settle(250);
      seen = await unread(two);
    }
    expect(seen).toHaveLength(1);
    expect(await unread(one)).toHaveLength(1);
    const row = await db.selectFrom('message').select(['published', 'published_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.published).toBe(1);
    // Comparing as text works because both moments run from year to second in the same layout.
    expect(row.published_at >= soon).toBe(true);
  });

  it('refuses on the second a token signed out on the first, and closes its chat there', async () => {
    // A separate token, so that signing it out leaves the one in tokens usable.
    const token = await login(one, 'wangfang');
    const c = await ChatClient.open(two.ws, token);
    open.push(c);
    await c.init('user', ids.wangfang!, ids.zhangwei!);
    // Proves the second process accepted the token before the logout, so the 401 that follows can
    // be put down to it.
    expect((await api(two, token, 'GET', '/api/mobile/auth/keepOnline')).json).toMatchObject({ success: true });
    expect((await api(one, token, 'POST', '/api/mobile/auth/logout')).json).toMatchObject({ success: true });
    expect((await api(two, token, 'GET', '/api/mobile/auth/keepOnline')).status).toBe(401);
    // The request may be refused before the chat connection has finished closing, so the close
    // gets up to 3 seconds. closed stays null until then.
    const end = Date.now() + 3000;
    while (c.closed === null && Date.now() < end) await settle(20);
    expect(c.closed).toEqual({ code: SESSION_ENDED_CODE });
  });
});
