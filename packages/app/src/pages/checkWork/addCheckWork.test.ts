// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Vitest hoists vi.mock above the imports, so the factory loads its support module with a dynamic
// import instead of a static binding that is not ready yet.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
// Spreads the same mocks as the two calls above, so requests and toasts made through the shared
// services land in the server and feedback objects the cases inspect.
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { feedback, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { DateTimePicker } from '@/components/dateTimePicker';
import { FilePicker } from '@/components/filePicker';
import { Picker } from 'vant';

const KINDS = 'api/mobile/sysDictionary/list';
const DETAIL = 'api/mobile/userLeave/detail/:id';
const SAVE = 'api/mobile/userLeave/save';
const UPDATE = 'api/mobile/userLeave/update/:id';

let s: ScreenUnderTest;
async function open(query: Record<string, string> = {}) {
  // The two screens below the form give it somewhere to go back to, and let the last case see
  // which one is reloaded.
  s = await mountScreen('pages/checkWork/addCheckWork', query, { below: ['pages/tabBar/index', 'pages/checkWork/checkWork'] });
  return s.wrapper;
}
/**
 * Finds the button by its text, then lets the work started by the click settle, so callers can
 * check requests and navigation right after awaiting it.
 */
const submit = async (w: ScreenUnderTest['wrapper']) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
  await s.settle();
};

beforeEach(() => {
  resetMocks();
  server.on('GET', KINDS, ok([{ id: 3, code: 'leave_sick', name: '病假', category: 1 }]));
});

describe('the leave form', () => {
  it('stops at the first failing check and sends nothing', async () => {
    const w = await open();
    expect(server.sent('GET', KINDS)).toEqual([{ type: 'leave_type', isExist: true }]);
    await submit(w);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请选择请假类型', icon: 'none' });
    // The toast alone would not prove that submitting stopped, so the absence of a POST is checked
    // too.
    expect(server.sent('POST', SAVE)).toEqual([]);
  });

  it('a changed request keeps every field of the detail, and a refusal is the dialog title', async () => {
    const record = { id: 4, userId: 1, userName: '张伟', type: 3, typeName: '病假', startTime: '2026-03-10 09:00', endTime: '2026-03-10 12:00', remarks: '', pathList: [], reminderDatetime: '', leaveMap: { leaveCount: 1 }, approveStatus: 3 };
    server.on('GET', DETAIL, ok(record)).on('PUT', UPDATE, refused('申请已撤销，不能修改'));
    const w = await open({ id: '4' });
    expect(w.find('[data-testid="leave-kind"] input').element).toHaveProperty('value', '病假');
    await submit(w);
    // leaveMap and approveStatus come from the loaded record, so a body rebuilt from the visible
    // inputs alone would fail here.
    expect(server.sent('PUT', UPDATE)).toEqual([expect.objectContaining({ id: 4, type: 3, leaveMap: { leaveCount: 1 }, approveStatus: 3 })]);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '申请已撤销，不能修改', showCancel: false });
    // An empty journal means no navigation: after a refusal the user stays on the form.
    expect(s.journal).toEqual([]);
  });

  it('opens the picker at the field being picked, and a saved request reloads the list below', async () => {
    server.on('POST', SAVE, ok({ id: 1 }));
    const w = await open();
    // The end is set first, far ahead. It differs from the start, so the later check would notice
    // a picker still holding the last value, and the start cannot fall after the end, whatever
    // time of day the test runs.
    await w.find('[data-testid="leave-end"]').trigger('click');
    w.findComponent(DateTimePicker).vm.$emit('confirm', '2099-03-12 18:00');
    w.findComponent(DateTimePicker).vm.$emit('update:show', false);
    await w.find('[data-testid="leave-start"]').trigger('click');
    await flushPromises();
    // Read from the field because the start depends on the clock and has no fixed text to expect.
    const start = (w.find('[data-testid="leave-start"] input').element as HTMLInputElement).value;
    expect(w.findComponent(DateTimePicker).props('value')).toBe(start);
    // The file chooser is off while a picker covers the form.
    expect(w.findComponent(FilePicker).props('show')).toBe(false);
    w.findComponent(DateTimePicker).vm.$emit('update:show', false);
    // Choose the kind through the picker's confirm.
    await w.find('[data-testid="leave-kind"]').trigger('click');
    await flushPromises();
    const pickers = w.findAllComponents(Picker);
    // Several Picker components may be mounted, so the right one is recognised by an option whose
    // text is 病假.
    const kindPicker = pickers.find((p) => (p.props('columns') as Array<{ text?: unknown }>).some((c) => c.text === '病假'))!;
    kindPicker.vm.$emit('confirm', { selectedOptions: [{ text: '病假', value: 3 }], selectedValues: [3], selectedIndexes: [0] });
    await flushPromises();
    await submit(w);
    expect(feedback.showToast).not.toHaveBeenCalled();
    // The reminder is expected to equal the start shown, although newLeave sets it to 07:00 of the
    // day.
    expect(server.sent('POST', SAVE)).toEqual([expect.objectContaining({ type: 3, typeName: '病假', endTime: '2099-03-12 18:00', reminderDatetime: start })]);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '操作成功' });
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.reloaded).toEqual(['pages/checkWork/checkWork']);
  });
});
