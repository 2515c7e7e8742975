// npm run bench: the list endpoints at the demo town's size and at a real town's size, a town
// in use (generated here, never committed), each beside GET /healthz of the same run, then the
// slowest of them on a town twice that size, and the
// first screen beside a bare Vue + Vant page built here, under a throttled phone.
// Prints every figure and whether each budget of the README is met.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureBuilt, ensureInstalled, ensureServerBuilt, findChromium, root, run, serverEntry } from './lib.mjs';
import { spawnServer } from './benchServer.mjs';

ensureInstalled();
ensureBuilt();
ensureServerBuilt();
const { default: autocannon } = await import('autocannon');
const { generateTown, TOWN, WORK } = await import('./bench/town.mjs');

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS || 3);
// BENCH_ONLY=signin measures the sign-in screen alone (on the generated town, as the whole run does).
const SIGNIN_ONLY = process.env.BENCH_ONLY === 'signin';
const PASSWORD = 'bench-pass-2026';
const BUDGET = { listRatio: 2, p99Ms: 50, keepOnline: 0.5, weight: 1.3, paint: 1.3, tapMs: 1000, tapRequests: 2, stallHealthP99Ms: 20, doubled: 1.5, pgP99: 2 };
// A phone on a slow 4G link with a CPU four times slower than this machine's.
const THROTTLE = { cpu: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 };

const LISTS = [
  ['workbench/home', 'api/mobile/workbench/home'],
  ['task/myTask', 'api/mobile/task/myTask'],
  ['message/myMessage', 'api/mobile/message/myMessage'],
  ['message/statistics', 'api/mobile/message/statistics'],
  ['organization/queryOrganizationUser', 'api/mobile/organization/queryOrganizationUser'],
  ['organization/tree', 'api/mobile/organization/tree'],
  ['workbench/search', 'api/mobile/workbench/search'],
  // The later modules' lists, each as the person who reads it (see `currentWork`).
  ['attendanceTotal/statistics', 'api/mobile/attendanceTotal/statistics'],
  ['attendanceTotal/attendanceDetail', 'api/mobile/attendanceTotal/attendanceDetail'],
  ['attendanceTotal/allUserStatistics', 'api/mobile/attendanceTotal/allUserStatistics', 'lina'],
  ['attendanceTotal/userList', 'api/mobile/attendanceTotal/userList?type=late', 'lina'],
  // The day's absent staff: most of the town early in the morning, as the statistics' phone asks.
  ['attendanceTotal/userList, absence', 'api/mobile/attendanceTotal/userList?type=absence', 'lina'],
  ['mealDeclaration/myMealDeclaration', 'api/mobile/mealDeclaration/myMealDeclaration'],
  ['mealDeclaration/userMealDeclaration', 'api/mobile/mealDeclaration/userMealDeclaration'],
  ['mealDeclaration/statistics', 'api/mobile/mealDeclaration/statistics'],
  ['mealDeclaration/myRecharge', 'api/mobile/mealDeclaration/myRecharge'],
  ['mealDeclaration/allStatistics', 'api/mobile/mealDeclaration/allStatistics', 'wangfang'],
  ['mealDeclaration/allStatisticsDetail', 'api/mobile/mealDeclaration/allStatisticsDetail?type=2&dateTime={today}', 'wangfang'],
  ['mealDeclaration/receptionMeal', 'api/mobile/mealDeclaration/receptionMeal', 'wangfang'],
  ['mealPlan/list', 'api/mobile/mealPlan/list'],
  ['mealReception/myMealReception', 'api/mobile/mealReception/myMealReception'],
  ['convener/myConvener', 'api/mobile/convener/myConvener'],
  ['userLeave/myLeave', 'api/mobile/userLeave/myLeave'],
  ['userLeave/list', 'api/mobile/userLeave/list?type=1&userId={me}'],
  ['liaison/list', 'api/mobile/liaison/list'],
  ['liaison/commonlyList', 'api/mobile/liaison/commonlyList'],
  ['group/myGroup', 'api/mobile/group/myGroup'],
  // As the phone asks: the newest page on opening, then the 20 before the oldest it holds.
  ['chatRecord/page', 'api/mobile/chatRecord/page?sendId={lina}&type=1&page=1&size=20'],
  // Scrolled a thousand messages back into a long chat (see `chatDepths`).
  ['chatRecord/page, deep', 'api/mobile/chatRecord/page?sendId={lina}&type=1&page=51&size=20&beforeId={chatDeep}'],
  // Scrolled far back: 10 000 messages before the newest.
  ['chatRecord/page, far back', 'api/mobile/chatRecord/page?sendId={lina}&type=1&page=501&size=20&beforeId={chatFar}'],
  ['organization/liaison', 'api/mobile/organization/liaison'],
  ['user/pinyinList', 'api/mobile/user/pinyinList'],
  ['user/pinyinList, a search', 'api/mobile/user/pinyinList?name={search}'],
  ['organization/groupOrganizationUser', 'api/mobile/organization/groupOrganizationUser'],
  ['organization/groupOrganizationUser, a search', 'api/mobile/organization/groupOrganizationUser?name={search}'],
].filter(([name]) => !process.env.BENCH_ONLY || new RegExp(process.env.BENCH_ONLY).test(name));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-'));
const children = new Set();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function startServer() {
  return spawnServer(['--enable-source-maps', serverEntry], { DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }, children);
}

