// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserRecord } from '@lc/contract';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
// Shared components take their services from this module. Spreading the same mocks into it makes
// their requests and dialogs land in the same spies as the screen's own; the download and the
// platform are inert.
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { globalData, resetGlobalData } from '@/shell/globalData';

const me: UserRecord = {
  id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 3, organizationName: '党政办公室', isPush: 1,
};
const user = (id: number, label: string, organizationName: string) => ({ id, label, name: label, avatarUrl: '', organizationId: 3, organizationName, position: '' });
/**
 * The same people appear in three shapes: a tree by organisation, a list by initial letter and a
 * contact list. In the tree, organisations have negative ids and people positive ones. Person 2
 * occurs in all three, so a choice has to be recognised by id, whichever list it came from.
 */
const staff = {
  organizationList: [
    { id: -3, label: '党政办公室', isUser: false, children: [{ id: 1, label: '张伟', isUser: true }, { id: 2, label: '李娜', isUser: true, organizationName: '党政办公室' }] },
    { id: -5, label: '财政所', isUser: false, children: [{ id: 4, label: '刘洋', isUser: true, organizationName: '财政所' }] },
  ],
  userList: [{ letter: 'L', data: [user(2, '李娜', '党政办公室'), user(4, '刘洋', '财政所')] }],
  liaisonList: [user(2, '李娜', '党政办公室')],
};
/**
 * A stored call as the server returns it, with people 2 and 4 listed both as records and as plain
 * ids. The meeting time lies far ahead, so it does not slip into the past as the tests age. Fields
 * in `over` win because they are spread last.
 */
const saved = (over: Record<string, unknown> = {}) => ({
  id: 9, name: '防汛会', urgency: 4, status: 2, convenerTime: '2099-03-11 09:00', remarks: '带材料', content: '<p>议程</p>',
  initiatorId: 1, initiatorName: '张伟', organizationName: '党政办公室', createDatetime: '2026-03-10 09:00:00',
  pathList: [{ name: '议程.pdf', webPath: 'upload/a.pdf' }],
  userIdMapList: [{ id: 2, label: '李娜', organizationName: '党政办公室', isExist: true }, { id: 4, label: '刘洋', organizationName: '财政所', isExist: false }],
  userIdList: [2, 4],
  ...over,
});

/**
 * Set by `open` and read by `submit`, so a test has to open the screen before it submits.
 */
let s: ScreenUnderTest;
async function open(query: Record<string, string> = {}) {
  server.on('GET', 'api/mobile/organization/queryOrganizationUser', ok(staff));
  s = await mountScreen('pages/callTogerther/callTogether', query, { below: ['pages/tabBar/index', 'pages/callTogerther/myCalltogether'] });
  return s.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;
const submit = async (w: W) => {
  await w.get('.lc-call-form__submit').trigger('click');
  await s.settle();
};
const tags = (w: W) => w.findAll('[data-testid="people"] .van-tag').map((t) => t.text());
/**
 * Joins both ways of saving, so an empty list means that neither a new call nor an update went
 * out. Requests are grouped by method, not by time.
 */
const sent = () => [...server.sent('POST', 'api/mobile/convener/save'), ...server.sent('PUT', 'api/mobile/convener/update/:id')];

beforeEach(() => {
  resetMocks();
  resetGlobalData();
  globalData.userInfo = me;
  // The people picker is looked up in the document and not in the mounted wrapper, so one left
  // over from an earlier case would be found first.
  document.body.innerHTML = '';
});

describe('a new call', () => {
  it('starts at today 18:00 "普通" with the user as initiator, and stops at the first failed check', async () => {
    const w = await open();
    const values = w.findAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea').map((i) => i.element.value);
    expect(values).toContain('普通');
    expect(values).toContain('张伟(不可更改)');
    // The day depends on when the test runs, so only the shape of the date and the fixed 18:00 are
    // checked.
    expect(values.some((v) => /^\d{4}-\d{2}-\d{2} 18:00$/.test(v))).toBe(true);
    // The checks run in order and stop at the first failure: with no title only the title is asked
    // for, and once it is filled in the missing people are reported. Nothing is sent in either
    // case.
    await submit(w);
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '请填写标题', icon: 'none' });
    await w.get('input').setValue('防汛会');
    await submit(w);
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '请选择人员', icon: 'none' });
    expect(sent()).toEqual([]);
  });

  it('sends the people chosen in the picker, in the order chosen, and a removed tag leaves the choice', async () => {
    server.on('POST', 'api/mobile/convener/save', ok({ id: 3 }));
    const w = await open();
    await w.get('input').setValue('防汛会');
    await w.get('[data-testid="people"] .lc-call-form__placeholder').trigger('click');
    await flushPromises();
    // The tabs are addressed by position: index 2 opens the contact list, index 1 the list by
    // letter. Person 2 is picked in the former and then person 4 in the latter, so the tags show
    // that a choice survives a change of tab.
    const tabs = [...document.querySelectorAll<HTMLElement>('.lc-people-picker .van-tab')];
    tabs[2]!.click();
    await flushPromises();
    document.querySelector<HTMLElement>('.lc-people-picker__contact .van-checkbox')!.click();
    tabs[1]!.click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.lc-pinyin-list__row')].find((r) => r.textContent?.includes('刘洋'))!.click();
    await flushPromises();
    expect(tags(w)).toEqual(['李娜', '刘洋']);
    await w.findAll('[data-testid="people"] .van-tag__close')[0]!.trigger('click');
    expect(tags(w)).toEqual(['刘洋']);
    await submit(w);
    // A null id marks a new call, and urgency 2 is the 普通 shown at the start. The first of the two
    // tags was closed before sending, so of people 2 and 4 only 4 remains.
    expect(sent()).toEqual([expect.objectContaining({ id: null, name: '防汛会', urgency: 2, initiatorId: 1, userIdList: [4] })]);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '操作成功' });
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/callTogerther/myCalltogether']);
  });
});

