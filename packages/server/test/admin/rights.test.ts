import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin } from '@lc/contract';
import { changeCount, startTestServer, TEST_PASSWORD, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

const api = admin.rights;

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await consoleLogin(s, 'admin');
});
afterAll(async () => { await s.close(); });

type Holders = Array<{ code: admin.Right; name: string; holders: admin.rights.Holder[] }>;
const holdersOf = async (code: admin.Right, as = token) => {
  const all = (await send(s, as, api.list)).json().data as Holders;
  return all.find((r) => r.code === code)!.holders.map((h) => (h.active ? h.account : `${h.account}（已离职）`));
};
const set = (userId: number, code: string, held: unknown, as = token) => send(s, as, api.set, { userId, code, held });

async function granted(userId: number, code: admin.Right, held: boolean, as = token) {
  const before = await auditCount(s);
  const body = (await set(userId, code, held, as)).json();
  expect(body).toMatchObject({ success: true, data: { changed: true } });
  expect(await auditCount(s)).toBe(before + 1);
}

async function refusal(userId: number, code: unknown, held: unknown, text: string, as = token) {
  const before = await changeCount(s.db);
  const audit = await auditCount(s);
  const body = (await send(s, as, api.set, { userId, code, held })).json();
  expect(body).toMatchObject({ success: false, message: [text] });
  expect(await changeCount(s.db)).toBe(before);
  expect(await auditCount(s)).toBe(audit);
}

describe('who holds what', () => {
  it('lists the three rights with their names and holders', async () => {
    const all = (await send(s, token, api.list)).json().data as Holders;
    expect(all.map((r) => [r.code, r.name, r.holders.map((h) => h.name)])).toEqual([
      ['town_admin', '系统管理', ['系统管理员']],
      ['all_user_statistics', '全员考勤统计', ['李娜']],
      ['meal_plan', '食堂管理', ['王芳']],
    ]);
    expect(all[1]!.holders[0]).toEqual({ id: await s.userId('lina'), account: 'lina', name: '李娜', organizationName: '党政办公室', active: true });
  });

  it('keeps a leaver\'s right on the list, marked, after the active holders', async () => {
    const liu = await s.userId('liuyang');
    await granted(liu, 'meal_plan', true);
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', liu).execute();
    expect(await holdersOf('meal_plan')).toEqual(['wangfang', 'liuyang（已离职）']);
    // Taking a leaver's right away is always allowed; giving one is not.
    await granted(liu, 'meal_plan', false);
    await refusal(liu, 'meal_plan', true, '已离职人员不能授予权限');
    await s.db.updateTable('user').set({ active: 1 }).where('id', '=', liu).execute();
  });
});

describe('granting and revoking', () => {
  it('gives the all-staff statistics from the next request on, and takes them away the same way', async () => {
    const zhang = await s.userId('zhangwei');
    const phone = await s.login('zhangwei');
    const statistics = () => s.call(phone, { method: 'GET', url: '/api/mobile/attendanceTotal/allUserStatistics' });
    expect((await statistics()).statusCode).toBe(403);
    await granted(zhang, 'all_user_statistics', true);
    expect((await statistics()).statusCode).toBe(200);
    // The phone's menus follow at the next sign-in.
    const login = await s.app.inject({ method: 'POST', url: '/api/mobile/auth/login', payload: { username: 'zhangwei', password: TEST_PASSWORD } });
    expect(login.json().data.authority).toContain('all_user_statistics');
    expect(await holdersOf('all_user_statistics')).toEqual(['zhangwei', 'lina']);
    await granted(zhang, 'all_user_statistics', false);
    expect((await statistics()).statusCode).toBe(403);

    const entries = (await send(s, token, admin.audit.list, { size: 2 })).json().data.rows;
    expect(entries.map((e: admin.audit.AuditEntry) => [e.kind, e.summary])).toEqual([
      ['right.revoke', '收回 张伟 的“全员考勤统计”权限'],
      ['right.grant', '授予 张伟 的“全员考勤统计”权限'],
    ]);
    expect(entries[0]).toMatchObject({ before: { held: true, right: 'all_user_statistics' }, after: { held: false }, actorName: '系统管理员' });
  });

  it('takes the canteen\'s console away from its next request', async () => {
    const wang = await s.userId('wangfang');
    const canteen = await consoleLogin(s, 'wangfang');
    expect((await send(s, canteen, admin.lookup.departments)).statusCode).toBe(200);
    await granted(wang, 'meal_plan', false);
    expect((await send(s, canteen, admin.lookup.departments)).statusCode).toBe(403);
    await granted(wang, 'meal_plan', true);
  });

  it('answers a change to what already stands with no change and no entry', async () => {
    const before = await auditCount(s);
    expect((await set(await s.userId('lina'), 'all_user_statistics', true)).json()).toMatchObject({ success: true, data: { changed: false } });
    expect((await set(await s.userId('liuyang'), 'town_admin', false)).json()).toMatchObject({ success: true, data: { changed: false } });
    expect(await auditCount(s)).toBe(before);
  });

  it.each([
    ['an unknown person', 99999, 'meal_plan', true, '人员不存在'],
    ['an unknown right', 1, 'superuser', true, '权限不存在'],
    ['neither grant nor revoke', 1, 'meal_plan', 'yes', '请说明授予还是收回'],
  ])('refuses %s', async (_name, userId, code, held, text) => {
    await refusal(userId as number, code, held, text);
  });
});

