/**
 * Opens a screen the way the app does: on a fresh stack of the real navigator
 * over a memory history, rendered by the real stack view. The screen under
 * test (and any named in `real`) runs its own code; every other screen it opens
 * is a blank stand-in that keeps its place on the stack, so a test can see
 * what was pushed, redirected to, gone back from, and which screen below was
 * asked to reload.
 */
import { afterEach } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { exposeInitData, installNavigator, onLoad, useScreen, type Query } from '@/navigation';
import { MemoryHistory } from '@/navigation/history';
import { emit, Navigator, type ScreenEntry } from '@/navigation/stack';
import StackView from '@/navigation/StackView.vue';
import { formatUrl, parseUrl } from '@/navigation/url';
import { ENTRY_SCREEN, screenRow, type ScreenRow } from '@/shell/screens';

/** One thing asked of the navigator: "navigateTo pages/x?id=1", "navigateBack 1", "redirectTo …", "switchTab …", "reLaunch …". */
export type NavigationStep = string;

export interface TestStack {
  readonly nav: Navigator;
  readonly history: MemoryHistory;
  /** The stack view, with every screen it shows. */
  readonly view: VueWrapper;
  /** What was asked of the navigator since the stack was set up, in order. */
  readonly journal: NavigationStep[];
  /** The addresses on the stack, bottom first. */
  urls(): string[];
  /** The address of the top screen. */
  top(): string | undefined;
  /** The component of the top screen (a real one, or a stand-in). */
  topWrapper(): VueWrapper;
  /** The addresses of the screens `navigateTo` was asked for. */
  pushed(): string[];
  /** The addresses of stand-in screens asked to reload (their `initData`), in order. */
  readonly reloaded: string[];
  /** Lets every navigation and request under way finish. */
  settle(): Promise<void>;
  /** The app went to the background and came back: the top screen is hidden and shown. */
  foreground(): Promise<void>;
  /** The back key, or the title bar's back arrow. */
  pressBack(): Promise<boolean>;
  /** The browser's back button. */
  browserBack(): Promise<void>;
  /** While on, what is asked of the navigator is left out of the journal. */
  hush(on: boolean): void;
  /** The screens whose code cannot be fetched now; a test may change it (the network comes back). */
  readonly unreachable: Set<string>;
}

export interface ScreenUnderTest extends TestStack {
  /** The screen's own component. */
  readonly wrapper: VueWrapper;
  readonly entry: ScreenEntry;
  /** Its title-bar title as the screen set it. */
  title(): string;
  /** Taps the title-bar button `index` of the screen. */
  tapButton(index?: number): Promise<void>;
  /** The pull-down gesture on the screen. */
  pullDown(): Promise<void>;
  /** Another screen covers it and is closed again, so it is shown anew. */
  coverAndReturn(): Promise<void>;
}

export interface StackOptions {
  /** Screens that run their own code; the rest stand in as blank screens. */
  real?: string[];
  /** Where the stack starts before the screen under test is pushed, bottom first (default: the workbench). */
  below?: string[];
  /** Screens whose code cannot be fetched (offline, a stale build): they never open. */
  unreachable?: string[];
  /** Components drawn as these stand-ins wherever they appear (widgets with tests of their own). */
  stubs?: Record<string, Component>;
}

/** A blank screen holding its place: it reloads when a screen above asks it to. */
function standIn(reloaded: string[]): Component {
  return defineComponent({
    name: 'StandInScreen',
    setup() {
      const entry = useScreen();
      onLoad(() => undefined);
      exposeInitData(() => reloaded.push(entry.url));
      return () => h('div', { class: 'stand-in', 'data-stand-in': entry.path });
    },
  });
}

/** A screen that only covers another for a moment. */
const COVER = 'test/cover';

let current: { nav: Navigator; view: VueWrapper } | null = null;

function teardown(): void {
  if (!current) return;
  const { nav, view } = current;
  current = null;
  // Closed as a reLaunch closes them, so timers and connections of the screens end with the test.
  for (const e of nav.all()) emit(e, 'unload');
  view.unmount();
}

afterEach(teardown);

async function settleAll(nav: Navigator): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nav.idle();
    await nextTick();
  }
  await flushPromises();
}

