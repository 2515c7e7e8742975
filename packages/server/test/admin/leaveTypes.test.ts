import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin } from '@lc/contract';
import { changeCount, startTestServer, TestClock, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

const api = admin.leaveTypes;

let s: TestServer;
let token: string;
let zhangwei: string;
beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(new Date('2026-03-10T10:00:00+08:00')) });
  [token, zhangwei] = await Promise.all([consoleLogin(s, 'admin'), s.login('zhangwei')]);
});
afterAll(async () => { await s.close(); });

const types = async (): Promise<admin.leaveTypes.LeaveType[]> => (await send(s, token, api.list)).json().data;
const typeId = async (name: string) => (await types()).find((t) => t.name === name)!.id;
/** What the phone's leave form offers. */
const offered = async () => ((await s.call(zhangwei, {
  method: 'GET', url: '/api/mobile/sysDictionary/list', query: { type: 'leave_type', isExist: 'true' },
})).json().data as Array<{ name: string }>).map((k) => k.name);
const ask = (type: number, startTime: string, endTime: string, id?: number) => s.call(zhangwei, {
  method: id ? 'PUT' : 'POST',
  url: id ? `/api/mobile/userLeave/update/${id}` : '/api/mobile/userLeave/save',
  payload: { type, startTime, endTime, remarks: '', pathList: [], reminderDatetime: startTime },
});
const detail = async (id: number) => (await s.call(zhangwei, { method: 'GET', url: `/api/mobile/userLeave/detail/${id}` })).json().data;

async function change(e: Parameters<typeof send>[2], input: Record<string, unknown>, params: Record<string, unknown> = {}) {
  const before = await auditCount(s);
  const res = await send(s, token, e, input, params);
  expect(res.json(), res.body).toMatchObject({ success: true });
  expect(await auditCount(s)).toBe(before + 1);
  const entry = (await send(s, token, admin.audit.list, { size: 1 })).json().data.rows[0];
  return { data: res.json().data, entry };
}

async function refusedUnchanged(sent: () => Promise<LightMyRequestResponse>, message: string | RegExp) {
  const [changes, audits] = [await changeCount(s.db), await auditCount(s)];
  const body = (await sent()).json();
  expect(body.success).toBe(false);
  expect(body.message[0]).toMatch(message);
  expect(await changeCount(s.db)).toBe(changes);
  expect(await auditCount(s)).toBe(audits);
}

