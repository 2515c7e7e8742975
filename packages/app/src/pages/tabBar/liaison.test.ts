// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// Vitest lifts `vi.mock` above the imports, so the factory loads the support module dynamically
// instead of using a static binding that is not ready yet. It is the same module instance as the
// one imported below, so `server` and `feedback` steer and observe what the screen itself calls.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, ok, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { menuPosition } from './liaison';

/**
 * Routes are keyed by their template, with `:id` unfilled; the recorded request carries the id
 * next to the body fields, as in `{ id: 1, isTop: false }`.
 */
const LIST = 'api/mobile/liaison/list';
const UPDATE = 'api/mobile/liaison/update/:id';
const HIDE = 'api/mobile/liaison/isShow/:id';

/**
 * `sendId` is 100 above `id`, so a mix-up of the two would show in the chat address: row 1 must
 * open `sendId=101` with `id=1`.
 */
const record = (id: number, over: Record<string, unknown> = {}) => ({
  id, sendId: 100 + id, type: 1, sendName: `同事${id}`, pathList: [''], content: '你好', sendTime: '10:00',
  unreadNumber: 0, isDisturb: false, isTop: false, createUserId: 1, ...over,
});

describe('row menu placement', () => {
  // The halves lie at x 200 and y 400. A press at 300, 600 is past both, so it is measured from
  // the far edges: right 400 - 300 = 100, bottom 800 - 600 = 200.
  const win = { width: 400, height: 800 };
  it.each([
    ['upper left', { x: 100, y: 200 }, { top: 200, left: 100 }],
    ['upper right', { x: 300, y: 200 }, { top: 200, right: 100 }],
    ['lower left', { x: 100, y: 600 }, { bottom: 200, left: 100 }],
    ['lower right', { x: 300, y: 600 }, { bottom: 200, right: 100 }],
  ])('anchors a press in the %s quarter towards the middle', (_q, touch, expected) => {
    expect(menuPosition(touch, win)).toEqual(expected);
  });
});

/**
 * Assigned by `open`, so a test must open the screen before it settles, covers or reads addresses
 * through `s`.
 */
let s: ScreenUnderTest;
async function open(): Promise<VueWrapper> {
  s = await mountScreen('pages/tabBar/liaison');
  return s.wrapper;
}

const rows = (w: VueWrapper) => w.findAll('.lc-liaison__list > li');

beforeEach(() => {
  resetMocks();
  // The menu test below waits on a real `setTimeout`, which would hang under faked timers.
  vi.useRealTimers();
});

describe('the conversation list', () => {
  it('shows the rows as they come: no badge while muted, the note without blanks, pinned rows grey', async () => {
    // Row 2 has five unread messages but is muted, so a missing badge comes from the muting and
    // not from a zero count. Its text mixes a space, a line break and a tab, all of which the note
    // drops.
    server.on('GET', LIST, ok([
      record(1, { isTop: true, unreadNumber: 3 }),
      record(2, { isDisturb: true, unreadNumber: 5, content: '明 天\n见\t吧' }),
    ]));
    const w = await open();
    expect(server.sent('GET', LIST)).toEqual([{ name: '' }]);
    const [first, second] = rows(w);
    expect(first!.find('.lc-chat-row--pinned').exists()).toBe(true);
    expect(first!.find('.lc-chat-row__badge').text()).toBe('3');
    expect(second!.find('.lc-chat-row__badge').exists()).toBe(false);
    expect(second!.find('.lc-chat-row__note').text()).toBe('明天见吧');

    await first!.trigger('click');
    await s.settle();
    expect(s.urls()).toEqual(['pages/tabBar/liaison', 'pages/chat/chat?sendId=101&type=1&id=1']);
  });

  it('reloads on every later show, and an empty reply leaves only the search bar', async () => {
    // The server does answer here, with null data, which counts as an empty list; a request
    // without an answer would give null and leave the rows alone.
    server.on('GET', LIST, ok(null));
    const w = await open();
    expect(rows(w)).toHaveLength(0);
    expect(server.sent('GET', LIST)).toHaveLength(1);
    await s.coverAndReturn();
    expect(server.sent('GET', LIST)).toHaveLength(2);
  });

  // The request sends the opposite of the row's current state, and the toast is worded from the
  // state before the change: pinned true sends false and reads "取消置顶成功".
  it('unpins a pinned row with isTop false and says so, then reloads', async () => {
    server.on('GET', LIST, ok([record(1, { isTop: true })])).on('PUT', UPDATE, ok(null));
    // A phone's window: the press lands in its lower right quarter.
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    const w = await open();
    // Past both halves of the 400 by 800 window, so the menu is placed from the far edges: bottom
    // 800 - 700 = 100 and right 400 - 300 = 100.
    await rows(w)[0]!.trigger('contextmenu', { clientX: 300, clientY: 700 });
    await new Promise((r) => setTimeout(r, 20));
    const pop = w.find('.lc-liaison__pop');
    expect(pop.attributes('style')).toContain('bottom: 100px');
    expect(pop.attributes('style')).toContain('right: 100px');
    expect(pop.text()).toContain('取消置顶');
    await pop.findAll('[role=menuitem]')[0]!.trigger('click');
    await flushPromises();
    expect(server.sent('PUT', UPDATE)).toEqual([{ id: 1, isTop: false }]);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '取消置顶成功', icon: 'none', duration: 600 });
    // One request from opening the screen and one from the reload after the toast.
    expect(server.sent('GET', LIST)).toHaveLength(2);
  });

  it('hides a row with "删除该聊天", and a hidden screen closes its menus', async () => {
    server.on('GET', LIST, ok([record(1)])).on('PUT', HIDE, ok(null));
    const w = await open();
    await s.tapButton(0);
    expect(w.find('.lc-liaison__add').text()).toContain('发起群聊');
    // Covering the screen must close the add menu, so it is gone on return without a tap outside
    // it.
    await s.coverAndReturn();
    expect(w.find('.lc-liaison__add').exists()).toBe(false);

    await rows(w)[0]!.trigger('contextmenu', { clientX: 10, clientY: 10 });
    // The second entry hides the row; the first is the pin entry used in the test above.
    await w.findAll('.lc-liaison__pop [role=menuitem]')[1]!.trigger('click');
    await flushPromises();
    expect(server.sent('PUT', HIDE)).toEqual([{ id: 1 }]);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '操作成功', icon: 'none', duration: 600 });
  });
});
