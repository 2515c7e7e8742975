// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Vitest hoists vi.mock above the imports, so the factory loads the mocks dynamically instead of
// using a binding that is not ready yet. The server and feedback objects imported below come from
// the same module, which lets the tests steer and inspect what the screens call.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { globalData } from '@/shell/globalData';
import { chosenCount, needsMore } from './groups';
const AddGroupChat = 'pages/chat/addGroupChat';
const GroupSetup = 'pages/chat/groupSetup';
const Personnel = 'pages/chat/personnel';
const EditGroupName = 'pages/chat/editGroupName';

const ME = 7;
const TREE = 'api/mobile/organization/groupOrganizationUser';
const SAVE = 'api/mobile/group/save';
const CHANGE = 'api/mobile/group/updateGroupUser/:id';
const DETAIL = 'api/mobile/liaison/detail/:id';
const UPDATE = 'api/mobile/liaison/update/:id';
const REMOVE = 'api/mobile/liaison/delete/:id';

const person = (id: number, label: string) => ({ id, label, isUser: true });
/**
 * One department holding three people, the user among them. The department has isUser false, so
 * chosenPeople would never send its -1 as a member.
 */
const tree = [{ id: -1, label: '党政办公室', isUser: false, children: [person(ME, '张伟'), person(8, '李娜'), person(9, '刘洋')] }];

let s: ScreenUnderTest;
/** Opened from a conversation on the liaison tab. */
async function open(address: string, query: Record<string, string>): Promise<VueWrapper> {
  s = await mountScreen(address, query, { below: ['pages/tabBar/liaison', 'pages/chat/chat?sendId=40&type=2&id=5'] });
  return s.wrapper;
}
/**
 * Rows are matched on the exact label. The non-null assertion makes a missing row fail here, not
 * later as a puzzling count.
 */
const tick = async (w: VueWrapper, label: string) => {
  const row = w.findAll('[role=treeitem]').find((r) => r.find('.lc-tree-picker__label').text() === label)!;
  await row.find('[role=checkbox]').trigger('click');
};
const submit = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
  await s.settle();
};

beforeEach(() => {
  resetMocks();
  // The id is ME, the same one the tree, the default createUserId and the own-card test use, so
  // those fixtures all speak of the signed-in user.
  globalData.userInfo = { id: ME, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 1, organizationName: '党政办公室', isPush: 1 };
});

describe('the count of people chosen', () => {
  it('leaves the user out, so a group has at least three members', () => {
    expect(chosenCount([ME], ME)).toBe(0);
    expect(chosenCount([ME, 8], ME)).toBe(1);
    // The user is filtered out by id, not subtracted: a list that lacks ME keeps its full count of
    // 2.
    expect(chosenCount([8, 9], ME)).toBe(2);
  });
});

describe('starting a group', () => {
  it('refuses fewer than two people besides the user and starts one with two', async () => {
    // The server's userIdList is what starts out checked. Here it is only the user, hence the
    // count of 0 below.
    server.on('GET', TREE, ok({ organizationList: tree, userIdList: [ME] })).on('POST', SAVE, ok({ sendId: 40, id: 41 }));
    const w = await open(AddGroupChat, {});
    expect(server.sent('GET', TREE)).toEqual([{ name: '' }]);
    expect(w.text()).toContain('已选择0人');

    await tick(w, '李娜');
    expect(w.text()).toContain('已选择1人');
    // Checked are 7 and 8, so the count is 1, below MIN_CHOSEN. submitMembers returns before any
    // request, which the empty list of POSTs confirms.
    await submit(w);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '少于3人不可发起群聊', icon: 'none', duration: 2000 });
    expect(server.sent('POST', SAVE)).toEqual([]);

    // The earlier tick still stands after the refusal, so this one brings the count to 2 and the
    // minimum is met.
    await tick(w, '刘洋');
    expect(w.text()).toContain('已选择2人');
    await submit(w);
    // The user is left out of the count but not out of the request: ME goes along with the two
    // others.
    expect(server.sent('POST', SAVE)).toEqual([{ userIdList: [ME, 8, 9] }]);
    expect(s.journal).toEqual(['redirectTo pages/chat/chat?sendId=40&type=2&id=41']);
  });

  it('sets a conversation\'s members without a minimum, and stays when the change is refused', async () => {
    // The request is answered but its success is not true, so submitMembers shows the server's
    // text and gives null, leaving no chat to open.
    server.on('GET', TREE, ok({ organizationList: tree, userIdList: [ME, 8] })).on('PUT', CHANGE, refused('只有群主可以移除群成员'));
    const w = await open(AddGroupChat, { sendId: '8', type: '1' });
    // The id sent is the conversation's sendId, and both query strings must arrive as numbers.
    expect(server.sent('GET', TREE)).toEqual([{ name: '', id: 8, type: 1 }]);
    // One person would be too few for a new group, but with a conversation given the minimum is
    // skipped and the PUT goes out.
    expect(w.text()).toContain('已选择1人');
    await submit(w);
    expect(server.sent('PUT', CHANGE)).toEqual([{ id: 8, userIdList: [ME, 8], type: 1 }]);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '只有群主可以移除群成员', icon: 'none', duration: 2000 });
    expect(s.journal).toEqual([]);
  });
});

