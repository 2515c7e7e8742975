import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/feedback', async () => (await import('@test/support/uploadScreens')).upLoadFeedback);
vi.mock('@/navigation', async () => (await import('@test/support/uploadScreens')).upLoadNavigation);

import { setPlatform, type SharedFileEntry } from '@/platform';
import { createFakePlatform, FakeSharedStorage } from '@/platform/testing/fakes';
import { emit, off, on } from '@/shell/events';
import { QQ_FOLDER, WECHAT_FOLDER } from '@/common/getDriFile';
import { feedback, hooks, navigation, resetMocks } from '@test/support/screenMocks';
import { pressBack, resetUpLoadMocks, upLoadNavigation } from '@test/support/uploadScreens';
import { SINGLE_FILE_EVENT } from './fileChoice';
import SingleFile from './singleFile.vue';

const ROOT = '/storage/emulated/0';
const entry = (folder: string, name: string, more: Partial<SharedFileEntry> = {}): SharedFileEntry => ({
  name, path: ROOT + folder + name, isDirectory: false, isHidden: false, size: 10, modified: 0, ...more,
});

let storage: FakeSharedStorage;
let received: unknown[];

function phone(wechat: string[], qq: string[]): void {
  storage.folders.set(ROOT + WECHAT_FOLDER, wechat.map((n) => entry(WECHAT_FOLDER, n)));
  storage.folders.set(ROOT + QQ_FOLDER, qq.map((n) => entry(QQ_FOLDER, n)));
}

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mount(SingleFile);
  await hooks.fire('load', query);
  await flushPromises();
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
  vi.useFakeTimers();
  resetMocks();
  resetUpLoadMocks();
  storage = new FakeSharedStorage();
  setPlatform(createFakePlatform({ sharedStorage: storage }));
  received = [];
  on(SINGLE_FILE_EVENT, (list) => received.push(list));
});
afterEach(() => {
  vi.useRealTimers();
  off(SINGLE_FILE_EVENT);
});

describe('the scan', () => {
  it('shows the indicator for the 500 ms before it lists, then the documents with WeChat\'s first', async () => {
    phone(['方案.docx', '扫描.PDF', '照片.jpg'], ['预算.xlsx']);
    const w = mount(SingleFile);
    await hooks.fire('load', {});
    await flushPromises();
    expect(feedback.showLoading).toHaveBeenCalledWith('读取本地文件中...');
    await vi.advanceTimersByTimeAsync(499);
    expect(feedback.hideLoading).not.toHaveBeenCalled();
    expect(rows(w)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
    expect(names(w)).toEqual(['方案.docx', '预算.xlsx']);
    expect(w.findAll('.lc-single-file__origin').map((o) => o.text())).toEqual(['微信', 'QQ']);
    expect(storage.permissionAsked).toBe(1);
  });

  it('with no document the list is empty and the save button does nothing', async () => {
    phone(['照片.jpg'], []);
    const w = await open();
    expect(rows(w)).toHaveLength(0);
    expect(w.text()).toContain('暂无文件');
    expect(save(w).attributes('aria-disabled')).toBe('true');
    await save(w).trigger('click');
    expect(received).toEqual([]);
    expect(navigation.navigateBack).not.toHaveBeenCalled();
  });

  it('narrows the list to the extension its address names', async () => {
    phone(['方案.docx', '通知.pdf'], ['回执.pdf']);
    const w = await open({ type: 'pdf' });
    expect(names(w)).toEqual(['通知.pdf', '回执.pdf']);
  });

  it('asks for the reading right first; refused, it says so, lists nothing and shows no indicator', async () => {
    phone(['方案.docx'], []);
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
    expect(upLoadNavigation.setNavigationBarTitle).toHaveBeenLastCalledWith('已选中(1个)');
    expect(save(w).attributes('aria-disabled')).toBe('false');

    await segment(w, '微信');
    expect(names(w)).toEqual(['方案.docx', '通知.pdf']);
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false']);
    await rows(w)[1]!.trigger('click');
    expect(upLoadNavigation.setNavigationBarTitle).toHaveBeenLastCalledWith('已选中(1个)');

    await segment(w, '全部');
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(w.find('.lc-single-file__row--active .lc-single-file__name').text()).toBe('通知.pdf');

    await save(w).trigger('click');
    expect(received).toEqual([[{ path: ROOT + WECHAT_FOLDER + '/通知.pdf', filename: '通知.pdf' }]]);
    expect(navigation.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('the back key leaves without a choice and drops every subscriber of the choice', async () => {
    phone(['方案.docx'], []);
    const w = await open();
    await rows(w)[0]!.trigger('click');
    pressBack();
    emit(SINGLE_FILE_EVENT, [{ path: '/x', filename: 'x' }]);
    expect(received).toEqual([]);
  });
});
