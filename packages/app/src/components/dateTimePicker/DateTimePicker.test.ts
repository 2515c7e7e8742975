// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import DateTimePicker from './DateTimePicker.vue';

/**
 * Searches the whole document body, not the wrapper, and matches the trimmed text exactly. A
 * missing button throws with its label, so a wrong step in the flow is named at once.
 */
function toolbar(label: '确认' | '下一步' | '取消') {
  const b = Array.from(document.body.querySelectorAll<HTMLButtonElement>('.van-picker__toolbar button')).find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no ${label}`);
  return b;
}

describe('DateTimePicker', () => {
  it('opens at the given moment and gives it back as text after date then time', async () => {
    const w = mount(DateTimePicker, { props: { show: true, value: '2025-03-04 18:00' }, attachTo: document.body });
    await flushPromises();
    const options = Array.from(document.body.querySelectorAll('.van-picker-column__item')).map((o) => o.textContent);
    expect(options).toContain('2025年');
    expect(options).toContain('18时');
    // The date and the time are separate steps: the first button only moves on to the time, and
    // the moment is emitted once, after the second.
    toolbar('下一步').click();
    await flushPromises();
    toolbar('确认').click();
    await flushPromises();
    expect(w.emitted('confirm')).toEqual([['2025-03-04 18:00']]);
    expect(w.emitted('update:show')).toEqual([[false]]);
    // Unmounting takes the picker out of the body. Left there, its toolbar could be the first one
    // found by the next test.
    w.unmount();
  });

  it('gives nothing on cancel', async () => {
    const w = mount(DateTimePicker, { props: { show: true, value: '' }, attachTo: document.body });
    await flushPromises();
    toolbar('取消').click();
    await flushPromises();
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('cancel')).toHaveLength(1);
    // Cancelling also asks the parent to close, just as confirming does; the difference lies in
    // the missing confirm event.
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });
});
