// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserRecord } from '@lc/contract';

// Vitest hoists vi.mock above the imports, so the factories load the shared mocks with a dynamic
// import instead of using an imported binding. The screen and the tests then share one `server`
// and one `feedback`, which lets a test set an answer and read what was sent.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { EditorStub } from '@test/support/taskScreens';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { globalData, resetGlobalData } from '@/shell/globalData';
import { FilePicker } from '@/components/filePicker';
import { DateTimePicker } from '@/components/dateTimePicker';

/**
 * The ids and names match the trees below: person 1 sits under department 3. The first test
 * expects this name and organization in the form's read-only inputs.
 */
const me: UserRecord = {
  id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 3, organizationName: '党政办公室', isPush: 1,
};

/**
 * Department 3 has a child of its own, so the leaves under 镇政府 are 14 and 5. Checking the root
 * therefore gives two executor tags, not three.
 */
const departments = [
  { id: 2, label: '镇政府', children: [{ id: 3, label: '党政办公室', children: [{ id: 14, label: '机要档案室', children: [] }] }, { id: 5, label: '财政所', children: [] }] },
];
/**
 * Department rows carry negative ids here and persons positive ones, with `isUser` telling them
 * apart. 信访办 has no children, which covers choosing a department that yields nobody.
 */
const people = [
  { id: -3, label: '党政办公室', isUser: false, children: [{ id: 1, label: '张伟', isUser: true }, { id: 2, label: '李娜', isUser: true }] },
  { id: -5, label: '财政所', isUser: false, children: [{ id: 4, label: '刘洋', isUser: true }] },
  { id: -9, label: '信访办', isUser: false, children: [] },
];
/**
 * A stored task whose executor 5 and confirmer 2 also exist in the trees above. `over` is spread
 * last, so a key given there replaces the default.
 */
const saved = (over: Record<string, unknown> = {}) => ({
  id: 9, name: '核对报销', urgency: 3, content: '<p>请核对</p>', completionTime: '2025-03-02 18:00:00', publishTime: '', status: 1,
  isPublish: false, isAutomatic: 0, isConfirmed: false, initiatorId: 1, initiatorName: '张伟', organizationId: 3, organizationName: '党政办公室',
  createUserName: '张伟', pathList: [{ name: '清单.xlsx', webPath: 'upload/a.xlsx' }],
  executorMapList: [{ id: 5, label: '财政所' }], confirmedMapList: [{ id: 2, label: '李娜', organizationName: '党政办公室', isExist: false }],
  ...over,
});

/**
 * Assigned by `mountForm`, so `press` and the journal checks work only after a form is mounted.
 */
let s: ScreenUnderTest;
/**
 * The two pages in `below` lie under the form on the stack, which gives a successful save
 * somewhere to go back to and a list to reload.
 */
const mountForm = async (query: Record<string, string>) => {
  s = await mountScreen('pages/task/addTask', query, { below: ['pages/tabBar/index', 'pages/task/myTask'], stubs: { Editor1: EditorStub } });
  return s.wrapper;
};
/**
 * Both tree answers are registered before mounting, so they are ready when the form asks. A test
 * that needs a different tree answer registers its own and calls `mountForm` directly.
 */
async function open(query: Record<string, string> = {}) {
  server.on('GET', 'api/mobile/organization/tree', ok(departments));
  server.on('GET', 'api/mobile/organization/queryOrganizationUser', ok({ organizationList: people, userList: [], liaisonList: [] }));
  return mountForm(query);
}
type W = Awaited<ReturnType<typeof open>>;
/**
 * The label must match exactly; a missing button makes `trigger` throw, so the test fails here and
 * not at a later check.
 */
const press = async (w: W, text: string) => {
  await w.findAll('.lc-add-task__buttons button').find((b) => b.text() === text)!.trigger('click');
  await s.settle();
};
const tags = (w: W, field: string) => w.findAll(`[data-testid="${field}"] .van-tag`).map((t) => t.text());
/**
 * Searches the whole document and not the wrapper, so a tree left over from an earlier test could
 * be matched first. The `beforeEach` empties the body for that reason.
 */
const treeBox = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.lc-add-task__tree [role="treeitem"]')]
    .find((r) => r.querySelector('.lc-tree-picker__label')?.textContent === label)!
    .querySelector<HTMLElement>('[role="checkbox"]')!;
/**
 * Opens the field's tree, checks the labels in order and closes it with the given button. Each
 * click is followed by a flush so that the next lookup sees the updated tree.
 */