async function call(base, method, url, token, body) {
  const res = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!json.success) throw new Error(`${method} ${url}: ${JSON.stringify(json.message)}`);
  return { json, headers: res.headers };
}

async function signIn(base, account) {
  const { json, headers } = await call(base, 'POST', 'api/mobile/auth/login', null, { username: account, password: PASSWORD });
  return { token: headers.get('x-auth-token'), user: json.data.user };
}

/**
 * This month's work of the demo accounts: tasks for 张伟's department and for him to confirm,
 * notices on the home page, feedback and searches. At town size the generated town's own work
 * of the month comes beside it, as in a town in use.
 */
async function currentWork(base) {
  const [zhangwei, lina, wangfang, liuyang] = await Promise.all(['zhangwei', 'lina', 'wangfang', 'liuyang'].map((a) => signIn(base, a)));
  const later = (days) => {
    const d = new Date(Date.now() + days * 86400_000 + 8 * 3600_000);
    return d.toISOString().slice(0, 10);
  };
  const topics = ['防汛值班安排', '森林防火巡查', '安全生产大检查', '人居环境整治', '医保缴费动员', '秋季征兵宣传', '消防演练', '低保复核'];
  const tasks = [];
  for (const [i, topic] of topics.entries()) {
    const from = i % 3 === 2 ? liuyang : lina;
    const { json } = await call(base, 'POST', 'api/mobile/task/save', from.token, {
      name: `${topic}（${i + 1}）`, content: `<p>请按要求落实${topic}，按时反馈。</p>`, urgency: (i % 4) + 1,
      completionTime: `${later(7 + i)} 18:00:00`, publishTime: '', isPublish: true, isAutomatic: 0, pathList: [],
      executorList: [zhangwei.user.organizationId, wangfang.user.organizationId],
      confirmedList: i % 2 ? [zhangwei.user.id] : [lina.user.id],
    });
    tasks.push(json.data.id);
  }
  for (const id of tasks.slice(0, 4)) {
    await call(base, 'POST', 'api/mobile/taskRecord/save', zhangwei.token, { taskId: id, content: '已安排专人落实。', pathList: [] });
  }
  for (const [i, topic] of topics.slice(0, 6).entries()) {
    await call(base, 'POST', 'api/mobile/message/save', (i % 2 ? lina : wangfang).token, {
      name: `关于${topic}的通知`, content: `<p>${topic}相关事项通知如下。</p>`, isPublish: true, isAutomatic: 0,
      publishTime: '', endTime: later(10), pathList: [], navigationUrl: '',
    });
  }
  for (const k of ['防汛', '会议', '防火']) await call(base, 'GET', `api/mobile/workbench/home?name=${encodeURIComponent(k)}`, zhangwei.token);
  // A call for 张伟 and 王芳, and 张伟's leave request to his head.
  await call(base, 'POST', 'api/mobile/convener/save', lina.token, {
    name: '防汛紧急会商', convenerTime: `${later(1)} 09:00`, urgency: 1, remarks: '', content: '<p>请准时到会。</p>', pathList: [],
    userIdList: [zhangwei.user.id, wangfang.user.id],
  });
  const leaveType = (await call(base, 'GET', 'api/mobile/sysDictionary/list?type=leave_type', zhangwei.token)).json.data[0]?.id;
  await call(base, 'POST', 'api/mobile/userLeave/save', zhangwei.token, {
    // Two weeks, so it holds working days whatever day the bench runs (a request of none is refused).
    type: leaveType, startTime: `${later(3)} 09:00:00`, endTime: `${later(17)} 17:30:00`, remarks: '家中有事', pathList: [], reminderDatetime: '',
  });
  await chatToday(base, zhangwei, lina.user.id, 24);
  Object.assign(tokens, { zhangwei: zhangwei.token, lina: lina.token, wangfang: wangfang.token });
  chatPair = [zhangwei, lina.user.id];
  fill.me = zhangwei.user.id;
  fill.lina = lina.user.id;
  return zhangwei.token;
}

