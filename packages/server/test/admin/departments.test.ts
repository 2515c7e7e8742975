/*
 * Drives the console's department endpoints against a running test server and checks each result
 * from several sides: the console's own list, the mobile routes the phones read, the tables and
 * the audit log. One server and its data serve the whole run, so the tests depend on their order.
 * Additions to the tree are taken out again, but the head given to 财政所 in the leave tests stays,
 * and the last test counts on it. Edits go through `change` or `refusedWith`, which compare counts
 * taken before and after the request, so nothing else may write in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, type OrganizationNode } from '@lc/contract';
import { changeCount, startTestServer, TestClock, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

const api = admin.departments;
/**
 * The offset pins the instant whatever time zone the machine runs in. The leave requests below are
 * for weekdays from 11 to 18 March, all after this moment.
 */
const TUESDAY = new Date('2026-03-10T10:00:00+08:00');

let s: TestServer;
let token: string;
/**
 * Phone tokens by account, filled once in `beforeAll`. An account that is not in the list there
 * reads as undefined, which the `!` at the calls hides from the type checker, so a test using a
 * new person must add the account to that list.
 */
const phone: Record<string, string> = {};
/**
 * The dictionary id of sick leave, looked up by its code so that `ask` does not depend on a fixed
 * number.
 */
let sick: number;

beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(TUESDAY) });
  token = await consoleLogin(s, 'admin');
  for (const account of ['zhangwei', 'liuyang', 'linhai', 'liangchen', 'gaoyan', 'hejun', 'lina', 'zouping']) phone[account] = await s.login(account);
  sick = (await s.db.selectFrom('dictionary').select('id').where('code', '=', 'leave_sick').executeTakeFirstOrThrow()).id;
});
afterAll(async () => { await s.close(); });

/**
 * Takes the promise from `send` directly and unwraps the reply. A refusal throws with the server's
 * first message, so a test stops at the refused request and not later on missing data. `T` is a
 * plain cast; nothing checks the shape.
 */
async function data<T = unknown>(res: Promise<{ json(): { success: boolean; data: unknown; message: string[] } }>): Promise<T> {
  const body = (await res).json();
  if (!body.success) throw new Error(`refused: ${body.message[0]}`);
  return body.data as T;
}
const list = (): Promise<admin.departments.DepartmentRow[]> => data(send(s, token, api.list));
/**
 * Throws when no department has the name. Names are unique only among siblings, so a name used in
 * two places gives whichever row comes first; the namesake test below searches the list instead.
 */
