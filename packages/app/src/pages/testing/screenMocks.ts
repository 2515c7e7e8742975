/**
 * What screen tests put in place of the server, the feedback and the screen
 * stack. A test file hands these to `vi.mock` (inside `vi.hoisted`) and
 * drives the screen's lifecycle through `hooks`.
 */
import { vi } from 'vitest';
import { ref } from 'vue';
import type { Endpoint } from '@lc/contract';

/**
 * A reply body from the server. The outcome is told three ways (`code`, `status`, `success`), and
 * the two builders below keep them in agreement. A refusal's text stands both as the single entry
 * of `message` and as `msg`.
 */
export interface Envelope {
  code: number;
  status: 'success' | 'error';
  success: boolean;
  message: string[];
  msg: string;
  data: unknown;
}

/**
 * Narrow on `reply` first: the `false` branch has no status, headers or body to read.
 */
export type Answer = { reply: true; httpStatus: number; headers: Headers; body: Envelope } | { reply: false };

export function ok(data: unknown = null): Answer {
  return { reply: true, httpStatus: 200, headers: new Headers(), body: { code: 200, status: 'success', success: true, message: [], msg: '', data } };
}

/**
 * By default the HTTP status stays 200 while the envelope says 500, so a caller that looks only at
 * `httpStatus` takes a refusal for a success. Pass `httpStatus` to make the transport fail as
 * well.
 */
export function refused(text: string, httpStatus = 200): Answer {
  return { reply: true, httpStatus, headers: new Headers(), body: { code: 500, status: 'error', success: false, message: [text], msg: text, data: null } };
}

export const noReply: Answer = { reply: false };

/** A server answering by "METHOD path"; unlisted requests get no reply. Records every call. */
export class FakeServer {
  /**
   * Keyed by method, one space and path, so registering the same pair again replaces the earlier
   * answer. A function is called with the input at each request and can answer by it.
   */
  readonly answers = new Map<string, Answer | ((input: Record<string, unknown>) => Answer)>();
  readonly calls: { key: string; input: Record<string, unknown> }[] = [];

  on(method: string, path: string, answer: Answer | ((input: Record<string, unknown>) => Answer)): this {
    this.answers.set(`${method} ${path}`, answer);
    return this;
  }
  /**
   * An arrow property, not a method: `api` below passes `server.request` on by itself, and a plain
   * method would lose `this` there.
   */
  request = async (e: Endpoint, input: Record<string, unknown> = {}): Promise<Answer> => {
    const key = `${e.method} ${e.path}`;
    // Recorded before the lookup, so a request nobody listed still shows up in `sent`.
    this.calls.push({ key, input });
    const a = this.answers.get(key);
    if (!a) return noReply;
    return typeof a === 'function' ? a(input) : a;
  };
  sent(method: string, path: string) {
    return this.calls.filter((c) => c.key === `${method} ${path}`).map((c) => c.input);
  }
  reset(): void {
    this.answers.clear();
    // Emptied in place, because the field is readonly and a test may hold the same array.
    this.calls.length = 0;
  }
}

/** Lifecycle handlers the screen registered; `fire` runs them in order. */
export class Hooks {
  readonly list: Record<'load' | 'show', ((q?: unknown) => unknown)[]> = { load: [], show: [] };
  /**
   * Each handler is awaited before the next starts, and one that throws keeps the later ones from
   * running.
   */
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
    // Runs `fn` on load and on each show but the first after it. Load, show, show gives two runs:
    // the load's own and the second show's.
    onLoadAndShow: (fn: () => unknown) => {
      let shown = false;
      hooks.list.load.push(() => {
        // A repeated load starts the count again, so the show that follows it is skipped too.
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
    useTitleMenu: () => ({ menu: ref<HTMLElement | null>(null), onKey: (_e: KeyboardEvent) => undefined }),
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
export const server = new FakeServer();
/**
 * Must come before `navigation`, whose functions push into this very object.
 */
export const hooks = new Hooks();
export const feedback = feedbackMock();
export const navigation = navigationMock(hooks);
export const api = {
  request: server.request,
  upload: vi.fn(async (_path: string, _file: Blob, _name: string): Promise<Answer> => noReply),
  getText: vi.fn(async (_path: string): Promise<string | null> => null),
  fileUrl: (p: string) => `https://town.example/${p}`,
  // Runs `fn` at once without touching the loading mocks; its result or rejection reaches the
  // caller unchanged.
  withLoading: async <T>(_text: string, fn: () => Promise<T>): Promise<T> => fn(),
};

/** Clears every record and answer between tests. */
export function resetMocks(): void {
  server.reset();
  hooks.reset();
  // Clearing forgets the recorded calls but is no way to undo an implementation a test has put in,
  // so the three below are given their defaults again by hand.
  vi.clearAllMocks();
  feedback.showModal.mockImplementation(async () => true);
  api.upload.mockImplementation(async () => noReply);
  api.getText.mockImplementation(async () => null);
}
