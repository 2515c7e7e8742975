/*
 * The conversation list and the groups are exercised over HTTP, while chat messages are put
 * straight into the database with storeMessage. A conversation is shared, but each person has a
 * row of their own for it, holding what is pinned, muted, hidden, unread or cleared, and many
 * checks change one person's row and then look at another's. Nothing is reset between tests, so
 * their order matters: the seeded counts are read first, and the group tests pass one group on
 * from its making to its end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { liaison, group } from '@lc/contract';
import { storeMessage } from '../src/modules/chat/store.js';
import { startTestServer, TestClock, type TestServer } from './helpers.js';

/**
 * Hides the built-in Record type in this file, which is why the maps below are written with index
 * signatures.
 */
type Record = liaison.LiaisonRecord;

let s: TestServer;
const ids: { [account: string]: number } = {};
const tokens: { [account: string]: string } = {};
/**
 * Kept in a variable of its own so that the group tests can move it later.
 */
const clock = new TestClock(new Date('2026-12-24T02:00:00Z'));

beforeAll(async () => {
  s = await startTestServer({ clock });
  for (const a of ['zhangwei', 'lina', 'liuyang', 'wangfang', 'xujing', 'shiqing']) {
    ids[a] = await s.userId(a);
    tokens[a] = await s.login(a);
  }
});
afterAll(() => s.close());

/**
 * A GET carries the payload as its query, the other methods as a body, empty when none is given.
 * The reply is returned unchecked, so refusals can be examined; data() is the variant that insists
 * on success.
 */
async function api(account: string, method: InjectOptions['method'], url: string, payload?: object) {
  const res = await s.call(tokens[account]!, method === 'GET' ? { method, url, query: payload as never } : { method, url, payload: payload ?? {} });
  return { status: res.statusCode, body: res.json() as { success: boolean; message: string[]; data: never } };
}
/**
 * A failed call prints the whole reply, which holds the server's reason.
 */
async function data<T>(account: string, method: InjectOptions['method'], url: string, payload?: object): Promise<T> {
  const r = await api(account, method, url, payload);
  expect(r.body.success, JSON.stringify(r.body)).toBe(true);
  return r.body.data as T;
}
const list = (account: string, name = '') => data<Record[]>(account, 'GET', '/api/mobile/liaison/list', { name });
/**
 * With type 1 the receiver is a person, with type 2 in groupSay a group. The fixed time lets a
 * test predict what the list shows.
 */
const say = (from: string, to: string, content: string, sendTime = '2026-12-24 10:30:00') =>
  storeMessage(s.db, { type: 1, sendId: ids[from]!, receiveId: ids[to]!, contentType: '1', content, sendTime });
const groupSay = (from: string, groupId: number, content: string, sendTime = '2026-12-24 10:31:00') =>
  storeMessage(s.db, { type: 2, sendId: ids[from]!, receiveId: groupId, contentType: '1', content, sendTime });
/**
 * The system notes of a group, oldest first, so at(-1) is the latest one. Group conversations are
 * keyed as g: and the group id.
 */
const notes = async (groupId: number) =>
  (await s.db.selectFrom('chat_record').select('content').where('conversation', '=', `g:${groupId}`).where('is_system', '=', 1).orderBy('id').execute())
    .map((r) => r.content);

describe('the seeded town', () => {
  // Has to run before messages are stored and histories cleared, since the counts below are those
  // of the seed.
  it('gives 张伟 a one-to-one with 李娜 and the group 党政办公室, newest first, with what is unread', async () => {
    const rows = await list('zhangwei');
    expect(rows.map((r) => [r.type, r.sendName])).toEqual([[1, '李娜'], [2, '党政办公室']]);
    const [lina, office] = rows as [Record, Record];
    expect(lina).toMatchObject({ sendId: ids.lina, unreadNumber: 2, content: '好的，辛苦了。会议室记得提前调试一下投影。', isTop: false, isDisturb: false });
    expect(office.pathList).toHaveLength(5);
    expect(office.unreadNumber).toBe(4);
    // 李娜 made the group: her own system note is no unread message for her.
    const linas = await list('lina');
    expect(linas.find((r) => r.type === 2)!.unreadNumber).toBe(2);
  });
});

