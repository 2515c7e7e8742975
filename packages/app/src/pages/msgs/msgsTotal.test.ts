// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';


// Both factories load the shared mocks themselves, since hoisting puts them ahead of the imports.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);

import { noReply, ok, resetMocks, server } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { MonthPicker, currentMonth } from '@/components/monthPicker';

const STATS = 'api/mobile/message/statistics';

/**
 * Totals are summed from the weekly numbers, so they cannot disagree: [2, 0, 1, 0] gives 3.
 */
const figures = (read: number[], unread: number[], sent: number[]) => ({
  dateList: ['1-7日', '8-14日', '15-21日', '22-28日'],
  readList: read, unReadList: unread, initiatorList: sent,
  readCountTotal: read.reduce((a, b) => a + b, 0),
  unReadCountTotal: unread.reduce((a, b) => a + b, 0),
  initiatorCountTotal: sent.reduce((a, b) => a + b, 0),
});

let s: ScreenUnderTest;
async function open(): Promise<VueWrapper> {
  s = await mountScreen('pages/msgs/msgsTotal');
  return s.wrapper;
}

const total = (w: VueWrapper) => w.find('.lc-month-figures__total').text();
/**
 * Attributes are text, so the values are turned into numbers before they are compared.
 */
const columns = (w: VueWrapper) => w.findAll('.lc-column-chart__column').map((c) => Number(c.attributes('data-value')));
const choose = (w: VueWrapper, label: string) => w.findAll('[role=radio]').find((b) => b.text() === label)!.trigger('click');
/**
 * Returns a list rather than one label, so two buttons marked at once would fail the test.
 */
const chosen = (w: VueWrapper) => w.findAll('[role=radio][aria-checked=true]').map((b) => b.text());

beforeEach(() => {
  resetMocks();
  // The three series add up to 3, 4 and 1. As these differ, a total taken from the wrong series is
  // noticed.
  server.on('GET', STATS, ok(figures([2, 0, 1, 0], [0, 4, 0, 0], [1, 0, 0, 0])));
});

it('loads the current month and starts on "已读", with the series "次数"', async () => {
  const w = await open();
  expect(server.sent('GET', STATS)).toEqual([{ dateTime: currentMonth() }]);
  expect(w.find('[role=tab]').text()).toBe('月统计');
  expect(chosen(w)).toEqual(['已读']);
  expect(total(w)).toBe('3次');
  expect(columns(w)).toEqual([2, 0, 1, 0]);
  expect(w.findAll('.lc-column-chart__label').map((l) => l.text())).toEqual(['1-7日', '8-14日', '15-21日', '22-28日']);
  expect(w.find('.lc-column-chart__legend').text()).toBe('次数');
  expect(w.find('.lc-column-chart__column rect').attributes('fill')).toBe('#84CFDC63');
});

it('the buttons switch the total and the chart without asking again', async () => {
  const w = await open();
  await choose(w, '未读');
  expect([total(w), columns(w), chosen(w)]).toEqual(['4次', [0, 4, 0, 0], ['未读']]);
  await choose(w, '已发');
  expect([total(w), columns(w)]).toEqual(['1次', [1, 0, 0, 0]]);
  // One reply already holds all three series, so switching only picks another one.
  expect(server.sent('GET', STATS)).toHaveLength(1);
});

it('a new month with "未读" chosen shows that month\'s unread figures', async () => {
  const w = await open();
  await choose(w, '未读');
  // The read series would give 20 and the sent one 0, so a total of 7 proves that the choice of
  // "未读" survived the reload.
  server.on('GET', STATS, ok(figures([5, 5, 5, 5], [0, 0, 0, 7], [0, 0, 0, 0])));
  w.findComponent(MonthPicker).vm.$emit('change', '2024-11');
  await flushPromises();
  expect(server.sent('GET', STATS).at(-1)).toEqual({ dateTime: '2024-11' });
  expect([total(w), columns(w), chosen(w)]).toEqual(['7次', [0, 0, 0, 7], ['未读']]);
});

// The picker has moved to another month, but without a reply the earlier total and columns stay
// instead of dropping to zero.
it('a month without an answer keeps the figures shown', async () => {
  const w = await open();
  server.on('GET', STATS, noReply);
  w.findComponent(MonthPicker).vm.$emit('change', '2024-11');
  await flushPromises();
  expect([total(w), columns(w)]).toEqual(['3次', [2, 0, 1, 0]]);
});

it('"消息记录" replaces the statistics with the list', async () => {
  const w = await open();
  await w.findAll('button').find((b) => b.text() === '消息统计')!.trigger('click');
  await s.settle();
  // The statistics are already open, so their own button must do nothing.
  expect(s.journal).toEqual([]);
  await w.findAll('button').find((b) => b.text() === '消息记录')!.trigger('click');
  await s.settle();
  expect(s.journal).toEqual(['redirectTo pages/msgs/msgs']);
  // The list replaces the statistics, leaving two pages in the stack, so going back leads to the
  // home tab.
  expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/msgs/msgs']);
});
