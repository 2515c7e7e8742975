// The chat benchmark (npm run bench): connections one server process holds, and a message to a
// 500-member group fanned out to every member, send to receipt, beside raw `ws` broadcast on
// the same machine as the floor. Server and raw floor each run in a process of their own;
// the clients run here, so send and receipt are timed on one clock.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import WebSocket from 'ws';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { readTownFile, seedTown } from '../src/seed/load.js';
import { loadConfig, repoRoot } from '../src/config.js';
import { createSession } from '../src/modules/auth/sessions.js';

/**
 * An unset or empty variable takes the default. MEMBERS must be at least 2: the first member only
 * sends, and a fan-out with no receivers would never finish.
 */
const CONNECTIONS = Number(process.env.BENCH_CHAT_CONNECTIONS || 5000);
const MEMBERS = Number(process.env.BENCH_CHAT_MEMBERS || 500);
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES || 100);
const PER_USER = 10;

/**
 * Expects ascending input. For 100 values p50 reads index 50 and p99 index 99; the cap keeps p100
 * on the last element, and an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

/**
 * Resident memory of another process, read from Linux's /proc, so the benchmark needs Linux. VmRSS
 * is given in kilobytes, hence the division by 1024.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** A town with enough staff, each with a session, and one group holding the first MEMBERS of them. */
async function prepare(dataDir: string) {
  const db = openDatabase(path.join(dataDir, 'platform.db'));
  await migrateToLatest(db);
  await seedTown(db, readTownFile(loadConfig({}).seedFile), 'bench-pass', '2026-01-01 08:00:00');
  const org = (await db.selectFrom('organization').select('id').executeTakeFirstOrThrow()).id;
  // Every added user shares one seeded password hash, which spares hashing hundreds of passwords;
  // the clients connect with session tokens and never sign in.
  const hash = (await db.selectFrom('user').select('password_hash').executeTakeFirstOrThrow()).password_hash;
  // Enough users for the group and for PER_USER connections each: with the defaults max(500, 5000
  // / 10) = 500.
  const users = Math.max(MEMBERS, Math.ceil(CONNECTIONS / PER_USER));
  const ids: number[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < users; i++) {
    const r = await db.insertInto('user').values({
      account: `bench${i}`, name: `压测${i}`, mobile: '', avatar_url: '', organization_id: org, position: '',
      password_hash: hash, is_push: 0, active: 1, sort: 1000 + i, created_at: '2026-01-01 08:00:00',
    }).executeTakeFirstOrThrow();
    // `ids` and `tokens` grow in step: the same index in both is the same user, which the
    // connections below rely on.
    ids.push(Number(r.insertId));
    tokens.push(await createSession(db, Number(r.insertId), 'bench', new Date()));
  }
  const g = await db.insertInto('chat_group').values({ name: '压测群', owner_id: ids[0]!, active: 1, created_at: '2026-01-01 08:00:00' }).executeTakeFirstOrThrow();
  const group = Number(g.insertId);
  for (let i = 0; i < MEMBERS; i++) {
    await db.insertInto('chat_group_user').values({ group_id: group, user_id: ids[i]!, joined_at: '2026-01-01 08:00:00', sort: i }).execute();
  }
  // Closed before the server process opens the same data folder.
  await db.destroy();
  return { ids, tokens, group };
}

/**
 * Starts the real server on a port the system picks (PORT 0) and learns the number from the
 * address line it prints, so a change to that line's wording must be matched here.
 */
function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/main.ts'], {
    cwd: repoRoot,
    // The fan-out is measured as fast as one sender goes, beyond what the chat takes from a person.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', CHAT_MESSAGES_PER_USER: '1000000', CHAT_MESSAGES_PER_CONVERSATION: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      // Output is gathered because the address line may arrive split over several chunks; it also
      // goes into the error if the server exits before it is ready. An exit after that finds the
      // promise settled and changes nothing.
      out += c;
      const m = /On this computer:\s+http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ child, url: `ws://127.0.0.1:${m[1]}/ws` });
    });
    child.on('exit', () => reject(new Error('server exited:\n' + out)));
  });
}

function open(url: string, protocols?: string[]): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Compression is off here as in the raw floor, so the two figures compare fan-out and not
    // deflate.
    const ws = new WebSocket(url, protocols, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Opens in batches of 200, each waiting for the one before, so the server never faces all
 * handshakes at once; 500 go as 200, 200 and 100. Results keep the order of i, so connection i
 * belongs to the user `make` chose for i.
 */
async function openMany(n: number, make: (i: number) => Promise<WebSocket>): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < n; i += 200) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => make(i + k)))));
  }
  return out;
}

/**
 * Every value goes out as a string: receiveId 7 is sent as "7".
 */
const frame = (o: Record<string, unknown>) => JSON.stringify(Object.fromEntries(Object.entries(o).map(([k, v]) => [k, String(v)])));

