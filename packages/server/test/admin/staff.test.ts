import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { admin } from '@lc/contract';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import type { DB } from '../../src/db/connection.js';
import { SESSION_ENDED_CODE } from '../../src/modules/chat/hub.js';
import { changeCount, startTestServer, TEST_PASSWORD, TestClock, type TestServer } from '../helpers.js';
import { ChatClient } from '../chatClient.js';
import { auditCount, consoleLogin, send } from './support.js';

type Row = admin.staff.StaffRow;

const phoneLogin = (app: FastifyInstance, username: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username, password } });

const until = async (check: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const data = <T>(res: LightMyRequestResponse): T => {
  const body = res.json() as { success: boolean; data: T; message: string[] };
  if (!body.success) throw new Error(`refused: ${res.body}`);
  return body.data;
};

/** The staff list in the directory's order, worked out from the departments' tree order and each person's sort. */
async function directoryOrder(s: TestServer, token: string, active = 1): Promise<string[]> {
  const depts = data<admin.lookup.DepartmentOption[]>(await send(s, token, admin.lookup.departments));
  const rank = new Map(depts.map((d, i) => [d.id, i]));
  const rows = await s.db.selectFrom('user').select(['account', 'organization_id', 'sort', 'id']).where('active', '=', active).execute();
  return rows.sort((a, b) => rank.get(a.organization_id)! - rank.get(b.organization_id)! || a.sort - b.sort || a.id - b.id).map((r) => r.account);
}

describe('the staff page', () => {
  let s: TestServer;
  let token: string;
  const logs: string[] = [];
  const list = async (input: Record<string, unknown> = {}) => data<admin.Paged<Row>>(await send(s, token, admin.staff.list, input));
  const byAccount = async (account: string) => (await list({ q: account, status: 'all', size: 200 })).rows.find((r) => r.account === account)!;

  beforeAll(async () => {
    s = await startTestServer({ logger: { level: 'trace', stream: { write: (line: string) => { logs.push(line); } } } });
    token = await consoleLogin(s, 'admin');
  });
  afterAll(async () => { await s.close(); });

  /** Sends a change and expects it refused with `text`, nothing written, no audit entry. */
  async function refusedUnchanged(e: Parameters<typeof send>[2], input: Record<string, unknown>, text: string | RegExp) {
    const before = await changeCount(s.db);
    const audit = await auditCount(s);
    const res = await send(s, token, e, input);
    expect(res.json()).toMatchObject({ success: false });
    expect(res.json().message[0]).toMatch(text);
    expect(await changeCount(s.db)).toBe(before);
    expect(await auditCount(s)).toBe(audit);
  }

  describe('the list', () => {
    it('holds the active staff in the directory\'s order, and pages through them without loss or repeat', async () => {
      const all = await list({ size: 200 });
      const expected = await directoryOrder(s, token);
      expect(all.total).toBe(expected.length);
      expect(all.rows.map((r) => r.account)).toEqual(expected);
      const paged: string[] = [];
      for (let page = 1; page <= Math.ceil(expected.length / 7) + 1; page++) paged.push(...(await list({ page, size: 7 })).rows.map((r) => r.account));
      expect(paged).toEqual(expected);
      expect(all.rows.find((r) => r.account === 'lina')).toMatchObject({
        name: '李娜', organizationName: '党政办公室', active: true, leftAt: '', mustChangePassword: false, noPassword: false,
      });
    });

    it.each([
      ['the name from its start', '张', ['zhangwei']],
      ['the whole name', '李娜', ['lina']],
      ['the pinyin run together', 'zhangw', ['zhangwei']],
      ['the pinyin with a space', 'zhang wei', ['zhangwei']],
      ['the initials', 'ZW', ['zhangwei']],
      ['the account whatever its case', 'LiuYang', ['liuyang']],
      ['the mobile from its start', '1822601', ['zhangwei']],
      ['nothing for a name\'s middle', '娜', []],
      ['a LIKE wildcard as itself', '%', []],
    ])('finds by %s', async (_what, q, accounts) => {
      const found = await list({ q, size: 200 });
      expect(found.rows.map((r) => r.account)).toEqual(expect.arrayContaining(accounts));
      if (accounts.length === 0) expect(found.rows).toEqual([]);
      expect(found.total).toBe(found.rows.length);
    });

    it('filters a department with everything under it', async () => {
      const depts = data<admin.lookup.DepartmentOption[]>(await send(s, token, admin.lookup.departments));
      const farming = depts.find((d) => d.name === '农业农村办')!;
      const found = await list({ organizationId: farming.id, size: 200 });
      expect(new Set(found.rows.map((r) => r.organizationName))).toEqual(new Set(['农业农村办', '农技站', '水利站']));
      expect(found.rows.map((r) => r.account)).toContain('dengkai');
      const station = await list({ organizationId: depts.find((d) => d.name === '水利站')!.id, size: 200 });
      expect(station.rows.map((r) => r.account).sort()).toEqual(['caoyang', 'dengkai', 'tanbin']);
    });

    it.each([
      [{ size: 201 }], [{ page: 0 }], [{ status: 'gone' }], [{ q: 'x'.repeat(51) }], [{ organizationId: 'abc' }],
    ])('refuses the bad filter %j in Chinese', async (input) => {
      const res = await send(s, token, admin.staff.list, input);
      expect(res.statusCode).toBe(400);
      expect(res.json().message[0]).toMatch(/[\u4e00-\u9fff]/);
    });
  });

  describe('a newcomer', () => {
    let depts: admin.lookup.DepartmentOption[];
    beforeAll(async () => { depts = data(await send(s, token, admin.lookup.departments)); });
    const office = () => depts.find((d) => d.name === '党政办公室')!.id;
    const newcomer = (over: Record<string, unknown> = {}) => ({
      account: 'wangxin', name: '王新', mobile: '13912345678', organizationId: office(), position: '科员', sort: 5, ...over,
    });

    it('is added with a one-time password shown once, signs in with it only to set their own, and is in the directory at once', async () => {
      const audit = await auditCount(s);
      const colleague = await s.login('zhangwei');
      const pinyin = async () => (await s.call(colleague, { method: 'GET', url: '/api/mobile/user/pinyinList' })).json().data as Array<{ data: Array<{ name: string }> }>;
      expect((await pinyin()).flatMap((g) => g.data.map((p) => p.name))).not.toContain('王新');

      const made = data<{ person: Row; password: string }>(await send(s, token, admin.staff.create, newcomer()));
      expect(made.person).toMatchObject({ account: 'wangxin', name: '王新', organizationName: '党政办公室', active: true, mustChangePassword: true, noPassword: false });
      expect(made.password).toMatch(/^[A-Za-z2-9]{10}$/);
      expect(await auditCount(s)).toBe(audit + 1);
      const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ kind: 'staff.create', actor_name: '系统管理员' });
      expect(entry.summary).toContain('王新');
      expect(JSON.parse(entry.after_json)).toMatchObject({ account: 'wangxin', organizationId: office(), active: true });
      // Stored hashed only; neither the log of the audit nor the server's own log holds it.
      const stored = await s.db.selectFrom('user').select(['password_hash', 'name_spelled', 'name_initials']).where('account', '=', 'wangxin').executeTakeFirstOrThrow();
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored).toMatchObject({ name_spelled: 'wangxin', name_initials: 'wx' });
      expect(JSON.stringify(entry)).not.toContain(made.password);
      expect(logs.join('')).not.toContain(made.password);
      expect(logs.length).toBeGreaterThan(0);

      expect((await pinyin()).flatMap((g) => g.data.map((p) => p.name))).toContain('王新');
      expect((await list({ q: 'wx' })).rows.map((r) => r.account)).toContain('wangxin');

      const first = await phoneLogin(s.app, 'wangxin', made.password);
      expect(first.json().data).toMatchObject({ mustChangePassword: true, user: { name: '王新' } });
      const phone = first.headers['x-auth-token'] as string;
      const changed = await s.call(phone, { method: 'PUT', url: '/api/mobile/user/password/modify', payload: { password: made.password, newPassword: 'my-own-pass' } });
      expect(changed.json()).toMatchObject({ success: true });
      expect((await phoneLogin(s.app, 'wangxin', 'my-own-pass')).json().data.mustChangePassword).toBe(false);
      expect((await phoneLogin(s.app, 'wangxin', made.password)).statusCode).toBe(401);
      // An ordinary account's reply says no, as before.
      expect((await phoneLogin(s.app, 'liuyang', TEST_PASSWORD)).json().data.mustChangePassword).toBe(false);
    });

    it.each([
      ['an account taken in another case', { account: 'ZhangWei' }, '账号已存在'],
      ['an account with a space', { account: 'wang xin2' }, /^账号须为/],
      ['an account of one letter', { account: 'w' }, /^账号须为/],
      ['an empty account', { account: '' }, '请填写账号'],
      ['an empty name', { account: 'wangxin3', name: '  ' }, '姓名不能为空'],
      ['a bad mobile', { account: 'wangxin3', mobile: '12345' }, '手机号格式不正确'],
      ['an unknown department', { account: 'wangxin3', organizationId: 99999 }, '部门不存在'],
      ['no department', { account: 'wangxin3', organizationId: undefined }, '请选择部门'],
      ['a negative sort', { account: 'wangxin3', sort: -1 }, /^排序须为/],
      ['a sort that is no number', { account: 'wangxin3', sort: 'first' }, /^排序须为/],
    ])('is refused for %s, nothing written', async (_what, over, text) => {
      await refusedUnchanged(admin.staff.create, newcomer(over), text);
    });
  });

  describe('a change', () => {
    it('moves a person to another department with one audit entry of before and after, leaving their open work where it is', async () => {
      const liu = await byAccount('liuyang');
      const depts = data<admin.lookup.DepartmentOption[]>(await send(s, token, admin.lookup.departments));
      const target = depts.find((d) => d.name === '司法所')!;
      const tasksBefore = await s.db.selectFrom('task_executor').selectAll().execute();
      const audit = await auditCount(s);
      const moved = data<Row>(await send(s, token, admin.staff.update, { ...liu, organizationId: target.id, name: '刘阳', position: '所长助理' }));
      expect(moved).toMatchObject({ id: liu.id, name: '刘阳', organizationName: '司法所', position: '所长助理' });
      expect(await auditCount(s)).toBe(audit + 1);
      const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(JSON.parse(entry.before_json)).toMatchObject({ name: '刘洋', organizationId: liu.organizationId });
      expect(JSON.parse(entry.after_json)).toMatchObject({ name: '刘阳', organizationId: target.id });
      expect(await s.db.selectFrom('task_executor').selectAll().execute()).toEqual(tasksBefore);
      // The pinyin keys follow the new name.
      expect((await list({ q: 'liuyang' })).rows.map((r) => r.id)).toContain(liu.id);
      expect((await list({ q: '刘阳' })).rows.map((r) => r.id)).toEqual([liu.id]);

      // The same fields again change nothing and log nothing.
      const again = await changeCount(s.db);
      data<Row>(await send(s, token, admin.staff.update, { ...moved }));
      expect(await changeCount(s.db)).toBe(again);
      expect(await auditCount(s)).toBe(audit + 1);
    });

    it.each([
      ['another person\'s account in another case', { account: 'LINA' }, '账号已存在'],
      ['an empty name', { name: '' }, '姓名不能为空'],
      ['an unknown department', { organizationId: 99999 }, '部门不存在'],
      ['a bad mobile', { mobile: 'abc' }, '手机号格式不正确'],
      ['someone who is not there', { id: 99999 }, '人员不存在'],
    ])('is refused for %s, nothing written', async (_what, over, text) => {
      const zhang = await byAccount('zhangwei');
      await refusedUnchanged(admin.staff.update, { ...zhang, ...over }, text);
    });
  });

  describe('a leaver', () => {
    it('cannot sign in, loses every session and chat connection at once, leaves the pickers, and comes back when reinstated', async () => {
      const zhang = await byAccount('zhangwei');
      const phone = await s.login('zhangwei');
      const colleague = await s.login('lina');
      const wsUrl = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/ws';
      const socket = await ChatClient.open(wsUrl, phone);
      await socket.init('user', zhang.id, await s.userId('lina'));
      const frequent = async () => JSON.stringify((await s.call(colleague, { method: 'GET', url: '/api/mobile/organization/queryOrganizationUser' })).json().data.liaisonList);
      expect(await frequent()).toContain('张伟');
      const audit = await auditCount(s);

      const left = data<Row>(await send(s, token, admin.staff.leave, { id: zhang.id }));
      expect(left).toMatchObject({ active: false });
      expect(left.leftAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(await auditCount(s)).toBe(audit + 1);
      await until(() => socket.closed !== null);
      expect(socket.closed).toEqual({ code: SESSION_ENDED_CODE });
      expect((await s.call(phone, { method: 'GET', url: '/api/mobile/auth/keepOnline' })).statusCode).toBe(401);
      const refusedLogin = await phoneLogin(s.app, 'zhangwei', TEST_PASSWORD);
      expect(refusedLogin.statusCode).toBe(401);
      expect(refusedLogin.json().message[0]).toBe('该账号已停用，请联系管理员');
      // A wrong password learns nothing of it.
      expect((await phoneLogin(s.app, 'zhangwei', 'not-his')).json().message[0]).toBe('账号或密码错误');

      // Gone from the directory, its pinyin list, the group picker and the active list; kept among the leavers.
      const people = JSON.stringify((await s.call(colleague, { method: 'GET', url: '/api/mobile/organization/queryOrganizationUser' })).json().data);
      expect(people).not.toContain('张伟');
      const pinyin = JSON.stringify((await s.call(colleague, { method: 'GET', url: '/api/mobile/user/pinyinList' })).json().data);
      expect(pinyin).not.toContain('张伟');
      const group = JSON.stringify((await s.call(colleague, { method: 'GET', url: '/api/mobile/organization/groupOrganizationUser' })).json().data);
      expect(group).not.toContain('张伟');
      expect(await frequent()).not.toContain('张伟');
      expect((await list({ q: '张伟' })).rows).toEqual([]);
      expect((await list({ q: '张伟', status: 'left' })).rows.map((r) => r.id)).toEqual([zhang.id]);
      await refusedUnchanged(admin.staff.leave, { id: zhang.id }, '该人员已离职');
      await refusedUnchanged(admin.staff.resetPassword, { id: zhang.id }, '该人员已离职，请先恢复在职');

      const back = data<Row>(await send(s, token, admin.staff.reinstate, { id: zhang.id }));
      expect(back).toMatchObject({ active: true, leftAt: '' });
      expect(await auditCount(s)).toBe(audit + 2);
      expect((await phoneLogin(s.app, 'zhangwei', TEST_PASSWORD)).statusCode).toBe(200);
      await refusedUnchanged(admin.staff.reinstate, { id: zhang.id }, '该人员在职，无需恢复');
    });

    it('is refused while they are someone\'s only leave approver, naming why, until another head is named', async () => {
      const lina = await byAccount('lina');
      await refusedUnchanged(admin.staff.leave, { id: lina.id }, /^该人员是「党政办公室」的负责人，是.*唯一的请假审批人，请先在组织架构中指定新的负责人$/);
      // The head of the archive heads its one colleague too.
      const he = await byAccount('hejun');
      await refusedUnchanged(admin.staff.leave, { id: he.id }, /「机要档案室」.*高燕/);
      // With another head named, she may go; the department she no longer heads keeps its new head.
      const xu = await byAccount('xujing');
      const office = (await s.db.selectFrom('organization').select('id').where('name', '=', '党政办公室').executeTakeFirstOrThrow()).id;
      await s.db.updateTable('organization').set({ leader_id: xu.id }).where('id', '=', office).execute();
      data<Row>(await send(s, token, admin.staff.leave, { id: lina.id }));
      expect((await s.db.selectFrom('organization').select('leader_id').where('id', '=', office).executeTakeFirstOrThrow()).leader_id).toBe(xu.id);
      data<Row>(await send(s, token, admin.staff.reinstate, { id: lina.id }));
      await s.db.updateTable('organization').set({ leader_id: lina.id }).where('id', '=', office).execute();
    });

    it('takes the headship of a department nobody else depends on away with them', async () => {
      const depts = await s.db.selectFrom('organization').select(['id', 'name']).execute();
      const empty = depts.find((d) => d.name === '信访办')!.id;
      // Only the head is left there.
      const duan = await byAccount('duanhui');
      await s.db.updateTable('user').set({ active: 0 }).where('id', '=', duan.id).execute();
      const tian = await byAccount('tianye');
      data<Row>(await send(s, token, admin.staff.leave, { id: tian.id }));
      expect((await s.db.selectFrom('organization').select('leader_id').where('id', '=', empty).executeTakeFirstOrThrow()).leader_id).toBeNull();
      const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(JSON.parse(entry.before_json)).toMatchObject({ headOf: ['信访办'] });
    });

    it.each([
      ['the administrator themself', 'admin', '不能将自己设为离职'],
      ['someone who is not there', null, '人员不存在'],
    ])('is refused for %s', async (_what, account, text) => {
      const id = account ? await s.userId(account) : 99999;
      await refusedUnchanged(admin.staff.leave, { id }, text);
    });
  });
});