/** Today's chat of `from` with a colleague, more than a page of it, as the phone sends it. */
async function chatToday(base, from, toId, count) {
  const { default: WebSocket } = await import('ws');
  const ws = new WebSocket(base.replace(/^http/, 'ws') + 'ws', ['lc-chat', from.token]);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  const acks = new Set();
  let opened;
  const ready = new Promise((resolve) => { opened = resolve; });
  const done = new Promise((resolve, reject) => ws.on('message', (data) => {
    const f = JSON.parse(String(data));
    if (f.type === 'error') reject(new Error('chat: ' + String(data)));
    if (f.type === 'init') opened();
    if (f.type === 'ack') acks.add(f.seqNo);
    if (acks.size === count) resolve();
  }));
  const frame = (f) => ws.send(JSON.stringify(Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)]))));
  frame({ type: 'init', connectType: 'user', sendId: from.user.id, receiveId: toId });
  await Promise.race([ready, done]);
  for (let i = 1; i <= count; i++) {
    frame({ type: '1', connectType: 'user', sendId: from.user.id, receiveId: toId, content: `第${i}项材料已上报`, contentType: '1', seqNo: `b${i}` });
  }
  await done;
  ws.close();
}

/**
 * Where the phone stands when it has scrolled 1 000 and 10 000 messages back in 张伟's chat with
 * 李娜: the id of the oldest message it holds then, which it sends as `beforeId`. Found before
 * the load by reading back as the phone does, older pages by id. A chat shorter than that (the
 * demo town's, a few dozen messages) gives its deepest full page instead: before the 20 oldest,
 * so both sizes ask for 20 messages the same way and differ only in how far back they are.
 */
async function chatDepths(base) {
  const depths = { chatDeep: 1_000, chatFar: 10_000 };
  const newestFirst = [];
  let before = null;
  while (newestFirst.length < depths.chatFar + 20) {
    const q = `api/mobile/chatRecord/page?sendId=${fill.lina}&type=1&size=100${before === null ? '' : `&beforeId=${before}`}`;
    const records = (await call(base, 'GET', q, tokens.zhangwei)).json.data.records;
    newestFirst.push(...records.map((r) => r.id).reverse());
    if (records.length < 100) break;
    before = records[0].id;
  }
  const held = newestFirst.length;
  for (const [key, back] of Object.entries(depths)) {
    fill[key] = held >= back + 20 ? newestFirst[back - 1] : newestFirst[Math.max(0, held - 21)];
  }
  console.log(`  张伟 and 李娜's chat: ${held >= depths.chatFar + 20 ? `over ${depths.chatFar + 20}` : held} messages; ` +
    (held >= depths.chatFar + 20
      ? `the deep pages ask before id ${fill.chatDeep} (1 000 back) and ${fill.chatFar} (10 000 back)`
      : `too short to scroll that far: both deep pages ask for its deepest full page, before id ${fill.chatFar}`));
}

/** Tokens of the readers of the lists, and what the lists' addresses are filled with. */
const tokens = {};
// 张伟 and 李娜's id: today's chat is sent again after the history is generated, so it is the newest.
let chatPair = null;
// A colleague's whole name, as typed into a picker's search: the same few people at both sizes.
const fill = { today: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10), search: encodeURIComponent('刘洋') };
const filled = (p) => p.replace(/\{(\w+)\}/g, (_, k) => String(fill[k]));

// As a phone's browser asks: the lists' compressed replies are part of what they cost.
const BROWSER_ENCODINGS = 'gzip, deflate, br';

// The load comes from several threads: one thread reading the directory's 50 kB replies ran
// at full CPU while the server idled a third of the time, so it measured the client.
const CLIENT_THREADS = 5;

async function load(url, token, connections, duration, extra = {}) {
  const headers = { 'accept-encoding': BROWSER_ENCODINGS, ...(token ? { 'x-auth-token': token } : {}), ...extra };
  const r = await autocannon({ url, headers, connections, duration, workers: CLIENT_THREADS });
  // A revalidation is answered 304, which is no failure there.
  const kept = extra['if-none-match'] ? (r.statusCodeStats?.['304']?.count ?? 0) : 0;
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx - kept + r.errors + r.timeouts, kept };
}

