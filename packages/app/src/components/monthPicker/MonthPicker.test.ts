// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MonthPicker from './MonthPicker.vue';

// The picker is looked up from the document body, so it is found even when the popup is drawn
// outside the component's own element.
describe('MonthPicker', () => {
  it('shows the month and gives back the confirmed one as YYYY-MM', async () => {
    const w = mount(MonthPicker, { props: { modelValue: '2024-02' }, attachTo: document.body });
    expect(w.text()).toContain('2024-02');
    await w.find('[role="button"]').trigger('click');
    await flushPromises();
    const confirm = document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!;
    confirm.click();
    await flushPromises();
    // No column is moved before confirming, so the month that comes back is the one the picker
    // opened on.
    expect(w.emitted('update:modelValue')).toEqual([['2024-02']]);
    expect(w.emitted('change')).toEqual([['2024-02']]);
    w.unmount();
  });

  it.each([
    ['month', '2024-02', 2, '2024-02'],
    ['day', '2024-02-29', 3, '2024-02-29'],
    // A day it cannot read opens on today, and gives back a whole day.
    ['day', '', 3, null],
  ] as const)('at %s precision offers its columns and gives back %j', async (precision, value, columns, back) => {
    const w = mount(MonthPicker, { props: { modelValue: value, precision }, attachTo: document.body });
    await w.find('[role="button"]').trigger('click');
    await flushPromises();
    // Skips popups hidden by an inline style, so the columns counted are those of the open picker.
    const picker = document.body.querySelector('.van-popup:not([style*="display: none"]) .van-picker')!;
    expect(picker.querySelectorAll('.van-picker-column')).toHaveLength(columns);
    picker.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    await flushPromises();
    const [[got]] = w.emitted('change') as [[string]];
    // The fallback day depends on the clock, so that case checks only the shape of the text.
    if (back) expect(got).toBe(back);
    else expect(got).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Removes this picker before the next case searches the same document body.
    w.unmount();
  });
});
