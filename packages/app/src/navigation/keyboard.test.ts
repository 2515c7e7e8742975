// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { ScreenRow } from '@/shell/screens';
import { MemoryHistory } from './history';
import { keyboardInset } from './keyboard';
import { Navigator } from './stack';
import StackView from './StackView.vue';

describe('keyboardInset', () => {
  // Against a layout of 800: panned by 100 leaves 800 - 500 - 100 = 200, and a viewport of 820
  // gives -20, clamped to 0. Zoomed by 2, the height is scaled back and the pan ignored, so 250
  // counts as 500 and leaves 300.
  it.each([
    ['no keyboard', { height: 800, offsetTop: 0 }, 0],
    ['a keyboard of 300 px', { height: 500, offsetTop: 0 }, 300],
    ['the visible part panned up by 100 px', { height: 500, offsetTop: 100 }, 200],
    ['a visual viewport taller than the layout', { height: 820, offsetTop: 0 }, 0],
    ['a pinch zoom of 2, panned down', { height: 400, offsetTop: 300, scale: 2 }, 0],
    ['a pinch zoom of 2 over a keyboard of 300 px', { height: 250, offsetTop: 120, scale: 2 }, 300],
  ])('%s', (_what, visual, inset) => {
    expect(keyboardInset(visual, 800)).toBe(inset);
  });
});

/** A visual viewport whose height the test sets, as a phone's keyboard would. */
class FakeVisualViewport extends EventTarget {
  /**
   * Starts equal to the stubbed `innerHeight`, so the inset is 0 at mount.
   */
  height = 800;
  offsetTop = 0;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('a screen above the soft keyboard', () => {
  const plain = async () => ({ default: defineComponent({ render: () => h('p', 'x') }) });
  const rows: ScreenRow[] = [
    { path: 'tab/home', title: 'Home', isTab: true, component: plain },
    { path: 'p/chat', title: 'Chat', adjustResize: true, component: plain },
    { path: 'p/form', title: 'Form', component: plain },
  ];

  it('shrinks only the screens whose row asks for it, and grows back when the keyboard closes', async () => {
    const visual = new FakeVisualViewport();
    // Has to be in place before the mount: `useKeyboardInset` reads `window.visualViewport` once,
    // when it is called, and listens on that object from then on.
    vi.stubGlobal('visualViewport', visual);
    vi.stubGlobal('innerHeight', 800);
    const nav = new Navigator({ rows: (p) => rows.find((r) => r.path === p), history: new MemoryHistory('/'), entryScreen: 'tab/home' });
    const view = mount(StackView, { props: { navigator: nav }, attachTo: document.body });
    await nav.start();
    await nav.navigateTo('p/form');
    await nav.navigateTo('p/chat');
    const bottom = (path: string) => (view.get(`[data-screen="${path}"]`).element as HTMLElement).style.bottom;

    visual.height = 500;
    // The listener recomputes the inset at once, 800 - 500 = 300, but Vue writes the style on the
    // next tick.
    visual.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(bottom('p/chat')).toBe('300px');
    // This screen is still mounted beneath the chat, so an inset applied to the whole stack would
    // show up here.
    expect(bottom('p/form')).toBe('');

    visual.height = 800;
    visual.dispatchEvent(new Event('resize'));
    await nextTick();
    // An inset of 0 leaves no inline `bottom` at all, not "0px".
    expect(bottom('p/chat')).toBe('');
  });
});
