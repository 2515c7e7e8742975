import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { ScreenRow } from '@/shell/screens';
import type { HistoryPort } from './history';
import { formatUrl, parseUrl, type Query } from './url';

export interface BackPressEvent {
  from: 'backbutton';
}

export interface Hooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDown: (() => void)[];
  /** A handler returning true keeps the screen. */
  backPress: ((e: BackPressEvent) => boolean | void)[];
  navButton: ((index: number) => void)[];
}

/** What a screen offers the screens above it. */
export interface ExposedScreen {
  initData?: () => void;
}

export interface ScreenEntry {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  /** Path and query, as the address bar shows it (without the leading "/"). */
  readonly url: string;
  readonly row: ScreenRow;
  readonly component: Component;
  /** The root font size the screen was built with. */
  readonly rootFontSize: string;
  title: string;
  /** The pull-down indicator is showing. */
  refreshing: boolean;
  /** Title-bar buttons (by index) that open a menu of the screen's, and whether it is open. */
  menus: Record<number, boolean>;
  readonly hooks: Hooks;
  readonly exposed: ExposedScreen;
  /** Called by the view once the screen's component is mounted. */
  readonly markMounted: () => void;
  readonly mounted: Promise<void>;
}

export interface NavigatorOptions {
  rows: (path: string) => ScreenRow | undefined;
  history: HistoryPort;
  /** The screen opened when an address names no screen that can be opened. */
  entryScreen: string;
  /** Wait for the view to mount a screen before its load event (false where nothing renders). */
  waitForMount?: boolean;
  rootFontSize?: () => string;
  /** Stands in for a screen the table knows but that is not built yet, when the app is opened on its address. */
  placeholder?: ScreenRow['component'];
  /** Fetches the code the view puts around a screen (its pull-down wrapper), alongside the screen's own. */
  frameFor?: (row: ScreenRow) => Promise<unknown> | undefined;
}

function emptyHooks(): Hooks {
  return { load: [], show: [], hide: [], unload: [], pullDown: [], backPress: [], navButton: [] };
}

/** Runs a screen's handlers; one that throws must not stop the others or the navigation. */
export function emit<K extends keyof Hooks>(entry: ScreenEntry | undefined, name: K, ...args: Parameters<Hooks[K][number]>): unknown[] {
  if (!entry) return [];
  const out: unknown[] = [];
  for (const fn of [...entry.hooks[name]]) {
    try {
      out.push((fn as (...a: unknown[]) => unknown)(...args));
    } catch (e) {
      console.error(e);
    }
  }
  return out;
}

/**
 * The screen stack. `stack` is what the user can go back through, bottom
 * first; a tab screen can only be at the bottom. Tab screens that were opened
 * stay alive in `tabs` while another tab is shown. Every operation runs after
 * the previous one has finished, so taps and the browser's buttons never
 * interleave half-done changes.
 */
export class Navigator {
  readonly stack: ScreenEntry[] = shallowReactive([]);
  readonly tabs: ScreenEntry[] = shallowReactive([]);
  private base = 0;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private interceptors: (() => boolean)[] = [];
  /** An entry of ours lies below the bottom screen, so the browser's back stays in the app. */
  private guarded = false;
  /** Addresses being pushed right now: a second tap on the same entry is not a second screen. */
  private pushing = new Set<string>();

  constructor(private readonly opts: NavigatorOptions) {
    opts.history.onPop((index) => void this.run(() => this.popped(index)));
  }

  top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every mounted screen: the kept tabs, then the stack above them. */
  all(): ScreenEntry[] {
    const rest = this.stack.filter((e) => !this.tabs.includes(e));
    return [...this.tabs, ...rest];
  }