describe('the conversation list', () => {
  it('puts pinned rows first, hides a row until a new message comes, and filters by name', async () => {
    // This reading is kept for the ids of the rows, because a hidden row can no longer be looked
    // up in the list.
    const before = await list('zhangwei');
    const office = before.find((r) => r.type === 2)!;
    // Pinning beats time: the group moves above 李娜 although her conversation has the newer
    // message.
    await data('zhangwei', 'PUT', `/api/mobile/liaison/update/${office.id}`, { isTop: true });
    expect((await list('zhangwei')).map((r) => r.sendName)).toEqual(['党政办公室', '李娜']);
    expect((await list('zhangwei'))[0]!.isTop).toBe(true);
    await data('zhangwei', 'PUT', `/api/mobile/liaison/update/${office.id}`, { isTop: false, isDisturb: true });
    expect((await list('zhangwei')).find((r) => r.id === office.id)).toMatchObject({ isTop: false, isDisturb: true });

    expect((await list('zhangwei', '李')).map((r) => r.sendName)).toEqual(['李娜']);

    const lina = before.find((r) => r.type === 1)!;
    await data('zhangwei', 'PUT', `/api/mobile/liaison/isShow/${lina.id}`);
    expect((await list('zhangwei')).map((r) => r.id)).not.toContain(lina.id);
    // Hiding lasts until the partner writes. The row then returns with the same id, so its
    // settings and count go on from where they were.
    await say('lina', 'zhangwei', '再确认一下时间');
    const back = (await list('zhangwei')).find((r) => r.id === lina.id)!;
    // Three unread are the two of the seed and this one, so hiding did not mark anything as read.
    // The stored time 10:30:00 is shown as 10:30.
    expect(back).toMatchObject({ content: '再确认一下时间', sendTime: '10:30', unreadNumber: 3 });
  });

  // liuyang tries each route with the id of zhangwei's row. The answer is 404 with a text that
  // covers both a missing and a forbidden conversation, so it does not tell which of them applies.
  it("refuses every change and read of someone else's record", async () => {
    const lina = (await list('zhangwei')).find((r) => r.type === 1)!;
    for (const [method, url, payload] of [
      ['PUT', `/api/mobile/liaison/update/${lina.id}`, { isTop: true }],
      ['PUT', `/api/mobile/liaison/isShow/${lina.id}`, {}],
      ['GET', `/api/mobile/liaison/detail/${lina.id}`, undefined],
      ['PUT', '/api/mobile/liaison/clearRecord', { id: lina.id }],
      ['DELETE', `/api/mobile/liaison/delete/${lina.id}`, {}],
    ] as const) {
      const r = await api('liuyang', method, url, payload);
      expect(r.status, url).toBe(404);
      expect(r.body.message[0]).toBe('会话不存在或无权查看');
    }
    // The row is still listed and not pinned, so the refused hide, delete and pin had no effect
    // either.
    expect((await list('zhangwei')).find((r) => r.id === lina.id)!.isTop).toBe(false);
  });

  it('clears the history for this user only', async () => {
    const mine = (await list('zhangwei')).find((r) => r.type === 1)!;
    await data('zhangwei', 'PUT', '/api/mobile/liaison/clearRecord', { id: mine.id });
    // The key of a one-to-one conversation puts the smaller user id first, so both people find the
    // same one: users 3 and 7 share u:3:7 whoever writes.
    const rows = await s.db.selectFrom('liaison').select(['user_id', 'cleared_record_id', 'unread_number']).where('conversation', '=', `u:${Math.min(ids.zhangwei!, ids.lina!)}:${Math.max(ids.zhangwei!, ids.lina!)}`).execute();
    // The highest message id of all conversations, used just as an upper bound for the mark
    // checked below.
    const last = await s.db.selectFrom('chat_record').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow();
    expect(rows.find((r) => r.user_id === ids.zhangwei)).toMatchObject({ unread_number: 0 });
    // Clearing sets a mark in the user's own row, holding the id of a message, and brings the
    // unread count to zero. The partner's mark stays at 0, so the history is untouched for her.
    expect(rows.find((r) => r.user_id === ids.zhangwei)!.cleared_record_id).toBeGreaterThan(0);
    expect(rows.find((r) => r.user_id === ids.zhangwei)!.cleared_record_id).toBeLessThanOrEqual(Number(last.m));
    expect(rows.find((r) => r.user_id === ids.lina)!.cleared_record_id).toBe(0);
  });

  it('opens the one-to-one conversation once, shows it again when hidden, and refuses oneself or a stranger', async () => {
    const first = await data<{ sendId: number; id: number }>('zhangwei', 'POST', '/api/mobile/liaison/save', { sendId: ids.wangfang });
    expect(first.sendId).toBe(ids.wangfang);
    await data('zhangwei', 'PUT', `/api/mobile/liaison/isShow/${first.id}`);
    // Opening again gives the existing row back instead of a second one, and brings it into view
    // after it was hidden.
    const again = await data<{ id: number }>('zhangwei', 'POST', '/api/mobile/liaison/save', { sendId: ids.wangfang });
    expect(again.id).toBe(first.id);
    expect((await list('zhangwei')).map((r) => r.id)).toContain(first.id);
    // Opening leaves the colleague's list alone until a message comes.
    expect((await list('wangfang')).map((r) => r.sendId)).not.toContain(ids.zhangwei);

    expect((await api('zhangwei', 'POST', '/api/mobile/liaison/save', { sendId: ids.zhangwei })).body.message[0]).toBe('不能与自己发起会话');
    // An id that belongs to nobody is answered 404, while a value that is no number is already
    // refused as malformed with 400.
    expect((await api('zhangwei', 'POST', '/api/mobile/liaison/save', { sendId: 999999 })).status).toBe(404);
    expect((await api('zhangwei', 'POST', '/api/mobile/liaison/save', { sendId: 'x' })).status).toBe(400);
  });

  it('gives the detail of a one-to-one conversation with its partner as the one member', async () => {
    const mine = (await list('zhangwei')).find((r) => r.sendId === ids.lina && r.type === 1)!;
    const d = await data<liaison.LiaisonDetail>('zhangwei', 'GET', `/api/mobile/liaison/detail/${mine.id}`);
    expect(d.liaisonRecord).toMatchObject({ id: mine.id, sendId: ids.lina, sendName: '李娜', type: 1 });
    // The one asking is left out of the members here, unlike in a group's detail, which lists
    // everyone.
    expect(d.mapList).toEqual([{ id: ids.lina, name: '李娜', path: '' }]);
  });

  it('lists the chat partners as frequent contacts', async () => {
    const people = await data<Array<{ id: number }>>('zhangwei', 'GET', '/api/mobile/liaison/commonlyList', { name: '' });
    expect(people[0]!.id).toBe(ids.lina);
    expect(people.map((p) => p.id)).not.toContain(ids.zhangwei);
  });
});

