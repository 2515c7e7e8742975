import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const nav = vi.hoisted(() => {
  const hooks: Record<string, ((arg?: unknown) => unknown)[]> = {};
  const on = (name: string) => (fn: (arg?: unknown) => unknown) => { (hooks[name] ??= []).push(fn); };
  return {
    hooks,
    fire: async (name: string, arg?: unknown) => {
      const out = [];
      for (const fn of hooks[name] ?? []) out.push(await fn(arg));
      return out;
    },
    module: {
      onLoad: on('load'), onShow: on('show'), onHide: on('hide'), onUnload: on('unload'),
      onBackPress: on('back'), onNavigationBarButtonTap: on('button'),
      navigateTo: vi.fn(async () => true), navigateBack: vi.fn(async () => true), switchTab: vi.fn(async () => true),
      setNavigationBarTitle: vi.fn(),
    },
  };
});
const conn = vi.hoisted(() => ({ last: null as null | { opts: Record<string, (...a: unknown[]) => void>; sent: [string, unknown][]; destroyed: boolean } }));

vi.mock('@/api', async () => (await import('../testing/screenMocks')).api);
vi.mock('@/feedback', async () => ({ ...(await import('../testing/screenMocks')).feedback, showActionSheet: vi.fn() }));
vi.mock('@/navigation', () => nav.module);
vi.mock('@/platform', () => ({
  platform: { storage: { get: vi.fn(), set: vi.fn(), remove: vi.fn() }, documents: { open: vi.fn() }, pictures: { save: vi.fn(), pick: vi.fn() } },
}));
vi.mock('@/components/services', async () => {
  const m = await import('../testing/screenMocks');
  return { ...m.api, ...m.feedback, platform: { pictures: { pick: vi.fn() } } };
});
vi.mock('./connection', async (original) => {
  const real = await original<typeof import('./connection')>();
  class FakeConnection {
    sent: [string, unknown][] = [];
    destroyed = false;
    constructor(readonly opts: Record<string, (...a: unknown[]) => void> & { conversation: unknown }) {
      conn.last = this as never;
    }
    get conversation() { return this.opts.conversation; }
    start() {}
    setShown() {}
    destroy() { this.destroyed = true; }
    clickRequest(text: string, name: unknown) { this.sent.push([text, name]); return true; }
  }
  return { ...real, ChatConnection: FakeConnection };
});

import { feedback, ok, noReply, resetMocks, server } from '../testing/screenMocks';
import { globalData } from '@/shell/globalData';
import audio0 from '@/static/chat/audio0.svg';
import audio1 from '@/static/chat/audio1.svg';
import audio2 from '@/static/chat/audio2.svg';
import Chat from './chat.vue';

const PAGE = 'api/mobile/chatRecord/page';
const me = { id: 7, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: 'upload/me.png', organizationId: 1, organizationName: '', isPush: 1 };
const msg = (id: number, over: Record<string, unknown> = {}) => ({
  id, sendId: 9, receiveId: 7, sendName: '李娜', avatarUrl: '', contentType: '1', content: `第${id}条`, contentMap: null,
  sendTime: '2026-03-02 10:00:00', isSuccess: true, isSystem: false, ...over,
});

async function open(query: Record<string, string>, pages: Record<number, ReturnType<typeof ok>> = {}) {
  server.on('GET', PAGE, (input) => pages[Number(input.page)] ?? ok({ records: [] }));
  server.on('GET', 'api/mobile/user/detail/:id', ok({ name: '李娜' }));
  server.on('GET', 'api/mobile/group/detail/:id', ok({ groupRecord: { id: 30, name: '办公室小组' }, groupUserList: [{}, {}, {}] }));
  const w = mount(Chat, { attachTo: document.body });
  await nav.fire('load', query);
  await flushPromises();
  return w;
}

const rows = (w: ReturnType<typeof mount>) => w.findAll('.chat__row');