const idOf = async (name: string) => (await s.db.selectFrom('organization').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

/** Sends a console change and checks it wrote exactly one audit entry. */
async function change<T = unknown>(e: Parameters<typeof send>[2], input: Record<string, unknown>): Promise<T> {
  const before = await auditCount(s);
  const result = await data<T>(send(s, token, e, input));
  // Exactly one more, so a missing entry fails as well as a doubled one. The count covers the
  // whole log, not just entries of this kind.
  expect(await auditCount(s)).toBe(before + 1);
  return result;
}

/** A refusal in Chinese that changes nothing at all. */
async function refusedWith(e: Parameters<typeof send>[2], input: Record<string, unknown>, text: string | RegExp) {
  // Taken before the request goes out. A late write from an earlier step would be blamed on the
  // refusal, which is why `ask` waits for its push before it returns.
  const before = await changeCount(s.db);
  const audit = await auditCount(s);
  const body = (await send(s, token, e, input)).json();
  expect(body.success).toBe(false);
  // A string passed to `toMatch` only has to occur in the message, so `text` may be a part of it.
  expect(body.message[0]).toMatch(text);
  expect(await changeCount(s.db)).toBe(before);
  expect(await auditCount(s)).toBe(audit);
}

/**
 * Asked for again on each call and with a phone token, so a tree the server still held from before
 * a console change would make the test fail.
 */
const phoneTree = async (): Promise<OrganizationNode[]> =>
  (await s.call(phone.zhangwei!, { method: 'GET', url: '/api/mobile/organization/tree' })).json().data;
/**
 * Searches depth first and tests a node before its children, so the first match in tree order
 * wins. Nodes may come without `children`, hence the empty list.
 */
const find = (nodes: OrganizationNode[], label: string): OrganizationNode | undefined => {
  for (const n of nodes) {
    if (n.label === label) return n;
    const inner = find(n.children ?? [], label);
    if (inner) return inner;
  }
  return undefined;
};
/** The departments under one, without the leaf that stands for its own staff. */
const childLabels = (nodes: OrganizationNode[], label: string) =>
  (find(nodes, label)?.children ?? []).map((c) => c.label).filter((l) => !l.endsWith('（本部门）'));
/**
 * This count takes in the departments below, unlike `staff` in the console's list, which is the
 * department's own. That is why it rises when a department is moved underneath.
 */
const phoneCount = async (id: number) =>
  (await s.call(phone.zhangwei!, { method: 'GET', url: `/api/mobile/organization/userDetail/${id}`, query: { name: '' } })).json().data.count;

/**
 * Files one full day of sick leave through the phone's own route, so the server picks the approver
 * by its usual rule. Returns the id of the request, which the other helpers take.
 */
const ask = async (account: string, day: string): Promise<number> => {
  const res = (await s.call(phone[account]!, {
    method: 'POST', url: '/api/mobile/userLeave/save',
    payload: { type: sick, startTime: `${day} 09:00`, endTime: `${day} 18:00`, remarks: '', pathList: [], reminderDatetime: '' },
  })).json();
  // Checked here so that a refused request fails at once and not as a missing approver later.
  expect(res).toMatchObject({ success: true });
  // The save's push goes out after the reply; waited for, so it counts as no change of a later step.
  await expect.poll(async () => (await s.db.selectFrom('push_sent').select('record_id')
    .where('kind', '=', 'leave').where('record_id', '=', res.data.id).executeTakeFirst()) !== undefined).toBe(true);
  return res.data.id;
};
/**
 * Reads the first audit row of the request without order or regard to its state, so the answer is
 * only definite for a request with a single row. Throws when there is none.
 */
const waitingFor = async (leaveId: number) => (await s.db.selectFrom('user_leave_audit').innerJoin('user', 'user.id', 'user_leave_audit.auditor_id')
  .select('user.account').where('leave_id', '=', leaveId).executeTakeFirstOrThrow()).account;
/**
 * The workbench mixes several sorts of items. Those of type 3 are kept, and their ids are compared
 * with the ids that `ask` returned.
 */
const pendingOnWorkbench = async (account: string) =>
  ((await s.call(phone[account]!, { method: 'GET', url: '/api/mobile/workbench/home' })).json().data.workBenchNotCompleteList as Array<{ id: number; type: number }>)
    .filter((i) => i.type === 3).map((i) => i.id);

describe('the tree', () => {
  it('lists every department parents first, with its head and its own staff and leavers', async () => {
    const rows = await list();
    const byName = new Map(rows.map((r) => [r.name, r]));
    const finance = byName.get('财政所')!;
    expect(finance).toMatchObject({ parentId: byName.get('镇政府')!.id, leader: { name: '林海', active: true }, staff: 5, leavers: 0 });
    expect(byName.get('岚川镇')).toMatchObject({ parentId: null, leader: null });
    // Position of each id in the list. A parent missing from the list would give undefined, which
    // fails the comparison below just as a parent placed after its child does.
    const at = new Map(rows.map((r, i) => [r.id, i]));
    for (const r of rows) if (r.parentId !== null) expect(at.get(r.parentId)!).toBeLessThan(at.get(r.id)!);
    // Filtering keeps the order of the list, so this checks how the three siblings are sorted and
    // ignores whatever stands between them.
    expect(rows.map((r) => r.name).filter((n) => ['党政办公室', '财政所', '农业农村办'].includes(n))).toEqual(['党政办公室', '财政所', '农业农村办']);
  });
});

describe('editing the tree, as the phones see it at once', () => {
  it('adds a department last under its parent, renames it and moves it up', async () => {
    const gov = await idOf('镇政府');
    // The spaces around the name are part of the test: the next line expects the label without
    // them.
    const { id } = await change<{ id: number }>(api.create, { parentId: gov, name: '  应急管理办  ' });
    expect(childLabels(await phoneTree(), '镇政府').at(-1)).toBe('应急管理办');
    await change(api.rename, { id, name: '应急办' });
    expect(childLabels(await phoneTree(), '镇政府').at(-1)).toBe('应急办');
    // The people picker's tree too.
    const picker = (await s.call(phone.zhangwei!, { method: 'GET', url: '/api/mobile/organization/queryOrganizationUser' })).json().data;
    expect(find(picker.organizationList, '应急办')).toBeDefined();
    await change(api.move, { id, parentId: gov, index: 0 });
    expect(childLabels(await phoneTree(), '镇政府')[0]).toBe('应急办');
    // Each `change` wrote one entry, so the three newest are the move, the rename and the create,
    // in that order. This must come before the removal, whose entry would push the create off the
    // page. The rename's summary gives the path with the old name, the move's with the new one.
    const entries = (await data<admin.Paged<admin.audit.AuditEntry>>(send(s, token, admin.audit.list, { size: 3 }))).rows;
    expect(entries.map((e) => [e.kind, e.summary])).toEqual([
      ['department.move', '调整部门 岚川镇 / 镇政府 / 应急办 的顺序'],
      ['department.rename', '部门 岚川镇 / 镇政府 / 应急管理办 更名为 应急办'],
      ['department.create', '新增部门 岚川镇 / 镇政府 / 应急管理办'],
    ]);
    expect(entries[1]).toMatchObject({ before: { name: '应急管理办' }, after: { name: '应急办' }, actorName: '系统管理员' });
    // Puts the tree back, since later tests compare sibling places and the top level.
    await change(api.remove, { id });
    expect(find(await phoneTree(), '应急办')).toBeUndefined();
  });

  it('moves a department with its staff under another, and the counts follow', async () => {
    const archive = await idOf('机要档案室');
    const finance = await idOf('财政所');
    expect(await phoneCount(finance)).toBe(5);
    // An index past the last child is accepted, not refused. Only the new parent is asserted here,
    // not the exact place.
    await change(api.move, { id: archive, parentId: finance, index: 99 });
    expect(childLabels(await phoneTree(), '财政所')).toContain('机要档案室');
    // The five of 财政所 and the two who came along with 机要档案室.
    expect(await phoneCount(finance)).toBe(7);
    // Back under its old parent. The last test moves it to 财政所 again and needs it to start from
    // here, or that move would be a mere reordering.
    await change(api.move, { id: archive, parentId: await idOf('党政办公室'), index: 0 });
    expect(await phoneCount(finance)).toBe(5);
  });

  it('adds a top-level department and reorders the top level', async () => {
    // Leaving `parentId` out of a create makes a top-level department; the move below says the
    // same with null.
    const { id } = await change<{ id: number }>(api.create, { name: '县派驻机构' });
    const roots = () => phoneTree().then((t) => t.map((n) => n.label));
    expect(await roots()).toEqual(['岚川镇', '县派驻机构']);
    await change(api.move, { id, parentId: null, index: 0 });
    expect(await roots()).toEqual(['县派驻机构', '岚川镇']);
    await change(api.remove, { id });
  });

  it('says nothing changed for the same name or place, and writes no entry', async () => {
    const finance = await idOf('财政所');
    const before = await auditCount(s);
    // Sent through `data` because the request succeeds, while `change` would insist on a new
    // entry.
    await data(send(s, token, api.rename, { id: finance, name: '财政所' }));
    const rows = await list();
    // The present index is worked out from the list, not written down: rows with the same parent,
    // in list order, give the place that 财政所 already holds.
    const siblings = rows.filter((r) => r.parentId === rows.find((x) => x.id === finance)!.parentId);
    await data(send(s, token, api.move, { id: finance, parentId: await idOf('镇政府'), index: siblings.findIndex((r) => r.id === finance) }));
    expect(await auditCount(s)).toBe(before);
  });
});

describe('refusals', () => {
  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has started the server that `idOf` asks. 99999 is used as an id that no row has,
  // and 51 characters is one over the limit of 50. When a department cannot be deleted for several
  // reasons, one message lists them all, as for 农业农村办.
  it.each<[string, () => Promise<[Parameters<typeof send>[2], Record<string, unknown>, string]>]>([
    ['a blank name', async () => [api.create, { parentId: await idOf('镇政府'), name: '   ' }, '请输入部门名称']],
    ['a name too long', async () => [api.create, { parentId: await idOf('镇政府'), name: '部'.repeat(51) }, '部门名称不能超过50个字']],
    ['an unknown parent', async () => [api.create, { parentId: 99999, name: '新部门' }, '上级部门不存在']],
    ['a sibling\'s name', async () => [api.create, { parentId: await idOf('镇政府'), name: '财政所' }, '同一上级部门下已有同名部门']],
    ['renaming to a sibling\'s name', async () => [api.rename, { id: await idOf('财政所'), name: '综治中心' }, '同一上级部门下已有同名部门']],
    ['renaming an unknown department', async () => [api.rename, { id: 99999, name: '甲' }, '部门不存在']],
    ['a move under itself', async () => [api.move, { id: await idOf('镇政府'), parentId: await idOf('镇政府'), index: 0 }, '不能移动到自身或其下级部门之下']],
    ['a move under its own descendant', async () => [api.move, { id: await idOf('镇政府'), parentId: await idOf('农技站'), index: 0 }, '不能移动到自身或其下级部门之下']],
    ['a move under an unknown parent', async () => [api.move, { id: await idOf('财政所'), parentId: 99999, index: 0 }, '上级部门不存在']],
    ['a negative index', async () => [api.move, { id: await idOf('财政所'), parentId: await idOf('镇政府'), index: -1 }, '参数“index”不能为空或过小']],
    ['deleting a department with departments under it', async () => [api.remove, { id: await idOf('农业农村办') }, '部门“农业农村办”下有2个下级部门、有3名在职人员，不能删除']],
    ['deleting a department with staff', async () => [api.remove, { id: await idOf('财政所') }, '部门“财政所”下有5名在职人员，不能删除']],
    ['deleting an unknown department', async () => [api.remove, { id: 99999 }, '部门不存在']],
    ['a head who is unknown', async () => [api.setLeader, { id: await idOf('财政所'), leaderId: 99999 }, '人员不存在']],
    ['the head of an unknown department', async () => [api.setLeader, { id: 99999, leaderId: await s.userId('liangchen') }, '部门不存在']],
  ])('%s', async (_name, make) => {
    const [e, input, text] = await make();
    await refusedWith(e, input, text);
  });

  it('refuses a move beside a namesake', async () => {
    const { id } = await change<{ id: number }>(api.create, { parentId: await idOf('镇政府'), name: '党建办公室' });
    // Two departments now carry this name, which is allowed as they have different parents.
    // Leaving out the new id finds the older one, and moving that beside the new one must fail.
    const party = (await list()).find((r) => r.name === '党建办公室' && r.id !== id)!;
    await refusedWith(api.move, { id: party.id, parentId: await idOf('镇政府'), index: 0 }, '同一上级部门下已有同名部门');
    await change(api.remove, { id });
  });

  it('keeps a department that only leavers or old records still name', async () => {
    const { id } = await change<{ id: number }>(api.create, { parentId: await idOf('党政办公室'), name: '临时专班' });
    const zhang = await s.userId('zhangwei');
    const home = await idOf('党政办公室');
    // Written straight to the table, so no audit entry or approver change comes with it. He is
    // then made a leaver, which leaves his file as the only thing that holds the department.
    await s.db.updateTable('user').set({ organization_id: id }).where('id', '=', zhang).execute();
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', zhang).execute();
    await refusedWith(api.remove, { id }, '部门“临时专班”下有1名已离职人员的档案，不能删除');
    await s.db.updateTable('user').set({ active: 1 }).where('id', '=', zhang).execute();
    // Asked while he still belongs to 临时专班, so the request is recorded under that department.
    const leave = await ask('zhangwei', '2026-03-12');
    // With him gone from the department, the old request alone still names it, so the refusal now
    // gives a different reason. Once that row is deleted, the removal goes through.
    await s.db.updateTable('user').set({ organization_id: home }).where('id', '=', zhang).execute();
    await refusedWith(api.remove, { id }, '部门“临时专班”已有请假记录，不能删除');
    await s.db.deleteFrom('user_leave').where('id', '=', leave).execute();
    await change(api.remove, { id });
  });

  it('refuses a leaver as head', async () => {
    const chen = await s.userId('liangchen');
    await s.db.updateTable('user').set({ active: 0 }).where('id', '=', chen).execute();
    await refusedWith(api.setLeader, { id: await idOf('财政所'), leaderId: chen }, '已离职人员不能担任负责人');
    await refusedWith(api.leaderPreview, { id: await idOf('财政所'), leaderId: chen }, '已离职人员不能担任负责人');
    // A later test makes this person a head, which works only for an active account.
    await s.db.updateTable('user').set({ active: 1 }).where('id', '=', chen).execute();
  });
});

describe('heads and the leave requests waiting for them', () => {
  it('says before the change how many pending requests move to the new head, and moves them with it', async () => {
    const finance = await idOf('财政所');
    const liu = await ask('liuyang', '2026-03-11');
    // He is the head himself, so his own request goes past him to zhouming.
    const own = await ask('linhai', '2026-03-12');
    // Handed to someone else by other means: not the rule's, so it stays.
    const other = await ask('liuyang', '2026-03-13');
    await s.db.updateTable('user_leave_audit').set({ auditor_id: await s.userId('lina') }).where('leave_id', '=', other).execute();
    expect([await waitingFor(liu), await waitingFor(own)]).toEqual(['linhai', 'zhouming']);

    const before = await changeCount(s.db);
    // Two requests move: the one of liuyang and the one of linhai. The third now waits for lina,
    // who is not the approver the rule had given it, so it is left out. The change counts around
    // the call show that a preview writes nothing.
    const preview = await data<admin.departments.ApprovalShift>(send(s, token, api.leaderPreview, { id: finance, leaderId: await s.userId('liangchen') }));
    // The old head's own request now goes to the new head of his department.
    expect(preview).toEqual({ moving: 2, to: [{ id: await s.userId('liangchen'), name: '梁晨', count: 2 }] });
    expect(await changeCount(s.db)).toBe(before);

    // The change answers with the same figures as the preview, so what the console showed
    // beforehand is what happened.
    expect(await change(api.setLeader, { id: finance, leaderId: await s.userId('liangchen') })).toEqual(preview);
    expect([await waitingFor(liu), await waitingFor(own), await waitingFor(other)]).toEqual(['liangchen', 'liangchen', 'lina']);
    expect((await list()).find((r) => r.id === finance)!.leader).toMatchObject({ name: '梁晨' });
    expect(await pendingOnWorkbench('linhai')).toEqual([]);
    // The default sort compares numbers as text. That does no harm here, since both sides are
    // sorted the same way and only membership matters.
    expect((await pendingOnWorkbench('liangchen')).sort()).toEqual([liu, own].sort());
    // Shows that the new head can act on a request handed over, not just see it listed. From here
    // on this request no longer counts as pending.
    const approved = (await s.call(phone.liangchen!, { method: 'PUT', url: `/api/mobile/userLeave/approve/${liu}`, payload: { id: liu, approveStatus: 2 } })).json();
    expect(approved).toMatchObject({ success: true, data: { approveStatus: 2 } });

    // The log lists the newest first, so the first row of this kind is the change just made. The
    // moved ids must match in number and order: `liu`, then `own`.
    const entry = (await data<admin.Paged<admin.audit.AuditEntry>>(send(s, token, admin.audit.list, { kind: 'department.leader' }))).rows[0]!;
    expect(entry).toMatchObject({
      summary: '岚川镇 / 镇政府 / 财政所 的负责人设为 梁晨，2条待审批的请假申请转给新的审批人',
      before: { leader: '林海' }, after: { leader: '梁晨', leaveRequestsMoved: [liu, own] },
    });
    // A new request follows the new head too.
    expect(await waitingFor(await ask('zouping', '2026-03-16'))).toBe('liangchen');
  });

  it('refuses to leave a pending request with nobody to approve it', async () => {
    // Of the requests still pending from the test before, two wait for liangchen and one for lina.
    // This is the only one with zhouming, hence the 1 in the message.
    const lina = await ask('lina', '2026-03-17');
    expect(await waitingFor(lina)).toBe('zhouming');
    const text = '此变更将使1条待审批的请假申请无人审批，请先为上级部门指定负责人';
    // Leaving `leaderId` out of the preview and sending null in the change both mean taking the
    // head away. Either is refused while a request would be left without an approver.
    await refusedWith(api.leaderPreview, { id: await idOf('镇政府') }, text);
    await refusedWith(api.setLeader, { id: await idOf('镇政府'), leaderId: null }, text);
  });

  it('hands the requests of a department without a head to the head above its new place', async () => {
    const archive = await idOf('机要档案室');
    const hejun = await ask('hejun', '2026-03-18');
    const gaoyan = await ask('gaoyan', '2026-03-18');
    // Only the first of these changes hands in the move. The request of gaoyan waits for hejun
    // before and after it, so the preview counts 1 and not 2.
    expect([await waitingFor(hejun), await waitingFor(gaoyan)]).toEqual(['lina', 'hejun']);
    const finance = await idOf('财政所');
    const preview = await data<admin.departments.ApprovalShift>(send(s, token, api.movePreview, { id: archive, parentId: finance, index: 0 }));
    // liangchen is the head of 财政所 since the first test of this group, so this test cannot run on
    // its own.
    expect(preview).toEqual({ moving: 1, to: [{ id: await s.userId('liangchen'), name: '梁晨', count: 1 }] });
    await change(api.move, { id: archive, parentId: finance, index: 0 });
    expect([await waitingFor(hejun), await waitingFor(gaoyan)]).toEqual(['liangchen', 'hejun']);
    // Reordering within the same parent hands nothing on.
    expect(await data(send(s, token, api.movePreview, { id: archive, parentId: finance, index: 5 }))).toEqual({ moving: 0, to: [] });
  });
});