async function choose(w: W, field: 'executors' | 'confirmers', labels: string[], close: '取消' | '确认' = '确认') {
  await w.get(`[data-testid="${field}"] .lc-add-task__add`).trigger('click');
  await flushPromises();
  for (const l of labels) {
    treeBox(l).click();
    await flushPromises();
  }
  [...document.querySelectorAll<HTMLElement>('.lc-add-task__tree .van-button')].find((b) => b.textContent?.includes(close))!.click();
  await flushPromises();
}
const toastTitles = () => feedback.showToast.mock.calls.map(([o]) => o.title);
/**
 * Creates and updates are read by method and route, so a test can prove that one was sent and the
 * other was not.
 */
const creates = () => server.sent('POST', 'api/mobile/task/save');
const updates = () => server.sent('PUT', 'api/mobile/task/update/:id');

beforeEach(() => {
  resetMocks();
  resetGlobalData();
  // Set after `resetGlobalData`, which would otherwise be free to discard it, and before any form
  // mounts and reads the user.
  globalData.userInfo = me;
  document.body.innerHTML = '';
});

describe('a new task', () => {
  it('starts with the user as initiator and the chooser ready', async () => {
    const w = await open();
    const inputs = w.findAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea').map((i) => i.element.value);
    expect(inputs).toContain('张伟（不可更改）');
    expect(inputs).toContain('党政办公室（不可更改）');
    expect(inputs).toContain('普通');
    // Only the time is fixed at 18:00; the date may be any day, so the check does not depend on
    // when the tests run.
    expect(inputs.some((v) => /^\d{4}-\d{2}-\d{2} 18:00$/.test(v))).toBe(true);
    expect(w.findComponent(FilePicker).props('show')).toBe(true);
    expect(server.sent('GET', 'api/mobile/task/detail/:id')).toEqual([]);
  });

  it('chooses a department\'s leaves as executors and the persons under a department as confirmers', async () => {
    const w = await open();
    await choose(w, 'executors', ['镇政府']);
    expect(tags(w, 'executors')).toEqual(['机要档案室', '财政所']);
    // 财政所 contributes its one person and 信访办 contributes none, so a single tag is expected even
    // though the chooser is closed with "取消".
    await choose(w, 'confirmers', ['财政所', '信访办'], '取消');
    // Cancelling keeps what was checked; an empty department is nobody.
    expect(tags(w, 'confirmers')).toEqual(['刘洋']);
    // The first close icon belongs to 机要档案室, so only 财政所 remains.
    await w.findAll('[data-testid="executors"] .van-tag__close')[0]!.trigger('click');
    expect(tags(w, 'executors')).toEqual(['财政所']);
  });

  it('offers the departments while the people list is still on its way', async () => {
    server.on('GET', 'api/mobile/organization/tree', ok(departments));
    // This promise never settles, which keeps the people request pending for the whole test. The
    // casts let it pass where a plain answer is expected.
    server.on('GET', 'api/mobile/organization/queryOrganizationUser', () => new Promise<never>(() => {}) as never);
    const w = await mountForm({});
    await choose(w, 'executors', ['财政所']);
    expect(tags(w, 'executors')).toEqual(['财政所']);
  });

  it('stops at the first failed check, for "暂存" as for "发布", and sends nothing', async () => {
    const w = await open();
    await w.get('input').setValue('核对报销');
    // Executors and confirmers are both missing at this point, yet only the executors are
    // reported. With 财政所 chosen, the second press gets as far as the confirmers, which gives one
    // toast per press.
    await press(w, '暂存');
    await choose(w, 'executors', ['财政所']);
    await press(w, '发布');
    expect(toastTitles()).toEqual(['请选择执行部门', '请选择确认人']);
    expect(feedback.showToast.mock.calls.every(([o]) => o.icon === 'none')).toBe(true);
    expect(creates()).toEqual([]);
  });

  it('asks for the publish time while "否" is chosen and still sends it after "是"', async () => {
    server.on('POST', 'api/mobile/task/save', ok({ id: 12 }));
    const w = await open();
    await w.get('input').setValue('核对报销');
    await choose(w, 'executors', ['财政所']);
    await choose(w, 'confirmers', ['李娜']);
    await w.findAll('.van-radio').find((r) => r.text() === '否')!.trigger('click');
    expect(w.text()).toContain('发布时间');
    await press(w, '发布');
    expect(toastTitles()).toEqual(['请选择发布时间']);

    await w.findAll('.van-field').find((f) => f.text().includes('发布时间'))!.trigger('click');
    expect(w.findComponent(FilePicker).props('show')).toBe(false);
    const picker = w.findComponent(DateTimePicker);
    // The picker is driven by its events: it closes, then reports the value. The file picker,
    // hidden while the date is being chosen, must be shown again afterwards.
    picker.vm.$emit('update:show', false);
    picker.vm.$emit('confirm', '2025-03-01 09:00');
    await flushPromises();
    expect(w.findComponent(FilePicker).props('show')).toBe(true);
    await w.findAll('.van-radio').find((r) => r.text() === '是')!.trigger('click');
    expect(w.text()).not.toContain('发布时间');
    await press(w, '发布');
    // One create is expected from two presses, because the first stopped at the missing time.
    // Hiding the field does not clear the time, and urgency 2 is the untouched default 普通.
    expect(creates()).toEqual([expect.objectContaining({
      name: '核对报销', executorList: [5], confirmedList: [2], publishTime: '2025-03-01 09:00', isAutomatic: 0, isPublish: true, urgency: 2,
    })]);
  });

  it('adds an accepted upload and refuses any other answer', async () => {
    const w = await open();
    const picker = w.findComponent(FilePicker);
    // The event carries the raw answer as a JSON string. Code 200 with data adds the file; code
    // 500 adds nothing and shows the form's own "上传失败", not the server's `msg`.
    picker.vm.$emit('uploaded', JSON.stringify({ code: 200, data: { name: 'a.pdf', webPath: 'upload/a.pdf' } }));
    picker.vm.$emit('uploaded', JSON.stringify({ code: 500, msg: '文件类型不允许', data: null }));
    await flushPromises();
    expect(w.findAll('.lc-attachment-field__file').map((f) => f.text())).toEqual(['a.pdf']);
    expect(feedback.showToast.mock.calls.map(([o]) => [o.title, o.icon, o.duration])).toEqual([
      ['上传成功', 'success', 2000], ['上传失败', 'none', 2000],
    ]);
    await w.get('.lc-attachment-field__file-clear').trigger('click');
    expect(w.findAll('.lc-attachment-field__file')).toHaveLength(0);
  });
});