async function replySize(url, token) {
  const res = await fetch(url, { headers: { 'x-auth-token': token, 'accept-encoding': 'identity' } });
  const body = Buffer.from(await res.arrayBuffer());
  return { raw: body.length, gzip: zlib.gzipSync(body).length, tag: res.headers.get('etag') };
}

async function measureApi(base, token, label) {
  console.log(`\n${label}: ${SECONDS} s per run`);
  const out = {};
  const targets = [['/healthz', 'healthz', false], ['auth/keepOnline', 'api/mobile/auth/keepOnline', true], ...LISTS.map(([n, p, who]) => [n, p, true, who])];
  for (const [name, p, auth, who] of targets) {
    const url = base + filled(p);
    const as = auth ? (who ? tokens[who] : token) : null;
    await load(url, as, 50, 1);
    const at50 = await load(url, as, 50, SECONDS);
    const at200 = await load(url, as, 200, SECONDS);
    const size = auth ? await replySize(url, as) : { raw: 0, gzip: 0 };
    out[name] = { at50, at200, size };
    console.log(`  ${name.padEnd(36)} 50: ${fmt(at50)}   200: ${fmt(at200)}` +
      (size.raw ? `   reply ${kb(size.raw)} (gzip ${kb(size.gzip)})` : ''));
    if (size.tag) {
      // A phone opening the screen again: its browser revalidates the copy it kept.
      out[name].revalidated = await load(url, as, 50, SECONDS, { 'if-none-match': size.tag });
      const r = out[name].revalidated;
      console.log(`  ${(name + ', revalidated').padEnd(36)} 50: ${fmt(r)}   (${r.kept} answered 304 from the kept copy; not the budget)`);
    }
  }
  return out;
}

const fmt = (r) => `${String(Math.round(r.rps)).padStart(6)} req/s p99 ${String(r.p99).padStart(4)} ms${r.bad ? ` (${r.bad} failed)` : ''}`;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

/**
 * The bare page: the sign-in screen's Vant components (the form's fields, box and button,
 * the agreement dialog and the toast) on plain Vue, styles per component, no app around them.
 */
