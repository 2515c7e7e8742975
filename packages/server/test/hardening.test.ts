/*
 * Checks the limits the server puts on its callers by injecting requests into a running app: body
 * size and shape, sign-in attempts, parallel hashing, sessions, uploads, headers and proxy
 * settings. A describe block that shares a server starts its own, so counters, rows and files
 * carry over between the tests of a block but not between blocks. Limits bound to time are reached
 * by advancing the TestClock, which otherwise stands still. Tests that need another setting or
 * empty counters start a second server and close it in `finally`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { richTextLimits } from '@lc/contract';
import { multipart, startTestServer, TEST_PASSWORD, TestClock, type TestServer } from './helpers.js';
import { loadConfig } from '../src/config.js';
import { Limiter } from '../src/http/limiter.js';
import { createSession, deleteExpiredSessions, SESSIONS_PER_USER } from '../src/modules/auth/sessions.js';
import { deleteUnreferencedUploads } from '../src/modules/attachment/cleanup.js';
import { LOGINS_PER_MINUTE } from '../src/modules/auth/routes.js';

const DAY = 24 * 3600 * 1000;
/**
 * The text sits exactly n elements deep: nest(2) is two opening spans, the character and two
 * closing spans.
 */
const nest = (n: number) => '<span>'.repeat(n) + '字' + '</span>'.repeat(n);
/**
 * Gives back the raw response, where `s.login` throws on a failed sign-in, so refusals can be
 * inspected.
 */
const login = (s: TestServer, username: string, password = TEST_PASSWORD, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username, password }, headers });
/**
 * Used as a probe for a session: 200 while it lives, 401 once it has ended.
 */
const keepOnline = (s: TestServer, token: string) => s.call(token, { method: 'GET', url: '/api/mobile/auth/keepOnline' });

describe('request bodies beyond what anyone needs', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => { s = await startTestServer(); token = await s.login('lina'); });
  afterAll(async () => { await s.close(); });

  // All fields besides the content are acceptable, so a refusal can only come from the rich text.
  const notice = (content: string) => ({ name: '通知', content, isPublish: 0, endTime: '2030-01-01' });
  const task = (content: string) => ({ name: '任务', content, isPublish: 0 });

  // The third column shows which limit must answer. The flood of `<b>` is 498,000 characters long
  // and has many tags, yet must be called too long, so length is judged before tags. The unclosed
  // tags and the attributes stay near 100,000 characters and must be refused by the tag limit,
  // although the attribute case has a single element.
  it.each([
    ['nested too deep', nest(richTextLimits.maxDepth + 1), richTextLimits.tooDeep],
    ['the nested-blocks flood', '<b>'.repeat(166_000), richTextLimits.tooLong],
    ['too many tags', '<p>a</p>'.repeat(richTextLimits.maxTags), richTextLimits.tooManyTags],
    ['too long', '<p>' + '字'.repeat(richTextLimits.maxLength) + '</p>', richTextLimits.tooLong],
    ['of unclosed tags', '<span/'.repeat(16_000), richTextLimits.tooManyTags],
    ['of unclosed pictures', '<img/'.repeat(20_000), richTextLimits.tooManyTags],
    ['with an attribute flood', '<p ' + 'a=1 '.repeat(24_000) + '>x</p>', richTextLimits.tooManyTags],
  ])('refuses rich text %s before parsing it, storing nothing', async (_n, content, text) => {
    // Both endpoints store rich text, and both must apply the same limits with the same words.
    for (const [url, body] of [['/api/mobile/message/save', notice(content)], ['/api/mobile/task/save', task(content)]] as const) {
      const res = await s.call(token, { method: 'POST', url, payload: body });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual([text]);
    }
    // Both tables start empty on this server. The test below stores a message, so these cases must
    // run before it.
    expect(await s.db.selectFrom('message').select('id').execute()).toEqual([]);
    expect(await s.db.selectFrom('task').select('id').execute()).toEqual([]);
  });

  it('keeps rich text at the bounds', async () => {
    // Exactly maxDepth is accepted and one more is refused above, which fixes the bound as
    // inclusive.
    const res = await s.call(token, { method: 'POST', url: '/api/mobile/message/save', payload: notice(nest(richTextLimits.maxDepth)) });
    expect(res.json().success).toBe(true);
  });

  // The payloads are written as text because `__proto__` in an object literal would set the
  // prototype and vanish from the JSON.
  it.each([
    ['"__proto__"', '{"username":"lina","__proto__":{"isAdmin":true}}'],
    ['"constructor.prototype"', '{"username":"lina","constructor":{"prototype":{"isAdmin":true}}}'],
  ])('refuses a body with a %s key', async (_n, payload) => {
    // The body has no password either, yet the answer must be about the field name: that check
    // comes before the fields are validated.
    const res = await s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(['请求内容含有不允许的字段名']);
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  it('refuses a body over 1 MB as too large, not as a failed upload', async () => {
    // 1,100,000 one-byte characters are more than 1 MB whether it is counted as 1,000,000 or
    // 1,048,576 bytes.
    const res = await s.call(token, { method: 'POST', url: '/api/mobile/message/save', payload: notice('x'.repeat(1_100_000)) });
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toEqual(['请求内容过大']);
  });
});

