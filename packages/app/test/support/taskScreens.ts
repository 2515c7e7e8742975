/**
 * The screen stack as the task screens' tests see it: the shared mocks plus
 * what these screens use besides (title-bar taps, the operations they expose,
 * the screen below).
 */
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { navigation } from './screenMocks';

export const screen = {
  exposed: {} as Record<string, unknown>,
  navButton: [] as ((index: number) => void)[],
};

/** What `previousScreen()` answers. */
export const below: { current: Record<string, unknown> | undefined } = { current: undefined };

export const taskNavigation = {
  ...navigation,
  exposeInitData: (fn: () => void) => {
    screen.exposed.initData = fn;
  },
  onNavigationBarButtonTap: (fn: (index: number) => void) => {
    screen.navButton.push(fn);
  },
  useScreen: () => screen,
  previousScreen: vi.fn(() => below.current),
};

export function resetTaskNavigation(): void {
  screen.exposed = {};
  screen.navButton.length = 0;
  below.current = undefined;
}

/** In place of the rich-text editor: a screen test only needs what it reports. */
export const EditorStub = defineComponent({
  name: 'Editor1',
  props: { editorDetail: { type: String, default: '' } },
  emits: ['getContents'],
  setup: (props) => () => h('div', { class: 'editor-stub', 'data-detail': props.editorDetail }),
});