async function buildBarePage() {
  const dir = path.join(root, 'node_modules/.cache/lc-bench-bare');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>
<script type="module" src="/main.js"></script></head><body><div id="app"></div></body></html>`);
  fs.writeFileSync(path.join(dir, 'main.js'), `import { createApp, h, ref } from 'vue';
import { Button, Checkbox, Dialog, Field, showToast } from 'vant';
import 'vant/es/field/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/button/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/toast/style/index';
createApp({
  setup() {
    const account = ref(''), password = ref(''), agreed = ref(false), reading = ref(false);
    return () => h('div', { style: 'padding: 40px 30px' }, [
      h('h2', '欢迎使用！'),
      h(Field, { modelValue: account.value, 'onUpdate:modelValue': (v) => (account.value = v), placeholder: '请输入账号/邮箱', clearable: true }),
      h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v) => (password.value = v), type: 'password', placeholder: '请输入密码' }),
      h('div', [
        h(Checkbox, { modelValue: agreed.value, iconSize: '16px', onClick: () => (reading.value = true) }),
        h('span', { onClick: () => (reading.value = true) }, '我已阅读并同意《隐私政策》与《用户协议》'),
      ]),
      h(Button, { type: 'primary', block: true, round: true, onClick: () => showToast('请先阅读并同意隐私政策与用户协议') }, () => '登录'),
      h(Dialog, {
        show: reading.value, title: '隐私政策', message: '……', showCancelButton: true, confirmButtonText: '同意并继续', cancelButtonText: '不同意',
        'onUpdate:show': (v) => (reading.value = v), onConfirm: () => (agreed.value = true),
      }),
    ]);
  },
}).mount('#app');
`);
  const { build } = await import('vite');
  await build({ root: dir, configFile: false, logLevel: 'warn', build: { outDir: path.join(dir, 'dist'), emptyOutDir: true } });
  spawnSync(process.execPath, [path.join(root, 'packages/app/scripts/precompress.mjs'), path.join(dir, 'dist')], { stdio: 'ignore' });
  return path.join(dir, 'dist');
}

/** Serves a folder as our server serves the app: precompressed brotli or gzip when accepted. */
function serveFolder(dir) {
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file)) return res.writeHead(404).end();
    const accept = String(req.headers['accept-encoding'] ?? '');
    const headers = { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', vary: 'accept-encoding' };
    for (const [enc, ext] of [['br', '.br'], ['gzip', '.gz']]) {
      if (accept.includes(enc) && fs.existsSync(file + ext)) {
        res.writeHead(200, { ...headers, 'content-encoding': enc });
        return res.end(fs.readFileSync(file + ext));
      }
    }
    res.writeHead(200, headers).end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({
    base: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((r) => server.close(r)),
  })));
}

// Notes the first frame with the whole form on screen, the tap on 登录 and the first frame
// with a card of the workbench's list: its empty picture also stands there while the list loads,
// so it would mark the tap's end too early.
const PROBE = `(() => {
  const frame = (test, key) => {
    const look = () => test() ? requestAnimationFrame(() => { window[key] = performance.now(); }) : requestAnimationFrame(look);
    requestAnimationFrame(look);
  };
  frame(() => document.querySelectorAll('.van-field').length >= 2 && document.querySelector('.van-button'), '__formAt');
  frame(() => document.querySelector('.wb-card'), '__listAt');
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.van-button') && /登录/.test(e.target.closest('.van-button').textContent)) {
      window.__tapAt = window.__tapAt ?? performance.now();
    }
  }, true);
})();`;

async function throttled(browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downKbps * 1000) / 8, uploadThroughput: (THROTTLE.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });
  return { context, page };
}

/** gzip size of the scripts and styles fetched before the form was painted. */
async function firstScreenWeight(page, base) {
  const names = await page.evaluate(() => performance.getEntriesByType('resource')
    .filter((e) => e.startTime < window.__formAt && /\.(js|css)(\?|$)/.test(e.name)).map((e) => e.name));
  let js = 0;
  let css = 0;
  for (const name of new Set(names)) {
    if (!name.startsWith(base)) continue;
    const body = Buffer.from(await (await fetch(name, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer());
    const size = zlib.gzipSync(body, { level: 9 }).length;
    if (/\.css(\?|$)/.test(name)) css += size;
    else js += size;
  }
  return { js, css };
}

async function measurePage(browser, url, base, signInAs) {
  const runs = [];
  for (let i = 0; i < PAGE_RUNS; i++) {
    const { context, page } = await throttled(browser);
    await page.goto(url);
    await page.waitForFunction(() => window.__formAt !== undefined, null, { timeout: 60_000 });
    const formAt = await page.evaluate(() => window.__formAt);
    const weight = await firstScreenWeight(page, base);
    let tapMs = null;
    let tapRequests = [];
    if (signInAs) {
      // What the app asks the server for between the tap and the list.
      const asked = [];
      page.on('request', (r) => { if (r.url().includes('/api/mobile/')) asked.push([r.url(), Date.now()]); });
      await page.getByPlaceholder('请输入账号/邮箱').fill(signInAs);
      await page.getByPlaceholder('请输入密码').fill(PASSWORD);
      await page.getByText('《用户协议》').click();
      await page.getByRole('button', { name: '同意并继续' }).click();
      // Let the idle prefetch have its moment, as a person takes a moment to tap.
      await page.waitForTimeout(1500);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.waitForFunction(() => window.__listAt !== undefined && window.__tapAt !== undefined, null, { timeout: 60_000 });
      tapMs = await page.evaluate(() => window.__listAt - window.__tapAt);
      const listedAt = Date.now();
      tapRequests = asked.filter(([, at]) => at <= listedAt).map(([u]) => new URL(u).pathname.replace('/api/mobile/', ''));
    }
    runs.push({ formAt, ...weight, tapMs, tapRequests });
    await context.close();
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    formAt: median(runs.map((r) => r.formAt)),
    js: runs[0].js,
    css: runs[0].css,
    tapMs: signInAs ? median(runs.map((r) => r.tapMs)) : null,
    tapRequests: runs[0].tapRequests,
  };
}

function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

// ---- the run ----
const started = Date.now();
let server = await startServer();
const token = await currentWork(server.base);
if (!SIGNIN_ONLY) await chatDepths(server.base);
const demo = SIGNIN_ONLY ? null : await measureApi(server.base, token, `Demo town (${(await call(server.base, 'GET', 'api/mobile/organization/queryOrganizationUser', token)).json.data.userList.reduce((n, g) => n + g.data.length, 0)} staff)`);
await server.stop();

const made = generateTown(path.join(dataDir, 'platform.db'));
const describeTown = (made, size, label) => console.log(`\nGenerated ${label} in ${(made.ms / 1000).toFixed(1)} s: ${size.staff} staff, ${size.departments} departments, ` +
  `${size.tasks} tasks (5–49 executing departments each, most to few, the busy offices likelier), ${size.records} task records, ` +
  `${size.notices} notices (${made.reads} read marks, 1–6 % of the staff each), ${size.searches} searches, history up to today;\n` +
  `  open work piling up: ${made.openTasks} tasks open (60 % of the last two weeks', 10 % of the last two months', 1.5 % of the year's, 0.4 % of older), ` +
  `${made.openForOffice} of them for 张伟's office, ${made.openToConfirm} for him to confirm;\n` +
  `  and over ${WORK.years} years every working day's clock-ins and about 30 % of the staff's meal orders, ${WORK.calls} calls, ${WORK.leaves} leave requests, ` +
  `${WORK.chats} one-to-one chats with ${WORK.messages} messages, ${WORK.groups} groups with ${WORK.groupMessages}, and ${WORK.longChat} between 张伟 and 李娜`);
