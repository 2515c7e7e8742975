// @vitest-environment happy-dom
import { canOpen } from '@/shell/screens';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserRecord } from '@lc/contract';

// Vitest lifts vi.mock above the imports, so the factory loads the mocks with its own import().
// That yields the same module as the static import below, so the tests steer the very objects the
// screens call.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { api, feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen } from '@test/support/screen';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { globalData, resetGlobalData } from '@/shell/globalData';
import defaultAvatar from '@/static/userIcon.svg';

/**
 * The empty avatarUrl matters: the tab then falls back to the default avatar, and the personal
 * screen shows no picture.
 */
const me: UserRecord = {
  id: 7, account: 'lina', name: '李娜', mobile: '13983016613', avatarUrl: '',
  organizationId: 3, organizationName: '财政所', isPush: 1,
};
const DETAIL = 'api/mobile/user/detail/:id';
const UPDATE = 'api/mobile/user/update/:id';
let p: FakePlatform;

// The fake platform goes in before the session is filled, because tests later read userInfo back
// from p.storage. The reset comes before the token and record, which would otherwise not outlast
// it.
beforeEach(() => {
  resetMocks();
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  globalData.token = 'tok';
  globalData.userInfo = me;
});

describe('the 我的 tab', () => {
  it('shows the server\'s current record each time it is shown, without storing it', async () => {
    let name = '李娜娜';
    // The answer is a function, so it reads name anew at each request; the change to 李四 below
    // reaches the screen only if it asks again.
    server.on('GET', DETAIL, () => ok({ ...me, name, avatarUrl: 'upload/a.png' }));
    const s = await mountScreen('pages/tabBar/about');
    const w = s.wrapper;
    expect(server.sent('GET', DETAIL)).toEqual([{ id: 7 }]);
    expect(w.text()).toContain('李娜娜');
    expect(w.find('img[alt="头像"]').attributes('src')).toBe('https://town.example/upload/a.png');
    name = '李四';
    await s.coverAndReturn();
    expect(w.text()).toContain('李四');
    // The fetched name is for display only: the session and the storage both keep the record set
    // in beforeEach.
    expect(globalData.userInfo?.name).toBe('李娜');
    expect(p.storage.get<UserRecord>('userInfo')?.name).toBe('李娜');
  });

  it('shows the default avatar and the session\'s record while the server does not answer', async () => {
    server.on('GET', DETAIL, noReply);
    const w = (await mountScreen('pages/tabBar/about')).wrapper;
    expect(w.text()).toContain('李娜');
    expect(w.text()).toContain('13983016613');
    expect(w.find('img[alt="头像"]').attributes('src')).toBe(defaultAvatar);
  });

  it('opens each module whose screen is built, the personal screen and the settings; the others look inert', async () => {
    server.on('GET', DETAIL, noReply);
    const s = await mountScreen('pages/tabBar/about');
    const w = s.wrapper;
    const opened: (string | undefined)[] = [];
    // The header comes after the cells, which is why pages/about/personal is last in the expected
    // list.
    for (const c of [...w.findAll('.van-cell'), w.find('.lc-about__header')]) {
      await c.trigger('click');
      await s.settle();
      // Still one screen on the stack means the click opened nothing, so there is nothing to
      // record or to go back from.
      if (s.urls().length === 1) continue;
      opened.push(s.top());
      // Back to the tab before the next click, or the following cells would be clicked beneath
      // another screen.
      await s.pressBack();
    }
    const rows = [
      'pages/task/myTask', 'pages/callTogerther/myCalltogether', 'pages/msgs/msgs', 'pages/checkWork/checkWork',
      'pages/checkWork/signIn', 'pages/meals/userInfo', 'pages/meals/mealTotal', 'pages/about/systemSettings',
    ];
    // Filtering by canOpen keeps the test right as screens are added. The rows must stand in the
    // order of the cells on the screen.
    expect(opened).toEqual([...rows.filter(canOpen), 'pages/about/personal']);
    expect(s.urls()).toEqual(['pages/tabBar/about']);
    expect(w.findAll('.van-cell[aria-disabled="true"]')).toHaveLength(rows.filter((r) => !canOpen(r)).length);
  });
});

