// The staff directory's pinyin index with 5 000 people, in Chromium at phone size: the time from
// the tap on "按拼音A-Z查找" to the first frame with people painted, and the frames dropped while
// the list is scrolled fast. Budget: first paint under 300 ms, no frames dropped.
import path from 'node:path';
import { ensureBuilt, ensureChromium, ensureInstalled, findChromium } from './lib.mjs';
import { startBenchServer } from './benchServer.mjs';

ensureInstalled();
ensureBuilt();
ensureChromium();
/**
 * These two packages are imported dynamically so that ensureInstalled() has run before they are
 * resolved.
 */
const { chromium } = await import('@playwright/test');
const { default: Database } = await import('better-sqlite3');

const PEOPLE = Number(process.env.BENCH_PEOPLE || 5000);
const SCROLL_MS = 3000;
const FRAME_MS = 1000 / 60;

const password = 'bench-pass';
const server = await startBenchServer(password);
const { base, dataDir } = server;

// A town of 5 000: names from common surnames and given-name characters, spread over the departments.
const db = new Database(path.join(dataDir, 'platform.db'));
// The server is already running on this file. With the timeout a locked database is waited for, up
// to 5 s, instead of failing at once.
db.pragma('busy_timeout = 5000');
const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉建国红梅波斌宇浩凯晨欣怡佳琪雪婷雨轩子涵梓睿博文思远志诚海燕丹晶晓光荣';
const orgs = db.prepare('select id from organization').all().map((r) => r.id);
/**
 * All the added people share this account's stored hash, so no password has to be hashed per row.
 */
const { password_hash: hash } = db.prepare("select password_hash from user where account = 'zhangwei'").get();
let seed = 20261224;
/**
 * A seeded generator instead of Math.random, so that each run draws the same sequence. An added or
 * reordered call below changes every name after it.
 */
const rand = (n) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
const insert = db.prepare(`insert into user (account, name, mobile, avatar_url, organization_id, position, password_hash, is_push, active, sort, created_at)
  values (?, ?, '', '', ?, '科员', ?, 1, 1, ?, '2026-01-01 08:00:00')`);
// One transaction means one commit for all the rows, not one for each.
db.transaction(() => {
  // Adds 44 fewer than PEOPLE, which is 4956 rows at the default of 5000.
  for (let i = 0; i < PEOPLE - 44; i++) {
    const name = surnames[rand(surnames.length)] + given[rand(given.length)] + (rand(2) ? given[rand(given.length)] : '');
    insert.run(`bench${i}`, name, orgs[rand(orgs.length)], hash, 1000 + i);
  }
})();
db.close();

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const ctx = await browser.newContext({
  baseURL: base, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN',
});
const page = await ctx.newPage();
await page.goto('pages/login/login');
await page.getByPlaceholder('请输入账号/邮箱').fill('zhangwei');
await page.getByPlaceholder('请输入密码').fill(password);
await page.getByText('《用户协议》').click();
await page.getByRole('button', { name: '同意并继续' }).click();
// Without exact, Playwright matches part of a name, so any button whose name merely contains 登录
// would match too.
await page.getByRole('button', { name: '登录', exact: true }).click();
// The sign-in has to be complete before the next goto, which would otherwise leave the page in the
// middle of it.
await page.waitForURL(/pages\/tabBar\/index/);
await page.goto('pages/chat/contactsList');
await page.getByText('按拼音A-Z查找').waitFor();

/** Taps the entry and waits for the frame after the first people are in the page. */
const firstPaint = () => page.evaluate(() => new Promise((resolve) => {
  const entry = [...document.querySelectorAll('.lc-contacts__entry')].find((e) => e.textContent.includes('按拼音'));
  const t0 = performance.now();
  entry.click();
  const poll = () => {
    // Covered screens are excluded, so people on a screen lying under another do not end the wait.
    if (document.querySelector('section.lc-screen:not(.lc-screen--covered) .lc-index__person')) {
      // Animation callbacks run before their frame is painted. One more callback puts the end of
      // the timing after the frame that holds the people.
      requestAnimationFrame(() => resolve(performance.now() - t0));
    } else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}));

const paints = [];
for (let i = 0; i < 5; i++) {
  paints.push(await firstPaint());
  // No going back after the fifth tap: the row count and the scroll below need the index open.
  if (i < 4) {
    await page.goBack();
    await page.waitForURL(/contactsList/);
  }
}
const rows = await page.locator('.lc-index__row').count();

// A fast fling: 40 px every frame, from the top towards the end, for three seconds.
const scroll = await page.evaluate(({ ms, frame }) => new Promise((resolve) => {
  const el = document.querySelector('section.lc-screen:not(.lc-screen--covered) .lc-index__scroller');
  const deltas = [];
  let last = performance.now();
  const start = last;
  const step = (now) => {
    deltas.push(now - last);
    last = now;
    el.scrollTop += 40;
    if (now - start < ms) requestAnimationFrame(step);
    else {
      // A gap counts as the whole frames it spans less one: 50 ms is 3 frames, so 2 dropped, and
      // 17 ms gives 0. The max keeps gaps under half a frame from counting as -1.
      const dropped = deltas.reduce((n, d) => n + Math.max(0, Math.round(d / frame) - 1), 0);
      const sorted = [...deltas].sort((a, b) => a - b);
      resolve({ frames: deltas.length, dropped, p95: sorted[Math.floor(sorted.length * 0.95)], scrolled: el.scrollTop, height: el.scrollHeight });
    }
  };
  // The first callback only sets the time to measure from, so the first gap is a full frame and
  // not the part left when the script started.
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(step); });
}), { ms: SCROLL_MS, frame: FRAME_MS });

/**
 * Index 2 is the middle of exactly five paints; change it together with the loop's count.
 */
const median = [...paints].sort((a, b) => a - b)[2];
console.log(`Pinyin index, ${PEOPLE} people, Chromium 375×667:`);
console.log(`  first paint after the tap   first ${paints[0].toFixed(0)} ms, median of 5 ${median.toFixed(0)} ms (budget 300 ms)`);
console.log(`  rows in the page            ${rows} of ${PEOPLE} people and their letters`);
console.log(`  fast scroll, ${SCROLL_MS / 1000} s            ${scroll.frames} frames, ${scroll.dropped} dropped, p95 frame ${scroll.p95.toFixed(1)} ms, ${Math.round(scroll.scrolled)} of ${scroll.height} px`);

await browser.close();
server.stop();