describeTown(made, TOWN, 'the town');
server = await startServer();
// Today's chat after the years of it, so it is the newest page as at demo size.
if (chatPair) await chatToday(server.base, chatPair[0], chatPair[1], 24);
if (!SIGNIN_ONLY) await chatDepths(server.base);
await new Promise((r) => setTimeout(r, 1000));
const idleRss = rssMb(server.pid);
const town = SIGNIN_ONLY ? null : await measureApi(server.base, token, 'Generated town');

// The slowest list at town size under 5 clients, beside 50 on the workbench and /healthz.
let stall = null;
if (!SIGNIN_ONLY && LISTS.length) {
  const slowest = LISTS.filter(([n]) => n !== 'workbench/home').sort(([a], [b]) => town[a].at50.rps - town[b].at50.rps)[0] ?? LISTS[0];
  const [name, p, who] = slowest;
  const { measureStall } = await import('./bench/stall.mjs');
  const run = (await measureStall(server.base, token, [[name, filled(p), who ? tokens[who] : token]], SECONDS))[name];
  stall = { name, ...run };
  console.log(`\n  5 clients on the slowest list, ${name}: ${fmt(run.heavy)}; 50 on workbench/home: ${fmt(run.workbench)}; ` +
    `/healthz p50 ${run.health.p50} ms, p99 ${run.health.p99} ms`);
}

// BENCH_ONLY (a pattern of list names) measures those lists alone, for work on them.
const chromiumPath = process.env.BENCH_ONLY && !SIGNIN_ONLY ? null : findChromium();
let app = null;
let bare = null;
if (chromiumPath) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const bareServer = await serveFolder(await buildBarePage());
  bare = await measurePage(browser, bareServer.base, bareServer.base, null);
  app = await measurePage(browser, server.base + 'pages/login/login', server.base, 'zhangwei');
  await bareServer.close();
  await browser.close();
}
await server.stop();

// The same town on PostgreSQL (a throwaway cluster of Debian's binaries; BENCH_PG=0 skips it):
// every list at 50 clients, its p99 beside SQLite's.
let onPg = null;
if (!SIGNIN_ONLY && town && process.env.BENCH_PG !== '0') onPg = await measureOnPostgres();

async function measureOnPostgres() {
  const { tsImport } = await import('tsx/esm/api');
  const { startPostgres } = await tsImport('../packages/server/test/setup/pgCluster.ts', import.meta.url);
  const cluster = await startPostgres({ maxConnections: 100 });
  if (!cluster) {
    console.log("\nPostgreSQL not found: the town's PostgreSQL run was skipped (install Debian's postgresql to run it).");
    return null;
  }
  try {
    const { copyIntoNewDatabase } = await import('./bench/county-pg.mjs');
    const env = { DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'lc-bench-pg-')), DEMO_PASSWORD: PASSWORD };
    const { url, copied } = await copyIntoNewDatabase(cluster, 'lc_town', path.join(dataDir, 'platform.db'),
      async (at) => (await spawnServer(['--enable-source-maps', serverEntry], { ...env, DATABASE_URL: at }, children)).stop());
    env.DATABASE_URL = url;
    console.log(`\nThe town on PostgreSQL (copied in ${(copied.ms.total / 1000).toFixed(1)} s): 50 clients, ${SECONDS} s per run`);
    const pgServer = await spawnServer(['--enable-source-maps', serverEntry], env, children);
    const out = {};
    for (const [name, p, who] of LISTS) {
      const at = pgServer.base + filled(p);
      const as = who ? tokens[who] : token;
      await load(at, as, 50, 1);
      out[name] = await load(at, as, 50, SECONDS);
      console.log(`  ${name.padEnd(36)} 50: ${fmt(out[name])}   (SQLite p99 ${town[name].at50.p99} ms)`);
    }
    await pgServer.stop();
    fs.rmSync(env.DATA_DIR, { recursive: true, force: true });
    return out;
  } finally {
    await cluster.stop();
  }
}

