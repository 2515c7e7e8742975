// @vitest-environment happy-dom
// The body is sanitised by the shared rich-text widget, whose own tests run in Chromium:
// happy-dom cannot drive its sanitiser, so only the fitting of pictures is looked at here.
import { beforeEach, expect, it, vi } from 'vitest';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { feedback, ok, refused, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';

const DETAIL = 'api/mobile/message/detail/:id';

/**
 * The second paragraph is written in capitals and its picture has a fixed width, so the fitting
 * has to work whatever the case of tag and attribute.
 */
const record = {
  id: 5, name: '停水通知', createDatetime: '2025-03-05 09:30:45', organizationName: '党政办', createUserName: '李娜',
  content: '<p><strong>明天</strong>停水</p><P><IMG SRC="files/big.png" STYLE="width:1200px"></P>',
  pathList: [{ name: '停水范围.pdf', webPath: 'files/range.pdf', type: 2, vpath: '' }],
  navigationUrl: '',
};

let s: ScreenUnderTest;
/**
 * The answer is set before mounting because the screen asks for the notice as it opens.
 */
async function open(answer: ReturnType<typeof ok>, query: Record<string, string> = { id: '5' }) {
  server.on('GET', DETAIL, answer);
  s = await mountScreen('pages/msgs/msgsDetail', query);
  return s.wrapper;
}

beforeEach(() => resetMocks());

it('shows the title, the line, the body with its pictures fitted, and the attachments', async () => {
  const w = await open(ok(record));
  // The id from the query is the string "5" and is sent as a number.
  expect(server.sent('GET', DETAIL)).toEqual([{ id: 5 }]);
  expect(w.find('h2').text()).toBe('停水通知');
  expect(w.findAll('.msgs-detail__line span').map((s) => s.text())).toEqual(['2025-03-05 09:30', '来自', '党政办', '李娜']);
  expect(w.find('strong').text()).toBe('明天');
  // The original width stays and a limit is added after it: on a narrower screen the 1200px
  // picture shrinks to the width of its container.
  expect(w.find('img').attributes('style')).toMatch(/width:\s*1200px;\s*max-width:\s*100%/);
  expect(w.find('.lc-attachments__title').text()).toBe('附件');
  expect(w.find('.lc-attachments__name').text()).toBe('停水范围.pdf');
  // The record's navigationUrl is empty, so there is nowhere to lead and the button is left out.
  expect(w.text()).not.toContain('查看');
});

it('"查看" pushes the screen the notice names', async () => {
  const w = await open(ok({ ...record, navigationUrl: 'pages/task/myTaskDetail?id=3' }));
  await w.findAll('button').find((b) => b.text() === '查看')!.trigger('click');
  await s.settle();
  // The stored address has no leading slash; the screen adds one for the push, while the page
  // stack lists it without.
  expect(s.pushed()).toEqual(['/pages/task/myTaskDetail?id=3']);
  expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/msgs/msgsDetail?id=5', 'pages/task/myTaskDetail?id=3']);
});

it('offers no "查看" for an address that is not a screen of the app', async () => {
  // A full web address does not name a page of the app, so the button is withheld rather than
  // shown and failing on the press.
  const w = await open(ok({ ...record, navigationUrl: 'https://example.com/' }));
  expect(w.findAll('button').some((b) => b.text() === '查看')).toBe(false);
});

it('a reply without data shows an empty notice; a refusal also says why', async () => {
  // A refusal has no notice to show, so the title must fall back to empty text instead of breaking
  // the page.
  const w = await open(refused('公告不存在或无权查看', 404));
  expect(w.find('h2').text()).toBe('');
  expect(w.find('.lc-attachments').exists()).toBe(false);
  expect(feedback.showToast).toHaveBeenCalledWith({ title: '公告不存在或无权查看', icon: 'none', duration: 2000 });
});

it('a refusal without a text shows no empty toast', async () => {
  // The text is a single space, which counts as no text.
  await open(refused(' ', 404));
  expect(feedback.showToast).not.toHaveBeenCalled();
});

it('a notice without attachments has no "附件" heading', async () => {
  const w = await open(ok({ ...record, pathList: [] }));
  expect(w.text()).not.toContain('附件');
});

it('asks for nothing without an id', async () => {
  // The empty object is needed: leaving the argument out would bring in the default id 5.
  await open(ok(record), {});
  expect(server.calls).toEqual([]);
});
