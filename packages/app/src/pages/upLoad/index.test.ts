// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
// The screen gets the feedback set of the upload helpers, which has the `showActionSheet` that the
// shared set lacks.
vi.mock('@/feedback', async () => (await import('@test/support/uploadScreens')).upLoadFeedback);
// The shared components reach the server and the feedback through this module. Spreading the same
// mock objects into it lets one assertion on `api.upload` or `feedback.showToast` cover calls made
// from there.
vi.mock('@/components/services', async () => {
  const m = await import('@test/support/screenMocks');
  return { ...m.api, ...m.feedback, download: vi.fn(), platform: {} };
});

import { setPlatform } from '@/platform';
import { createFakePlatform, FakeSharedStorage } from '@/platform/testing/fakes';
import { emit, off } from '@/shell/events';
import { api, feedback, noReply, ok, refused, resetMocks } from '@test/support/screenMocks';
import { resetUpLoadMocks, upLoadFeedback } from '@test/support/uploadScreens';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { SINGLE_FILE_EVENT } from './fileChoice';

/**
 * Ends in a slash, and the paths below add another. The double slash must stay the same in the
 * stored entries and in `choose`, because a file is found by its exact path.
 */
const FOLDER = '/storage/emulated/0/tencent/MicroMsg/Download/';
let storage: FakeSharedStorage;

/**
 * Builds a phone with two readable documents. `shared = false` leaves the storage out of the
 * platform, although `storage` itself is still filled. Call it before `open`, as the last test
 * case group does to override the default from `beforeEach`.
 */
function android(os = 'android', shared = true): void {
  storage = new FakeSharedStorage();
  storage.folders.set(FOLDER, [
    { name: '通知.pdf', path: FOLDER + '/通知.pdf', isDirectory: false, isHidden: false, size: 20, modified: 0 },
    { name: '方案.docx', path: FOLDER + '/方案.docx', isDirectory: false, isHidden: false, size: 30, modified: 0 },
  ]);
  const p = createFakePlatform({ sharedStorage: shared ? storage : null });
  p.device.osName = os;
  setPlatform(p);
}

let s: ScreenUnderTest;
/**
 * The about screen lies below, so that going back from the upload screen has somewhere to land.
 * The picker is named too, because several tests open it and leave it again.
 */
async function open(): Promise<VueWrapper> {
  s = await mountScreen('pages/upLoad/index', {}, { below: ['pages/tabBar/about'], real: ['pages/upLoad/singleFile'] });
  return s.wrapper;
}

const clip = (w: VueWrapper) => w.find('.lc-upload__clip');
const listed = (w: VueWrapper) => w.findAll('.lc-upload__name input').map((i) => (i.element as HTMLInputElement).value);
/**
 * Publishes what the picker's save would publish, without opening the picker. It reaches the
 * screen only while that is subscribed to the event.
 */
const choose = async (...names: string[]) => {
  emit(SINGLE_FILE_EVENT, names.map((n) => ({ path: FOLDER + '/' + n, filename: n })));
  await flushPromises();
};
/**
 * Matched by its exact text; the `!` makes a missing button fail at its first use.
 */
const uploadButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '上传')!;

beforeEach(() => {
  resetMocks();
  resetUpLoadMocks();
  // The event bus outlives a test. Without this a screen mounted by an earlier test could still
  // hear the choices of the next one.
  off(SINGLE_FILE_EVENT);
  android();
});