// The slowest list again on a town twice the size: its time per request may grow at most 1.5×.
let doubled = null;
if (!SIGNIN_ONLY && town) {
  const [slowest] = LISTS.map(([name, p, who]) => ({ name, p, who, ms: 1000 / town[name].at50.rps })).sort((a, b) => b.ms - a.ms);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  server = await startServer();
  await currentWork(server.base);
  await server.stop();
  const size = { ...TOWN, staff: 2 * TOWN.staff, tasks: 2 * TOWN.tasks, records: 2 * TOWN.records, notices: 2 * TOWN.notices, searches: 2 * TOWN.searches };
  describeTown(generateTown(path.join(dataDir, 'platform.db'), { size, work: { ...WORK, chats: 2 * WORK.chats, messages: 2 * WORK.messages } }), size, 'the town twice over');
  server = await startServer();
  if (chatPair) await chatToday(server.base, chatPair[0], chatPair[1], 24);
  await chatDepths(server.base);
  const url = server.base + filled(slowest.p);
  const as = slowest.who ? tokens[slowest.who] : tokens.zhangwei;
  await load(url, as, 50, 1);
  const at50 = await load(url, as, 50, SECONDS);
  console.log(`  ${slowest.name.padEnd(36)} 50: ${fmt(at50)}   (the slowest list at town size, now on the town twice over)`);
  doubled = { ...slowest, at50 };
  await server.stop();
}