describe('the leave types', () => {
  it('lists the town file\'s types in the form\'s order, with what each counts as', async () => {
    const list = await types();
    expect(list.map((t) => [t.name, t.categoryName, t.retired])).toEqual([
      ['事假', '请假', false], ['病假', '请假', false], ['年休假', '请假', false], ['婚假', '请假', false],
      ['产假', '请假', false], ['丧假', '请假', false], ['外勤', '外勤', false], ['出差', '出差', false],
    ]);
    expect(await offered()).toEqual(list.map((t) => t.name));
  });

  it('adds a type the phone offers at once, last, and a request can use it', async () => {
    const { data, entry } = await change(api.create, { name: '探亲假', category: 1 });
    expect(data).toMatchObject({ name: '探亲假', category: 1, categoryName: '请假', retired: false, used: false });
    expect(entry).toMatchObject({ kind: 'leaveType.create', summary: '新增假期类型 探亲假（请假）', before: null, after: { name: '探亲假', category: '请假' } });
    expect((await offered()).at(-1)).toBe('探亲假');
    const res = (await ask(data.id, '2026-03-11 09:00', '2026-03-11 18:00')).json();
    expect(res).toMatchObject({ success: true });
    expect((await detail(res.data.id)).typeName).toBe('探亲假');
    expect((await types()).find((t) => t.id === data.id)!.used).toBe(true);
  });

  it('renames a type: the requests made with it show the new name', async () => {
    const id = await typeId('年休假');
    const made = (await ask(id, '2026-03-12 09:00', '2026-03-12 18:00')).json().data.id;
    const { entry } = await change(api.rename, { name: '带薪年假' }, { id });
    expect(entry).toMatchObject({ kind: 'leaveType.rename', summary: '重命名假期类型 年休假 → 带薪年假', before: { name: '年休假' }, after: { name: '带薪年假' } });
    expect((await detail(made)).typeName).toBe('带薪年假');
    expect(await offered()).toContain('带薪年假');
  });

  it('reorders the form\'s list', async () => {
    const list = await types();
    const ids = list.map((t) => t.id).reverse();
    const { data, entry } = await change(api.order, { ids });
    expect(data.map((t: admin.leaveTypes.LeaveType) => t.id)).toEqual(ids);
    expect(entry).toMatchObject({ kind: 'leaveType.order', before: list.map((t) => t.name), after: [...list].reverse().map((t) => t.name) });
    expect(await offered()).toEqual([...list].reverse().map((t) => t.name));
  });

  it('retires a type: gone from the form, refused for a new request, kept on the old ones and their changes', async () => {
    const id = await typeId('婚假');
    const other = await typeId('事假');
    const old = (await ask(id, '2026-03-16 09:00', '2026-03-16 18:00')).json().data.id;
    const second = (await ask(other, '2026-03-17 09:00', '2026-03-17 18:00')).json().data.id;

    const { data, entry } = await change(api.retire, { retired: true }, { id });
    expect(data).toMatchObject({ name: '婚假', retired: true, used: true });
    expect(entry).toMatchObject({ kind: 'leaveType.retire', summary: '停用假期类型 婚假', before: { retired: false }, after: { retired: true } });

    expect(await offered()).not.toContain('婚假');
    // Asked without `isExist`, the dictionary still names every kind.
    const all = (await s.call(zhangwei, { method: 'GET', url: '/api/mobile/sysDictionary/list', query: { type: 'leave_type' } })).json().data;
    expect(all.map((k: { name: string }) => k.name)).toContain('婚假');

    expect((await ask(id, '2026-03-18 09:00', '2026-03-18 18:00')).json()).toMatchObject({ success: false, message: ['该请假类型已停用，请选择其他类型'] });
    expect((await detail(old)).typeName).toBe('婚假');
    const month = (await s.call(zhangwei, { method: 'GET', url: '/api/mobile/userLeave/myLeave', query: { dateTime: '2026-03' } })).json().data;
    expect(month.leaveList.find((l: { id: number }) => l.id === old).typeName).toBe('婚假');
    // The request that has it may be changed keeping it; another may not take it.
    expect((await ask(id, '2026-03-16 09:00', '2026-03-16 12:00', old)).json()).toMatchObject({ success: true });
    expect((await ask(id, '2026-03-17 09:00', '2026-03-17 18:00', second)).json()).toMatchObject({ success: false, message: ['该请假类型已停用，请选择其他类型'] });

    const back = await change(api.retire, { retired: false }, { id });
    expect(back.entry.summary).toBe('启用假期类型 婚假');
    expect(await offered()).toContain('婚假');
  });

  it('keeps one type in use', async () => {
    const list = await types();
    for (const t of list.slice(1)) await change(api.retire, { retired: true }, { id: t.id });
    await refusedUnchanged(() => send(s, token, api.retire, { retired: true }, { id: list[0]!.id }), '至少保留一个在用的假期类型');
    expect(await offered()).toEqual([list[0]!.name]);
    for (const t of list.slice(1)) await change(api.retire, { retired: false }, { id: t.id });
  });

  const bad: Array<[string, () => Promise<LightMyRequestResponse>, RegExp]> = [
    ['an empty name', () => send(s, token, api.create, { name: '  ', category: 1 }), /请填写类型名称/],
    ['a name of 21 characters', () => send(s, token, api.create, { name: '假'.repeat(21), category: 1 }), /类型名称不能超过20个字/],
    ['no category', () => send(s, token, api.create, { name: '调休' }), /请选择类型的归类/],
    ['an unknown category', () => send(s, token, api.create, { name: '调休', category: 4 }), /请选择类型的归类/],
    ['a category as text', () => send(s, token, api.create, { name: '调休', category: '1' }), /请选择类型的归类/],
    ['a name taken', () => send(s, token, api.create, { name: '病假', category: 1 }), /已有同名的假期类型/],
    ['a rename to a name taken', async () => send(s, token, api.rename, { name: '病假' }, { id: await typeId('事假') }), /已有同名的假期类型/],
    ['a rename of no type', () => send(s, token, api.rename, { name: '调休' }, { id: 99999 }), /假期类型不存在/],
    ['an order missing a type', async () => send(s, token, api.order, { ids: (await types()).slice(1).map((t) => t.id) }), /假期类型列表已变化/],
    ['an order naming one twice', async () => {
      const ids = (await types()).map((t) => t.id);
      return send(s, token, api.order, { ids: [...ids.slice(1), ids[1]] });
    }, /假期类型列表已变化/],
    ['a retire of no type', () => send(s, token, api.retire, { retired: true }, { id: 99999 }), /假期类型不存在/],
    ['a retire without saying which way', async () => send(s, token, api.retire, {}, { id: await typeId('事假') }), /请说明停用还是启用/],
  ];
  it.each(bad)('refuses %s, in Chinese, and changes nothing', async (_label, sent, message) => {
    await refusedUnchanged(sent, message);
  });

  it('offers a retired name back rather than a second type of that name', async () => {
    const id = await typeId('丧假');
    await change(api.retire, { retired: true }, { id });
    await refusedUnchanged(() => send(s, token, api.create, { name: '丧假', category: 1 }), '已有同名的假期类型（已停用），可将其重新启用');
  });
});