/** Sends MESSAGES one after another, each once the last reached everyone; gives every send-to-receipt time. */
async function fanOut(receivers: WebSocket[], send: (i: number) => void, sentAt: Map<string, number>, parse: (data: string) => string | null) {
  const times: number[] = [];
  let pending = 0;
  let done: (() => void) | null = null;
  for (const r of receivers) {
    // One listener per receiver serves all messages. Frames without a key, or with a key that was
    // never sent, are left out of both the times and the countdown.
    r.on('message', (data) => {
      const key = parse(data.toString());
      if (key === null) return;
      const t0 = sentAt.get(key);
      if (t0 === undefined) return;
      times.push(performance.now() - t0);
      if (--pending === 0) done?.();
    });
  }
  const start = performance.now();
  for (let i = 0; i < MESSAGES; i++) {
    // The count and the promise must be in place before the send, or a quick receipt would be
    // counted against the previous message. A single lost delivery leaves the loop waiting.
    pending = receivers.length;
    const reached = new Promise<void>((resolve) => { done = resolve; });
    send(i);
    await reached;
  }
  const seconds = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  // With the defaults 499 receivers times 100 messages give 49,900 deliveries. The rate covers the
  // whole run, including the wait for the slowest receiver of each message.
  return { p50: percentile(times, 50), p99: percentile(times, 99), deliveries: times.length, perSecond: times.length / seconds };
}

async function chatServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-chat-'));
  const { ids, tokens, group } = await prepare(dataDir);
  const { child, url } = await startServer(dataDir);
  try {
    const before = rssMb(child.pid!);
    const t0 = performance.now();
    // Tokens are reused in turn, so 5,000 connections over 500 users make ten for each.
    const conns = await openMany(CONNECTIONS, (i) => open(url, ['lc-chat', tokens[i % tokens.length]!]));
    const openSeconds = (performance.now() - t0) / 1000;
    // Each announces a one-to-one conversation, so none of them is part of the fan-out below.
    for (const [i, c] of conns.entries()) {
      c.send(frame({ type: 'init', connectType: 'user', sendId: ids[i % ids.length], receiveId: ids[(i + 1) % ids.length] }));
    }
    // A pause for the server to work through the announcements before its memory is read.
    await new Promise((r) => setTimeout(r, 1000));
    const open5000 = conns.filter((c) => c.readyState === WebSocket.OPEN).length;
    const after = rssMb(child.pid!);
    console.log(`chat server: ${open5000} of ${CONNECTIONS} connections open after ${openSeconds.toFixed(1)} s; `
      + `server memory ${before.toFixed(0)} → ${after.toFixed(0)} MB (${((after - before) * 1024 / CONNECTIONS).toFixed(1)} KB a connection)`);
    // These connections are dropped so that the fan-out is timed with the group members' own
    // connections.
    for (const c of conns) c.terminate();

    const members = await openMany(MEMBERS, (i) => open(url, ['lc-chat', tokens[i]!]));
    // Each member waits for a first frame after announcing the group, so the timing starts only
    // once the server has answered everyone. The listener is attached before the send so that the
    // answer cannot be missed.
    await Promise.all(members.map((m, i) => new Promise<void>((resolve) => {
      m.once('message', () => resolve());
      m.send(frame({ type: 'init', connectType: 'group', sendId: ids[i], receiveId: group }));
    })));
    const sender = members[0]!;
    const sentAt = new Map<string, number>();
    const r = await fanOut(members.slice(1), (i) => {
      // The send time is noted before the frame leaves; the content doubles as the key by which
      // receivers look it up.
      sentAt.set(`m${i}`, performance.now());
      sender.send(frame({ type: '2', connectType: 'group', sendId: ids[0], receiveId: group, content: `m${i}`, contentType: '1', seqNo: i + 2 }));
    }, sentAt, (data) => {
      const f = JSON.parse(data) as { content?: string };
      return typeof f.content === 'string' ? f.content : null;
    });
    console.log(`chat server: ${MESSAGES} messages to a ${MEMBERS}-member group, each stored then fanned out: `
      + `send→receipt p50 ${ms(r.p50)}, p99 ${ms(r.p99)}; ${Math.round(r.perSecond)} deliveries/s`);
    for (const m of members) m.terminate();
  } finally {
    child.kill('SIGTERM');
    // The folder is removed only after the server has exited and stopped using it.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The floor: a bare `ws` server in its own process that sends every frame it gets to all its clients. */
async function rawFloor() {
  // Code given to `node -e` would look for packages from the working directory, so the full path
  // of `ws` is resolved here and written into the script.
  const script = `
    const { WebSocketServer } = require(${JSON.stringify(createRequire(import.meta.url).resolve('ws'))});
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
    wss.on('listening', () => console.log('port ' + wss.address().port));
    wss.on('connection', (ws) => ws.on('message', (d) => { const s = d.toString(); for (const c of wss.clients) c.send(s); }));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<string>((resolve) => {
      child.stdout!.on('data', (c) => {
        const m = /port (\d+)/.exec(String(c));
        if (m) resolve(m[1]!);
      });
    });
    const url = `ws://127.0.0.1:${port}`;
    const clients = await openMany(MEMBERS, () => open(url));
    const sentAt = new Map<string, number>();
    // The sender gets its own message back too, but is not among the receivers, so both
    // measurements time MEMBERS - 1 receipts a message.
    const r = await fanOut(clients.slice(1), (i) => {
      sentAt.set(`m${i}`, performance.now());
      clients[0]!.send(`m${i}`);
    }, sentAt, (d) => d);
    console.log(`raw ws broadcast (floor): ${MESSAGES} messages to ${MEMBERS} clients: `
      + `send→receipt p50 ${ms(r.p50)}, p99 ${ms(r.p99)}; ${Math.round(r.perSecond)} deliveries/s`);
    for (const c of clients) c.terminate();
  } finally {
    child.kill('SIGTERM');
  }
}

// Run one after the other, so the two do not compete for the processor.
await chatServer();
await rawFloor();