// ---- the budgets ----
const results = [];
const check = (what, ok, figure) => {
  results.push(ok);
  console.log(`  ${ok ? 'met   ' : 'MISSED'}  ${what}: ${figure}`);
};
console.log('\nBudgets');
for (const [name] of SIGNIN_ONLY ? [] : LISTS) {
  const ratio = town[name].at50.rps / demo[name].at50.rps;
  check(`${name} at town size within ${BUDGET.listRatio}× of demo size`, ratio >= 1 / BUDGET.listRatio,
    `${Math.round(town[name].at50.rps)} against ${Math.round(demo[name].at50.rps)} req/s (${(ratio * 100).toFixed(0)} %; ` +
    `200 clients: ${Math.round(town[name].at200.rps)} against ${Math.round(demo[name].at200.rps)})`);
  check(`${name} p99 at town size, 50 clients, under ${BUDGET.p99Ms} ms`, town[name].at50.p99 < BUDGET.p99Ms, `${town[name].at50.p99} ms`);
  if (town[name].revalidated) {
    const r = town[name].revalidated;
    console.log(`          (beside it, not a budget: revalidated by the browser ${Math.round(r.rps)} req/s, p99 ${r.p99} ms at town size; ` +
      `${Math.round(demo[name].revalidated.rps)} req/s at demo size)`);
  }
}
if (stall) {
  check(`/healthz p99 under ${BUDGET.stallHealthP99Ms} ms while 5 clients hammer ${stall.name} and 50 use the workbench`,
    stall.health.p99 < BUDGET.stallHealthP99Ms, `${stall.health.p99} ms (workbench ${Math.round(stall.workbench.rps)} req/s, p99 ${stall.workbench.p99} ms)`);
}
if (onPg) {
  for (const [name] of LISTS) {
    const sqliteP99 = town[name].at50.p99;
    check(`${name} p99 on PostgreSQL at town size under ${BUDGET.pgP99}× SQLite's`, onPg[name].p99 < BUDGET.pgP99 * Math.max(sqliteP99, 1),
      `${onPg[name].p99} ms against ${sqliteP99} ms (${Math.round(onPg[name].rps)} req/s)`);
  }
}
if (doubled) {
  const growth = town[doubled.name].at50.rps / doubled.at50.rps;
  check(`${doubled.name}, the slowest list, on the town twice over at most ${BUDGET.doubled}× its time`, growth <= BUDGET.doubled,
    `${growth.toFixed(2)}× (${Math.round(doubled.at50.rps)} against ${Math.round(town[doubled.name].at50.rps)} req/s, p99 ${doubled.at50.p99} ms)`);
}
for (const [label, run] of SIGNIN_ONLY ? [] : [['demo size', demo], ['town size', town]]) {
  const share = run['auth/keepOnline'].at50.rps / run['/healthz'].at50.rps;
  check(`auth/keepOnline at least ${BUDGET.keepOnline * 100} % of /healthz (${label})`, share >= BUDGET.keepOnline,
    `${(share * 100).toFixed(0)} % (${Math.round(run['auth/keepOnline'].at50.rps)} against ${Math.round(run['/healthz'].at50.rps)} req/s)`);
}
if (app && bare) {
  const weight = (app.js + app.css) / (bare.js + bare.css);
  check(`login screen JS + CSS (gzip) at most ${BUDGET.weight}× the bare page`, weight <= BUDGET.weight,
    `${kb(app.js)} JS + ${kb(app.css)} CSS against ${kb(bare.js)} + ${kb(bare.css)} (${weight.toFixed(2)}×)`);
  const paint = app.formAt / bare.formAt;
  check(`login form painted at most ${BUDGET.paint}× the bare page's time`, paint <= BUDGET.paint,
    `${Math.round(app.formAt)} ms against ${Math.round(bare.formAt)} ms (${paint.toFixed(2)}×)`);
  check(`tap on 登录 to the workbench list at most ${BUDGET.tapMs} ms`, app.tapMs <= BUDGET.tapMs, `${Math.round(app.tapMs)} ms`);
  // The sign-in and the workbench's lists; the rest can wait for the first screen.
  check(`at most ${BUDGET.tapRequests} requests between the tap and the list`, app.tapRequests.length <= BUDGET.tapRequests,
    app.tapRequests.join(', '));
  console.log(`  (throttled: CPU ×${THROTTLE.cpu}, ${THROTTLE.latencyMs} ms, ${THROTTLE.downKbps / 1000} Mbps down; median of ${PAGE_RUNS} runs)`);
} else {
  console.log('  (no Chromium found: the first-screen budgets were not measured)');
}
console.log(`\nServer idle memory (compiled) after loading the town: ${idleRss} MB RSS; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')} on ${os.cpus().length} CPUs`);
console.log(`${results.filter(Boolean).length} of ${results.length} budgets met in ${Math.round((Date.now() - started) / 1000)} s.`);
process.exitCode = results.every(Boolean) ? 0 : 1;
if (process.env.BENCH_ONLY) process.exit();

// Then the rich text, durable commits, the pinyin index and the chat.
if (!SIGNIN_ONLY) {
  console.log('\n=== Rich text, commits, the pinyin index and the chat ===');
  run(process.execPath, ['scripts/bench-safety.mjs'], { env: { ...process.env, BENCH_SECONDS: String(SECONDS) } });
  // The console's staff import of 5 000 rows, and the other requests while it is applied.
  if (run(process.execPath, ['scripts/bench-import.mjs']) !== 0) process.exitCode = 1;
}

// The office's exports at county size beside the phones' requests (scripts/bench-export.mjs; BENCH_EXPORT=0 skips it).
if (!SIGNIN_ONLY && process.env.BENCH_EXPORT !== '0' && run(process.execPath, ['scripts/bench-export.mjs'], { env: { ...process.env, BENCH_SECONDS: String(SECONDS) } }) !== 0) process.exitCode = 1;

// The console's staff list at county size (scripts/bench-staff.mjs; BENCH_STAFF=0 skips it).
if (!SIGNIN_ONLY && process.env.BENCH_STAFF !== '0') {
  console.log('\n=== The console\'s staff list at county size ===');
  if (run(process.execPath, ['--import', 'tsx', 'scripts/bench-staff.mjs']) !== 0) process.exitCode = 1;
}

// Last, the county: 50 000 staff in 40 towns on one and four server processes, SQLite and
// PostgreSQL (scripts/bench-scale.mjs; BENCH_SCALE=0 skips it).
if (!SIGNIN_ONLY && process.env.BENCH_SCALE !== '0') {
  const scale = run(process.execPath, ['scripts/bench-scale.mjs'], { env: { ...process.env, BENCH_SECONDS: String(SECONDS) } });
  if (scale !== 0) process.exitCode = 1;
}