  /** The screen below the top one. */
  previous(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 2];
  }

  /** Finishes when every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Opens the screen of the address the app was started on. */
  start(address = this.opts.history.location()): Promise<boolean> {
    return this.run(async () => {
      const { path, query } = parseUrl(address);
      let row = this.opts.rows(path);
      // A known screen that is not built yet shows as such rather than as another screen.
      if (row && !row.component && this.opts.placeholder) row = { ...row, component: this.opts.placeholder };
      if (!row?.component) row = this.opts.rows(this.opts.entryScreen);
      if (!row) return false;
      const index = this.opts.history.index() ?? 0;
      const { history } = this.opts;
      if (row.isTab || row.standalone) {
        const entry = await this.build(row, row.isTab ? {} : query);
        if (!entry) return false;
        this.base = index;
        this.stack.push(entry);
        if (row.isTab) this.tabs.push(entry);
        this.placeAlone(entry);
        await this.activate(entry);
        return true;
      }
      // A deeper screen gets the workbench beneath it, so back leads somewhere.
      const homeRow = this.opts.rows(this.opts.entryScreen);
      const home = homeRow ? await this.build(homeRow, {}) : null;
      const entry = await this.build(row, query);
      if (!home || !entry) return false;
      this.stack.push(home, entry);
      this.tabs.push(home);
      if (index >= 1) {
        this.base = index - 1;
        history.replace(entry.url, index);
      } else {
        this.base = 0;
        history.replace(home.url, 0);
        history.push(entry.url, 1);
      }
      await this.activate(home, false);
      await this.activate(entry);
      return true;
    });
  }

  /** Pushes a screen; a tab screen is switched to instead. Resolves false when the screen cannot be opened. */
  navigateTo(url: string): Promise<boolean> {
    const { path, query } = parseUrl(url);
    const key = formatUrl(path, query);
    // A double tap asks twice before the first push is done; the second is not a second screen.
    if (this.pushing.has(key)) return Promise.resolve(false);
    this.pushing.add(key);
    const pushed = this.open(url, (entry) => {
      const covered = this.top();
      this.stack.push(entry);
      emit(covered, 'hide');
      this.opts.history.push(entry.url, this.topIndex());
    });
    return pushed.finally(() => this.pushing.delete(key));
  }

  /** Replaces the top screen. */
  redirectTo(url: string): Promise<boolean> {
    return this.open(url, (entry) => {
      const old = this.stack.pop();
      if (old) this.unload(old);
      this.stack.push(entry);
      this.opts.history.replace(entry.url, this.topIndex());
    });
  }

  /** Builds the screen an address names, lets `place` put it on the stack, then activates it. */
  private open(url: string, place: (entry: ScreenEntry) => void): Promise<boolean> {
    return this.run(async () => {
      const { path, query } = parseUrl(url);
      const row = this.opts.rows(path);
      if (!row) return false;
      if (row.isTab) return this.toTab(row);
      const entry = await this.build(row, query);
      if (!entry) return false;
      place(entry);
      await this.activate(entry);
      return true;
    });
  }

  /** Shows a tab screen, closing every screen above the tabs. */
  switchTab(url: string): Promise<boolean> {
    return this.run(async () => {
      const row = this.opts.rows(parseUrl(url).path);
      if (!row?.isTab) return false;
      return this.toTab(row);
    });
  }

  /** Closes every screen and opens one. */
  reLaunch(url: string): Promise<boolean> {
    return this.run(async () => {
      const { path, query } = parseUrl(url);
      const row = this.opts.rows(path);
      if (!row) return false;
      const entry = await this.build(row, row.isTab ? {} : query);
      if (!entry) return false;
      await this.rewind();
      while (this.stack.length) this.unload(this.stack.pop()!);
      for (const tab of [...this.tabs]) this.unload(tab);
      this.stack.push(entry);
      if (row.isTab) this.tabs.push(entry);
      this.placeAlone(entry);
      await this.activate(entry);
      return true;
    });
  }

  /** Closes `delta` screens, never the last one. */
  navigateBack(delta = 1): Promise<boolean> {
    return this.run(() => this.back(delta));
  }

  /** The back key (or the title bar's back arrow): a screen may keep itself; on the last screen nothing happens. */
  backKey(): Promise<boolean> {
    return this.run(async () => {
      if (this.intercepted()) return false;
      return this.back(1);
    });
  }

  /**
   * Something shown over the screens (a dialog, a closable indicator) takes the
   * back key first while `fn` returns true. Returns the remover.
   */
  interceptBack(fn: () => boolean): () => void {
    this.interceptors.push(fn);
    return () => {
      this.interceptors = this.interceptors.filter((f) => f !== fn);
    };
  }

  /** The app came to the foreground or went to the background: the top screen is shown or hidden. */
  appShown(): void {
    emit(this.top(), 'show');
  }

  appHidden(): void {
    emit(this.top(), 'hide');
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch((e: unknown) => console.error(e));
    return result;
  }

  private topIndex(): number {
    return this.base + this.stack.length - 1;
  }

  /** The interceptors, then the top screen's own back handlers. */
  private intercepted(): boolean {
    for (const fn of [...this.interceptors].reverse()) {
      if (fn()) return true;
    }
    return emit(this.top(), 'backPress', { from: 'backbutton' }).some((r) => r === true);
  }

  private async back(delta: number): Promise<boolean> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (n <= 0) return false;
    for (let i = 0; i < n; i++) this.unload(this.stack.pop()!);
    const top = this.top()!;
    emit(top, 'show');
    await this.opts.history.go(-n);
    this.opts.history.replace(top.url, this.topIndex());
    return true;
  }

  /** The user moved through the browser's history. */
  private async popped(index: number | null): Promise<void> {
    const current = this.topIndex();
    const at = index ?? current - 1;
    const delta = current - at;
    if (delta === 0) return;
    // Forward leads to screens already closed: step back to where we are.
    // A screen that keeps the back key stays even with nothing below it to go to.
    if (delta < 0 || this.intercepted() || (this.guarded && this.stack.length === 1 && this.stack[0]!.row.keepsBackKey)) {
      await this.opts.history.go(delta);
      return;
    }
    const n = Math.min(delta, this.stack.length - 1);
    for (let i = 0; i < n; i++) this.unload(this.stack.pop()!);
    if (n > 0) emit(this.top(), 'show');
    // Back past our first screen: the bottom screen now stands at this entry.
    if (delta > n) {
      this.base = at - (this.stack.length - 1);
      this.guarded = false;
    }
    const top = this.top();
    if (top) this.opts.history.replace(top.url, this.topIndex());
  }

  private async toTab(row: ScreenRow): Promise<boolean> {
    let tab = this.tabs.find((t) => t.path === row.path);
    const fresh = !tab;
    if (!tab) {
      const built = await this.build(row, {});
      if (!built) return false;
      tab = built;
    }
    const wasTop = this.top() === tab;
    const oldTop = this.top();
    await this.rewind();
    while (this.stack.length && !this.stack[this.stack.length - 1]!.row.isTab) this.unload(this.stack.pop()!);
    const oldTab = this.stack[0];
    if (oldTab !== tab) {
      if (oldTab && oldTop === oldTab) emit(oldTab, 'hide');
      this.stack.splice(0, this.stack.length, tab);
    }
    if (fresh) this.tabs.push(tab);
    this.opts.history.replace(tab.url, this.base);
    if (fresh) await this.activate(tab);
    else if (!wasTop) emit(tab, 'show');
    return true;
  }

  /** Returns the history to our first entry before the stack is cut down to one screen. */
  private async rewind(): Promise<void> {
    const depth = this.stack.length - 1 + (this.guarded ? 1 : 0);
    if (depth > 0) await this.opts.history.go(-depth);
    if (this.guarded) {
      this.guarded = false;
      this.base -= 1;
    }
  }

  /**
   * Writes the address of the one screen on the stack at our first entry. A
   * screen that keeps the back key gets a second entry above it, so the
   * browser's back lands on our own entry instead of leaving the app.
   */
  private placeAlone(entry: ScreenEntry): void {
    const { history } = this.opts;
    history.replace(entry.url, this.base);
    if (entry.row.keepsBackKey) {
      this.base += 1;
      this.guarded = true;
      history.push(entry.url, this.base);
    }
  }

  private unload(entry: ScreenEntry): void {
    const i = this.tabs.indexOf(entry);
    if (i >= 0) this.tabs.splice(i, 1);
    emit(entry, 'unload');
  }

  /** Told when a screen's code cannot be fetched, so the user learns why nothing opened. */
  loadFailed?: (path: string) => void;

  private async build(row: ScreenRow, query: Query): Promise<ScreenEntry | null> {
    if (!row.component) return null;
    let component: Component;
    try {
      const [module] = await Promise.all([row.component(), this.opts.frameFor?.(row)]);
      component = module.default;
    } catch (e) {
      // A screen whose code cannot be fetched (offline, a stale build) stays closed.
      console.error(e);
      this.loadFailed?.(row.path);
      return null;
    }
    let markMounted!: () => void;
    const mounted = new Promise<void>((resolve) => {
      markMounted = resolve;
    });
    return reactive({
      id: this.nextId++,
      path: row.path,
      query: markRaw({ ...query }),
      url: formatUrl(row.path, query),
      row: markRaw(row),
      component: markRaw(component),
      rootFontSize: this.opts.rootFontSize?.() ?? '',
      title: row.title,
      refreshing: false,
      menus: {},
      hooks: markRaw(emptyHooks()),
      exposed: markRaw({}),
      markMounted,
      mounted,
    }) as ScreenEntry;
  }

  /** Load with the query once mounted, then show when it is still on top. */
  private async activate(entry: ScreenEntry, show = true): Promise<void> {
    if (this.opts.waitForMount !== false) await entry.mounted;
    emit(entry, 'load', { ...entry.query });
    if (show && this.top() === entry) emit(entry, 'show');
  }
}
