// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { AttachmentRecord } from '@lc/contract';

/**
 * vi.mock is moved above the imports, so the object its factory returns must exist by then;
 * vi.hoisted lifts it along.
 */
const services = vi.hoisted(() => ({ upload: vi.fn(), showToast: vi.fn() }));
vi.mock('../services', () => services);

import { FilePicker } from '../filePicker';
import AttachmentField from './AttachmentField.vue';

/**
 * The path is derived from the name, so two records made from the same name are equal in every
 * field, which the removal test relies on.
 */
const rec = (name: string): AttachmentRecord => ({ name, webPath: `upload/${name}`, type: 2, vpath: '' });
/**
 * A refusal by the server is also a reply with HTTP status 200 here; only the code and data in the
 * body tell success from failure.
 */
const answer = (body: unknown) => ({ reply: true, httpStatus: 200, headers: new Headers(), body });

// Bound as a form binds it, so every update is seen in the next render.
function field(list: AttachmentRecord[] = [], show = true) {
  // The update handler refers to w inside w's own initialiser. That works because it runs only on
  // a later update, after mount has returned.
  const w = mount(AttachmentField, {
    props: { modelValue: list, show, 'onUpdate:modelValue': (l: AttachmentRecord[]) => w.setProps({ modelValue: l }) },
  });
  return w;
}
type W = ReturnType<typeof field>;

async function choose(w: W, name: string) {
  const input = w.find('input[type="file"]');
  // A file input's list cannot be filled with a plain array by assignment, so an own property
  // hides it. It is configurable so that the same input can be given another file.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name)], configurable: true });
  await input.trigger('change');
  await flushPromises();
}
const names = (w: W) => w.findAll('.lc-attachment-field__file-name').map((n) => n.text());
const toasts = () => services.showToast.mock.calls.map(([o]) => o);

describe('AttachmentField', () => {
  // Clears the recorded calls, so the toast lists compared below hold only the current test's
  // messages.
  afterEach(() => vi.clearAllMocks());

  it('adds an accepted upload at the end with "上传成功"', async () => {
    services.upload.mockResolvedValue(answer({ code: 200, data: rec('b.pdf') }));
    const w = field([rec('a.docx')]);
    expect(w.text()).toContain('上传附件');
    await choose(w, 'b.pdf');
    expect(names(w)).toEqual(['a.docx', 'b.pdf']);
    expect(w.props('modelValue')).toEqual([rec('a.docx'), rec('b.pdf')]);
    expect(toasts()).toEqual([{ title: '上传成功', icon: 'success', duration: 2000 }]);
  });

  // The middle case has the success code but a record without a path, so the code alone must not
  // be enough to add a line.
  it.each([
    ['a refused upload', answer({ code: 500, msg: '文件类型不允许', data: null })],
    ['code 200 without a record', answer({ code: 200, data: { name: 'x' } })],
    ['no answer at all', { reply: false }],
  ])('%s: "上传失败" as text, the list unchanged', async (_label, got) => {
    services.upload.mockResolvedValue(got);
    const w = field([rec('a.docx')]);
    await choose(w, 'b.pdf');
    // Undefined means the event was never emitted, which is stricter than an update carrying an
    // equal list.
    expect(w.emitted('update:modelValue')).toBeUndefined();
    expect(names(w)).toEqual(['a.docx']);
    expect(toasts()).toEqual([{ title: '上传失败', icon: 'none', duration: 2000 }]);
  });

  it('keeps every answer that arrives in the same moment, and follows a list the form replaces', async () => {
    const w = field([rec('a.docx')]);
    const picker = w.findComponent(FilePicker);
    // Both answers are emitted with no render in between, so the second arrives before the prop
    // contains "b.pdf". Appending to the prop alone would lose the first file.
    for (const name of ['b.pdf', 'c.xlsx']) picker.vm.$emit('uploaded', JSON.stringify({ code: 200, data: rec(name) }));
    await flushPromises();
    expect(names(w)).toEqual(['a.docx', 'b.pdf', 'c.xlsx']);
    // A form that loads a saved record replaces the list; the next upload joins that one.
    await w.setProps({ modelValue: [rec('old.pdf')] });
    // The result must start from "old.pdf": any list the component remembers from the earlier
    // uploads has to give way to the replaced prop.
    picker.vm.$emit('uploaded', JSON.stringify({ code: 200, data: rec('d.txt') }));
    await flushPromises();
    expect(names(w)).toEqual(['old.pdf', 'd.txt']);
  });

  it('the clear mark removes that line only, even among files of the same path, and sends nothing', async () => {
    const list = [rec('a.docx'), rec('b.pdf'), rec('a.docx')];
    const w = field(list);
    // Index 2 is the second "a.docx", with the same path as index 0. Removing by path would drop
    // both and leave only "b.pdf", so the line's position has to decide.
    await w.findAll('.lc-attachment-field__file-clear')[2]!.trigger('click');
    expect(names(w)).toEqual(['a.docx', 'b.pdf']);
    // One "a.docx" is left by now, so the label finds a single button.
    await w.get('[aria-label="移除a.docx"]').trigger('click');
    expect(names(w)).toEqual(['b.pdf']);
    // The form's own list is replaced, never edited in place.
    expect(list).toHaveLength(3);
    expect(services.upload).not.toHaveBeenCalled();
  });

  it('hands the chooser its switch and draws no list while there is none', async () => {
    const w = field([], false);
    // The switch is checked on the child's prop in both states, since the chooser is what acts on
    // it.
    expect(w.findComponent(FilePicker).props('show')).toBe(false);
    expect(w.find('.lc-attachment-field__files').exists()).toBe(false);
    await w.setProps({ show: true });
    expect(w.findComponent(FilePicker).props('show')).toBe(true);
  });
});