describe('conversation settings', () => {
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `成员${i + 1}`, path: '' }));
  // The overrides are spread last, so a test can replace any default of the record, such as the
  // type or the creator. The second argument sets only the number of members.
  const detail = (over: Record<string, unknown>, n = 3) => ok({
    liaisonRecord: { id: 5, sendId: 40, type: 2, sendName: '办公室', isTop: true, isDisturb: false, createUserId: ME, ...over },
    mapList: members(n),
  });

  // The two sides of the limit: 19 > 19 is false, so 19 members fit; 20 is the first number that
  // needs the button.
  it.each([[19, false], [20, true]])('with %i members shows "查看更多": %s', async (n, more) => {
    expect(needsMore(n)).toBe(more);
    server.on('GET', DETAIL, detail({}, n));
    const w = await open(GroupSetup, { id: '5', type: '2' });
    // The extra tile is the one for adding people. Tiles are all rendered even when the grid is
    // cut, so cutting shows only in the class checked below.
    expect(w.findAll('.lc-setup__tile')).toHaveLength(n + 1);
    const button = w.find('.lc-setup__more');
    expect(button.exists()).toBe(more);
    // Without the button nothing may be cut off: the add tile would be out of reach at a large font.
    expect(w.find('.lc-setup__grid--cut').exists()).toBe(more);
    if (more) {
      expect(w.find('.lc-setup__grid--cut').exists()).toBe(true);
      await button.trigger('click');
      expect(button.text()).toBe('收起');
      expect(w.find('.lc-setup__grid--cut').exists()).toBe(false);
    }
  });

  it('a one-to-one conversation has neither the name nor leaving, and its add tile names the partner', async () => {
    server.on('GET', DETAIL, detail({ type: 1, sendId: 8 }, 1));
    const w = await open(GroupSetup, { id: '5', type: '1' });
    expect(w.text()).not.toContain('群聊名称');
    expect(w.text()).not.toContain('删除并退出');
    expect(w.text()).toContain('清空聊天记录');
    await w.find('.lc-setup__add').trigger('click');
    await s.settle();
    // The add tile passes the record's sendId 8, not the conversation id 5, because the member
    // requests are keyed by sendId.
    expect(s.top()).toBe('pages/chat/addGroupChat?sendId=8&type=1');
  });

  it('tells a member who did not create the group "无修改权限", and sends both switches on each change', async () => {
    // Creator 99 is not ME, so the name cell answers with a toast and does not navigate.
    server.on('GET', DETAIL, detail({ createUserId: 99 })).on('PUT', UPDATE, ok(null));
    const w = await open(GroupSetup, { id: '5', type: '2' });
    await w.findAll('.van-cell').find((c) => c.text().includes('群聊名称'))!.trigger('click');
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '无修改权限', icon: 'none' });
    expect(s.journal).toEqual([]);

    await w.findAll('.van-switch')[1]!.trigger('click');
    await flushPromises();
    // The second switch turns isDisturb from false to true. isTop was not touched but is sent with
    // its current value, since sendSwitches always carries both.
    expect(server.sent('PUT', UPDATE)).toEqual([{ id: 5, isTop: true, isDisturb: true }]);
  });

  it('leaves the group to the liaison tab, or shows why not', async () => {
    server.on('GET', DETAIL, detail({})).on('DELETE', REMOVE, refused('群聊不存在或您不是群成员'));
    const w = await open(GroupSetup, { id: '5', type: '2' });
    // The cell is looked up anew on each click, as the same screen goes through three attempts:
    // refused, unanswered and accepted.
    const leave = () => w.findAll('.van-cell').find((c) => c.text() === '删除并退出')!.trigger('click');
    await leave();
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '删除并退出后，将不再接受此群聊信息？' });
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '群聊不存在或您不是群成员', icon: 'none' });
    expect(s.journal).toEqual([]);

    // Without a reply there is no server text, so judged falls back to its own failure message.
    // Toasts from the earlier attempt are still recorded, hence the check on the last call from
    // here on.
    server.on('DELETE', REMOVE, noReply);
    await leave();
    await flushPromises();
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '操作失败', icon: 'none' });

    server.on('DELETE', REMOVE, ok(null));
    await leave();
    await flushPromises();
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '操作成功', icon: 'success' });
    await s.settle();
    expect(s.journal).toEqual(['switchTab pages/tabBar/liaison']);
    // Switching to a tab closes the pages above it, so neither the settings nor the chat that lay
    // beneath them remains to go back to.
    expect(s.urls()).toEqual(['pages/tabBar/liaison']);
  });
});

