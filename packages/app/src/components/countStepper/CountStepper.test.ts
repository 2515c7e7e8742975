// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// Vitest lifts this call above the imports, so the factory loads the shared mocks with its own
// dynamic import; a name imported at the top of the file might not be ready yet.
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, resetMocks } from '@test/support/screenMocks';
import CountStepper from './CountStepper.vue';

// The feedback mocks are shared by the whole file, so calls left from one test would otherwise
// count in the next.
beforeEach(() => resetMocks());

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button');

describe('CountStepper', () => {
  it('reports each step with its index and draws the border by its state', async () => {
    const w = mount(CountStepper, { props: { value: 1, index: 3 } });
    const [down, up] = buttons(w);
    await up!.trigger('click');
    // The payload is the new count followed by the index prop, which lets a parent tell which
    // counter of a list has changed.
    expect(w.emitted('change')).toEqual([[2, 3]]);
    expect(w.classes()).toContain('lc-count-stepper--active');
    await down!.trigger('click');
    await down!.trigger('click');
    // The third press is needed for the border. Going from 1 to 0 still counts as an active step,
    // and only a press made at the minimum turns the state off.
    await down!.trigger('click');
    expect(w.emitted('change')!.at(-1)).toEqual([0, 3]);
    expect(w.classes()).not.toContain('lc-count-stepper--active');
    const field = w.get('input');
    // No limits were passed in, so 0 and 10000 here are the component's defaults.
    expect(field.attributes()).toMatchObject({ role: 'spinbutton', 'aria-valuenow': '0', 'aria-valuemin': '0', 'aria-valuemax': '10000' });
  });

  it('clamps what was typed when the field is left; an empty field reports 0', async () => {
    const w = mount(CountStepper, { props: { value: 0, index: 0 } });
    const field = w.get('input');
    await field.trigger('focus');
    // Focus alone lights the border, before anything has been typed and although the count is 0.
    expect(w.classes()).toContain('lc-count-stepper--active');
    await field.setValue('12');
    await field.trigger('blur');
    await field.setValue('');
    await field.trigger('blur');
    // Two reports for two departures from the field: setting the text reports nothing by itself,
    // and the emptied field counts as 0 instead of being refused.
    expect(w.emitted('change')).toEqual([[12, 0], [0, 0]]);
  });

  it.each(['1.5', '-3', '2a'])('refuses "%s" when the field is left: the count stays, nothing is reported, and it says why', async (text) => {
    const w = mount(CountStepper, { props: { value: 0, index: 2 } });
    const field = w.get('input');
    // A valid 4 is entered first so that the kept count differs from the value prop of 0. Falling
    // back to the prop instead of the last accepted count would then show up below.
    await field.setValue('4');
    await field.trigger('blur');
    await field.setValue(text);
    // What is typed stays as typed until the field is left.
    expect((field.element as HTMLInputElement).value).toBe(text);
    await field.trigger('blur');
    // Still the single report from the 4; the refused text added none.
    expect(w.emitted('change')).toEqual([[4, 2]]);
    expect((field.element as HTMLInputElement).value).toBe('4');
    expect(field.attributes('aria-valuenow')).toBe('4');
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请输入整数', icon: 'none' });
    // The buttons go on from the count kept.
    await w.findAll('button')[1]!.trigger('click');
    expect(w.emitted('change')!.at(-1)).toEqual([5, 2]);
  });

  it('steps with the arrow keys on the field, from what it holds, within its limits; not while the meal is closed', async () => {
    const w = mount(CountStepper, { props: { value: 1, index: 4 } });
    const field = w.get('input');
    await field.trigger('keydown', { key: 'ArrowUp' });
    await field.trigger('keydown', { key: 'ArrowDown' });
    await field.trigger('keydown', { key: 'ArrowDown' });
    await field.trigger('keydown', { key: 'ArrowDown' });
    // Four key presses give four reports. The last one starts at 0 and reports 0 again, so a step
    // at the limit is held there but not swallowed.
    expect(w.emitted('change')).toEqual([[2, 4], [1, 4], [0, 4], [0, 4]]);
    // Typed and not yet left: the step goes on from the text.
    await field.setValue('7');
    await field.trigger('keydown', { key: 'ArrowUp' });
    expect(w.emitted('change')!.at(-1)).toEqual([8, 4]);
    expect(field.attributes('aria-valuenow')).toBe('8');
    // Text that is no whole number gives way to the count kept.
    await field.setValue('x');
    await field.trigger('keydown', { key: 'ArrowDown' });
    // The count kept is 8 from the step before, so ArrowDown ends at 7 and overwrites the stray
    // text in the field.
    expect(w.emitted('change')!.at(-1)).toEqual([7, 4]);
    expect((field.element as HTMLInputElement).value).toBe('7');

    const closed = mount(CountStepper, { props: { value: 2, index: 0, isDisabled: true } });
    await closed.get('input').trigger('keydown', { key: 'ArrowUp' });
    expect(closed.emitted('change')).toBeUndefined();
  });

  it('follows a new value from the screen', async () => {
    const w = mount(CountStepper, { props: { value: 1 } });
    // Only the prop changes here, with no typing or click, so the field must be watching value
    // after creation, unlike isDisabled.
    await w.setProps({ value: 5 });
    expect((w.get('input').element as HTMLInputElement).value).toBe('5');
  });

  it('copies isDisabled once: a locked counter changes nothing, and unlocking it later does not free it', async () => {
    const w = mount(CountStepper, { props: { value: 2, isDisabled: true } });
    // Each way of changing the count with the pointer or by leaving the field is tried while
    // locked, and none may emit.
    for (const b of buttons(w)) await b.trigger('click');
    await w.get('input').trigger('blur');
    expect(w.emitted('change')).toBeUndefined();
    expect(w.classes()).toContain('lc-count-stepper--disabled');
    // The lock is read at creation, so a parent that wants a usable counter must create a new one;
    // changing the prop has no effect.
    await w.setProps({ isDisabled: false });
    await buttons(w)[1]!.trigger('click');
    expect(w.emitted('change')).toBeUndefined();
  });

  it('keeps its taps from the surroundings', async () => {
    let outside = 0;
    // The host listens for clicks on the element around the counter. A click that bubbled out of
    // the button would raise outside to 1.
    const host = mount({ components: { CountStepper }, template: '<div @click="tap"><CountStepper :value="1" /></div>', methods: { tap: () => { outside++; } } });
    await host.findAll('button')[1]!.trigger('click');
    expect(outside).toBe(0);
  });
});
