// npm run bench (from bench-safety.mjs): what one client can do to everyone else. A burst of
// sign-in guesses, silent connections, chat readers that never read and a chat flood, each
// beside another user's keepOnline, against a fresh demo town. BENCH_HOLDOUTS=signin,… runs a part.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { spawnServer } from '../benchServer.mjs';

const password = 'bench-pass-holdouts';
/**
 * Empty pieces are dropped, so an unset or empty BENCH_HOLDOUTS gives an empty list, which `part`
 * takes as "run everything"; `signin,flood` runs just those two.
 */
const only = (process.env.BENCH_HOLDOUTS ?? '').split(',').filter(Boolean);
const part = (name) => only.length === 0 || only.includes(name);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-holdouts-'));
// Every client here is 127.0.0.1; X-Forwarded-For gives the sign-in burst its addresses.
const server = await spawnServer(['--import', 'tsx', 'packages/server/src/main.ts'],
  { DATA_DIR: dataDir, DEMO_PASSWORD: password, TRUST_PROXY: 'true', MAX_CONNECTIONS_PER_ADDRESS: '1000' });
/**
 * The trailing slash goes because the paths appended below start with one.
 */
const base = server.base.replace(/\/$/, '');
/**
 * Resident memory of the server process, not of this client. It comes from Linux's /proc in kB,
 * hence the division by 1024; a status text without a VmRSS line counts as 0.
 */
const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const results = [];
/**
 * A missed budget does not stop the run: it is printed at once and kept for the closing tally.
 */
const budget = (what, ok, figure) => {
  results.push({ what, ok });
  console.log(`  ${what}: ${figure} (${ok ? 'met' : 'NOT MET'})`);
};

async function signIn(username, pw, ip = '10.0.0.1') {
  const res = await fetch(base + '/api/mobile/auth/login', {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
    body: JSON.stringify({ username, password: pw }),
  });
  // The body is read to its end though unused, so the connection is free for the next request.
  await res.arrayBuffer();
  return { status: res.status, token: res.headers.get('x-auth-token') };
}
const ids = {};
const tokens = {};
// Setup and the sign-in steps below use separate address ranges (10.1 to 10.4), so failures
// counted against one step's address do not fall on another's. These tokens are fetched before any
// wrong guess is sent.
for (const [i, a] of ['zhangwei', 'lina', 'liuyang', 'wangfang'].entries()) tokens[a] = (await signIn(a, password, `10.1.0.${i}`)).token;
const list = await (await fetch(base + '/api/mobile/user/pinyinList?name=', { headers: { 'x-auth-token': tokens.zhangwei, 'accept-encoding': 'identity' } })).json();
const people = list.data.flatMap((g) => g.data);
for (const [a, name] of [['zhangwei', '张伟'], ['lina', '李娜'], ['liuyang', '刘洋'], ['wangfang', '王芳']]) ids[a] = people.find((p) => p.name === name)?.id;