describe('the list of files', () => {
  it('shows the paperclip only while it is empty', async () => {
    const w = await open();
    expect(w.find('.lc-upload__label').text()).toBe('附件');
    expect(clip(w).exists()).toBe(true);
    await choose('通知.pdf');
    expect(listed(w)).toEqual(['通知.pdf']);
    expect(clip(w).exists()).toBe(false);
    // Removing the only file must bring the paperclip back, otherwise no further file could be
    // added.
    await w.get('[aria-label="移除通知.pdf"]').trigger('click');
    expect(listed(w)).toEqual([]);
    expect(clip(w).exists()).toBe(true);
  });

  it('the paperclip on Android offers "常用应用", which opens the picker', async () => {
    const w = await open();
    await clip(w).trigger('click');
    await flushPromises();
    await s.settle();
    expect(upLoadFeedback.showActionSheet).toHaveBeenCalledWith(['常用应用']);
    expect(s.pushed()).toEqual(['/pages/upLoad/singleFile']);
    expect(s.top()).toBe('pages/upLoad/singleFile');
  });

  it('a cancelled sheet opens nothing', async () => {
    // `null` is how the sheet reports a cancel, as opposed to the choice of an entry.
    upLoadFeedback.showActionSheet.mockImplementation(async () => null);
    const w = await open();
    await clip(w).trigger('click');
    await s.settle();
    expect(s.journal).toEqual([]);
  });

  // The first two cases have readable storage on another system, the third has Android without
  // storage. Together they show that both conditions are needed. The modal's text names iOS in all
  // three cases.
  it.each([
    ['iOS', 'ios', true],
    ['a desktop browser', 'linux', true],
    ['Android without readable storage', 'android', false],
  ])('on %s the paperclip says local files cannot be uploaded', async (_label, os, shared) => {
    android(os, shared);
    const w = await open();
    await clip(w).trigger('click');
    await flushPromises();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '暂不支持IOS系统上传本地文件', showCancel: false });
    expect(upLoadFeedback.showActionSheet).not.toHaveBeenCalled();
    expect(s.journal).toEqual([]);
  });

  // Leaving the picker by the back key drops every subscriber of the event, the upload screen's
  // included. The first choice is therefore expected to go unheard, and the second is listed only
  // because tapping the paperclip subscribes again. Subscribing just once, when the screen is
  // mounted, would fail here.
  it('still hears the picker after an earlier one was left by the back key', async () => {
    const w = await open();
    await clip(w).trigger('click');
    await s.settle();
    expect(s.top()).toBe('pages/upLoad/singleFile');
    await s.pressBack();
    expect(s.top()).toBe('pages/upLoad/index');
    await choose('通知.pdf');
    expect(listed(w)).toEqual([]);
    await clip(w).trigger('click');
    await s.settle();
    await choose('方案.docx');
    expect(listed(w)).toEqual(['方案.docx']);
  });

  it('stops listening once closed', async () => {
    const w = await open();
    await s.pressBack();
    expect(s.urls()).toEqual(['pages/tabBar/about']);
    // The wrapper can still be read after the screen has left the stack, so a subscription left
    // behind would show up as a listed file.
    await choose('通知.pdf');
    expect(listed(w)).toEqual([]);
  });
});

describe('sending', () => {
  it('sends a listed file, then lists it as sent and empties the list', async () => {
    api.upload.mockImplementation(async () => ok({ name: '通知.pdf', webPath: 'upload/2026/12/a.pdf', type: 2, vpath: 'upload/2026/12/a.pdf' }));
    const w = await open();
    // With nothing listed there is nothing to send, so the button starts disabled.
    expect(uploadButton(w).attributes('disabled')).toBeDefined();
    await choose('通知.pdf');
    await uploadButton(w).trigger('click');
    await flushPromises();
    expect(api.upload).toHaveBeenCalledTimes(1);
    // The arguments are taken apart because the second is a `File`, of which only the size is
    // compared.
    const [path, file, name] = api.upload.mock.calls[0]!;
    expect([path, name, file.size]).toEqual(['api/mobile/attachment/upload', '通知.pdf', 20]);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 2000 });
    expect(listed(w)).toEqual([]);
    // The name now comes from the server's record in the attachment list, no longer from the list
    // of files to send.
    expect(w.find('.lc-attachments__name').text()).toBe('通知.pdf');
  });

  // Without an answer the general text is shown. The refusal arrives with HTTP status 200, so its
  // text can only come from the envelope's `msg`.
  it.each([
    ['no answer', noReply, '上传失败'],
    ['a refusal', refused('上传空间已满'), '上传空间已满'],
  ])('keeps the file listed after %s, to be sent again', async (_label, answer, text) => {
    api.upload.mockImplementation(async () => answer);
    const w = await open();
    await choose('通知.pdf');
    await uploadButton(w).trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 2000 });
    expect(listed(w)).toEqual(['通知.pdf']);
    // A failed upload must not leave a record among the sent attachments.
    expect(w.find('.lc-attachments').exists()).toBe(false);
  });

  // The path is well formed but not in the fake folder, so reading it fails and the upload is
  // never reached. The toast differs from the one for a failed upload.
  it('a file gone from the phone is not sent and stays listed', async () => {
    const w = await open();
    emit(SINGLE_FILE_EVENT, [{ path: FOLDER + '/已删除.pdf', filename: '已删除.pdf' }]);
    await flushPromises();
    await uploadButton(w).trigger('click');
    await flushPromises();
    expect(api.upload).not.toHaveBeenCalled();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '文件读取失败', icon: 'none', duration: 2000 });
    expect(listed(w)).toEqual(['已删除.pdf']);
  });

  it('refuses a file over 10 MB before sending it', async () => {
    // Entry 0 is 通知.pdf. Its size becomes 10485761 bytes, one more than 10 × 1024 × 1024, so the
    // test sits right at the limit.
    storage.folders.get(FOLDER)![0]!.size = 10 * 1024 * 1024 + 1;
    const w = await open();
    await choose('通知.pdf');
    await uploadButton(w).trigger('click');
    await flushPromises();
    expect(api.upload).not.toHaveBeenCalled();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '文件大小不能超过10MB', icon: 'none', duration: 2000 });
    expect(listed(w)).toEqual(['通知.pdf']);
  });
});