describe('avatar', () => {
  const picture = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
  // The screen asks for the fresh record each time it is shown.
  beforeEach(() => {
    server.on('GET', DETAIL, noReply);
  });

  // Fill p.pictures.queue before calling this; with an empty queue the chooser behaves as
  // cancelled.
  async function choose() {
    const w = (await mountScreen('pages/about/personal')).wrapper;
    await w.find('.van-cell').trigger('click');
    await flushPromises();
    return w;
  }

  it('uploads the chosen picture, saves its path and stores the fresh record', async () => {
    p.pictures.queue.push([picture]);
    api.upload.mockResolvedValueOnce(ok({ name: 'me.png', webPath: 'upload/x.png', type: 1, vpath: '' }));
    server.on('PUT', UPDATE, ok({ ...me, avatarUrl: 'upload/x.png' }));
    // Answers the same route as the beforeEach above, this time with a record, since the screen
    // fetches the user again after the update.
    server.on('GET', DETAIL, ok({ ...me, avatarUrl: 'upload/x.png' }));
    const w = await choose();
    expect(feedback.showLoading).toHaveBeenCalledWith('图片上传中');
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(api.upload).toHaveBeenCalledWith('api/mobile/attachment/upload', picture, 'me.png');
    // Only the id and the changed field are sent, with the path taken from webPath in the upload's
    // reply.
    expect(server.sent('PUT', UPDATE)).toEqual([{ id: 7, avatarUrl: 'upload/x.png' }]);
    expect(p.storage.get<UserRecord>('userInfo')?.avatarUrl).toBe('upload/x.png');
    // The stored path is relative; the screen puts the server's address in front of it.
    expect(w.find('img').attributes('src')).toBe('https://town.example/upload/x.png');
  });

  // A refusal carries the server's own message, while a missing reply has none and gets a fixed
  // text. Either way the update must not follow a failed upload.
  it.each([
    ['a refused upload shows its msg', refused('文件大小不能超过10MB', 413), '文件大小不能超过10MB'],
    ['no reply to the upload', noReply, '图片上传失败！'],
  ])('%s and changes nothing', async (_label, answer, toast) => {
    p.pictures.queue.push([picture]);
    api.upload.mockResolvedValueOnce(answer);
    await choose();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    expect(server.sent('PUT', UPDATE)).toEqual([]);
    expect(globalData.userInfo).toEqual(me);
  });

  it('a cancelled chooser does nothing and says nothing', async () => {
    await choose();
    expect(api.upload).not.toHaveBeenCalled();
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(feedback.showToast).not.toHaveBeenCalled();
  });

  // Here the upload succeeds and the update fails, which shows as a dialog and not as the toast of
  // a failed upload.
  it('a refused change is shown as a dialog', async () => {
    p.pictures.queue.push([picture]);
    api.upload.mockResolvedValueOnce(ok({ name: 'me.png', webPath: 'upload/x.png', type: 1, vpath: '' }));
    server.on('PUT', UPDATE, refused('头像必须是已上传的图片'));
    await choose();
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '头像必须是已上传的图片', showCancel: false });
    expect(globalData.userInfo).toEqual(me);
  });

  it('shows no picture in the row for a user without avatar', async () => {
    expect((await mountScreen('pages/about/personal')).wrapper.find('img').exists()).toBe(false);
  });
});

// The same tests run for both screens. The third column is both the key in the user record and the
// key sent in the update; the last is the expected input type.
describe.each([
  ['name', 'pages/about/userName', 'name', '李小娜', '请填写名称', 'text'],
  ['phone', 'pages/about/userPhone', 'mobile', '13800001111', '请填写手机', 'tel'],
] as const)('the %s screen', (_label, address, field, value, emptyToast, inputType) => {
  // The two screens below give the back step after saving somewhere to land.
  const open = () => mountScreen(address, {}, { below: ['pages/tabBar/about', 'pages/about/personal'] });
  async function save(text: string) {
    const s = await open();
    await s.wrapper.find('input').setValue(text);
    await s.wrapper.find('button').trigger('click');
    await s.settle();
    return s;
  }

  it('is pre-filled from the session, with the keyboard for its field', async () => {
    const input = (await open()).wrapper.find('input').element as HTMLInputElement;
    expect(input.value).toBe(me[field]);
    expect(input.type).toBe(inputType);
  });

  it('an empty field is stopped before sending', async () => {
    await save('');
    expect(feedback.showToast).toHaveBeenCalledWith({ title: emptyToast, icon: 'none' });
    // No calls at all, so opening the screen sends no request either; it is filled from the
    // session alone.
    expect(server.calls).toEqual([]);
  });

  it('an accepted change stores the fresh record and goes back', async () => {
    server.on('PUT', UPDATE, ok({ ...me, [field]: value }));
    server.on('GET', DETAIL, ok({ ...me, [field]: value }));
    const s = await save(value);
    expect(server.sent('PUT', UPDATE)).toEqual([{ id: 7, [field]: value }]);
    expect(globalData.userInfo?.[field]).toBe(value);
    expect(p.storage.get<UserRecord>('userInfo')?.[field]).toBe(value);
    // Exactly one step back, so a second navigation would fail here.
    expect(s.journal).toEqual(['navigateBack 1']);
    expect(s.urls()).toEqual(['pages/tabBar/about', 'pages/about/personal']);
  });

  it('a refused change keeps the screen and the typed value, and stores nothing', async () => {
    server.on('PUT', UPDATE, refused('服务器拒绝'));
    const s = await save(value);
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '服务器拒绝', showCancel: false });
    expect(s.top()).toBe(address);
    // The typed text stays so that the user can correct it or try again.
    expect((s.wrapper.find('input').element as HTMLInputElement).value).toBe(value);
    expect(globalData.userInfo).toEqual(me);
  });

  // Unlike a refusal, a missing reply brings no dialog from this screen, and unlike an accepted
  // change it does not go back.
  it('a change without reply shows nothing and stays', async () => {
    server.on('PUT', UPDATE, noReply);
    const s = await save(value);
    expect(feedback.showModal).not.toHaveBeenCalled();
    expect(s.top()).toBe(address);
  });
});

describe('the phone screen', () => {
  // In turn: ten digits, twelve digits, a second digit of 2, and a letter in the last place. Each
  // is non-empty, so the toast is the one for a malformed number.
  it.each(['1398301661', '139830166133', '12983016613', '1398301661a'])('refuses %s before anything is sent', async (text) => {
    const w = (await mountScreen('pages/about/userPhone')).wrapper;
    await w.find('input').setValue(text);
    await w.find('button').trigger('click');
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请输入正确的手机号', icon: 'none' });
    expect(server.calls).toEqual([]);
    expect((w.find('input').element as HTMLInputElement).value).toBe(text);
  });
});
