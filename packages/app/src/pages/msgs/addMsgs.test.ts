// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- two stand-ins for widgets tested on their own */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
// The editor and the file chooser have their own tests; here they only report what the screen reacts to.
vi.mock('@/components/editor', async () => {
  // Vue is imported inside the factory because the hoisted mock runs before the file's own imports
  // are ready.
  const { defineComponent, h } = await import('vue');
  return {
    Editor1: defineComponent({
      name: 'Editor1',
      props: { editorDetail: { type: String, default: '' } },
      emits: ['getContents'],
      // The prop is copied into an attribute on every render. Text travels the other way only
      // through getContents, which the tests emit by hand.
      setup: (props) => () => h('div', { class: 'editor-stub', 'data-detail': props.editorDetail }),
    }),
  };
});
vi.mock('@/components/filePicker', async () => {
  const { defineComponent, h } = await import('vue');
  // The real exports of the upload module are kept, and FilePicker alone is replaced after the
  // spread. Code that imports those helpers from the filePicker path still runs them for real.
  return {
    ...(await vi.importActual<object>('@/components/filePicker/upload')),
    FilePicker: defineComponent({
      name: 'FilePicker',
      props: { show: { type: Boolean, default: true } },
      emits: ['uploaded', 'failed'],
      setup: () => () => h('div', { class: 'file-picker-stub' }, '选择文件'),
    }),
  };
});

import { DatePicker as VanDatePicker } from 'vant';
import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { DateTimePicker } from '@/components/dateTimePicker';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/testing/fakes';
import { globalData, resetGlobalData } from '@/shell/globalData';
import { defaultEndTime } from './noticeForm';

const SAVE = 'api/mobile/message/save';
const UPDATE = 'api/mobile/message/update/:id';
const DETAIL = 'api/mobile/message/detail/:id';

/**
 * Name and paths come from one argument, so a whole file object can be compared later by building
 * it again.
 */
const file = (name: string) => ({ name, webPath: `files/${name}`, type: 2, vpath: `files/${name}` });
/**
 * The chooser hands over the server's reply as raw text, hence the JSON string: the screen has to
 * parse it and judge success itself.
 */
const uploadReply = (name: string) => JSON.stringify({ code: 200, success: true, message: [], msg: '', data: file(name) });

let s: ScreenUnderTest;
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  // Two pages are placed below the form so that going back after a save has the notice list to
  // land on.
  s = await mountScreen('pages/msgs/addMsgs', query, { below: ['pages/tabBar/index', 'pages/msgs/msgs'] });
  return s.wrapper;
}

/**
 * The lookup goes by component name, so the names given in the mocks above must stay as they are.
 */
const editor = (w: VueWrapper) => w.findComponent({ name: 'Editor1' });
const picker = (w: VueWrapper) => w.findComponent({ name: 'FilePicker' });
/**
 * Returns undefined when no label matches, and some tests rely on that to prove a field is hidden.
 * Fields ahead of the match must have a label, since text() on a missing element throws.
 */
const field = (w: VueWrapper, label: string) => w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
const press = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!.trigger('click');
const radio = (w: VueWrapper, text: string) => w.findAll('.van-radio').find((r) => r.text() === text)!.trigger('click');

/**
 * Calling it without a second argument gives a valid notice. The title is typed into the real
 * input, while the content arrives as the editor's event; the flush lets the form take it in
 * before the next step.
 */
async function fill(w: VueWrapper, { name = '停水通知', content = '<p><strong>明天</strong>停水</p>' } = {}) {
  await field(w, '标题')!.find('input').setValue(name);
  editor(w).vm.$emit('getContents', content);
  await flushPromises();
}

/**
 * Settling after the press lets the request, the dialog and the navigation finish, so callers can
 * check the journal straight away.
 */
async function save(w: VueWrapper, button: '发布' | '暂存') {
  await press(w, button);
  await s.settle();
}

beforeEach(() => {
  resetMocks();
  setPlatform(createFakePlatform());
  resetGlobalData();
  // The signed-in user is put in place after the reset. Id 7 and the name come back below as
  // initiatorId and initiatorName of a new notice.
  globalData.userInfo = { id: 7, account: 'lina', name: '李娜', mobile: '', avatarUrl: '', organizationId: 2, organizationName: '党政办', isPush: 1 };
  // Empties the page between tests, so that elements left in the body by one test are not found by
  // the next.
  document.body.innerHTML = '';
});

