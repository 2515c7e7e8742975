/*
 * Checks who gets into the console, what the audit log keeps and shows, and what the command that
 * grants and revokes the administrator right does. Each group starts and closes its own server and
 * signs in afresh. The access tests are generated from the contract's endpoint list, so an
 * endpoint added there is covered without a new test here. The command runs as a process of its
 * own on the data folder of the running server, and its effect is then read through that server.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin } from '@lc/contract';
import { recordAudit } from '../../src/modules/admin/index.js';
import { changeCount, onPostgres, startTestServer, TEST_PASSWORD, type TestServer } from '../helpers.js';
import { adminEndpoints, auditCount, consoleLogin, send } from './support.js';

/**
 * Resolved from this module and not from the working directory, so the command is found wherever
 * the tests are started.
 */
const src = fileURLToPath(new URL('../../src/', import.meta.url));

describe('who may use the console', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    s = await startTestServer();
    tokens.admin = await consoleLogin(s, 'admin');
    tokens.canteen = await consoleLogin(s, 'wangfang');
    // An ordinary account has no console session: its phone token is what it could present.
    tokens.ordinary = await s.login('zhangwei');
  });
  afterAll(async () => { await s.close(); });

  // Worked out while tests are collected, because `it.each` needs the cases before any server
  // runs. It reads only the contract, so that is possible.
  const guarded = adminEndpoints().filter(([, e]) => e.auth && e.rights);

  it('declares its requests under api/admin/, each needing a right', () => {
    // With an empty list `it.each` would produce no tests and nothing would fail; this guards
    // against that.
    expect(guarded.length).toBeGreaterThan(3);
    for (const [, e] of adminEndpoints()) expect(e.path.startsWith('api/admin/')).toBe(true);
    // Only the sign-in and the sign-out are open to any signed-in person.
    expect(adminEndpoints().filter(([, e]) => !e.rights).map(([n]) => n).sort()).toEqual(['session.login', 'session.logout']);
  });

  // Three callers are tried on each endpoint: nobody, which gives 401, an ordinary phone session,
  // which gives 403, and the canteen's console session. No input is passed, so the refusal has to
  // come from the missing access and not from a complaint about the input.
  it.each(guarded)('%s refuses the wrong people and changes nothing', async (_name, e) => {
    const before = await changeCount(s.db);
    const audit = await auditCount(s);
    const none = await send(s, null, e);
    expect(none.statusCode).toBe(401);
    const ordinary = await send(s, tokens.ordinary!, e);
    expect(ordinary.statusCode).toBe(403);
    expect(ordinary.json()).toMatchObject({ success: false, code: 403 });
    const canteen = await send(s, tokens.canteen!, e);
    // Where the canteen's right is enough, the status is left open. The two counts below still
    // apply, so even an admitted request without input must write nothing.
    if (!e.rights!.includes('meal_plan')) expect(canteen.statusCode).toBe(403);
    expect(await changeCount(s.db)).toBe(before);
    expect(await auditCount(s)).toBe(audit);
  });

  it('lets the administrator in and says who they are', async () => {
    const res = await send(s, tokens.admin!, admin.session.me);
    expect(res.json().data).toMatchObject({ account: 'admin', name: '系统管理员', organizationName: '党政办公室', rights: ['town_admin'] });
  });

  it('refuses a right password of an account without a console right, making no session', async () => {
    // Some database drivers return a count as text, hence the `Number`. Only sessions of this one
    // user are counted, so other sign-ins do not disturb the comparison.
    const sessions = async () => Number((await s.db.selectFrom('session').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', await s.userId('liuyang')).executeTakeFirstOrThrow()).n);
    const before = await sessions();
    const res = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username: 'liuyang', password: TEST_PASSWORD } });
    // 403 and not 401: the password was right and only the right is missing.
    expect(res.statusCode).toBe(403);
    expect(res.json().message[0]).toBe('该账号没有后台管理权限');
    expect(await sessions()).toBe(before);
  });

  it('takes a right away from the next request on', async () => {
    const token = await consoleLogin(s, 'admin');
    // Granted in the table before signing in, since the console turns away an account without a
    // right.
    await s.db.insertInto('user_authority').values({ user_id: await s.userId('lina'), code: 'town_admin' }).execute();
    const lina = await consoleLogin(s, 'lina');
    expect((await send(s, lina, admin.audit.kinds)).statusCode).toBe(200);
    // The session itself is left alone, so the answer changes from 200 to 403 and not to 401. The
    // right is therefore looked up at each request and not kept from the sign-in. The other
    // administrator's session goes on working.
    await s.db.deleteFrom('user_authority').where('user_id', '=', await s.userId('lina')).where('code', '=', 'town_admin').execute();
    expect((await send(s, lina, admin.audit.kinds)).statusCode).toBe(403);
    expect((await send(s, token, admin.audit.kinds)).statusCode).toBe(200);
  });

  it('counts console failures with the phone\'s: five wrong passwords on the console make the phone wait', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await s.app.inject({ method: 'POST', url: '/api/admin/session/login', payload: { username: 'xujing', password: 'wrong' } });
      expect(res.statusCode).toBe(401);
    }
    // The password is right this time, so the 429 can only come from the five failures on the
    // console. No other test here uses this account, because it stays locked out afterwards.
    const phone = await s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'xujing', password: TEST_PASSWORD } });
    expect(phone.statusCode).toBe(429);
  });

  it('ends the console session at sign-out', async () => {
    // A session of its own, so that signing out does not end the shared `tokens.admin`.
    const token = await consoleLogin(s, 'admin');
    expect((await send(s, token, admin.session.logout)).statusCode).toBe(200);
    expect((await send(s, token, admin.session.me)).statusCode).toBe(401);
  });
});