beforeEach(() => {
  resetMocks();
  for (const k of Object.keys(nav.hooks)) delete nav.hooks[k];
  globalData.userInfo = me;
  nav.module.switchTab.mockResolvedValue(true);
});

describe('chat screen', () => {
  it('titles a one-to-one chat with the partner and a group with its count', async () => {
    await open({ sendId: '9', type: '1', id: '4' });
    expect(nav.module.setNavigationBarTitle).toHaveBeenLastCalledWith('李娜');
    await open({ sendId: '30', type: '2', id: '5' });
    expect(nav.module.setNavigationBarTitle).toHaveBeenLastCalledWith('办公室小组(3)');
  });

  it('asks for page 1 and, with no history, gives the first message number 2, waiting until acknowledged', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' });
    expect(server.sent('GET', PAGE)).toEqual([{ sendId: '9', type: 1, page: 1, size: 20 }]);
    expect(w.text()).toContain('点击加载更多');
    (w.vm as unknown as { $: { setupState: { getSendContent: (t: string) => void } } }).$.setupState.getSendContent('你好');
    await flushPromises();
    const [frame, name] = conn.last!.sent[0]! as [string, { clientId: string; seqNo: string }];
    expect(name.seqNo).toBe('2');
    expect(JSON.parse(frame)).toMatchObject({
      type: '1', connectType: 'user', sendId: '7', receiveId: '9', content: '你好', contentType: '1', seqNo: '2', clientId: name.clientId,
    });
    expect(w.find('.chat__row--own .chat__spinner').exists()).toBe(true);
    conn.last!.opts.onAck!({ clientId: name.clientId, seqNo: '2', id: 31 });
    await flushPromises();
    expect(w.find('.chat__row--own .chat__spinner').exists()).toBe(false);
  });

  it('"点击加载更多" puts older pages in front; an empty one says "无更多数据" and the next tap asks for the page after', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' }, { 1: ok({ records: [msg(21), msg(22)] }), 2: ok({ records: [msg(19), msg(20), msg(21)] }) });
    expect(rows(w).map((r) => r.text())).toEqual(['第21条', '第22条']);
    await w.find('.chat__more').trigger('click');
    await flushPromises();
    // The repeated entry of the shifted page is shown once.
    expect(rows(w).map((r) => r.text())).toEqual(['第19条', '第20条', '第21条', '第22条']);
    await w.find('.chat__more').trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '无更多数据', icon: 'none' });
    await w.find('.chat__more').trigger('click');
    await flushPromises();
    expect(server.sent('GET', PAGE).map((q) => q.page)).toEqual([1, 2, 3, 4]);
  });

  it('"点击加载更多" asks for what is older than the oldest message held, whatever came live meanwhile', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' }, { 1: ok({ records: [msg(81), msg(82)] }) });
    for (let id = 83; id <= 120; id++) conn.last!.opts.onMessage!(msg(id));
    server.on('GET', PAGE, (input) => (input.beforeId === 81 ? ok({ records: [msg(79), msg(80)] }) : ok({ records: [msg(101), msg(102)] })));
    await w.find('.chat__more').trigger('click');
    await flushPromises();
    expect(server.sent('GET', PAGE).at(-1)).toMatchObject({ beforeId: 81, page: 2 });
    expect(rows(w).slice(0, 4).map((r) => r.text())).toEqual(['第79条', '第80条', '第81条', '第82条']);
    expect(rows(w)).toHaveLength(42);
  });

  it('after a reconnect reads everything after the last message held, page after page, and puts it in order', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' }, { 1: ok({ records: [msg(99), msg(100)] }) });
    // The user wrote one while the connection was down; it is still on its way.
    (w.vm as unknown as { $: { setupState: { getSendContent: (t: string) => void } } }).$.setupState.getSendContent('我的');
    // 240 came meanwhile (101–340); the new connection brings 341 live before they are read.
    const stored = Array.from({ length: 240 }, (_, i) => msg(101 + i));
    server.on('GET', PAGE, (input) => ok({ records: stored.filter((r) => r.id > Number(input.afterId)).slice(0, Number(input.size)) }));
    conn.last!.opts.onReopen!();
    conn.last!.opts.onMessage!(msg(341));
    // The connection drops and comes back again while the first pages are read: that catch-up
    // reads on from 341 once the first is done, which still reads all of 101–340.
    conn.last!.opts.onReopen!();
    await flushPromises();
    const asked = server.sent('GET', PAGE).slice(1);
    expect(asked.map((q) => q.afterId)).toEqual([100, 200, 300, 341]);
    expect(asked.every((q) => q.size === 100 && q.page === undefined)).toBe(true);
    const texts = rows(w).map((r) => r.text());
    expect(texts).toHaveLength(2 + 240 + 1 + 1);
    expect(texts.slice(0, 3)).toEqual(['第99条', '第100条', '第101条']);
    // Written before 341 came, it stays before it.
    expect(texts.slice(-3)).toEqual(['第340条', '我的', '第341条']);
    // A second reconnect with nothing new shows nothing twice.
    conn.last!.opts.onReopen!();
    await flushPromises();
    expect(server.sent('GET', PAGE).at(-1)).toMatchObject({ afterId: 341 });
    expect(rows(w)).toHaveLength(244);
    // A page that gets no answer: the next reconnect reads on from where that one stopped.
    stored.push(msg(342), msg(343));
    server.on('GET', PAGE, noReply);
    conn.last!.opts.onReopen!();
    await flushPromises();
    server.on('GET', PAGE, (input) => ok({ records: stored.filter((r) => r.id > Number(input.afterId)).slice(0, Number(input.size)) }));
    conn.last!.opts.onMessage!(msg(344));
    conn.last!.opts.onReopen!();
    await flushPromises();
    expect(server.sent('GET', PAGE).at(-1)).toMatchObject({ afterId: 341 });
    expect(rows(w).slice(-4).map((r) => r.text())).toEqual(['第341条', '第342条', '第343条', '第344条']);
  });

  it('after a reconnect the own message the server stored before the connection dropped is marked delivered, not shown twice', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' }, { 1: ok({ records: [msg(5), msg(6)] }) });
    (w.vm as unknown as { $: { setupState: { getSendContent: (t: string) => void } } }).$.setupState.getSendContent('收到');
    const name = conn.last!.sent[0]![1] as { clientId: string; seqNo: string };
    server.on('GET', PAGE, () => ok({ records: [msg(7, { sendId: 7, content: '收到', seqNo: name.seqNo, clientId: name.clientId })] }));
    conn.last!.opts.onReopen!();
    await flushPromises();
    expect(rows(w).map((r) => r.text())).toEqual(['第5条', '第6条', '收到']);
    expect(w.find('.chat__row--own .chat__spinner').exists()).toBe(false);
  });

  it('gives every message its own client id, kept when its warning mark is tapped', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' });
    const setup = (w.vm as unknown as { $: { setupState: { getSendContent: (t: string) => void } } }).$.setupState;
    setup.getSendContent('好的');
    setup.getSendContent('好的');
    const [a, b] = conn.last!.sent.map(([, n]) => n as { clientId: string });
    expect(a!.clientId).not.toBe(b!.clientId);
    conn.last!.opts.onFailed!([a!.clientId]);
    await flushPromises();
    await w.find('.chat__failed').trigger('click');
    expect(conn.last!.sent[2]).toEqual(conn.last!.sent[0]);
    // The acknowledgement names b: only b is delivered, though both carry the same text.
    conn.last!.opts.onAck!({ clientId: b!.clientId, seqNo: '3', id: 9 });
    await flushPromises();
    expect(w.findAll('.chat__row--own .chat__spinner')).toHaveLength(1);
  });

  it('a failed history request takes the page number back', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' }, { 1: ok({ records: [msg(1), msg(2)] }), 2: noReply });
    await w.find('.chat__more').trigger('click');
    await flushPromises();
    await w.find('.chat__more').trigger('click');
    await flushPromises();
    expect(server.sent('GET', PAGE).map((q) => q.page)).toEqual([1, 2, 2]);
  });

  it('a message the connection could not take shows the warning mark; a tap sends the same frame again', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' }, { 1: ok({ records: [msg(56), msg(57)] }) });
    (w.vm as unknown as { $: { setupState: { getSendContent: (t: string) => void } } }).$.setupState.getSendContent('在吗');
    await flushPromises();
    const name = conn.last!.sent[0]![1] as { clientId: string; seqNo: string };
    expect(name.seqNo).toBe('58');
    conn.last!.opts.onFailed!([name.clientId]);
    await flushPromises();
    const mark = w.find('.chat__failed');
    expect(mark.exists()).toBe(true);
    expect(w.find('.chat__row--own .chat__spinner').exists()).toBe(false);
    await mark.trigger('click');
    expect(conn.last!.sent[1]).toEqual([conn.last!.sent[0]![0], name]);
    expect(w.find('.chat__failed').exists()).toBe(false);
  });

  it('a message the server refused shows the warning mark and the reason', async () => {
    const w = await open({ sendId: '30', type: '2', id: '5' });
    (w.vm as unknown as { $: { setupState: { getSendContent: (t: string) => void } } }).$.setupState.getSendContent('大家好');
    await flushPromises();
    const name = conn.last!.sent[0]![1] as { clientId: string };
    conn.last!.opts.onRefused!({ clientId: name.clientId, seqNo: '2', message: '您不是该群成员' });
    await flushPromises();
    expect(w.find('.chat__failed').exists()).toBe(true);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '您不是该群成员', icon: 'none', duration: 2000 });
  });

  it('shows a live message once and a picture in the gallery list', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' });
    const pic = msg(40, { contentType: '4', content: '{}', contentMap: { name: 'a.png', webPath: 'upload/a.png', vpath: 'upload/a.png', type: 1 } });
    conn.last!.opts.onMessage!(pic);
    conn.last!.opts.onMessage!(pic);
    await flushPromises();
    expect(w.findAll('.chat__picture')).toHaveLength(1);
    expect(w.find('.chat__picture img').attributes('src')).toBe('https://town.example/upload/a.png');
  });

  it('a voice bubble is scaled to 20 s, animates every 400 ms while it plays, and an expired one says so', async () => {
    const w = await open({ sendId: '9', type: '1', id: '4' });
    conn.last!.opts.onMessage!(msg(50, { contentType: '3', content: '', message: 'https://town.example/a.mp3', duration: 10 }));
    conn.last!.opts.onMessage!(msg(51, { contentType: '3', content: '', message: '过期已删除', duration: 3 }));
    await flushPromises();
    const [voice, expired] = w.findAll('.chat__bubble--voice');
    expect(voice!.attributes('style')).toContain('calc(var(--rpx) * 180)');
    expect(voice!.text()).toBe('10 s');
    vi.useFakeTimers();
    try {
      const speaker = () => voice!.find('.chat__speaker').attributes('src');
      const still = speaker();
      await voice!.trigger('click');
      expect(speaker()).toBeUndefined();
      for (const n of [1, 2, 0, 1]) {
        vi.advanceTimersByTime(400);
        await w.vm.$nextTick();
        expect(speaker()).toBe([audio0, audio1, audio2][n]);
      }
      vi.advanceTimersByTime(10_100);
      await w.vm.$nextTick();
      expect(speaker()).toBe(still);
    } finally {
      vi.useRealTimers();
    }
    await expired!.trigger('click');
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '录音已过期', icon: 'none', duration: 1000 });
  });

  describe('for a screen reader and a keyboard', () => {
    const senders = (w: ReturnType<typeof mount>) => w.findAll('.chat__avatar').map((a) => a.attributes('aria-label'));

    it('names the sender of every message on its avatar, which opens their card', async () => {
      const w = await open({ sendId: '9', type: '1', id: '4' }, { 1: ok({ records: [msg(21), msg(22, { sendName: '' }), msg(23, { sendId: 7, sendName: '' })] }) });
      (w.vm as unknown as { $: { setupState: { getSendContent: (t: string) => void } } }).$.setupState.getSendContent('好');
      await flushPromises();
      // A message without a name: the partner as the title names them, or the user.
      expect(senders(w)).toEqual(['李娜', '李娜', '张伟', '张伟']);
      expect(w.findAll('.chat__avatar').every((a) => a.element.tagName === 'BUTTON')).toBe(true);
      await w.findAll('.chat__avatar')[0]!.trigger('click');
      expect(nav.module.navigateTo).toHaveBeenCalledWith('pages/chat/personnel?id=9');
    });

    it('in a group the visible name is not said twice', async () => {
      const w = await open({ sendId: '30', type: '2', id: '5' }, { 1: ok({ records: [msg(21, { sendName: '王芳' })] }) });
      expect(senders(w)).toEqual(['王芳']);
      expect(w.find('.chat__name').text()).toBe('王芳');
      expect(w.find('.chat__name').attributes('aria-hidden')).toBe('true');
    });

    it('shows each emoji of a message with its name', async () => {
      const w = await open({ sendId: '9', type: '1', id: '4' }, {
        1: ok({ records: [msg(21, { content: '好<img class="emoji" src="emoji/1.gif"><img class="emoji" src="emoji/69.gif">' })] }),
      });
      expect(w.findAll('.chat__bubble--text img').map((i) => i.attributes('alt'))).toEqual(['[微笑]', '[OK]']);
    });

    it.each([
      ['picture', msg(40, { contentType: '4', content: '{}', contentMap: { name: 'a.png', webPath: 'upload/a.png', vpath: 'upload/a.png', type: 1 } }), '.chat__picture'],
      ['voice', msg(50, { contentType: '3', content: '', message: '过期已删除', duration: 3 }), '.chat__bubble--voice'],
    ])('a %s message opens by Enter and by Space as by a tap', async (_kind, entry, selector) => {
      const w = await open({ sendId: '9', type: '1', id: '4' });
      conn.last!.opts.onMessage!(entry);
      await flushPromises();
      const bubble = w.find(selector);
      expect(bubble.attributes('tabindex')).toBe('0');
      expect(bubble.attributes('role')).toBe('button');
      await bubble.trigger('keydown', { key: 'Enter' });
      await bubble.trigger('keydown', { key: ' ' });
      await flushPromises();
      if (selector === '.chat__picture') {
        expect(w.findComponent({ name: 'van-image-preview' }).props('show')).toBe(true);
      } else {
        expect(feedback.showToast).toHaveBeenCalledTimes(2);
      }
    });
  });

  it('back goes to the "联络" tab (back one screen while that tab cannot open); the button opens the settings', async () => {
    await open({ sendId: '30', type: '2', id: '5' });
    expect(await nav.fire('back')).toEqual([true]);
    await flushPromises();
    expect(nav.module.switchTab).toHaveBeenCalledWith('pages/tabBar/liaison');
    expect(nav.module.navigateBack).not.toHaveBeenCalled();
    nav.module.switchTab.mockResolvedValue(false);
    await nav.fire('back');
    await flushPromises();
    expect(nav.module.navigateBack).toHaveBeenCalled();
    await nav.fire('button', 0);
    expect(nav.module.navigateTo).toHaveBeenCalledWith('pages/chat/groupSetup?id=5&type=2');
    await nav.fire('unload');
    expect(conn.last!.destroyed).toBe(true);
  });
});