describe('a password reset', () => {
  let s: TestServer;
  let token: string;
  const logs: string[] = [];
  beforeAll(async () => {
    s = await startTestServer({ logger: { level: 'trace', stream: { write: (line: string) => { logs.push(line); } } } });
    token = await consoleLogin(s, 'admin');
  });
  afterAll(async () => { await s.close(); });

  it('gives a one-time password, ends every session, and makes the next sign-in set a new one', async () => {
    const id = await s.userId('liuyang');
    const phone = await s.login('liuyang');
    const audit = await auditCount(s);
    const { password } = data<{ password: string }>(await send(s, token, admin.staff.resetPassword, { id }));
    expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
    expect(await auditCount(s)).toBe(audit + 1);
    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ kind: 'staff.password' });
    expect(JSON.stringify(entry)).not.toContain(password);
    expect(logs.join('')).not.toContain(password);
    expect((await s.call(phone, { method: 'GET', url: '/api/mobile/auth/keepOnline' })).statusCode).toBe(401);
    expect((await phoneLogin(s.app, 'liuyang', TEST_PASSWORD)).statusCode).toBe(401);
    const next = await phoneLogin(s.app, 'liuyang', password);
    expect(next.json().data.mustChangePassword).toBe(true);
    // Each reset gives another.
    const second = data<{ password: string }>(await send(s, token, admin.staff.resetPassword, { id })).password;
    expect(second).not.toBe(password);
    expect((await phoneLogin(s.app, 'liuyang', password)).statusCode).toBe(401);
  });

  it.each([
    ['their own password', 'admin', /^不能重置自己的密码/],
    ['someone who is not there', null, '人员不存在'],
  ])('is refused for %s, nothing changed', async (_what, account, text) => {
    const id = account ? await s.userId(account) : 99999;
    const before = await changeCount(s.db);
    const audit = await auditCount(s);
    const res = await send(s, token, admin.staff.resetPassword, { id });
    expect(res.json().message[0]).toMatch(text);
    expect(await changeCount(s.db)).toBe(before);
    expect(await auditCount(s)).toBe(audit);
  });
});