describe('the audit log', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await consoleLogin(s, 'admin');
  });
  afterAll(async () => { await s.close(); });

  it('keeps an entry only with its change, and never a secret', async () => {
    const actor = { id: 1, name: '甲', address: '10.0.0.1' };
    // The entry is written through the same transaction as the change, so the error rolls both
    // back. The total of 1 further down proves it: only the second entry is there.
    await expect(s.db.transaction().execute(async (tx) => {
      await recordAudit(tx, actor, '2026-03-01 09:00:00', { kind: 'right.grant', summary: '撤回的变更' });
      throw new Error('the change failed');
    })).rejects.toThrow('the change failed');
    // One secret lies at the top level and one inside a nested object. Both keys have to disappear
    // while their neighbours `name` and `ok` stay.
    await s.db.transaction().execute((tx) => recordAudit(tx, actor, '2026-03-02 09:00:00', {
      kind: 'right.grant', summary: '授予', before: { password: 'x', name: 'a' }, after: { nested: { passwordHash: 'y', ok: 1 } },
    }));
    const page = (await send(s, token, admin.audit.list, { kind: 'right.grant' })).json().data;
    expect(page.total).toBe(1);
    expect(page.rows[0]).toMatchObject({ summary: '授予', kindName: '授予权限', before: { name: 'a' }, after: { nested: { ok: 1 } } });
    // Searching the serialized row finds the word at any depth and in any case, including places
    // the match above does not name.
    expect(JSON.stringify(page.rows[0])).not.toMatch(/password/i);
  });

  it('pages newest first and filters by day', async () => {
    for (const day of ['2026-04-01', '2026-04-02', '2026-04-03']) {
      await s.db.transaction().execute((tx) => recordAudit(tx, { id: null, name: '服务器命令', address: 'localhost' }, `${day} 12:00:00`, { kind: 'right.revoke', summary: day }));
    }
    // Both ends of the range count, so 2 and 3 April are found and 1 April is not. `size` cuts the
    // rows down to the newest one but leaves the total at 2.
    const page = (await send(s, token, admin.audit.list, { from: '2026-04-02', to: '2026-04-03', size: 1 })).json().data;
    expect(page.total).toBe(2);
    expect(page.rows.map((r: { summary: string }) => r.summary)).toEqual(['2026-04-03']);
  });
});

/** `npm run admin -- …` on the server's data folder. */
function adminCommand(args: string[], dataDir: string): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code is, since the tests check failures as well.
  return new Promise((resolve) => {
    // Runs the TypeScript source directly through the tsx loader. In the environment the three
    // settings come after the spread, so they win over values inherited from the test run.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(src, 'adminCommand.ts'), ...args], {
      cwd: src, env: { ...process.env, DATABASE_URL: '', REDIS_URL: '', DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so a test need not know which of them a message was written
    // to.
    let output = '';
    child.stdout.on('data', (d: Buffer) => { output += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { output += d.toString(); });
    child.once('exit', (code) => resolve({ code, output }));
  });
}

// The command reaches the server's data only through the data folder, so the group is left out
// when the tests run on PostgreSQL.
describe.skipIf(onPostgres)('npm run admin', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer(); });
  afterAll(async () => { await s.close(); });

  it('grants and revokes the right, logging each, and keeps the last administrator', async () => {
    // The capitals are deliberate: the grant must reach the account zhangwei.
    expect(await adminCommand(['grant', 'ZhangWei'], s.dataDir)).toMatchObject({ code: 0 });
    const zhang = await s.userId('zhangwei');
    expect((await consoleLogin(s, 'zhangwei')).length).toBeGreaterThan(10);
    const entries = await s.db.selectFrom('audit_log').selectAll().execute();
    expect(entries).toEqual([expect.objectContaining({ actor_id: null, actor_name: '服务器命令', kind: 'right.grant' })]);
    expect(JSON.parse(entries[0]!.after_json)).toEqual({ userId: zhang, right: 'town_admin', held: true });

    expect(await adminCommand(['revoke', 'zhangwei'], s.dataDir)).toMatchObject({ code: 0 });
    // The order matters. zhangwei lost the right on the line before, so admin is now the last
    // holder and the command has to refuse.
    const last = await adminCommand(['revoke', 'admin'], s.dataDir);
    expect(last.code).toBe(1);
    expect(last.output).toContain('last administrator');
    expect(await adminCommand(['grant', 'nobody-here'], s.dataDir)).toMatchObject({ code: 1 });
    // An unknown action ends with code 2, while a known action that is refused ends with 1.
    expect(await adminCommand(['promote', 'admin'], s.dataDir)).toMatchObject({ code: 2 });
    // Five runs but two entries: the three that failed logged nothing.
    expect(await s.db.selectFrom('audit_log').select('kind').orderBy('id').execute()).toEqual([{ kind: 'right.grant' }, { kind: 'right.revoke' }]);
  }, 120_000); // five runs of the command, each starting Node and tsx afresh
});
