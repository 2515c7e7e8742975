// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import MonthPicker from './MonthPicker.vue';

describe('MonthPicker', () => {
  it('shows the month and gives back the confirmed one as YYYY-MM', async () => {
    const w = mount(MonthPicker, { props: { modelValue: '2024-02' }, attachTo: document.body });
    expect(w.text()).toContain('2024-02');
    await w.find('[role="button"]').trigger('click');
    await flushPromises();
    const confirm = document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!;
    confirm.click();
    await flushPromises();
    expect(w.emitted('update:modelValue')).toEqual([['2024-02']]);
    expect(w.emitted('change')).toEqual([['2024-02']]);
    w.unmount();
  });
});