describe('the sign-in waits', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await consoleLogin(s, 'admin');
  });
  afterAll(async () => { await s.close(); });

  it('lists a real account locked out by its failures, until when, and lets it in again when lifted', async () => {
    for (let i = 0; i < 5; i++) expect((await phoneLogin(s.app, 'zhouming', 'wrong')).statusCode).toBe(401);
    // Guessed names wait as well, but are nobody's to show.
    for (let i = 0; i < 5; i++) await phoneLogin(s.app, 'nobody-here', 'wrong');
    expect((await phoneLogin(s.app, 'zhouming', TEST_PASSWORD)).statusCode).toBe(429);

    const waits = data<admin.staff.SignInWait[]>(await send(s, token, admin.staff.waits));
    expect(waits).toHaveLength(1);
    expect(waits[0]).toMatchObject({ kind: 'account', account: 'zhouming', person: { name: '周明', organizationName: '镇政府', active: true }, place: '127.0.0.1', minutes: 1 });
    expect(waits[0]!.until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(data<admin.staff.SignInWait[]>(await send(s, token, admin.staff.waits, { q: '周' }))).toHaveLength(1);
    expect(data<admin.staff.SignInWait[]>(await send(s, token, admin.staff.waits, { q: 'lina' }))).toHaveLength(0);

    const audit = await auditCount(s);
    data(await send(s, token, admin.staff.liftWait, { key: waits[0]!.key }));
    expect(await auditCount(s)).toBe(audit + 1);
    expect(data<admin.staff.SignInWait[]>(await send(s, token, admin.staff.waits))).toEqual([]);
    expect((await phoneLogin(s.app, 'zhouming', TEST_PASSWORD)).statusCode).toBe(200);
    // Lifted once; the same key again is over.
    const res = await send(s, token, admin.staff.liftWait, { key: waits[0]!.key });
    expect(res.json().message[0]).toBe('该登录等待已结束');
    expect(await auditCount(s)).toBe(audit + 1);
  });

  it.each([['not base64', '!!!'], ['another shape', Buffer.from('["x", 1]').toString('base64url')], ['an empty key', '']])(
    'refuses a key that is %s, changing nothing', async (_what, key) => {
      const audit = await auditCount(s);
      const res = await send(s, token, admin.staff.liftWait, { key });
      expect(res.json().success).toBe(false);
      expect(res.json().message[0]).toMatch(/[\u4e00-\u9fff]/);
      expect(await auditCount(s)).toBe(audit);
    });
});