describe('the last administrator', () => {
  it('cannot revoke their own right, and can once another holds it', async () => {
    const me = await s.userId('admin');
    await refusal(me, 'town_admin', false, '您是最后一位在职的系统管理员，不能收回自己的“系统管理”权限');
    // A leaver who still holds the right does not count as another administrator.
    const liu = await s.userId('liuyang');
    await granted(liu, 'town_admin', true);
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', liu).execute();
    await refusal(me, 'town_admin', false, '您是最后一位在职的系统管理员，不能收回自己的“系统管理”权限');
    await s.db.updateTable('user').set({ active: 1 }).where('id', '=', liu).execute();

    const other = await consoleLogin(s, 'liuyang');
    await granted(me, 'town_admin', false);
    expect((await send(s, token, admin.session.me)).statusCode).toBe(403);
    // And now the other one is the last.
    await refusal(liu, 'town_admin', false, '您是最后一位在职的系统管理员，不能收回自己的“系统管理”权限', other);
    await granted(me, 'town_admin', true, other);
    expect((await send(s, token, admin.session.me)).statusCode).toBe(200);
  });
});

describe('the audit log as the console reads it', () => {
  it('marks an actor who has left since, and filters by the actor', async () => {
    const sun = await s.userId('sunli');
    await granted(sun, 'town_admin', true);
    const theirs = await consoleLogin(s, 'sunli');
    await granted(await s.userId('zhangwei'), 'meal_plan', true, theirs);
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', sun).execute();
    const rows = (await send(s, token, admin.audit.list, { actorId: sun })).json().data.rows as admin.audit.AuditEntry[];
    expect(rows.map((r) => [r.actorName, r.actorLeft, r.summary])).toEqual([['孙丽', true, '授予 张伟 的“食堂管理”权限']]);
    const mine = (await send(s, token, admin.audit.list, { actorId: await s.userId('admin'), size: 1 })).json().data.rows;
    expect(mine[0]).toMatchObject({ actorLeft: false, summary: '授予 孙丽 的“系统管理”权限' });
  });

  it('refuses a date range that ends before it starts', async () => {
    const body = (await send(s, token, admin.audit.list, { from: '2026-03-02', to: '2026-03-01' })).json();
    expect(body).toMatchObject({ success: false, message: ['开始日期不能晚于结束日期'] });
  });

  it('has no request that changes or deletes an entry', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const dir = new URL('../../src/', import.meta.url);
    const sources = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    const touching = sources.filter((f) => /(updateTable|deleteFrom)\(\s*'audit_log'/.test(readFileSync(new URL(f, dir), 'utf8')));
    expect(touching).toEqual([]);
    const auditRequests = Object.values(admin.audit).map((e) => `${e.method} ${e.path}`);
    expect(auditRequests).toEqual(['GET api/admin/audit/list', 'GET api/admin/audit/kinds']);
  });
});