describe('groups', () => {
  // Set by the test that makes the group and used by the ones after it, so those cannot be run on
  // their own.
  let groupId: number;
  beforeEach(() => clock.set('2026-12-24T03:00:00Z'));

  it('needs two people besides the creator', async () => {
    // The creator's own id in the list does not count towards the others, so zhangwei and lina
    // make two people and not three.
    const r = await api('zhangwei', 'POST', '/api/mobile/group/save', { userIdList: [ids.zhangwei, ids.lina] });
    expect(r.body).toMatchObject({ success: false, message: ['少于3人不可发起群聊'] });
    // With the creator this comes to three, enough to pass the size check and reach the check that
    // the people exist.
    const unknown = await api('zhangwei', 'POST', '/api/mobile/group/save', { userIdList: [ids.lina, 999999] });
    expect(unknown.body.message[0]).toBe('所选人员不存在');
  });

  it('makes the creator the owner, opens every member\'s view and notes who was invited', async () => {
    // zhangwei names himself as well and still appears once among the three members.
    const made = await data<group.OpenedConversation>('zhangwei', 'POST', '/api/mobile/group/save', { userIdList: [ids.zhangwei, ids.lina, ids.liuyang] });
    groupId = made.sendId;
    const d = await data<group.GroupDetail>('lina', 'GET', `/api/mobile/group/detail/${groupId}`);
    // Without a name of its own the group is called after its members, in the order they were
    // given.
    expect(d.groupRecord).toMatchObject({ name: '张伟、李娜、刘洋', ownerId: ids.zhangwei });
    expect(d.groupUserList.map((u) => u.name)).toEqual(['张伟', '李娜', '刘洋']);
    expect(await notes(groupId)).toEqual(['张伟邀请李娜、刘洋加入了群聊']);
    const own = (await list('zhangwei')).find((r) => r.sendId === groupId && r.type === 2)!;
    // The invitation is a message of the conversation and counts as unread for those invited, but
    // not for the creator who caused it. That is why he has 0 and liuyang 1.
    expect(own).toMatchObject({ id: made.id, unreadNumber: 0, content: '张伟邀请李娜、刘洋加入了群聊', createUserId: ids.zhangwei });
    expect((await list('liuyang')).find((r) => r.sendId === groupId)!.unreadNumber).toBe(1);
    expect((await data<Record[]>('liuyang', 'GET', '/api/mobile/group/myGroup', { name: '' })).map((r) => r.sendId)).toContain(groupId);
  });

  it('shows a group only to its members', async () => {
    const r = await api('wangfang', 'GET', `/api/mobile/group/detail/${groupId}`);
    expect(r.status).toBe(404);
    expect(r.body.message[0]).toBe('群聊不存在或您不是群成员');
    expect((await api('wangfang', 'PUT', `/api/mobile/group/update/${groupId}`, { name: '我的' })).status).toBe(404);
    // Asked by someone outside the group, the picker gives back just that person and none of the
    // members.
    expect((await api('wangfang', 'GET', '/api/mobile/organization/groupOrganizationUser', { id: groupId, type: 2 })).body.data).toMatchObject({ userIdList: [ids.wangfang] });
  });

  it('lets only the owner rename, and notes the new name', async () => {
    // liuyang is a member and so is told he lacks the right, whereas wangfang above was not even
    // told whether the group exists.
    const r = await api('liuyang', 'PUT', `/api/mobile/group/update/${groupId}`, { name: '报销' });
    expect(r.body).toMatchObject({ success: false, message: ['无修改权限'] });
    // Spaces alone count as an empty name, because the name is trimmed before it is checked and
    // stored. The renaming below shows the same: it is sent with spaces around it and saved
    // without them.
    expect((await api('zhangwei', 'PUT', `/api/mobile/group/update/${groupId}`, { name: '  ' })).body.message[0]).toBe('群名不可为空');
    expect((await api('zhangwei', 'PUT', `/api/mobile/group/update/${groupId}`, { name: 'x'.repeat(31) })).body.success).toBe(false);
    await data('zhangwei', 'PUT', `/api/mobile/group/update/${groupId}`, { name: ' 报销核对 ' });
    const d = await data<group.GroupDetail>('liuyang', 'GET', `/api/mobile/group/detail/${groupId}`);
    expect(d.groupRecord.name).toBe('报销核对');
    expect((await notes(groupId)).at(-1)).toBe('张伟修改群名为“报销核对”');
  });

  it('lets any member add people but only the owner remove them', async () => {
    // The list sent is the full membership wanted, not just the newcomers. The server compares it
    // with the present one, so wangfang is added and the other three stay.
    const added = await data<group.OpenedConversation>('liuyang', 'PUT', `/api/mobile/group/updateGroupUser/${groupId}`, {
      userIdList: [ids.zhangwei, ids.lina, ids.liuyang, ids.wangfang], type: 2,
    });
    expect(added.sendId).toBe(groupId);
    expect((await notes(groupId)).at(-1)).toBe('刘洋邀请王芳加入了群聊');
    expect((await list('wangfang')).find((r) => r.sendId === groupId && r.type === 2)).toBeDefined();

    // lina is missing from this list, which makes it a removal. A member who is not the owner gets
    // 403 here.
    const r = await api('liuyang', 'PUT', `/api/mobile/group/updateGroupUser/${groupId}`, { userIdList: [ids.zhangwei, ids.liuyang, ids.wangfang] });
    expect(r.status).toBe(403);
    expect(r.body.message[0]).toBe('只有群主可以移除群成员');

    await data('zhangwei', 'PUT', `/api/mobile/group/updateGroupUser/${groupId}`, { userIdList: [ids.zhangwei, ids.lina, ids.liuyang] });
    expect((await notes(groupId)).at(-1)).toBe('张伟将王芳移出了群聊');
    expect((await api('wangfang', 'GET', `/api/mobile/group/detail/${groupId}`)).status).toBe(404);
    // Removal also takes the conversation out of her list, so no row is left pointing to a group
    // she may not open.
    expect((await list('wangfang')).find((r) => r.sendId === groupId && r.type === 2)).toBeUndefined();
  });

  it('makes a new group from a one-to-one conversation\'s add tile', async () => {
    // With type 1 the id in the address is the chat partner's and not a group's, so a new group is
    // made and the one-to-one conversation is not turned into it.
    const made = await data<group.OpenedConversation>('zhangwei', 'PUT', `/api/mobile/group/updateGroupUser/${ids.lina}`, {
      userIdList: [ids.zhangwei, ids.lina, ids.xujing], type: 1,
    });
    expect(made.sendId).not.toBe(groupId);
    const d = await data<group.GroupDetail>('xujing', 'GET', `/api/mobile/group/detail/${made.sendId}`);
    expect(d.groupUserList.map((u) => u.id)).toEqual([ids.zhangwei, ids.lina, ids.xujing]);
    // lina alone makes two people with the caller, so the minimum of three holds on this way of
    // making a group as well.
    const tooFew = await api('zhangwei', 'PUT', `/api/mobile/group/updateGroupUser/${ids.lina}`, { userIdList: [ids.lina], type: 1 });
    expect(tooFew.body.message[0]).toBe('少于3人不可发起群聊');
    const tree = await data<{ userIdList: number[] }>('zhangwei', 'GET', '/api/mobile/organization/groupOrganizationUser', { id: ids.lina, type: 1 });
    // For a one-to-one conversation the picker starts with both people, the caller included.
    expect(tree.userIdList).toEqual([ids.zhangwei, ids.lina]);
  });

  it('hands the group to the longest-standing member when the owner leaves, and ends it with the last one', async () => {
    // Deleting one's own row of a group means leaving it, so the row's id is looked up rather than
    // the group's.
    const own = (await list('zhangwei')).find((r) => r.sendId === groupId && r.type === 2)!;
    await data('zhangwei', 'DELETE', `/api/mobile/liaison/delete/${own.id}`);
    // Leaving and the handover are told in a single note. lina follows because she comes before
    // liuyang in the membership.
    expect((await notes(groupId)).at(-1)).toBe('张伟退出了群聊，李娜成为新群主');
    const d = await data<group.GroupDetail>('lina', 'GET', `/api/mobile/group/detail/${groupId}`);
    expect(d.groupRecord.ownerId).toBe(ids.lina);
    expect(d.groupUserList.map((u) => u.name)).toEqual(['李娜', '刘洋']);
    expect((await api('zhangwei', 'GET', `/api/mobile/group/detail/${groupId}`)).status).toBe(404);
    // The new owner may rename now; the group's rows carry her as its creator.
    expect((await list('liuyang')).find((r) => r.sendId === groupId)!.createUserId).toBe(ids.lina);
    // data() fails on a refusal, so this call itself proves that the rights moved to her with the
    // ownership.
    await data('lina', 'PUT', `/api/mobile/group/update/${groupId}`, { name: '报销' });

    // lina leaves first, which hands the group on again, and liuyang then leaves as the last one.
    // Each has a different row id for the same group, so it is looked up anew on every turn.
    for (const who of ['lina', 'liuyang']) {
      const mine = (await list(who)).find((r) => r.sendId === groupId && r.type === 2)!;
      await data(who, 'DELETE', `/api/mobile/liaison/delete/${mine.id}`);
    }
    // The ended group keeps its own row, marked inactive, while its membership rows are gone.
    const g = await s.db.selectFrom('chat_group').select('active').where('id', '=', groupId).executeTakeFirstOrThrow();
    expect(g.active).toBe(0);
    expect(await s.db.selectFrom('chat_group_user').selectAll().where('group_id', '=', groupId).execute()).toEqual([]);
  });

  it('counts a group message as unread for the other members, and a muted one still counts', async () => {
    // lina does not list herself; the two named and she make the three people needed.
    const made = await data<group.OpenedConversation>('lina', 'POST', '/api/mobile/group/save', { userIdList: [ids.shiqing, ids.xujing] });
    const xu = (await list('xujing')).find((r) => r.sendId === made.sendId)!;
    // The switch is sent as 1 here and as true further up; both are accepted, and it reads back as
    // true.
    await data('xujing', 'PUT', `/api/mobile/liaison/update/${xu.id}`, { isDisturb: 1 });
    await groupSay('lina', made.sendId, '明早八点集合');
    // Two unread are the invitation note and this message. Muting the conversation does not stop
    // the count.
    expect((await list('xujing')).find((r) => r.sendId === made.sendId)).toMatchObject({ unreadNumber: 2, isDisturb: true, content: '明早八点集合' });
  });
});