describe('editing a call', () => {
  it('sends the update with every field the server sent, the people replaced, and reloads the screen below', async () => {
    server.on('GET', 'api/mobile/convener/detail/:id', ok({ convenerRecord: saved(), taskRecordList: [], unReadNum: 0 }));
    server.on('PUT', 'api/mobile/convener/update/:id', ok({ id: 9 }));
    const w = await open({ id: '9' });
    expect(tags(w)).toEqual(['李娜', '刘洋']);
    expect(w.findAll('input').map((i) => i.element.value)).toContain('立即处理');
    // Closes the tag of person 4, so the list of ids goes from [2, 4] to [2].
    await w.findAll('[data-testid="people"] .van-tag__close')[1]!.trigger('click');
    await submit(w);
    expect(server.sent('POST', 'api/mobile/convener/save')).toEqual([]);
    // Fields such as the status, the content and the creation time must go back unchanged;
    // dropping them while rebuilding the record from the inputs would fail here.
    expect(sent()).toEqual([expect.objectContaining({
      id: 9, status: 2, content: '<p>议程</p>', remarks: '带材料', createDatetime: '2026-03-10 09:00:00', userIdList: [2],
      pathList: [{ name: '议程.pdf', webPath: 'upload/a.pdf' }],
    })]);
    // The list below was loaded before the edit, so it has to be reloaded to show the change.
    expect(s.reloaded).toEqual(['pages/callTogerther/myCalltogether']);
  });

  // The third column lists the dialog titles expected: the refusal's own text, or none at all
  // without an answer. In both cases the screen stays open with its title and people intact, ready
  // for another attempt.
  it.each([
    ['a refusal shows its first text and keeps the form', refused('召集已结束，不能修改'), ['召集已结束，不能修改']],
    ['no answer shows nothing and keeps the form', noReply, []],
  ] as const)('%s', async (_label, answer, dialogs) => {
    server.on('GET', 'api/mobile/convener/detail/:id', ok({ convenerRecord: saved(), taskRecordList: [], unReadNum: 0 }));
    server.on('PUT', 'api/mobile/convener/update/:id', answer);
    const w = await open({ id: '9' });
    await submit(w);
    expect(feedback.showModal.mock.calls.map(([o]) => o.title)).toEqual(dialogs);
    expect(s.journal).toEqual([]);
    expect(w.get('input').element.value).toBe('防汛会');
    expect(tags(w)).toEqual(['李娜', '刘洋']);
  });
});
