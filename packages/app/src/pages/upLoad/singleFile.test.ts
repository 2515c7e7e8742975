// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

// These are the upload helpers' mocks, while the assertions below use `feedback` from the shared
// set; both have to hold the same functions for the calls to be seen.
vi.mock('@/feedback', async () => (await import('@test/support/uploadScreens')).upLoadFeedback);

import { setPlatform, type SharedFileEntry } from '@/platform';
import { createFakePlatform, FakeSharedStorage } from '@/platform/testing/fakes';
import { emit, off, on } from '@/shell/events';
import { QQ_FOLDER, WECHAT_FOLDER } from '@/common/getDriFile';
import { feedback, resetMocks } from '@test/support/screenMocks';
import { resetUpLoadMocks } from '@test/support/uploadScreens';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { SINGLE_FILE_EVENT } from './fileChoice';

const ROOT = '/storage/emulated/0';
/**
 * `more` is spread last, so it can override any of the defaults, the path included.
 */
const entry = (folder: string, name: string, more: Partial<SharedFileEntry> = {}): SharedFileEntry => ({
  name, path: ROOT + folder + name, isDirectory: false, isHidden: false, size: 10, modified: 0, ...more,
});

let storage: FakeSharedStorage;
let received: unknown[];

/**
 * Fills both app folders, replacing what was there. Call it before mounting, since the screen
 * scans as it opens.
 */
function phone(wechat: string[], qq: string[]): void {
  storage.folders.set(ROOT + WECHAT_FOLDER, wechat.map((n) => entry(WECHAT_FOLDER, n)));
  storage.folders.set(ROOT + QQ_FOLDER, qq.map((n) => entry(QQ_FOLDER, n)));
}

let s: ScreenUnderTest;
/**
 * Mounts without moving the clock, for tests that look at the screen while the scan's delay is
 * still running.
 */
