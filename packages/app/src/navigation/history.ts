/**
 * The browser history as the screen stack uses it: every entry we write is
 * marked with its position, so a popstate tells how far the user went.
 */
export interface HistoryPort {
  /** Position of the current entry when it is one of ours, else null. */
  index(): number | null;
  /** The current address: path and query, with a leading "/". */
  location(): string;
  push(url: string, index: number): void;
  replace(url: string, index: number): void;
  /** Moves by `delta` entries; the popstate this causes is not reported to `onPop`. */
  go(delta: number): Promise<void>;
  /** The user moved through the history (back or forward button). */
  onPop(listener: (index: number | null) => void): void;
}

interface OurState {
  lc: true;
  i: number;
}

function isOurs(state: unknown): state is OurState {
  return typeof state === 'object' && state !== null && (state as OurState).lc === true && Number.isInteger((state as OurState).i);
}

// Some browsers drop a popstate for a go() issued while the page is hidden; never wait forever.
const GO_TIMEOUT_MS = 1000;

export class WebHistory implements HistoryPort {
  private listener: ((index: number | null) => void) | null = null;
  private pending: (() => void) | null = null;

  constructor() {
    window.addEventListener('popstate', (e) => {
      if (this.pending) {
        const done = this.pending;
        this.pending = null;
        done();
        return;
      }
      this.listener?.(isOurs(e.state) ? e.state.i : null);
    });
  }

  index(): number | null {
    return isOurs(history.state) ? history.state.i : null;
  }

  location(): string {
    return location.pathname + location.search;
  }

  push(url: string, index: number): void {
    history.pushState({ lc: true, i: index } satisfies OurState, '', '/' + url);
  }

  replace(url: string, index: number): void {
    history.replaceState({ lc: true, i: index } satisfies OurState, '', '/' + url);
  }

  go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.pending === finish) this.pending = null;
        resolve();
      }, GO_TIMEOUT_MS);
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      this.pending = finish;
      history.go(delta);
    });
  }

  onPop(listener: (index: number | null) => void): void {
    this.listener = listener;
  }
}

/** An in-memory history for tests; `back()` and `forward()` act as the browser's buttons. */
export class MemoryHistory implements HistoryPort {
  entries: { url: string; index: number }[] = [];
  position = -1;
  private listener: ((index: number | null) => void) | null = null;

  constructor(start = '') {
    this.entries = [{ url: start.replace(/^\//, ''), index: -1 }];
    this.position = 0;
  }

  index(): number | null {
    const e = this.entries[this.position];
    return e && e.index >= 0 ? e.index : null;
  }

  location(): string {
    return '/' + (this.entries[this.position]?.url ?? '');
  }

  push(url: string, index: number): void {
    this.entries = this.entries.slice(0, this.position + 1);
    this.entries.push({ url, index });
    this.position++;
  }

  replace(url: string, index: number): void {
    this.entries[this.position] = { url, index };
  }

  async go(delta: number): Promise<void> {
    this.position = Math.min(Math.max(0, this.position + delta), this.entries.length - 1);
  }

  onPop(listener: (index: number | null) => void): void {
    this.listener = listener;
  }

  /** The browser's back button: moves and reports it. */
  back(): void {
    if (this.position === 0) return;
    this.position--;
    this.listener?.(this.index());
  }

  forward(): void {
    if (this.position >= this.entries.length - 1) return;
    this.position++;
    this.listener?.(this.index());
  }

  /** The addresses from the first entry to the current one. */
  trail(): string[] {
    return this.entries.slice(0, this.position + 1).map((e) => e.url);
  }
}