describe('the person card', () => {
  const CARD = 'api/admin/user/detail/:id';
  const OPEN = 'api/mobile/liaison/save';
  const card = (id: number) => ok({ id, name: '刘洋', avatarUrl: '', mobile: '18800000000', position: '会计', organizationId: 3, organizationName: '财政所' });

  it('offers "发消息" for a colleague and opens the conversation the server gives', async () => {
    server.on('GET', CARD, card(9)).on('POST', OPEN, ok({ sendId: 9, id: 33, type: 1 }));
    const w = await open(Personnel, { id: '9' });
    // Each row's text is its label run together with its value, and the array fixes the order of
    // the rows too.
    expect(w.findAll('.lc-personnel__row').map((r) => r.text())).toEqual(['姓名刘洋', '手机18800000000', '部门财政所', '职位会计']);
    await w.find('.lc-personnel__send').trigger('click');
    await flushPromises();
    expect(server.sent('POST', OPEN)).toEqual([{ sendId: 9 }]);
    await s.settle();
    // The sendId and id come from the answer. openConversation does not hand on the type, so
    // type=1 in the address is not taken from there.
    expect(s.top()).toBe('pages/chat/chat?sendId=9&type=1&id=33');
  });

  it('has no "发消息" on the user\'s own card', async () => {
    server.on('GET', CARD, card(ME));
    const w = await open(Personnel, { id: String(ME) });
    expect(w.find('.lc-personnel__send').exists()).toBe(false);
  });
});

describe('renaming a group', () => {
  const NAME = 'api/mobile/group/detail/:id';
  const RENAME = 'api/mobile/group/update/:id';
  const confirm = async (w: VueWrapper) => {
    await w.findAll('button').find((b) => b.text() === '确认修改')!.trigger('click');
    await flushPromises();
  };

  it('starts from the name, refuses an empty one, and goes back once the renaming is confirmed', async () => {
    // The group is read and renamed under sendId 40; the id 5 in the query is the conversation's
    // and must not reach the PUT.
    server.on('GET', NAME, ok({ groupRecord: { id: 40, name: '办公室' }, groupUserList: [] })).on('PUT', RENAME, ok(null));
    const w = await open(EditGroupName, { sendId: '40', id: '5' });
    const input = w.find('input');
    expect((input.element as HTMLInputElement).value).toBe('办公室');
    await input.setValue('');
    await confirm(w);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '群名不可为空', icon: 'none' });
    expect(server.sent('PUT', RENAME)).toEqual([]);

    await input.setValue('报销小组');
    // For one call the success dialog is dismissed. The renaming itself went through, but rename
    // gives the dialog's result, so the screen stays.
    feedback.showModal.mockImplementationOnce(async () => false);
    await confirm(w);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '修改成功' });
    expect(s.journal).toEqual([]);
    await confirm(w);
    // Two equal requests, one per confirmation: the dismissed dialog did not undo the first, and
    // the second attempt sends the name again.
    expect(server.sent('PUT', RENAME)).toEqual([{ id: 40, name: '报销小组' }, { id: 40, name: '报销小组' }]);
    await s.settle();
    expect(s.journal).toEqual(['navigateBack 1']);
  });

  it('titles a dialog with the refusal', async () => {
    server.on('GET', NAME, ok({ groupRecord: { id: 40, name: '办公室' } })).on('PUT', RENAME, refused('无修改权限'));
    const w = await open(EditGroupName, { sendId: '40', id: '5' });
    await confirm(w);
    // This dialog only informs: rename ignores its result and gives false, so the screen stays
    // whichever way it is closed.
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '无修改权限', showCancel: false });
    expect(s.journal).toEqual([]);
  });
});