const mountPicker = async (query: Record<string, string> = {}) => {
  s = await mountScreen('pages/upLoad/singleFile', query, { below: ['pages/tabBar/about', 'pages/upLoad/index'] });
  return s.wrapper;
};
/**
 * Mounts and passes the 500 ms delay, so the list is already there when this returns.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = await mountPicker(query);
  await vi.advanceTimersByTimeAsync(500);
  await flushPromises();
  return w;
}

const rows = (w: VueWrapper) => w.findAll('[role=radio]');
const names = (w: VueWrapper) => w.findAll('.lc-single-file__name').map((n) => n.text());
const segment = async (w: VueWrapper, label: string) => {
  await w.findAll('[role=tab]').find((t) => t.text() === label)!.trigger('click');
};
const save = (w: VueWrapper) => w.get('.lc-single-file__save');

beforeEach(() => {
  // Faked before any mount, so that the screen's delay is created on the fake clock and runs only
  // when a test advances it.
  vi.useFakeTimers();
  resetMocks();
  resetUpLoadMocks();
  storage = new FakeSharedStorage();
  setPlatform(createFakePlatform({ sharedStorage: storage }));
  received = [];
  // Stands in for the upload screen as a subscriber. Each publication adds one entry, itself a
  // list, which is why the saving test expects an array within an array.
  on(SINGLE_FILE_EVENT, (list) => received.push(list));
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the subscriber, which would otherwise go on collecting in the next test.
  off(SINGLE_FILE_EVENT);
});

describe('the scan', () => {
  it('shows the indicator for the 500 ms before it lists, then the documents with WeChat\'s first', async () => {
    phone(['方案.docx', '扫描.PDF', '照片.jpg'], ['预算.xlsx']);
    const w = await mountPicker();
    expect(feedback.showLoading).toHaveBeenCalledWith('读取本地文件中...');
    // At 499 ms the indicator must still be up and the list empty; the one further millisecond
    // reaches 500 and ends the wait.
    await vi.advanceTimersByTimeAsync(499);
    expect(feedback.hideLoading).not.toHaveBeenCalled();
    expect(rows(w)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    // Two of the four files are left out: the photo is no document, and 扫描.PDF shows that an
    // extension in capitals is not matched. The rest keep the order of the folders, WeChat before
    // QQ.
    expect(names(w)).toEqual(['方案.docx', '预算.xlsx']);
    expect(w.findAll('.lc-single-file__origin').map((o) => o.text())).toEqual(['微信', 'QQ']);
    expect(storage.permissionAsked).toBe(1);
  });

  it('with no document the list is empty and the save button does nothing', async () => {
    phone(['照片.jpg'], []);
    const w = await open();
    expect(rows(w)).toHaveLength(0);
    expect(w.text()).toContain('暂无文件');
    // `aria-disabled` only announces the state and does not stop a click, so the test taps anyway
    // and checks that nothing is published and no navigation happens.
    expect(save(w).attributes('aria-disabled')).toBe('true');
    await save(w).trigger('click');
    expect(received).toEqual([]);
    expect(s.journal).toEqual([]);
  });

  it('narrows the list to the extension its address names', async () => {
    phone(['方案.docx', '通知.pdf'], ['回执.pdf']);
    // The query narrows both folders alike: the .docx goes, and one .pdf from each app remains.
    const w = await open({ type: 'pdf' });
    expect(names(w)).toEqual(['通知.pdf', '回执.pdf']);
  });

  it('asks for the reading right first; refused, it says so, lists nothing and shows no indicator', async () => {
    phone(['方案.docx'], []);
    // Set before mounting, because the right is asked for as the screen opens. The full 500 ms
    // still pass in `open`, which shows that no late scan fills the list.
    storage.grantRead = false;
    const w = await open();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '未获得读取手机存储的权限，无法读取本地文件', showCancel: false });
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(rows(w)).toHaveLength(0);
    expect(w.text()).toContain('未获得读取手机存储的权限');
  });
});

describe('choosing and saving', () => {
  it('keeps one choice across the segments, titles the count and hands it to the screen below', async () => {
    phone(['方案.docx', '通知.pdf'], ['预算.xlsx']);
    const w = await open();
    expect(save(w).attributes('aria-disabled')).toBe('true');

    await segment(w, 'QQ');
    expect(names(w)).toEqual(['预算.xlsx']);
    await rows(w)[0]!.trigger('click');
    expect(s.title()).toBe('已选中(1个)');
    expect(save(w).attributes('aria-disabled')).toBe('false');

    await segment(w, '微信');
    expect(names(w)).toEqual(['方案.docx', '通知.pdf']);
    // The choice made under "QQ" is still held but belongs to no row here, so both rows read
    // unchecked while the title goes on counting one.
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false']);
    await rows(w)[1]!.trigger('click');
    expect(s.title()).toBe('已选中(1个)');

    await segment(w, '全部');
    // The full list is 方案.docx, 通知.pdf, 预算.xlsx. Only the second is checked, so the tap under "微信"
    // took the choice away from the QQ file that was not on screen.
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(w.find('.lc-single-file__row--active .lc-single-file__name').text()).toBe('通知.pdf');

    await save(w).trigger('click');
    // The path is the folder, a slash and the file name, not the `path` that `entry` gave the
    // file, which lacks that slash.
    expect(received).toEqual([[{ path: ROOT + WECHAT_FOLDER + '/通知.pdf', filename: '通知.pdf' }]]);
    await s.settle();
    // Saving publishes first and then goes back exactly one screen, to the one that receives the
    // choice.
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.urls()).toEqual(['pages/tabBar/about', 'pages/upLoad/index']);
  });

  it('the back key leaves without a choice and drops every subscriber of the choice', async () => {
    phone(['方案.docx'], []);
    const w = await open();
    await rows(w)[0]!.trigger('click');
    expect(await s.pressBack()).toBe(true);
    expect(s.urls()).toEqual(['pages/tabBar/about', 'pages/upLoad/index']);
    // Emitted after leaving, to prove that the subscriber from `beforeEach` is gone as well. An
    // empty `received` thus covers both the unsaved tap and this later event.
    emit(SINGLE_FILE_EVENT, [{ path: '/x', filename: 'x' }]);
    expect(received).toEqual([]);
  });
});
