// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, noReply, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen } from '@test/support/screen';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/testing/fakes';
import { globalData, resetGlobalData } from '@/shell/globalData';

const PATH = 'api/mobile/user/password/modify';

/**
 * Fills the three inputs by their position on the screen, old password, new password, repetition,
 * so reordering the fields breaks every case here. The two pages below give a later step back
 * somewhere to land, and the returned screen lets the callers read its journal, page stack and
 * inputs.
 */
async function submit(old: string, next: string, again: string) {
  const s = await mountScreen('pages/about/safe', {}, { below: ['pages/tabBar/about', 'pages/about/systemSettings'] });
  const w = s.wrapper;
  const inputs = w.findAll('input');
  await inputs[0]!.setValue(old);
  await inputs[1]!.setValue(next);
  await inputs[2]!.setValue(again);
  await w.find('button').trigger('click');
  await s.settle();
  return s;
}

beforeEach(() => {
  resetMocks();
  setPlatform(createFakePlatform());
  resetGlobalData();
  // Starts from the old password so that the success case can tell a replaced value from one that
  // was never touched.
  globalData.password = 'old-pass';
});

// Each row trips one check. The first leaves the repetition empty; the second differs only in its
// first letter, 'New-pass' against 'new-pass', so the comparison must respect case.
it.each([
  ['a field left empty', ['old-pass', 'new-pass', ''], '请填写密码'],
  ['confirmation differing in case', ['old-pass', 'New-pass', 'new-pass'], '两次填写密码不一致'],
])('%s is stopped before sending', async (_label, [a, b, c], toast) => {
  const w = (await submit(a!, b!, c!)).wrapper;
  expect(server.calls).toEqual([]);
  expect(feedback.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
  expect((w.findAll('input')[0]!.element as HTMLInputElement).value).toBe(a);
});

it('sends the old and the new password; confirming the success goes back', async () => {
  server.on('PUT', PATH, ok(null));
  const s = await submit('old-pass', 'new-pass', 'new-pass');
  // The repetition stays on the client: of the three values typed, only the old and the new
  // password are sent.
  expect(server.sent('PUT', PATH)).toEqual([{ password: 'old-pass', newPassword: 'new-pass' }]);
  expect(feedback.showModal).toHaveBeenCalledWith({ title: '修改成功' });
  // One step back from a stack of three pages leaves the two that were mounted below.
  expect(s.journal).toEqual(['navigateBack 1']);
  expect(s.urls()).toEqual(['pages/tabBar/about', 'pages/about/systemSettings']);
  // The login screen pre-fills the new password, not one the server now refuses.
  expect(globalData.password).toBe('new-pass');
});

// The server has already accepted the new password when this dialog appears, so its answer decides
// only whether the screen is left.
it('cancelling the success dialog stays here', async () => {
  server.on('PUT', PATH, ok(null));
  feedback.showModal.mockResolvedValueOnce(false);
  const s = await submit('old-pass', 'new-pass', 'new-pass');
  expect(s.top()).toBe('pages/about/safe');
});

it('a refusal is shown as a dialog and the fields keep their values', async () => {
  server.on('PUT', PATH, refused('原密码错误'));
  const s = await submit('wrong', 'new-pass', 'new-pass');
  // The refusal dialog differs from the success one in offering no cancel button, and its answer
  // leads nowhere: the journal stays empty.
  expect(feedback.showModal).toHaveBeenCalledWith({ title: '原密码错误', showCancel: false });
  expect(s.journal).toEqual([]);
  expect(s.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['wrong', 'new-pass', 'new-pass']);
});

it('without a reply nothing is shown', async () => {
  server.on('PUT', PATH, noReply);
  await submit('old-pass', 'new-pass', 'new-pass');
  expect(feedback.showModal).not.toHaveBeenCalled();
  expect(feedback.showToast).not.toHaveBeenCalled();
});
