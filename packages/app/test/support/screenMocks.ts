/**
 * What screen tests put in place of the server, the feedback and the screen
 * stack. A test file hands these to `vi.mock` (inside `vi.hoisted`) and
 * drives the screen's lifecycle through `hooks`.
 */
import { vi } from 'vitest';
import { noReply, server, type Answer } from './fakeServer';

export { FakeServer, noReply, ok, refused, server, type Answer, type Envelope } from './fakeServer';

/** Lifecycle handlers the screen registered; `fire` runs them in order. */
export class Hooks {
  readonly list: Record<'load' | 'show', ((q?: unknown) => unknown)[]> = { load: [], show: [] };
  async fire(name: 'load' | 'show', query: unknown = {}): Promise<void> {
    for (const fn of this.list[name]) await fn(query);
  }
  reset(): void {
    this.list.load.length = 0;
    this.list.show.length = 0;
  }
}

export function navigationMock(hooks: Hooks) {
  return {
    onLoad: (fn: (q?: unknown) => unknown) => hooks.list.load.push(fn),
    onShow: (fn: () => unknown) => hooks.list.show.push(fn),
    onLoadAndShow: (fn: () => unknown) => {
      let shown = false;
      hooks.list.load.push(() => {
        shown = false;
        return fn();
      });
      hooks.list.show.push(() => {
        const again = shown;
        shown = true;
        return again ? fn() : undefined;
      });
    },
    navigateTo: vi.fn(async (_url: string) => true),
    navigateBack: vi.fn(async (_delta?: number) => true),
    switchTab: vi.fn(async (_url: string) => true),
    reLaunch: vi.fn(async (_url: string) => true),
  };
}

export function feedbackMock() {
  return {
    showModal: vi.fn(async (_o: { title: string; content?: string; confirmText?: string; showCancel?: boolean }) => true),
    showToast: vi.fn((_o: { title: string; icon?: string; duration?: number }) => undefined),
    showLoading: vi.fn((_t?: string, _o?: { onClose?: () => void }) => undefined),
    hideLoading: vi.fn(() => undefined),
  };
}

// One set per test file: `vi.mock('@/api', async () => (await import('../testing/screenMocks')).api)`.
export const hooks = new Hooks();
export const feedback = feedbackMock();
export const navigation = navigationMock(hooks);
export const api = {
  request: server.request,
  upload: vi.fn(async (_path: string, _file: Blob, _name: string): Promise<Answer> => noReply),
  getText: vi.fn(async (_path: string): Promise<string | null> => null),
  fileUrl: (p: string) => `https://town.example/${p}`,
  withLoading: async <T>(_text: string, fn: () => Promise<T>): Promise<T> => fn(),
};

/** Clears every record and answer between tests. */
export function resetMocks(): void {
  server.reset();
  hooks.reset();
  vi.clearAllMocks();
  feedback.showModal.mockImplementation(async () => true);
  api.upload.mockImplementation(async () => noReply);
  api.getText.mockImplementation(async () => null);
}