describe('login throttling', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer({ clock: new TestClock(new Date('2026-05-01T09:00:00+08:00')) }); });
  afterAll(async () => { await s.close(); });

  // Both accounts must get the same answers, or the replies would tell which accounts exist.
  it.each([['a known account', 'zhouming'], ['an unknown account', 'nobody-here']])(
    'waits after 5 failures for %s, longer after each further one, with the same answers', async (_n, account) => {
      const answers: string[] = [];
      // One request at a time, so each failure is counted before the next attempt starts.
      for (let i = 0; i < 5; i++) answers.push((await login(s, account, 'wrong')).json().message[0]);
      expect(answers).toEqual(Array(5).fill('账号或密码错误'));
      // Locked: even the right password is not tried.
      const locked = await login(s, account);
      expect(locked.statusCode).toBe(429);
      expect(locked.json().message).toEqual(['登录失败次数过多，请1分钟后再试']);
      // The clock has not moved since the fifth failure, so the full minute is left.
      expect(locked.headers['retry-after']).toBe('60');
      // One second past the 1-minute wait. The next attempt is tried again, and its failure starts
      // a wait of 2 minutes, which the 121 seconds below outlast.
      s.clock.advance(61_000);
      expect((await login(s, account, 'wrong')).json().message).toEqual(['账号或密码错误']);
      expect((await login(s, account)).json().message).toEqual(['登录失败次数过多，请2分钟后再试']);
      s.clock.advance(121_000);
      const after = await login(s, account);
      // After the wait the right password is really tried: the known account gets in, the unknown
      // one fails like any wrong sign-in.
      expect(after.statusCode).toBe(account === 'zhouming' ? 200 : 401);
    });

  it('a success clears the account\'s count', async () => {
    // Moves away from the failures the cases above left on this same address.
    s.clock.advance(DAY);
    // Four failures are one short of the lock. If the success between the two rounds did not reset
    // the count, the second round would reach 5 and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await login(s, 'sunli', 'wrong');
    expect((await login(s, 'sunli')).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await login(s, 'sunli', 'wrong');
    expect((await login(s, 'sunli')).statusCode).toBe(200);
  });

  it('limits one address trying many accounts, and another address stays free', async () => {
    s.clock.advance(DAY * 2);
    // TRUST_PROXY is read at start-up, so the setting needs a server of its own.
    const t = await startTestServer({ env: { TRUST_PROXY: 'true' }, clock: s.clock });
    try {
      const from = (ip: string) => ({ 'x-forwarded-for': ip });
      // Each name fails once, far from the 5 that lock an account, so the 429 below can only come
      // from the count per address.
      for (let i = 0; i < 20; i++) await login(t, `guess${i}`, 'wrong', from('10.0.0.7'));
      expect((await login(t, 'lina', TEST_PASSWORD, from('10.0.0.7'))).statusCode).toBe(429);
      expect((await login(t, 'lina', TEST_PASSWORD, from('10.0.0.8'))).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('ignores X-Forwarded-For unless TRUST_PROXY is set', async () => {
    s.clock.advance(DAY * 2);
    // If the header were believed, each address would have a single failure and the last sign-in
    // would succeed. The 429 shows that all 20 counted against the one real address.
    for (let i = 0; i < 20; i++) await login(s, `spray${i}`, 'wrong', { 'x-forwarded-for': `192.0.2.${i}` });
    expect((await login(s, 'lina', TEST_PASSWORD, { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(429);
  });

  it(`answers more than ${LOGINS_PER_MINUTE} sign-ins a minute from one address with a wait`, async () => {
    const t = await startTestServer();
    try {
      const codes: number[] = [];
      // `<=` sends one request more than the limit. An empty password is answered with 400, not as
      // a wrong password, so the number of requests alone brings on the wait.
      for (let i = 0; i <= LOGINS_PER_MINUTE; i++) codes.push((await login(t, `flood${i % 50}`, '')).statusCode);
      expect(codes.slice(0, LOGINS_PER_MINUTE).every((c) => c === 400)).toBe(true);
      // A correct sign-in has to wait as well.
      const last = await login(t, 'lina');
      expect(last.statusCode).toBe(429);
      expect(last.json().message[0]).toMatch(/^登录请求过于频繁，请\d+秒后再试$/);
    } finally {
      await t.close();
    }
  });
});

describe('password hashing runs a few at a time', () => {
  it('never runs more than its bound at once and keeps the order', async () => {
    const limiter = new Limiter(2);
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await Promise.all([0, 1, 2, 3, 4, 5].map((i) => limiter.run(async () => {
      running++;
      most = Math.max(most, running);
      // The pause makes the tasks overlap. Without it each would finish before the next began, and
      // `most` would stay at 1 whatever the bound.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      done.push(i);
    })));
    // An exact 2 also shows that both places are used, not only that the bound holds.
    expect(most).toBe(2);
    // All tasks take equally long, so they finish in the order they were started, which is the
    // order they were queued.
    expect(done).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('refuses sign-ins beyond the waiting room at once instead of queueing them for seconds', async () => {
    const s = await startTestServer({ env: { TRUST_PROXY: 'true' } });
    try {
      // All 120 start together, each with its own account and address, so neither failure limit
      // steps in. The last one, i = 119, comes from 10.1.0.119.
      const replies = await Promise.all(Array.from({ length: 120 }, (_v, i) =>
        login(s, `crowd${i}`, 'wrong', { 'x-forwarded-for': `10.1.${i >> 8}.${i & 255}` })));
      const codes = new Set(replies.map((r) => r.statusCode));
      // Both codes must occur: some sign-ins are processed and fail on the password, the others
      // are turned away, and nothing else happens.
      expect([...codes].sort()).toEqual([401, 503]);
      expect(replies.find((r) => r.statusCode === 503)!.json().message).toEqual(['登录的人太多，请稍后再试']);
    } finally {
      await s.close();
    }
  });
});

describe('sessions end', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer(); });
  afterAll(async () => { await s.close(); });

  it('logout ends the presented session only', async () => {
    // Two sessions of one account, so ending the first can be told apart from ending all of them.
    const [a, b] = [await s.login('wangfang'), await s.login('wangfang')];
    const res = await s.call(a, { method: 'POST', url: '/api/mobile/auth/logout' });
    expect(res.json()).toMatchObject({ success: true });
    expect((await keepOnline(s, a)).statusCode).toBe(401);
    expect((await keepOnline(s, b)).statusCode).toBe(200);
    // The ended token no longer authenticates, so a second logout is refused like any other call.
    expect((await s.call(a, { method: 'POST', url: '/api/mobile/auth/logout' })).statusCode).toBe(401);
  });

  it(`keeps the ${SESSIONS_PER_USER} newest sessions of an account`, async () => {
    const tokens: string[] = [];
    // `<=` signs in once more than the limit, which must push out exactly the first session; the
    // second is then the oldest left.
    for (let i = 0; i <= SESSIONS_PER_USER; i++) tokens.push(await s.login('liuyang'));
    expect((await keepOnline(s, tokens[0]!)).statusCode).toBe(401);
    expect((await keepOnline(s, tokens[1]!)).statusCode).toBe(200);
    expect((await keepOnline(s, tokens.at(-1)!)).statusCode).toBe(200);
    const id = await s.userId('liuyang');
    // Counts the rows, so trimmed sessions must be gone from the table and not merely refused.
    expect(await s.db.selectFrom('session').select('token_hash').where('user_id', '=', id).execute()).toHaveLength(SESSIONS_PER_USER);
  });

  it('a new sign-in always survives the trimming, even among sign-ins of the same moment', async () => {
    // The test clock stands still, so every session has the same creation moment; on
    // PostgreSQL freed rows are reused, so row order says nothing either.
    const id = await s.userId('zhaolei');
    const moment = new Date();
    // The first third fills the allowance; from then on each new session forces one out, and the
    // token just made must still work each time.
    for (let i = 0; i < SESSIONS_PER_USER * 3; i++) {
      const token = await createSession(s.db, id, `phone-${i}`, moment);
      expect((await keepOnline(s, token)).statusCode).toBe(200);
    }
    expect(await s.db.selectFrom('session').select('token_hash').where('user_id', '=', id).execute()).toHaveLength(SESSIONS_PER_USER);
  });

  it('the job deletes expired sessions', async () => {
    // Makes sure the job has at least one session to delete, besides those the tests above left.
    await s.login('zhouming');
    // This clock goes to the job alone and the server keeps its own time. A session may live no
    // longer than 31 days for the table to end up empty.
    const clock = new TestClock(new Date(Date.now() + 31 * DAY));
    await deleteExpiredSessions({ db: s.db, clock });
    expect(await s.db.selectFrom('session').select('token_hash').execute()).toEqual([]);
  });
});

describe('uploads', () => {
  let s: TestServer;
  let token: string;
  // The bytes are filler, not a picture: these tests depend only on size and name.
  const file = (bytes: number, name = 'a.png') =>
    multipart([{ name: 'surface', filename: name, type: 'image/png', data: Buffer.alloc(bytes, 7) }]);
  const upload = (body: ReturnType<typeof multipart>) =>
    s.call(token, { method: 'POST', url: '/api/mobile/attachment/upload', ...body });
  // Lists files at any depth under the upload folder and leaves out the directories.
  const stored = () => fs.readdirSync(path.join(s.dataDir, 'upload'), { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile()).map((d) => d.name);

  beforeAll(async () => {
    s = await startTestServer({ env: { UPLOAD_DAILY_MB: '1' }, clock: new TestClock(new Date('2026-06-01T10:00:00+08:00')) });
    token = await s.login('zhangwei');
  });
  afterAll(async () => { await s.close(); });

  it('refuses what goes beyond the daily allowance and keeps nothing of it; the next day is free again', async () => {
    expect((await upload(file(600_000))).json().success).toBe(true);
    // The first 600,000 bytes fit; together with these it would be 1,200,000, more than 1 MB.
    const over = await upload(file(600_000));
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toEqual(['今日上传已达上限（1MB），请明天再试']);
    // Only the accepted file is on disk, so the refused one left no partial file behind.
    expect(stored()).toHaveLength(1);
    // Another user has an allowance of their own.
    const other = await s.login('lina');
    expect((await s.call(other, { method: 'POST', url: '/api/mobile/attachment/upload', ...file(600_000) })).json().success).toBe(true);
    s.clock.advance(DAY);
    expect((await upload(file(600_000))).json().success).toBe(true);
  });

  it('deletes uploads no record refers to a day after their upload, and keeps the rest', async () => {
    // Opens a fresh allowance and puts the uploads of the test above more than a day into the
    // past.
    s.clock.advance(2 * DAY);
    const up = async (name: string) => (await upload(file(10, name))).json().data.webPath as string;
    // Four uploads, one for each way of being referred to (attachment list, avatar, picture in
    // rich text) and one that nothing names.
    const [attached, avatar, inText, orphan] = [await up('a.txt'), await up('b.png'), await up('c.png'), await up('d.png')];
    // The text refers to its picture with a leading slash, while `webPath` has none; the cleanup
    // must match both forms.
    const msg = await s.call(token, {
      method: 'POST', url: '/api/mobile/message/save',
      payload: { name: '通知', content: `<p>图</p><img src="/${inText}">`, isPublish: 0, endTime: '2030-01-01', pathList: [{ name: 'a.txt', webPath: attached }] },
    });
    expect(msg.json().success).toBe(true);
    expect((await s.call(token, { method: 'PUT', url: `/api/mobile/user/update/${await s.userId('zhangwei')}`, payload: { avatarUrl: avatar } })).json().success).toBe(true);
    // A stray file without any row, from long ago.
    const stray = path.join(s.dataDir, 'upload', '2020', '01', 'stray.png');
    fs.mkdirSync(path.dirname(stray), { recursive: true });
    fs.writeFileSync(stray, 'x');
    // Without a row only the file's own time tells its age, and a file just written would look
    // new.
    fs.utimesSync(stray, new Date('2020-01-01'), new Date('2020-01-01'));
    // A file some module keeps without a row but names in a record stays.
    const named = path.join(s.dataDir, 'upload', '2020', '01', 'named.png');
    fs.writeFileSync(named, 'x');
    fs.utimesSync(named, new Date('2020-01-01'), new Date('2020-01-01'));
    // The path stands inside other words in a column not meant for files, so a reference must be
    // found anywhere in the text.
    await s.db.updateTable('user').set({ mobile: 'see upload/2020/01/named.png' }).where('account', '=', 'lina').execute();

    // Within the day everything stays.
    await deleteUnreferencedUploads(s.app.deps);
    const paths = async () => (await s.db.selectFrom('attachment').select('web_path').execute()).map((r) => r.web_path);
    // Checks only that the four new uploads are still there; older ones may already be gone.
    expect(await paths()).toEqual(expect.arrayContaining([attached, avatar, inText, orphan]));

    // A minute past the full day, so the four uploads are now old enough to be deleted.
    s.clock.advance(DAY + 60_000);
    await deleteUnreferencedUploads(s.app.deps);
    const left = await paths();
    expect(left).toEqual(expect.arrayContaining([attached, avatar, inText]));
    expect(left).not.toContain(orphan);
    // The orphan must lose its file as well as its row.
    expect(fs.existsSync(path.join(s.dataDir, orphan))).toBe(false);
    expect(fs.existsSync(path.join(s.dataDir, inText))).toBe(true);
    expect(fs.existsSync(stray)).toBe(false);
    expect(fs.existsSync(named)).toBe(true);
    // The earlier uploads of the allowance test had no record either.
    expect(left).toHaveLength(3);
  });
});

describe('headers and settings', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer(); });
  afterAll(async () => { await s.close(); });

  it('sends the content policy and the framing ban, and leaves https to the proxy', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/healthz', headers: { host: 'town.example:8080' } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    // The socket addresses are built from the request's Host header, port included, for both ws
    // and wss.
    expect(csp).toContain("connect-src 'self' ws://town.example:8080 wss://town.example:8080");
    expect(csp).toContain("img-src 'self' data: blob:");
    // This directive makes browsers load resources over https, which would break a page served
    // over plain http. The same holds for the strict transport header below.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('names no socket address for a Host header that is not one', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/healthz', headers: { host: "evil; script-src *" } });
    // A semicolon ends a directive, so this Host, if copied, would add a script-src of its own.
    // The pattern requires connect-src to end right after 'self'.
    expect(String(res.headers['content-security-policy'])).toMatch(/connect-src 'self'\s*;/);
  });

  // Unset, empty, "false" and "0" all mean no proxy. A number stays a number, which Fastify takes
  // as a count of hops, and a list loses its spaces.
  it.each([
    [undefined, false], ['', false], ['false', false], ['0', false], ['true', true], ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1,10.0.0.0/8'], ['loopback', 'loopback'],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('refuses a TRUST_PROXY it cannot read', () => {
    // The error must name the variable, so whoever starts the server can see which setting to
    // correct.
    expect(() => loadConfig({ TRUST_PROXY: 'proxy.example; rm -rf' })).toThrow(/TRUST_PROXY/);
  });
});
