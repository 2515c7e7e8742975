// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PeoplePicker from './PeoplePicker.vue';
import type { ChosenPerson } from './types';

/**
 * The three sources below describe the same people under the same ids, 1 to 4, which is how a
 * choice made in one tab can be found in the others.
 */
const person = (id: number, label: string, organizationName: string) => ({ id, label, isUser: true, organizationName });
/**
 * Departments have negative ids here, so none coincides with a person's.
 */
const organizationList = [
  { id: -1, label: '党政办公室', isUser: false, children: [person(1, '张伟', '党政办公室'), person(2, '李娜', '党政办公室'), person(3, '王强', '党政办公室')] },
  { id: -2, label: '财政所', isUser: false, children: [person(4, '刘洋', '财政所')] },
];
const user = (id: number, label: string, organizationName: string) => ({ id, label, name: label, avatarUrl: '', organizationId: 1, organizationName, position: '' });
const userList = [
  { letter: 'L', data: [user(2, '李娜', '党政办公室'), user(4, '刘洋', '财政所')] },
  { letter: 'W', data: [user(3, '王强', '党政办公室')] },
  { letter: 'Z', data: [user(1, '张伟', '党政办公室')] },
];
const liaisonList = [user(2, '李娜', '党政办公室'), user(4, '刘洋', '财政所')];

describe('PeoplePicker', () => {
  it('keeps one choice: a department in the tree, then a frequent contact, then an untick in the index', async () => {
    // Plays the parent's `v-model`: the handler keeps each new choice and passes it back as the
    // prop, so the next tab works from the current value.
    let choice: ChosenPerson[] = [];
    const w = mount(PeoplePicker, {
      props: {
        show: true, modelValue: choice, organizationList, userList, liaisonList,
        'onUpdate:modelValue': (v: ChosenPerson[]) => { choice = v; void w.setProps({ modelValue: v }); },
      },
      attachTo: document.body,
    });
    await flushPromises();
    const body = () => document.body;
    // Finds the row by its exact label and looks it up again on each call, so it reads the tree as
    // drawn at that moment.
    const treeBox = (label: string) => [...body().querySelectorAll('[role="treeitem"]')]
      .find((r) => r.querySelector('.lc-tree-picker__label')?.textContent === label)!.querySelector<HTMLElement>('[role="checkbox"]')!;

    treeBox('党政办公室').click();
    await flushPromises();
    // Ticking a department chooses its people, in the tree's order, and not the department itself.
    expect(choice.map((c) => c.label)).toEqual(['张伟', '李娜', '王强']);

    // The tabs are the tree at 0, the letter index at 1 and the frequent contacts at 2; these
    // elements are reused for the whole test.
    const tabs = [...body().querySelectorAll<HTMLElement>('.van-tab')];
    tabs[2]!.click();
    await flushPromises();
    const contacts = [...body().querySelectorAll<HTMLElement>('.lc-people-picker__contact .van-checkbox')];
    // 李娜 is ticked already because her department was chosen in the tree; 刘洋 belongs to the other
    // one.
    expect(contacts.map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    contacts[1]!.click();
    await flushPromises();
    // The contact joins the end, and the three from the tree stay.
    expect(choice.map((c) => c.label)).toEqual(['张伟', '李娜', '王强', '刘洋']);

    tabs[1]!.click();
    await flushPromises();
    const zhang = [...body().querySelectorAll<HTMLElement>('.lc-pinyin-list__row')].find((r) => r.textContent?.includes('张伟'))!;
    expect(zhang.getAttribute('aria-checked')).toBe('true');
    zhang.click();
    await flushPromises();
    expect(choice.map((c) => c.label)).toEqual(['李娜', '王强', '刘洋']);

    // The tree shows the same choice: the department is no longer whole.
    tabs[0]!.click();
    await flushPromises();
    // Two of its three people remain, hence "mixed". 财政所 has 刘洋 alone, so choosing him among the
    // contacts makes it whole.
    expect(treeBox('党政办公室').getAttribute('aria-checked')).toBe('mixed');
    expect(treeBox('财政所').getAttribute('aria-checked')).toBe('true');

    [...body().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('确定'))!.click();
    // One event in all: ticking and changing tabs never asked to close, only the confirm button
    // did.
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });
});
