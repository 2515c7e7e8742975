// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SegmentedControl from './SegmentedControl.vue';

// The test never writes the prop back, so index 1 is still chosen when the second tab is tapped.
// That tap is reported too: the control does not suppress a repeated choice.
it('marks the chosen segment and reports the tapped one', async () => {
  const w = mount(SegmentedControl, { props: { values: ['全部', '微信', 'QQ'], modelValue: 1 } });
  const tabs = w.findAll('[role=tab]');
  expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['全部', 'false'], ['微信', 'true'], ['QQ', 'false']]);
  await tabs[2]!.trigger('click');
  await tabs[1]!.trigger('click');
  expect(w.emitted('update:modelValue')).toEqual([[2], [1]]);
});