const redisUrl = inject('redisUrl');

describe.skipIf(!redisUrl)('a leaver and a wait over two processes sharing Redis', () => {
  const clock = new TestClock();
  let first: TestServer;
  let second: { app: FastifyInstance; db: DB; wsUrl: string };
  const open: ChatClient[] = [];

  beforeAll(async () => {
    const env = { REDIS_URL: redisUrl, REDIS_PREFIX: `t${randomBytes(4).toString('hex')}:` };
    first = await startTestServer({ clock, env });
    const config = { ...loadConfig({ ...env, DATA_DIR: first.dataDir, DEMO_PASSWORD: TEST_PASSWORD }), appDist: path.join(first.dataDir, 'no-app') };
    const db = first.openAgain();
    const app = await buildApp({ config, db, clock, logger: false });
    second = { app, db, wsUrl: (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/ws' };
  }, 60_000);
  afterAll(async () => {
    for (const c of open) c.close();
    await second?.app.close();
    await second?.db.destroy();
    await first?.close();
  });

  it('closes the leaver\'s chat connection on the other process at once', async () => {
    const token = await first.login('zhangwei');
    const socket = await ChatClient.open(second.wsUrl, token);
    open.push(socket);
    await socket.init('user', await first.userId('zhangwei'), await first.userId('lina'));
    const console = await consoleLogin(first, 'admin');
    data(await send(first, console, admin.staff.leave, { id: await first.userId('zhangwei') }));
    await until(() => socket.closed !== null);
    expect(socket.closed).toEqual({ code: SESSION_ENDED_CODE });
    const again = await second.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'zhangwei', password: TEST_PASSWORD } });
    expect(again.statusCode).toBe(401);
  });

  it('shows a wait counted on one process on the other, and lifts it for both', async () => {
    for (let i = 0; i < 5; i++) await phoneLogin(i % 2 ? second.app : first.app, 'liuyang', 'wrong');
    expect((await phoneLogin(second.app, 'liuyang', TEST_PASSWORD)).statusCode).toBe(429);
    const console = await consoleLogin(first, 'admin');
    const onSecond = data<admin.staff.SignInWait[]>(await second.app.inject({
      method: 'GET', url: '/api/admin/staff/waits', headers: { 'x-auth-token': console },
    }));
    expect(onSecond.map((w) => w.account)).toEqual(['liuyang']);
    data(await send(first, console, admin.staff.liftWait, { key: onSecond[0]!.key }));
    expect((await phoneLogin(second.app, 'liuyang', TEST_PASSWORD)).statusCode).toBe(200);
  });
});
