/*
 * Drives the search screen and the small search entry against a mocked server, feedback and
 * navigation. A test sets the lists and, where it matters, globalData.keyWord before open() mounts
 * the screen, because the load hook is fired there. A tapped or confirmed word ends up in
 * globalData.keyWord, which links the two components: the entry shows it and a reopened screen
 * starts from it. Mocks and global data are shared by the tests, so both are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/api', async () => (await import('../testing/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('../testing/screenMocks')).feedback);
vi.mock('@/navigation', async () => (await import('../testing/screenMocks')).navigation);

import { feedback, hooks, navigation, noReply, ok, resetMocks, server } from '../testing/screenMocks';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { globalData, resetGlobalData } from '@/shell/globalData';
import IndexSearch from './indexSearch.vue';
import SearchEntry from './SearchEntry.vue';

const LISTS = 'api/mobile/workbench/search';
const CLEAR = 'api/mobile/historicalSearch/clear';
let p: FakePlatform;
const words = (...w: string[]) => w.map((content) => ({ content }));

async function open() {
  const w = mount(IndexSearch);
  // Mounting alone does not run the page's load hook here, so it is fired by hand; the flush then
  // lets the list reply reach the page.
  await hooks.fire('load');
  await flushPromises();
  return w;
}
/**
 * History words come first and recommendations after them, so the last word is a recommendation
 * whenever there are any.
 */
const shownWords = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.lc-search__word').map((b) => b.text());

beforeEach(() => {
  resetMocks();
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  server.on('GET', LISTS, ok({ userHistoricalSearchList: words('会议', '请假'), recommendSearchList: words('报餐') }));
});

describe('search screen', () => {
  it('shows the history and the recommendations, with the placeholder when no keyword is set', async () => {
    const w = await open();
    expect(shownWords(w)).toEqual(['会议', '请假', '报餐']);
    expect(w.text()).toContain('历史搜索');
    expect(w.find('input').attributes('placeholder')).toBe('请输入关键字');
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
  });

  it('reopened after a search, shows the last keyword in the field', async () => {
    globalData.keyWord = '会议';
    const w = await open();
    expect((w.find('input').element as HTMLInputElement).value).toBe('会议');
  });

  it('an empty history hides its block, while the recommendations stay', async () => {
    server.on('GET', LISTS, ok({ userHistoricalSearchList: [], recommendSearchList: words('报餐') }));
    const w = await open();
    expect(w.text()).not.toContain('历史搜索');
    expect(w.text()).toContain('搜索推荐');
    expect(shownWords(w)).toEqual(['报餐']);
  });

  it('without a reply both blocks stay empty', async () => {
    server.on('GET', LISTS, noReply);
    const w = await open();
    expect(w.text()).not.toContain('历史搜索');
    expect(w.text()).toContain('搜索推荐');
    expect(shownWords(w)).toEqual([]);
  });

  it('the eye hides and shows the recommendations', async () => {
    const w = await open();
    // Looked up anew at each call because a tap re-renders the page. The eye is the last tool,
    // while clearing the history is the first.
    const eye = () => w.findAll('.lc-search__tool').at(-1)!;
    await eye().trigger('click');
    expect(w.text()).toContain('当前搜索推荐已隐藏');
    expect(shownWords(w)).toEqual(['会议', '请假']);
    await eye().trigger('click');
    expect(w.text()).not.toContain('当前搜索推荐已隐藏');
    expect(shownWords(w)).toContain('报餐');
  });

  it('a tapped word becomes the keyword and the workbench is shown', async () => {
    const w = await open();
    await w.findAll('.lc-search__word').at(-1)!.trigger('click');
    expect(globalData.keyWord).toBe('报餐');
    expect((w.find('input').element as HTMLInputElement).value).toBe('报餐');
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/tabBar/index');
  });

  // The empty text matters as well: confirming it has to overwrite the old keyword '旧词' with ''.
  it.each([['会议室'], ['']])('the confirm key searches with the field\'s text %j', async (text) => {
    globalData.keyWord = '旧词';
    const w = await open();
    await w.find('input').setValue(text);
    // Both key and keyCode are given, so the event counts as Enter whichever of them the handler
    // reads.
    await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(globalData.keyWord).toBe(text);
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/tabBar/index');
    // The keyword lives in the session only.
    expect([...p.storage.data.keys()]).not.toContain('keyWord');
  });

  it.each([['   '], ['\u3000']])('a keyword of blanks %j is no keyword: the entry and the reopened screen show the placeholder', async (text) => {
    const w = await open();
    await w.find('input').setValue(text);
    await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(globalData.keyWord).toBe('');
    expect(mount(SearchEntry).text()).toBe('请输入关键字');
    // The first screen is taken down so that the second shows what was kept in globalData, not
    // what the old field still held.
    w.unmount();
    const again = await open();
    expect((again.find('input').element as HTMLInputElement).value).toBe('');
    expect(again.find('input').attributes('placeholder')).toBe('请输入关键字');
  });

  it('a keyword keeps no blanks around it', async () => {
    const w = await open();
    await w.find('input').setValue(' 会议 ');
    await w.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(globalData.keyWord).toBe('会议');
  });

  it('"取消" goes back without touching the keyword', async () => {
    globalData.keyWord = '会议';
    const w = await open();
    await w.find('.van-search__action').trigger('click');
    expect(navigation.navigateBack).toHaveBeenCalled();
    expect(globalData.keyWord).toBe('会议');
  });

  it('clearing the history asks, clears and shows the lists again', async () => {
    // The lists change only when the clearing request arrives, so the history can vanish only if
    // the screen loads them again afterwards. An answer may be a function, run when the request
    // comes in.
    server.on('PUT', CLEAR, () => {
      server.on('GET', LISTS, ok({ userHistoricalSearchList: [], recommendSearchList: words('报餐') }));
      return ok(null);
    });
    const w = await open();
    await w.find('.lc-search__tool').trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '', content: '确定清除历史搜索记录？' });
    expect(server.sent('PUT', CLEAR)).toHaveLength(1);
    expect(w.text()).not.toContain('历史搜索');
  });

  it('a cancelled clearing sends nothing', async () => {
    // Applies to one call; a later confirmation falls back to the default answer of the mock.
    feedback.showModal.mockResolvedValueOnce(false);
    const w = await open();
    await w.find('.lc-search__tool').trigger('click');
    await flushPromises();
    expect(server.sent('PUT', CLEAR)).toEqual([]);
    expect(shownWords(w)).toContain('会议');
  });
});

describe('search entry', () => {
  it('shows the keyword, or the placeholder, and opens the search screen', async () => {
    const w = mount(SearchEntry);
    expect(w.text()).toBe('请输入关键字');
    globalData.keyWord = '会议';
    // The entry is already mounted, so this checks that it follows globalData reactively; Vue
    // updates the DOM in a later microtask, hence the flush.
    await flushPromises();
    expect(w.text()).toBe('会议');
    await w.find('button').trigger('click');
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/index/indexSearch');
  });
});