/** keepOnline of another user, back to back, while `work` runs: its latency percentiles. */
async function beside(work) {
  let going = true;
  const waits = [];
  let unanswered = 0;
  const poll = (async () => {
    while (going) {
      const t0 = performance.now();
      const ac = AbortSignal.timeout(2000);
      try {
        await (await fetch(base + '/api/mobile/auth/keepOnline', { headers: { 'x-auth-token': tokens.wangfang }, signal: ac })).arrayBuffer();
        waits.push(performance.now() - t0);
      } catch {
        unanswered++;
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const out = await work();
  going = false;
  // The last poll may still be in flight; it has to be counted before the sort.
  await poll;
  waits.sort((a, b) => a - b);
  // Nearest rank on the sorted waits: with 200 of them, p99 is index 198. With none it is NaN,
  // which fails any "under" budget.
  const q = (x) => (waits.length ? waits[Math.min(waits.length - 1, Math.floor(x * waits.length))] : NaN);
  return { out, p50: q(0.5), p99: q(0.99), n: waits.length, unanswered };
}
const figure = (b) => `keepOnline of another user p50 ${b.p50.toFixed(1)} ms, p99 ${b.p99.toFixed(1)} ms, ${b.unanswered} of ${b.n + b.unanswered} unanswered within 2 s`;

if (part('signin')) {
  console.log('\nSign-in guesses sent at once:');
  const one = await beside(() => Promise.all(Array.from({ length: 50 }, () => signIn('zhouming', 'wrong', '10.2.0.1'))));
  // A 401 is counted as a verdict on the password; other statuses are not.
  const verdicts = one.out.filter((r) => r.status === 401).length;
  budget('50 guesses from one address get at most 5 verdicts', verdicts <= 5, `${verdicts} verdicts; ${figure(one)}`);
  // `i % 5` spreads the guesses as 50 for each of 5 addresses, so 25 verdicts is the same 5 per
  // address as above. The account differs from the first burst's.
  const five = await beside(() => Promise.all(Array.from({ length: 250 }, (_v, i) => signIn('sunli', 'wrong', `10.3.0.${i % 5}`))));
  const v5 = five.out.filter((r) => r.status === 401).length;
  const busy = five.out.filter((r) => r.status === 503).length;
  budget('250 guesses from 5 addresses get at most 25 verdicts', v5 <= 25, `${v5} verdicts, ${busy} answered 503; ${figure(five)}`);
  // A colleague's account failed 12 times at once from one address: she still signs in from another.
  await Promise.all(Array.from({ length: 12 }, () => signIn('lina', 'wrong', '10.4.0.1')));
  const her = await signIn('lina', password, '10.4.0.2');
  budget('the colleague signs in from her own address after a stranger\'s 12 failures', her.status === 200, `answered ${her.status}`);
}

if (part('connections')) {
  console.log('\nSilent connections (no byte sent) from one address:');
  const port = Number(new URL(base).port);
  const t0 = performance.now();
  const sockets = [];
  const b = await beside(async () => {
    for (let i = 0; i < 1500; i++) {
      const s = net.connect(port, '127.0.0.1');
      // Without a listener an 'error' event would end the whole run. 'close' still follows an
      // error, so a refused connection counts as closed.
      s.on('error', () => undefined);
      // Read, so the server's end is seen (a client that never reads never sees it close).
      s.resume();
      // Times run from before the first connect, so they include the time spent opening the
      // others.
      sockets.push(new Promise((resolve) => s.once('close', () => resolve(performance.now() - t0))));
    }
    const closedAt = await Promise.all(sockets);
    return closedAt;
  });
  budget('every one of 1 500 silent connections closed within 20 s', Math.max(...b.out) < 20_000,
    `first closed after ${(Math.min(...b.out) / 1000).toFixed(1)} s, last after ${(Math.max(...b.out) / 1000).toFixed(1)} s`);
  budget('keepOnline p99 under 50 ms meanwhile', b.p99 < 50 && b.unanswered === 0, figure(b));
}

if (part('readers')) {
  console.log('\nChat readers that never read (15 connections) while 40 000-character texts are sent to them:');
  // Only the first "http" is replaced, so an https base would become wss.
  const wsUrl = base.replace('http', 'ws') + '/ws';
  const open = (token) => new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, ['lc-chat', token]);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
  // The listener is attached before the frame is sent, so the reply cannot be missed. Whichever
  // message comes first resolves it.
  const init = (ws, from, to) => new Promise((resolve) => {
    ws.once('message', resolve);
    ws.send(JSON.stringify({ type: 'init', connectType: 'user', sendId: String(from), receiveId: String(to) }));
  });
  const readers = [];
  for (let i = 0; i < 15; i++) {
    const ws = await open(tokens.lina);
    // The reply must arrive before the pause below, since a paused socket would not deliver it.
    await init(ws, ids.lina, ids.zhangwei);
    // Never read again: what the server sends piles up on its side.
    ws._socket.pause();
    let closed = false;
    ws._socket.once('close', () => { closed = true; });
    // `closed` is a function so that the final count sees the state at that moment, not the one at
    // the time of the push.
    readers.push({ ws, closed: () => closed });
  }
  const sender = await open(tokens.zhangwei);
  await init(sender, ids.zhangwei, ids.lina);
  // Taken once all 16 connections are open, so their own cost is not part of the growth.
  const before = rssMb();
  // The longest text a frame carries (its 64 kB bound counts bytes).
  const text = 'a'.repeat(40_000);
  let acks = 0;
  sender.on('message', (d) => { if (JSON.parse(d.toString()).type === 'ack') acks++; });
  const b = await beside(async () => {
    // As many as the chat takes from one person in its window.
    for (let i = 0; i < 30; i++) sender.send(JSON.stringify({ type: '1', connectType: 'user', sendId: String(ids.zhangwei), receiveId: String(ids.lina), content: text, contentType: '1', seqNo: `b${i}` }));
    const end = Date.now() + 20_000;
    // Waits for the acks for at most 20 s, then one second more for deliveries still under way
    // before memory is read.
    while (acks < 30 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 1000));
  });
  const grown = rssMb() - before;
  const cut = readers.filter((r) => r.closed()).length;
  budget('server memory grows less than 100 MB', grown < 100, `${acks} texts sent, server memory +${grown.toFixed(0)} MB, ${cut} of 15 readers cut off; ${figure(b)}`);
  // A paused reader would not answer a closing handshake, so the sockets are dropped outright.
  for (const r of readers) r.ws.terminate();
  sender.terminate();
}

if (part('flood')) {
  console.log('\nOne user sending chat messages as fast as the connection goes for 10 s:');
  const ws = await new Promise((resolve, reject) => {
    // A different sender from the readers' part, whose 30 messages would otherwise count in the
    // same person's window.
    const w = new WebSocket(base.replace('http', 'ws') + '/ws', ['lc-chat', tokens.liuyang]);
    w.once('open', () => resolve(w));
    w.once('error', reject);
  });
  await new Promise((resolve) => {
    ws.once('message', resolve);
    ws.send(JSON.stringify({ type: 'init', connectType: 'user', sendId: String(ids.liuyang), receiveId: String(ids.lina) }));
  });
  let acks = 0;
  let refused = 0;
  ws.on('message', (d) => { const f = JSON.parse(d.toString()); if (f.type === 'ack') acks++; else if (f.type === 'error') refused++; });
  const b = await beside(async () => {
    const end = Date.now() + 10_000;
    let n = 0;
    while (Date.now() < end && ws.readyState === WebSocket.OPEN) {
      // As fast as the server answers, a hundred frames ahead (beyond 256 waiting, it cuts the connection off).
      if (n - acks - refused >= 100) {
        await new Promise((r) => setTimeout(r, 1));
        continue;
      }
      // `content` is evaluated before `n++`, so text and seqNo carry the same number.
      ws.send(JSON.stringify({ type: '1', connectType: 'user', sendId: String(ids.liuyang), receiveId: String(ids.lina), content: `刷屏${n}`, contentType: '1', seqNo: `f${n++}` }));
    }
    // Time for the last answers to be counted before `acks` is compared.
    await new Promise((r) => setTimeout(r, 500));
    return n;
  });
  budget('at most 60 messages stored in 10 s (two windows of 30)', acks <= 60, `${b.out} sent, ${acks} stored, ${refused} refused; ${figure(b)}`);
  ws.terminate();
}

// The server stops first, as the directory removed next is its data directory.
await server.stop();
fs.rmSync(dataDir, { recursive: true, force: true });
const failed = results.filter((r) => !r.ok).length;
console.log(`Holdouts: ${results.length - failed} of ${results.length} budgets met`);
