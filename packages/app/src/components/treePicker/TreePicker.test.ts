// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TreePicker from './TreePicker.vue';
import type { TreePickerExpose } from './types';

/**
 * Departments carry negative ids and `isUser: false`, so no number can mean both a department and
 * a person. 财政所 has no children, which makes it a leaf that is still no person.
 */
const tree = [
  {
    id: -1,
    label: '党政办',
    isUser: false,
    children: [
      { id: 101, label: '张伟', isUser: true },
      { id: 102, label: '李娜', isUser: true },
      { id: -11, label: '综合组', isUser: false, children: [{ id: 103, label: '王芳', isUser: true }] },
    ],
  },
  { id: -2, label: '财政所', isUser: false, children: [] },
];

/**
 * Matches the exact label among the rendered rows. A row inside a folded branch is not rendered,
 * so asking for it yields undefined and the next call on it throws.
 */
const row = (w: ReturnType<typeof mount>, label: string) => w.findAll('[role="treeitem"]').find((r) => r.find('.lc-tree-picker__label').text() === label)!;
const box = (w: ReturnType<typeof mount>, label: string) => row(w, label).find('[role="checkbox"], [role="radio"]');
/**
 * One list of labels per `change` event, oldest first. With no event at all `emitted` gives
 * undefined and this throws, so tests of silence ask `emitted` directly.
 */
const reported = (w: ReturnType<typeof mount>) => (w.emitted('change') as unknown[][]).map((e) => (e[0] as { label: string }[]).map((n) => n.label));

describe('TreePicker', () => {
  it('shows the whole tree open with a box on every node', () => {
    const w = mount(TreePicker, { props: { data: tree } });
    expect(w.findAll('.lc-tree-picker__label').map((l) => l.text())).toEqual(['党政办', '张伟', '李娜', '综合组', '王芳', '财政所']);
    expect(w.findAll('[role="checkbox"]')).toHaveLength(6);
  });

  it('checks a department with its subtree and reports every checked node', async () => {
    const w = mount(TreePicker, { props: { data: tree } });
    await box(w, '综合组').trigger('click');
    await row(w, '张伟').find('.lc-tree-picker__label').trigger('click');
    // Each report holds the full selection in tree order, not tap order: 张伟 was tapped last but
    // comes first. 综合组 is listed because its only leaf, 王芳, is checked.
    expect(reported(w)).toEqual([['综合组', '王芳'], ['张伟', '综合组', '王芳']]);
    // 党政办 has three leaves, of which 张伟 and 王芳 are checked: 2 of 3 is mixed.
    expect(box(w, '党政办').attributes('aria-checked')).toBe('mixed');
    expect(box(w, '王芳').attributes('aria-checked')).toBe('true');
    expect(box(w, '李娜').attributes('aria-checked')).toBe('false');
  });

  it('starts from the checked keys and takes a new list as a replacement, silently', async () => {
    // The text '101' must find the number 101, since keys are compared as strings. With it all
    // three leaves are on, and 党政办 counts as checked.
    const w = mount(TreePicker, { props: { data: tree, checkedKeys: ['101', 102, 103] } });
    expect(box(w, '党政办').attributes('aria-checked')).toBe('true');
    await w.setProps({ checkedKeys: [103] });
    expect(box(w, '张伟').attributes('aria-checked')).toBe('false');
    expect(box(w, '综合组').attributes('aria-checked')).toBe('true');
    const api = w.vm as unknown as TreePickerExpose;
    api.clearChecked();
    // The checks are cleared at once, but the DOM follows only after Vue's next flush.
    await w.vm.$nextTick();
    expect(w.findAll('[aria-checked="true"]')).toHaveLength(0);
    expect(api.getCheckedNodes()).toEqual([]);
    // Covers the initial keys, the replaced prop and `clearChecked` together: none of them may
    // report a change, which is kept for taps.
    expect(w.emitted('change')).toBeUndefined();
  });

  it('offers radio buttons on persons only', async () => {
    const w = mount(TreePicker, { props: { data: tree, mode: 'radio', checkedKeys: [102] } });
    // 财政所 is missing although it is a leaf, because its `isUser` flag is false.
    expect(w.findAll('[role="radio"]').map((r) => r.element.parentElement!.textContent!.trim())).toEqual(['张伟', '李娜', '王芳']);
    expect(box(w, '李娜').attributes('aria-checked')).toBe('true');
    // A department's name folds its branch; it chooses nobody.
    await row(w, '党政办').find('.lc-tree-picker__label').trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    // A second tap opens the branch again, so that 王芳 has a row to tap.
    await row(w, '党政办').find('.lc-tree-picker__label').trigger('click');
    await box(w, '王芳').trigger('click');
    expect(reported(w)).toEqual([['王芳']]);
    expect(box(w, '李娜').attributes('aria-checked')).toBe('false');
  });

  it('when not all open, opens only the branches leading to checked people', async () => {
    const w = mount(TreePicker, { props: { data: tree, expandAll: false, checkedKeys: [103] } });
    // All six rows show because 王芳 sits under 综合组, which sits under 党政办, and both branches open.
    // 财政所 is a root and needs no opening.
    expect(w.findAll('.lc-tree-picker__label').map((l) => l.text())).toEqual(['党政办', '张伟', '李娜', '综合组', '王芳', '财政所']);
    await row(w, '党政办').find('[role="button"]').trigger('click');
    expect(w.findAll('.lc-tree-picker__label').map((l) => l.text())).toEqual(['党政办', '财政所']);
    const closed = mount(TreePicker, { props: { data: tree, expandAll: false } });
    expect(closed.findAll('.lc-tree-picker__label').map((l) => l.text())).toEqual(['党政办', '财政所']);
  });

  it('lists five hundred people as one flat list and checks them all from the top', async () => {
    // Ids run from 1 to 500, departments from -100 to -109, the root is -1. They must differ, as a
    // key is reported only once: 1 + 10 + 500 = 511.
    const people = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, label: `员工${i + 1}`, isUser: true }));
    const big = [{ id: -1, label: '全镇', isUser: false, children: Array.from({ length: 10 }, (_, d) => ({ id: -100 - d, label: `部门${d}`, isUser: false, children: people.slice(d * 50, d * 50 + 50) })) }];
    const w = mount(TreePicker, { props: { data: big } });
    expect(w.findAll('[role="treeitem"]')).toHaveLength(511);
    await box(w, '全镇').trigger('click');
    const last = w.emitted('change')!.at(-1)![0] as unknown[];
    expect(last).toHaveLength(511);
  });
});