describe('editing a task', () => {
  it('publishes a saved task through the update, goes back and reloads the list', async () => {
    server.on('GET', 'api/mobile/task/detail/:id', ok({ taskRecord: saved(), taskRecordList: [], unReadNum: 0 }));
    server.on('PUT', 'api/mobile/task/update/:id', ok({ id: 9 }));
    const w = await open({ id: '9' });
    expect(tags(w, 'executors')).toEqual(['财政所']);
    expect(tags(w, 'confirmers')).toEqual(['李娜']);
    expect(w.findAll('input').map((i) => i.element.value)).toContain('紧急');
    expect(w.get('.editor-stub').attributes('data-detail')).toBe('<p>请核对</p>');
    // No field was touched, so the whole update comes from the loaded record: `executorMapList`
    // with id 5 becomes `executorList: [5]`, and the attachment is sent along unchanged.
    await press(w, '发布');
    expect(creates()).toEqual([]);
    expect(updates()).toEqual([expect.objectContaining({
      id: 9, isPublish: true, executorList: [5], confirmedList: [2], createUserName: '张伟', pathList: [{ name: '清单.xlsx', webPath: 'upload/a.xlsx' }],
    })]);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '操作成功' });
    // Success goes back one page instead of opening the list anew, so the form leaves the stack
    // and the existing list is told to reload.
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.reloaded).toEqual(['pages/task/myTask']);
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/task/myTask']);
  });

  it('keeps the id and the creation values when the task cannot be loaded', async () => {
    server.on('GET', 'api/mobile/task/detail/:id', noReply);
    server.on('PUT', 'api/mobile/task/update/:id', noReply);
    const w = await open({ id: '9' });
    // Nothing was loaded, so the required fields are filled by hand. The id can then come only
    // from the query, and the save must still be an update of task 9, not a create.
    await w.get('input').setValue('新名称');
    await choose(w, 'executors', ['财政所']);
    await choose(w, 'confirmers', ['李娜']);
    await press(w, '暂存');
    expect(updates()).toEqual([expect.objectContaining({ id: 9, isPublish: false })]);
  });

  // Each row gives a label, the server's answer and the dialog titles expected. The empty list for
  // a missing reply also proves that no success dialog appeared.
  it.each([
    ['a refusal shows its first text and keeps the form', refused('确认人只能选择在职人员'), ['确认人只能选择在职人员']],
    ['no answer shows nothing and keeps the form', noReply, []],
  ] as const)('%s', async (_label, answer, dialogs) => {
    server.on('GET', 'api/mobile/task/detail/:id', ok({ taskRecord: saved(), taskRecordList: [], unReadNum: 0 }));
    server.on('PUT', 'api/mobile/task/update/:id', answer);
    const w = await open({ id: '9' });
    await press(w, '发布');
    expect(feedback.showModal.mock.calls.map(([o]) => o.title)).toEqual(dialogs);
    // An empty journal means no navigation took place, so the user's input is still on screen for
    // another try.
    expect(s.journal).toEqual([]);
    expect(w.get('input').element.value).toBe('核对报销');
    expect(tags(w, 'executors')).toEqual(['财政所']);
  });
});