/** A fresh stack of the real navigator, installed as the app's, with nothing opened yet. */
export function createStack(opts: StackOptions = {}): TestStack {
  teardown();
  const real = new Set(opts.real ?? []);
  const unreachable = new Set(opts.unreachable ?? []);
  const reloaded: string[] = [];
  const blank = standIn(reloaded);
  const cache = new Map<string, ScreenRow | undefined>();
  const rows = (path: string): ScreenRow | undefined => {
    if (cache.has(path)) return cache.get(path);
    let row: ScreenRow | undefined;
    if (path === COVER) row = { path, title: '', component: async () => ({ default: blank }) };
    else {
      const own = screenRow(path);
      const load = own?.component;
      row = load && {
        ...own,
        component: () => {
          if (unreachable.has(path)) return Promise.reject(new TypeError(`${path} cannot be fetched`));
          return real.has(path) ? load() : Promise.resolve({ default: blank });
        },
      };
      if (own && !load) row = own;
    }
    cache.set(path, row);
    return row;
  };
  const history = new MemoryHistory();
  const nav = new Navigator({ rows, history, entryScreen: ENTRY_SCREEN });
  const journal: NavigationStep[] = [];
  let quiet = false;
  for (const op of ['navigateTo', 'redirectTo', 'switchTab', 'reLaunch', 'navigateBack'] as const) {
    const own = nav[op].bind(nav) as (arg?: string | number) => Promise<boolean>;
    (nav as unknown as Record<string, unknown>)[op] = (arg?: string | number) => {
      if (!quiet) journal.push(`${op} ${arg ?? 1}`);
      return own(arg);
    };
  }
  installNavigator(nav);
  const view = mount(StackView, { props: { navigator: nav }, attachTo: document.body, global: { stubs: opts.stubs ?? {} } });
  current = { nav, view };
  const settle = () => settleAll(nav);
  return {
    nav, history, view, journal, reloaded, settle, unreachable,
    hush: (on: boolean) => {
      quiet = on;
    },
    urls: () => nav.stack.map((e) => e.url),
    top: () => nav.top()?.url,
    topWrapper: () => view.findComponent(nav.top()!.component as never) as VueWrapper,
    pushed: () => journal.filter((s) => s.startsWith('navigateTo ')).map((s) => s.slice('navigateTo '.length)),
    foreground: async () => {
      nav.appHidden();
      nav.appShown();
      await settle();
    },
    pressBack: async () => {
      const done = nav.backKey();
      await settle();
      return done;
    },
    browserBack: async () => {
      history.back();
      await settle();
    },
  };
}

/**
 * Opens `address` (with `query`) on a fresh stack: a tab or a screen opened on
 * its own as the app starts on it, any other screen pushed above `below`.
 */
export async function mountScreen(address: string, query: Record<string, string | number> = {}, opts: StackOptions = {}): Promise<ScreenUnderTest> {
  const { path, query: own } = parseUrl(address);
  const given: Query = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const url = formatUrl(path, { ...own, ...given });
  const stack = createStack({ ...opts, real: [path, ...(opts.real ?? [])] });
  const { nav } = stack;
  const row = screenRow(path);
  if (!row?.component) throw new Error(`no screen is built at ${path}`);
  if (row.isTab || row.standalone) {
    await nav.start('/' + url);
  } else {
    const [first = ENTRY_SCREEN, ...rest] = opts.below ?? [];
    await nav.start('/' + first);
    for (const u of rest) await nav.navigateTo(u);
    await nav.navigateTo(url);
  }
  await stack.settle();
  stack.journal.length = 0;
  const entry = nav.top();
  if (!entry || entry.path !== path) throw new Error(`${path} did not open`);
  const component = entry.component;
  const wrapper = stack.view.findComponent(component as never) as VueWrapper;
  return {
    ...stack,
    wrapper,
    entry,
    title: () => entry.title,
    tapButton: async (index = 0) => {
      emit(entry, 'navButton', index);
      await stack.settle();
    },
    pullDown: async () => {
      emit(entry, 'pullDown');
      await stack.settle();
    },
    coverAndReturn: async () => {
      stack.hush(true);
      await nav.navigateTo(COVER);
      await nav.navigateBack();
      stack.hush(false);
      await stack.settle();
    },
  };
}
