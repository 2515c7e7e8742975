// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { ScreenRow } from '@/shell/screens';
import { MemoryHistory } from './history';
import { exposeInitData, onBackPress, onHide, onLoad, onShow, onUnload } from './lifecycle';
import { Navigator } from './stack';
import StackView from './StackView.vue';

/**
 * Handlers read this variable when they run, so after a test assigns a new array, screens already
 * mounted write into the new one.
 */
let log: string[] = [];
/** Screens that keep themselves open when the back key is pressed. */
let keepOnBack = new Set<string>();

/** A screen that writes its lifecycle into `log` and counts its own taps (state to keep while covered). */
function screen(name: string) {
  // Resolves to an object with `default`, as a dynamic import does, because `build` takes the
  // component from `module.default`.
  return async () => ({
    default: defineComponent({
      // The hooks find their screen through `inject`, so they must be registered during setup. The
      // load event waits for the mount, by which time they are in place.
      setup() {
        // Lives in the component instance: a screen that was unmounted and built again would count
        // from 0.
        const taps = ref(0);
        onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`));
        onShow(() => log.push(`${name} show`));
        onHide(() => log.push(`${name} hide`));
        onUnload(() => log.push(`${name} unload`));
        // Looked up at each press, so a test can change the answer while the screen is open.
        onBackPress(() => keepOnBack.has(name));
        exposeInitData(() => log.push(`${name} initData`));
        return () => h('button', { class: `s-${name}`, onClick: () => taps.value++ }, String(taps.value));
      },
    }),
  });
}

/**
 * The flags pick the route through the navigator: `isTab` leads to `toTab`, `standalone` starts
 * with no workbench beneath, and a row without `component` makes `build` return null.
 */
const rows: ScreenRow[] = [
  { path: 'tab/home', title: 'Home', isTab: true, component: screen('home') },
  { path: 'tab/me', title: 'Me', isTab: true, component: screen('me') },
  { path: 'p/x', title: 'X', component: screen('x') },
  { path: 'p/y', title: 'Y', component: screen('y') },
  { path: 'p/login', title: 'Login', standalone: true, component: screen('login') },
  { path: 'p/unbuilt', title: 'Later' },
  { path: 'tab/later', title: 'Later tab', isTab: true },
  { path: 'p/gate', title: 'Gate', standalone: true, keepsBackKey: true, component: screen('gate') },
];

/**
 * The view has to be mounted before `start`: activating a screen waits for its `mounted` promise,
 * which the view resolves. Starting is left to the test, so it can pass an address or prepare the
 * history first.
 */
function setup(address = '/') {
  const history = new MemoryHistory(address);
  const nav = new Navigator({ rows: (p) => rows.find((r) => r.path === p), history, entryScreen: 'tab/home', placeholder: screen('placeholder') });
  const view = mount(StackView, { props: { navigator: nav }, attachTo: document.body });
  const paths = () => nav.stack.map((e) => e.path);
  // Covered screens stay in the DOM, so being found there does not mean being seen.
  const visible = () => view.findAll('.lc-screen:not(.lc-screen--covered)').map((w) => w.attributes('data-screen'));
  /** Lets a popstate-driven operation finish. */
  const settle = async () => {
    // `idle` waits for what is queued at the time of the call, so call this after the history
    // step. The tick then lets Vue update the DOM.
    await nav.idle();
    await nextTick();
  };
  return { history, nav, view, paths, visible, settle };
}

beforeEach(() => {
  log = [];
  keepOnBack = new Set();
  document.body.innerHTML = '';
});

describe('the screen stack', () => {
  it('pushes with the query and keeps the covered screen mounted with its state until the top is closed', async () => {
    const { nav, view, paths, visible, history } = setup();
    await nav.start();
    await view.find('.s-home').trigger('click');
    await view.find('.s-home').trigger('click');
    expect(await nav.navigateTo('/p/x?id=7&kind=a')).toBe(true);
    expect(paths()).toEqual(['tab/home', 'p/x']);
    expect(visible()).toEqual(['p/x']);
    // The location carries a leading "/", while the entries of `trail()` and a screen's `url` do
    // not.
    expect(history.location()).toBe('/p/x?id=7&kind=a');

    expect(await nav.navigateBack()).toBe(true);
    await nextTick();
    // A count of 2 shows this is the instance that was clicked, not a new one.
    expect(view.find('.s-home').text()).toBe('2');
    expect(view.find('.s-x').exists()).toBe(false);
    expect(history.trail()).toEqual(['tab/home']);
    // The covered screen hides before the new one loads, since the hide is sent while placing the
    // entry and the load only after its mount. A closing screen gets `unload` without a `hide`
    // before it.
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'x load {"id":"7","kind":"a"}',
      'x show',
      'x unload',
      'home show',
    ]);
  });

  it('redirects by replacing the top screen and its address', async () => {
    const { nav, paths, history } = setup();
    await nav.start();
    await nav.navigateTo('p/x');
    log = [];
    await nav.redirectTo('p/y?id=2');
    expect(paths()).toEqual(['tab/home', 'p/y']);
    expect(history.trail()).toEqual(['tab/home', 'p/y?id=2']);
    // Home gets no event: it is beneath the top before and after, and the new screen takes over
    // history index 1.
    expect(log).toEqual(['x unload', 'y load {"id":"2"}', 'y show']);
  });

  it('switches tabs: the screens above close, the other tab stays alive with its state', async () => {
    const { nav, view, paths, history } = setup();
    await nav.start();
    await view.find('.s-home').trigger('click');
    await nav.navigateTo('p/x');
    await nav.navigateTo('p/y');
    log = [];
    // With three screens the history first goes back by 2, then the screens close from the top
    // down. Home was hidden when x covered it, so it gets no second `hide`.
    await nav.switchTab('tab/me');
    expect(paths()).toEqual(['tab/me']);
    expect(history.trail()).toEqual(['tab/me']);
    expect(log).toEqual(['y unload', 'x unload', 'me load {}', 'me show']);

    log = [];
    await nav.switchTab('tab/home');
    await nextTick();
    // Home is still in `tabs`, so it is shown without another load. This time the old tab was
    // itself on top and does get a `hide`.
    expect(log).toEqual(['me hide', 'home show']);
    expect(view.find('.s-home').text()).toBe('1');
    // Both tabs stay mounted; only the chosen one is seen.
    expect(view.findAll('.lc-screen').map((w) => w.attributes('data-screen'))).toEqual(['tab/home', 'tab/me']);
  });

  it('relaunches: every screen closes, tabs too, and one opens alone', async () => {
    const { nav, view, paths, history } = setup();
    await nav.start();
    // Leaves home alive in `tabs` but off the stack, so the relaunch has to close a screen that is
    // not on the stack as well.
    await nav.switchTab('tab/me');
    await nav.navigateTo('p/x');
    log = [];
    await nav.reLaunch('p/login?from=a');
    expect(paths()).toEqual(['p/login']);
    expect(nav.tabs).toEqual([]);
    expect(history.trail()).toEqual(['p/login?from=a']);
    // The tab "me" is both on the stack and in `tabs`; unloading it takes it out of `tabs`, so it
    // is told once. Sorting keeps the check independent of the closing order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['home unload', 'me unload', 'x unload']);
    expect(view.findAll('.lc-screen')).toHaveLength(1);
    // Nothing below: back stays where it is.
    expect(await nav.navigateBack()).toBe(false);
  });

  it('goes back by n, never past the last screen', async () => {
    const { nav, paths, history } = setup();
    await nav.start();
    await nav.navigateTo('p/x');
    await nav.navigateTo('p/y');
    await nav.navigateTo('p/x?id=3');
    await nav.navigateBack(2);
    expect(paths()).toEqual(['tab/home', 'p/x']);
    expect(history.trail()).toEqual(['tab/home', 'p/x']);
    // Two screens are left, so the 9 is cut to 2 - 1 = 1.
    await nav.navigateBack(9);
    expect(paths()).toEqual(['tab/home']);
    expect(history.trail()).toEqual(['tab/home']);
  });

  it('lets the screen above reload the screen below before going back', async () => {
    const { nav } = setup();
    await nav.start();
    await nav.navigateTo('p/x');
    // Calls the function home stored during its setup; home stays covered and gets no `show` from
    // this.
    nav.previous()?.exposed.initData?.();
    expect(log).toContain('home initData');
  });

  it('cannot open a screen that is not built yet', async () => {
    const { nav, paths, history } = setup();
    await nav.start();
    // Each of the three stops before anything is placed or rewound: no component, no row, and a
    // row that is not a tab. The placeholder does not help here, as only `start` uses it.
    expect(await nav.navigateTo('p/unbuilt')).toBe(false);
    expect(await nav.navigateTo('p/nowhere')).toBe(false);
    expect(await nav.switchTab('p/x')).toBe(false);
    expect(paths()).toEqual(['tab/home']);
    expect(history.trail()).toEqual(['tab/home']);
  });
});

describe('the browser history', () => {
  it('pops the top screen on the back button', async () => {
    const { nav, paths, history, settle } = setup();
    await nav.start();
    await nav.navigateTo('p/x');
    await nav.navigateTo('p/y');
    // The history has already moved to index 1 when the navigator hears of it. The top stands at
    // 2, so the difference of 1 closes one screen.
    history.back();
    await settle();
    expect(paths()).toEqual(['tab/home', 'p/x']);
    expect(history.location()).toBe('/p/x');
    expect(log.slice(-2)).toEqual(['y unload', 'x show']);
  });

  it('keeps a screen that handles the back key, and returns the history to it', async () => {
    const { nav, paths, history, settle } = setup();
    await nav.start();
    await nav.navigateTo('p/x');
    keepOnBack.add('x');
    // By the time the screen is asked, the history is at index 0, so keeping the screen means
    // going forward by 1 again.
    history.back();
    await settle();
    expect(paths()).toEqual(['tab/home', 'p/x']);
    expect(history.location()).toBe('/p/x');
    // Here the screen is asked before the history moves, so there is nothing to undo.
    expect(await nav.backKey()).toBe(false);
    keepOnBack.clear();
    expect(await nav.backKey()).toBe(true);
    expect(paths()).toEqual(['tab/home']);
  });

  it('gives the back key first to what covers the screens (a dialog)', async () => {
    const { nav, paths } = setup();
    await nav.start();
    await nav.navigateTo('p/x');
    let closed = 0;
    // Asked before the top screen's own handlers; returning true ends the press there.
    const remove = nav.interceptBack(() => {
      closed++;
      return true;
    });
    await nav.backKey();
    expect(closed).toBe(1);
    expect(paths()).toEqual(['tab/home', 'p/x']);
    remove();
    await nav.backKey();
    expect(paths()).toEqual(['tab/home']);
  });

  it('undoes a forward step to a screen that was closed', async () => {
    const { nav, paths, history, settle } = setup();
    await nav.start();
    await nav.navigateTo('p/x');
    history.back();
    await settle();
    // The history moves to index 1 while the top stands at 0. A negative difference is answered by
    // going back by 1, without building x again.
    history.forward();
    await settle();
    expect(paths()).toEqual(['tab/home']);
    expect(history.location()).toBe('/tab/home');
  });

  it('opens the address the app starts on, with the workbench beneath a deeper screen', async () => {
    const { nav, paths, history, settle } = setup('/p/x?id=5');
    await nav.start();
    expect(paths()).toEqual(['tab/home', 'p/x']);
    expect(history.trail()).toEqual(['tab/home', 'p/x?id=5']);
    // Home is loaded but not shown, because x already lies above it; its first `show` comes when x
    // closes.
    expect(log).toEqual(['home load {}', 'x load {"id":"5"}', 'x show']);
    history.back();
    await settle();
    expect(paths()).toEqual(['tab/home']);
  });

  it('reopens the screen of a reloaded page in its own history entry, without adding one', async () => {
    const { nav, paths, history, settle } = setup();
    // The history as a reload finds it: our two entries, the deeper one current.
    history.entries = [{ url: 'tab/home', index: 0 }, { url: 'p/x?id=5', index: 1 }];
    // Index 1 tells `start` that an entry for home lies below, so the base becomes 1 - 1 = 0 and
    // the current entry is rewritten. Pushing instead would add an entry on each reload.
    history.position = 1;
    await nav.start('/p/x?id=5');
    expect(paths()).toEqual(['tab/home', 'p/x']);
    expect(history.entries).toHaveLength(2);
    history.back();
    await settle();
    expect(paths()).toEqual(['tab/home']);
    expect(history.location()).toBe('/tab/home');
  });

  // Standalone screens keep their query and get nothing beneath them. An address that names no row
  // falls back to the entry screen.
  it.each([
    ['/p/login?from=x', ['p/login'], 'p/login?from=x'],
    ['/tab/me', ['tab/me'], 'tab/me'],
    ['/p/nowhere', ['tab/home'], 'tab/home'],
    ['/', ['tab/home'], 'tab/home'],
  ])('starting on %s opens %j alone', async (address, stack, url) => {
    const { nav, paths, history } = setup(address);
    await nav.start();
    expect(paths()).toEqual(stack);
    expect(history.trail()).toEqual([url]);
  });

  it('after a switch to a tab from deep in the stack, the browser back leaves the app instead of reopening closed screens', async () => {
    const { nav, history } = setup();
    await nav.start();
    await nav.navigateTo('p/x');
    await nav.navigateTo('p/y');
    await nav.switchTab('tab/me');
    // Three screens make a depth of 2, so the history goes from 2 back to 0, our first entry.
    expect(history.position).toBe(0);
  });

  // `start` swaps only the component into a copy of the row, so path, query and title remain those
  // of the screen asked for. The deeper one still gets home beneath it.
  it.each([
    ['/p/unbuilt?id=1', ['tab/home', 'p/unbuilt'], ['tab/home', 'p/unbuilt?id=1']],
    ['/tab/later', ['tab/later'], ['tab/later']],
  ])('starting on %s, a screen not built yet, shows the placeholder under its own address', async (address, stack, trail) => {
    const { nav, paths, history } = setup(address);
    await nav.start();
    expect(paths()).toEqual(stack);
    expect(history.trail()).toEqual(trail);
    expect(log).toContain('placeholder show');
    expect(nav.top()!.title).toBe('Later' + (address.startsWith('/tab') ? ' tab' : ''));
  });
});

describe('a screen that keeps the back key (the fingerprint gate)', () => {
  it('relaunched alone, stays on the browser back, and the history below it is ours', async () => {
    const { nav, paths, history, settle } = setup('/p/x?id=1');
    await nav.start();
    await nav.reLaunch('p/gate?to=p%2Fx');
    expect(paths()).toEqual(['p/gate']);
    // The history returns from index 1 to 0, where the gate's address is written, and the same
    // address is pushed at 1. The gate stands at 1, with the entry at 0 as its guard.
    expect(history.trail()).toEqual(['p/gate?to=p%2Fx', 'p/gate?to=p%2Fx']);
    history.back();
    await settle();
    // A second press checks that the guard outlasts the first: each time the history lands on 0
    // and is sent forward to 1.
    history.back();
    await settle();
    expect(paths()).toEqual(['p/gate']);
    expect(history.location()).toBe('/p/gate?to=p%2Fx');
    // No handler keeps the gate here; it is the last screen, so there is nothing to close.
    expect(await nav.backKey()).toBe(false);
    expect(log.filter((l) => l.startsWith('gate'))).toEqual(['gate load {"to":"p/x"}', 'gate show']);
  });

  it('once through, the gate\'s entries are the app\'s again: back from the tab leaves the app', async () => {
    const { nav, paths, history } = setup();
    await nav.start('/p/gate');
    expect(history.trail()).toEqual(['p/gate', 'p/gate']);
    // Rewinding counts the guard entry: depth 0 + 1 = 1, and the base drops from 1 to 0. Home is
    // written at 0, and x then takes index 1, where the gate stood.
    await nav.switchTab('tab/home');
    await nav.navigateTo('p/x');
    expect(paths()).toEqual(['tab/home', 'p/x']);
    expect(history.trail()).toEqual(['tab/home', 'p/x']);
  });
});

describe('the frame around a screen (its tab bar, its pull-down wrapper)', () => {
  it('opens a screen once the code of the frame it shows has come; a part that cannot be fetched keeps it closed and says so', async () => {
    const history = new MemoryHistory('/p/login');
    const failed: string[] = [];
    let fetched = 0;
    let fail = true;
    const nav = new Navigator({
      rows: (p) => rows.find((r) => r.path === p),
      history,
      entryScreen: 'tab/home',
      // Tabs show the tab bar: its code comes with the first of them.
      frameFor: (row) => {
        // `undefined` means there is nothing to wait for beyond the screen's own code.
        if (!row.isTab) return undefined;
        fetched += 1;
        // A rejection here fails `build` even though the screen's own code arrived. `toTab` then
        // returns before it rewinds or closes anything, so the sign-in screen stays.
        return fail ? Promise.reject(new TypeError('offline')) : Promise.resolve();
      },
    });
    nav.loadFailed = (path) => failed.push(path);
    mount(StackView, { props: { navigator: nav }, attachTo: document.body });
    await nav.start();
    expect(fetched).toBe(0);

    expect(await nav.switchTab('tab/home')).toBe(false);
    expect(failed).toEqual(['tab/home']);
    expect(nav.stack.map((e) => e.path)).toEqual(['p/login']);

    fail = false;
    expect(await nav.switchTab('tab/home')).toBe(true);
    // A failed fetch is not remembered by the navigator, so the second attempt asks again.
    expect(fetched).toBe(2);
    expect(nav.stack.map((e) => e.path)).toEqual(['tab/home']);
  });

  it('fetches each part a screen shows into its place, once', async () => {
    const { fetchFrameFor, frameParts } = await import('./frameParts');
    // Set up to need the tab bar, the pull-down wrapper and the button glyphs together.
    const workbench: ScreenRow = { path: 'tab/home', title: 'Home', isTab: true, pullDownRefresh: true, buttons: [{ glyph: 0xe6a1 }] };
    await fetchFrameFor(workbench);
    expect(frameParts.pullRefresh).toMatchObject({ name: 'van-pull-refresh' });
    expect(frameParts.tabBar).not.toBeNull();
    expect(frameParts.glyph).not.toBeNull();
    expect(frameParts.glyphs).not.toBeNull();
    // With the parts in place there is no promise, so opening such a screen again has no frame to
    // wait for.
    expect(fetchFrameFor(workbench)).toBeUndefined();
    expect(fetchFrameFor({ path: 'p/login', title: 'Login', standalone: true })).toBeUndefined();
  });
});

describe('a double tap', () => {
  it('pushes the address once; another address still goes', async () => {
    const { nav, paths, history } = setup();
    await nav.start();
    // Deliberately not awaited: the address is noted as soon as `navigateTo` is called, and
    // forgotten when the push ends. The second call has to fall in between.
    const first = nav.navigateTo('p/x?id=1');
    // The leading "/" makes no difference, since addresses are compared after parsing and
    // formatting.
    const second = nav.navigateTo('/p/x?id=1');
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(paths()).toEqual(['tab/home', 'p/x']);
    expect(history.trail()).toEqual(['tab/home', 'p/x?id=1']);
    // The query is part of the comparison, so the same path may be on the stack twice.
    expect(await nav.navigateTo('p/x?id=2')).toBe(true);
    expect(paths()).toEqual(['tab/home', 'p/x', 'p/x']);
  });
});