describe('a new notice', () => {
  it('shows the author, ends on the home page three days ahead, publishes at once, and loads nothing', async () => {
    const w = await open();
    // The suffix belongs to the display only: the saved body further down carries the bare name.
    expect((field(w, '发起人')!.find('textarea').element as HTMLTextAreaElement).value).toBe('李娜（不可更改）');
    expect((field(w, '首页展示结束时间')!.find('input').element as HTMLInputElement).value).toBe(defaultEndTime());
    // With immediate publishing chosen by default there is no moment to enter, so the field is not
    // rendered at all.
    expect(field(w, '发布时间')).toBeUndefined();
    expect(editor(w).props('editorDetail')).toBe('');
    expect(server.calls).toEqual([]);
  });

  // Each row fills one step more than the row before, so the toast shows which check comes next:
  // title, then content, then publish moment. The third row is complete except for the moment.
  it.each([
    ['nothing filled', {}, '请填写标题'],
    ['a title only', { name: '停水通知' }, '请填写内容'],
    ['"否" without a publish moment', { name: '停水通知', content: '<p>停水</p>', later: true }, '请选择发布时间'],
  ])('%s: "发布" and "暂存" both stop with a toast', async (_label, steps: { name?: string; content?: string; later?: boolean }, toast) => {
    const w = await open();
    if (steps.name) await field(w, '标题')!.find('input').setValue(steps.name);
    if (steps.content) editor(w).vm.$emit('getContents', steps.content);
    if (steps.later) await radio(w, '否');
    await save(w, '发布');
    await save(w, '暂存');
    // Comparing the full list proves that each press gives exactly one toast, and that a draft is
    // checked as strictly as a publication.
    expect(feedback.showToast.mock.calls.map((c) => c[0])).toEqual([{ title: toast, icon: 'none' }, { title: toast, icon: 'none' }]);
    expect(server.calls).toEqual([]);
  });

  // "as const" keeps the labels as literal types, which save() needs for its button parameter.
  it.each([
    ['发布', true],
    ['暂存', false],
  ] as const)('"%s" sends the whole notice with isPublish %s, then goes back after "操作成功"', async (button, isPublish) => {
    server.on('POST', SAVE, ok({ id: 3 }));
    const w = await open();
    await fill(w);
    await save(w, button);
    const [body] = server.sent('POST', SAVE);
    // toMatchObject lets extra keys pass, so the absence of an id has to be checked on its own
    // below.
    expect(body).toMatchObject({
      name: '停水通知', content: '<p><strong>明天</strong>停水</p>', isPublish, isAutomatic: 0, initiatorId: 7,
      initiatorName: '李娜', endTime: defaultEndTime(), pathList: [], path: '', remark: '', level: 0,
    });
    // A new notice has no id yet; only the update path sends one.
    expect(body).not.toHaveProperty('id');
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '操作成功' });
    // One step back removes the form and leaves the list on top.
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/msgs/msgs']);
  });

  it('a refusal is a dialog with the first text, and the form keeps everything', async () => {
    server.on('POST', SAVE, refused('附件不存在，请重新上传'));
    const w = await open();
    await fill(w);
    await save(w, '发布');
    // The refusal has a single button, because there is nothing to decide. The empty journal below
    // shows that the screen stays open, so the typed text is not lost.
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '附件不存在，请重新上传', showCancel: false });
    expect(s.journal).toEqual([]);
    expect((field(w, '标题')!.find('input').element as HTMLInputElement).value).toBe('停水通知');
  });

  it('without an answer shows nothing', async () => {
    server.on('POST', SAVE, noReply);
    const w = await open();
    await fill(w);
    await save(w, '发布');
    // Silence differs from a refusal here: neither dialog nor navigation follows, and the user
    // remains on the form.
    expect(feedback.showModal).not.toHaveBeenCalled();
    expect(s.journal).toEqual([]);
  });
});

describe('the publish moment', () => {
  it('"否" asks for it, starting at today 17:30, with the file chooser off while the picker is open', async () => {
    server.on('POST', SAVE, ok({ id: 3 }));
    const w = await open();
    await fill(w);
    expect(picker(w).props('show')).toBe(true);
    await radio(w, '否');
    await field(w, '发布时间')!.trigger('click');
    const dtp = w.findComponent(DateTimePicker);
    expect(dtp.props('show')).toBe(true);
    // Only the time is pinned, since the date depends on the day the test runs.
    expect(dtp.props('value')).toMatch(/^\d{4}-\d{2}-\d{2} 17:30$/);
    expect(picker(w).props('show')).toBe(false);
    // Closing and confirming are separate events of the picker, so both are emitted: the first
    // carries the open state, the second the chosen value.
    dtp.vm.$emit('update:show', false);
    dtp.vm.$emit('confirm', '2030-01-02 08:05');
    await flushPromises();
    expect(picker(w).props('show')).toBe(true);
    expect((field(w, '发布时间')!.find('input').element as HTMLInputElement).value).toBe('2030-01-02 08:05');
    await save(w, '发布');
    // "否" is stored as isAutomatic 1 together with the moment, whereas immediate publishing is 0.
    expect(server.sent('POST', SAVE)[0]).toMatchObject({ isAutomatic: 1, publishTime: '2030-01-02 08:05' });
  });

  // Switching there and back must leave no trace: the save passes without asking for a moment, and
  // publishTime goes out as an empty string.
  it('"是" again hides the field and publishes at once', async () => {
    server.on('POST', SAVE, ok({ id: 3 }));
    const w = await open();
    await fill(w);
    await radio(w, '否');
    await radio(w, '是');
    expect(field(w, '发布时间')).toBeUndefined();
    await save(w, '发布');
    expect(server.sent('POST', SAVE)[0]).toMatchObject({ isAutomatic: 0, publishTime: '' });
  });
});

it('the end-day picker offers the bounds the notice carries and sets the day chosen', async () => {
  const w = await open();
  await field(w, '首页展示结束时间')!.trigger('click');
  await flushPromises();
  const dp = w.findComponent(VanDatePicker);
  const year = new Date().getFullYear();
  // The bounds move with the current year, so they are computed here too. In 2025, for example,
  // the picker would run from 1965 to 2027.
  expect((dp.props('minDate') as Date).getFullYear()).toBe(year - 60);
  expect((dp.props('maxDate') as Date).getFullYear()).toBe(year + 2);
  // The picker reports year, month and day as separate strings, which the screen joins with
  // hyphens into 2031-07-09.
  dp.vm.$emit('confirm', { selectedValues: ['2031', '07', '09'] });
  await flushPromises();
  expect((field(w, '首页展示结束时间')!.find('input').element as HTMLInputElement).value).toBe('2031-07-09');
});

describe('attachments', () => {
  it('an accepted upload is listed with "上传成功"; a refused one adds nothing; the clear mark removes one', async () => {
    server.on('POST', SAVE, ok({ id: 3 }));
    const w = await open();
    picker(w).vm.$emit('uploaded', uploadReply('a.pdf'));
    // This reply has no data, so nothing can be listed. It stands between two good ones to show
    // that a failure neither removes the first file nor blocks the next.
    picker(w).vm.$emit('uploaded', JSON.stringify({ code: 500, msg: '文件过大' }));
    picker(w).vm.$emit('uploaded', uploadReply('b.docx'));
    await flushPromises();
    expect(feedback.showToast.mock.calls.map((c) => c[0])).toEqual([
      { title: '上传成功', icon: 'success', duration: 2000 },
      { title: '上传失败', icon: 'none', duration: 2000 },
      { title: '上传成功', icon: 'success', duration: 2000 },
    ]);
    expect(w.findAll('.lc-attachment-field__file-name').map((n) => n.text())).toEqual(['a.pdf', 'b.docx']);
    // find() takes the first mark, which belongs to a.pdf, so b.docx must be the one left.
    await w.find('.lc-attachment-field__file-clear').trigger('click');
    expect(w.findAll('.lc-attachment-field__file-name').map((n) => n.text())).toEqual(['b.docx']);
    // Listing and removing files are local changes: the server learns of them only when the notice
    // is saved.
    expect(server.calls).toEqual([]);
    await fill(w);
    await save(w, '发布');
    // The whole file object is sent, not just the name shown in the list.
    expect(server.sent('POST', SAVE)[0]!.pathList).toEqual([file('b.docx')]);
  });
});

describe('editing one of my notices', () => {
  // Every field has a value differing from the defaults of a new notice where it matters, such as
  // level 3 and a remark, so a field dropped on the way through the form would show in the
  // comparison below.
  const record = {
    id: 12, name: '旧标题', content: '<p>旧内容</p>', isAutomatic: 1, publishTime: '2030-04-01 09:00', endTime: '2030-04-10',
    pathList: [file('old.pdf')], initiatorId: 7, initiatorName: '李娜', createDatetime: '2025-03-01 08:00:00',
    organizationName: '党政办', createUserName: '李娜', type: 2, isRevoke: false, isPublish: false, navigationUrl: '',
    completionTime: '2025-03-01 17:30', path: 'p', remark: '备注', level: 3, startDate: '1965-03-01', endDate: '2027-03-01',
  };

  it('loads the notice into the form and sends it back whole to the update path', async () => {
    server.on('GET', DETAIL, ok(record));
    server.on('PUT', UPDATE, ok({ id: 12 }));
    const w = await open({ id: '12' });
    // The query holds the string "12", but the request carries a number; toEqual would tell the
    // two apart.
    expect(server.sent('GET', DETAIL)).toEqual([{ id: 12 }]);
    expect(editor(w).props('editorDetail')).toBe('<p>旧内容</p>');
    expect((field(w, '发布时间')!.find('input').element as HTMLInputElement).value).toBe('2030-04-01 09:00');
    expect(w.findAll('.lc-attachment-field__file-name').map((n) => n.text())).toEqual(['old.pdf']);
    await save(w, '发布');
    // Strict equality against the loaded record: only isPublish changes, from false to true, and
    // fields without an input of their own must come back untouched.
    expect(server.sent('PUT', UPDATE)).toEqual([{ ...record, isPublish: true }]);
    expect(server.sent('POST', SAVE)).toEqual([]);
  });

  // The id comes from the query and not from the reply, so even without loaded data the save goes
  // to the update path and does not create a second notice.
  it('a failed load leaves the new-notice values, still updating that notice', async () => {
    server.on('GET', DETAIL, noReply);
    server.on('PUT', UPDATE, ok({ id: 12 }));
    const w = await open({ id: '12' });
    expect(editor(w).props('editorDetail')).toBe('');
    await fill(w);
    await save(w, '发布');
    expect(server.sent('PUT', UPDATE)[0]).toMatchObject({ id: 12, name: '停水通知' });
  });
});
