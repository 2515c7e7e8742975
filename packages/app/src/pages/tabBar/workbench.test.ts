// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` creates these before the lifted `vi.mock` factory runs; plain constants would not
 * be initialised yet when the factory reads them. `showModal` resolves to true, so a dialog counts
 * as confirmed unless a test says otherwise.
 */
const mocks = vi.hoisted(() => ({
  showModal: vi.fn(async (_o: { title: string; showCancel?: boolean }) => true),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/feedback', () => ({
  showModal: mocks.showModal,
  showToast: mocks.showToast,
  showLoading: mocks.showLoading,
  hideLoading: mocks.hideLoading,
}));

import { afterFirstScreen } from '@/navigation/prefetch';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';
import { setPlatform, type NetworkType } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { globalData, resetGlobalData } from '@/shell/globalData';
import { cardLines, checkVersion, itemTarget, menuEntries, urgencyBadge, type WorkItem } from './workbench';

let p: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Builds the server's envelope around `data`. A Response body can be read once, so a test that
 * expects several requests must call this for each of them, through `mockImplementation`, and not
 * hand out one shared reply.
 */
const ok = (data: unknown) => new Response(JSON.stringify({ code: 200, status: 'success', success: true, message: [], msg: '', data }));

// The fake platform, the global data and the fetch stub are renewed for each test, before any
// screen is mounted, so a keyword, a permission or a device name set in one test does not reach
// the next.
beforeEach(() => {
  p = createFakePlatform();
  setPlatform(p);
  resetGlobalData();
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  for (const m of Object.values(mocks)) m.mockClear();
  // `mockClear` forgets the calls but keeps the implementation, so the confirming answer is put
  // back here after a version case has replaced it.
  mocks.showModal.mockImplementation(async () => true);
});

// Takes the stubbed `fetch` off the global object again.
afterEach(() => vi.unstubAllGlobals());

describe('cards and menu', () => {
  it.each([
    [1, '可暂缓处理', 'primary'],
    [2, '普通', 'success'],
    [3, '紧急', 'warning'],
    [4, '立即处理', 'danger'],
    [5, '未审批', 'primary'],
    [6, '未报餐', 'primary'],
  ])('urgency %i shows "%s" (%s)', (urgency, text, type) => {
    expect(urgencyBadge(urgency)).toEqual({ text, type });
  });

  // Urgencies outside 1 to 6, and a missing one, give null instead of a default badge. The second
  // work item below relies on this with its urgency of 7.
  it.each([7, 0, undefined])('urgency %s shows no badge', (urgency) => {
    expect(urgencyBadge(urgency)).toBeNull();
  });

  // The type alone picks the screen; the meal address also carries a fixed `type=2` after the id.
  it.each([
    [1, 'pages/callTogerther/callTogetherDetail?id=9'],
    [2, 'pages/task/myTaskDetail?id=9'],
    [3, 'pages/checkWork/checkWorkDetail?id=9'],
    [4, 'pages/meals/usersMeals?id=9&type=2'],
  ] as const)('a work item of type %i opens %s', (type, url) => {
    expect(itemTarget({ id: 9, type, name: 'x', isRed: false, urgency: 2, organizationName: 'o' })).toBe(url);
  });

  // Without the permission there are four entries; with it the meal plan is added at the end,
  // which is why the last entry is read.
  it('offers the meal plan only with its permission', () => {
    expect(menuEntries([]).map((e) => e.text)).toEqual(['发起任务', '请假/外勤', '人员召集', '消息/公告']);
    expect(menuEntries(['meal_plan']).map((e) => [e.text, e.url]).at(-1)).toEqual(['餐食计划', 'pages/meals/userMealsCalendar']);
  });
});

/**
 * The leave item has three different moments, the 3rd, 4th and 5th of March, so a test can tell
 * which field a card took its time from.
 */
const items: WorkItem[] = [
  { id: 1, type: 1, name: '防汛会议', isRed: true, urgency: 3, organizationName: '党政办公室', initiatorName: '李娜', dateTime: '2026-03-02 09:00' },
  { id: 2, type: 3, name: '年假', isRed: false, urgency: 7, organizationName: '财政所', startTime: '2026-03-03 08:00', dateTime: '2026-03-04 18:00', endTime: '2026-03-05 18:00', leaveTypeName: '年假' },
];
/**
 * The leave item is in both work lists, so the same record can be compared under two tabs. In the
 * messages the flag runs against its name: the notice with `unread` false is the one expected to
 * show the dot.
 */
const lists = {
  workBenchNotCompleteList: items,
  workBenchNotConfirmList: [items[1]],
  messageList: [
    { id: 5, name: '停电通知', createDatetime: '2026-03-01 10:00:00', organizationName: '党政办公室', unread: false },
    { id: 6, name: '已读的通知', createDatetime: '2026-03-01 09:00', organizationName: '党政办公室', unread: true },
  ],
};

/** The workbench opened as the app opens it: the first tab, loaded and shown. */
async function openWorkbench(): Promise<ScreenUnderTest> {
  return mountScreen('pages/tabBar/index');
}

describe('the workbench screen', () => {
  it('shows the cards of each list by type, with markers and badges', async () => {
    fetchMock.mockResolvedValue(ok(lists));
    const s = await openWorkbench();
    const wrapper = s.wrapper;
    // A function and not a stored result, since the cards have to be looked up again after each
    // change of tab.
    const cards = () => wrapper.findAll('.wb-card');
    expect(cards().map((c) => c.find('.wb-card__title').text())).toEqual(['防汛会议', '年假']);
    expect(cards()[0]!.text()).toContain('召集人李娜');
    // The dot element may be present but switched off by a modifier class, so the selector leaves
    // those out instead of testing for the element alone.
    expect(cards()[0]!.find('.wb-card__dot:not(.wb-card__dot--off)').exists()).toBe(true);
    expect(cards()[0]!.find('.van-tag').text()).toBe('紧急');
    // Leave: the end of the request is "完成时间" here…
    expect(cards()[1]!.text()).toContain('完成时间2026-03-04 18:00');
    expect(cards()[1]!.find('.wb-card__dot:not(.wb-card__dot--off)').exists()).toBe(false);
    expect(cards()[1]!.find('.van-tag').exists()).toBe(false);

    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    // …and its endTime in "待确认事项".
    expect(cards()[0]!.text()).toContain('完成时间2026-03-05 18:00');
    expect(cards()[0]!.text()).toContain('类型年假');

    await wrapper.findAll('[role="tab"]')[2]!.trigger('click');
    // First the notice with `unread` false, which has the dot, then the one with true, which has
    // none.
    expect(cards().map((c) => c.find('.wb-card__dot:not(.wb-card__dot--off)').exists())).toEqual([true, false]);
    // The lookahead refuses a colon after the minutes, so 10:00:00 would fail although it contains
    // 10:00.
    expect(cards()[0]!.text()).toMatch(/2026-03-01 10:00(?!:)/);
    await cards()[0]!.trigger('click');
    await s.settle();
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/msgs/msgsDetail?id=5']);
  });

  // Three replies in a row: empty lists on opening, full lists on the pull-down, then a failed
  // request on return. The two cards of the second reply must outlive the third.
  it('shows "暂无数据" for every empty list, and keeps the lists when no reply comes', async () => {
    fetchMock.mockResolvedValueOnce(ok({ workBenchNotCompleteList: [], workBenchNotConfirmList: [], messageList: [] }));
    const s = await openWorkbench();
    const wrapper = s.wrapper;
    for (const tab of wrapper.findAll('[role="tab"]')) {
      await tab.trigger('click');
      expect(wrapper.find('.wb__empty').text()).toBe('暂无数据');
    }
    fetchMock.mockResolvedValueOnce(ok(lists));
    // The pull-down wrapper shows its indicator until the screen ends it.
    s.entry.refreshing = true;
    await s.pullDown();
    // The screen itself has to end the refresh; otherwise the indicator would stay after the lists
    // have come.
    expect(s.entry.refreshing).toBe(false);
    expect(wrapper.findAll('.wb-card')).toHaveLength(2);
    // A rejected fetch plays the part of no reply, which must not be taken for empty lists.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await s.coverAndReturn();
    expect(wrapper.findAll('.wb-card')).toHaveLength(2);
    // Each loading indicator shown must be hidden again, the one of the failed request included,
    // or it would stay over the screen.
    expect(mocks.hideLoading).toHaveBeenCalledTimes(mocks.showLoading.mock.calls.length);
  });

  it('shows the message of a refused keyword and keeps the lists it had', async () => {
    fetchMock.mockResolvedValueOnce(ok(lists));
    const s = await openWorkbench();
    const wrapper = s.wrapper;
    // One character over the limit of 100 named in the refusal. The mocked reply does the
    // refusing; the screen has to show its first message and keep the two cards.
    globalData.keyWord = '字'.repeat(101);
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ code: 400, status: 'error', success: false, message: ['搜索关键字不能超过100个字'], msg: '', data: null }), { status: 400 }));
    await s.coverAndReturn();
    expect(mocks.showToast).toHaveBeenCalledWith({ title: '搜索关键字不能超过100个字', icon: 'none' });
    expect(wrapper.findAll('.wb-card')).toHaveLength(2);
  });

  it('asks for the lists with the search keyword on load and each later show, not twice at first', async () => {
    globalData.keyWord = '防汛';
    // Makes a new reply per call, because the two requests of this test each read a body.
    fetchMock.mockImplementation(async () => ok(lists));
    const s = await openWorkbench();
    // Opening the screen both loads and shows it, yet must ask for the lists once; the second
    // request belongs to the return.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The keyword travels as the query parameter `name`, read back decoded from the address.
    expect(new URL(String(fetchMock.mock.calls[0]![0])).searchParams.get('name')).toBe('防汛');
    await s.coverAndReturn();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(mocks.showLoading).toHaveBeenCalledWith('加载中');
  });

  it('toggles the menu with the title-bar button; the mask and leaving hide it', async () => {
    fetchMock.mockImplementation(async () => ok(lists));
    // Adds the meal plan to the four fixed entries, hence the five counted below. It is set before
    // the screen opens.
    globalData.authority = ['meal_plan'];
    const s = await openWorkbench();
    const wrapper = s.wrapper;
    await s.tapButton(0);
    expect(wrapper.findAll('[role="menuitem"]').map((e) => e.text())).toHaveLength(5);
    await wrapper.find('.wb__mask').trigger('click');
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    // The menu is opened anew for each way of closing it: the mask, leaving the screen, and last a
    // choice that leads to another screen.
    await s.tapButton(0);
    await s.coverAndReturn();
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    await s.tapButton(0);
    await wrapper.findAll('[role="menuitem"]')[0]!.trigger('click');
    await s.settle();
    expect(s.urls()).toEqual(['pages/tabBar/index', 'pages/task/addTask']);
  });

  // Android comes first because the recorded calls add up over both openings: once iOS has asked
  // for the version, the check that nobody asked could no longer hold.
  it('checks the version on iOS only', async () => {
    fetchMock.mockImplementation(async () => ok(lists));
    p.device.osName = 'android';
    await openWorkbench();
    expect(fetchMock.mock.calls.some(([url]) => String(url).includes('queryNewest'))).toBe(false);
    p.device.osName = 'ios';
    await openWorkbench();
    // The version request may come after the screen is mounted, so it is waited for instead of
    // checked at once.
    await vi.waitFor(() => expect(fetchMock.mock.calls.some(([url]) => String(url).includes('queryNewest'))).toBe(true));
  });

  it('asks for the newest version only once the lists have come, so a sign-in waits for the lists alone', async () => {
    // Replaced by the promise's resolver as soon as the list request arrives, so the test decides
    // when the lists come.
    let listsCome = () => {};
    fetchMock.mockImplementation(async (url) => {
      // Only the list request is held back; a version request would be answered at once and
      // recorded, so one sent too early would be seen.
      if (String(url).includes('workbench/home')) await new Promise<void>((resolve) => (listsCome = resolve));
      return ok(lists);
    });
    p.device.osName = 'ios';
    const asked = () => fetchMock.mock.calls.some(([url]) => String(url).includes('queryNewest'));
    await openWorkbench();
    // Waiting for this first gives an early version request its chance to appear, which makes the
    // false below mean something.
    await afterFirstScreen();
    expect(asked()).toBe(false);
    listsCome();
    await vi.waitFor(() => expect(asked()).toBe(true));
  });
});

describe('the version check', () => {
  // 146 is one above the 145 the cases pass as the installed version, so it counts as newer; the
  // first case offers 145 itself and must do nothing. The path is relative and is completed with
  // the server's base address.
  const newest = async (versionNumber: number, isForcedUpdate: boolean) => ok({ versionNumber, isForcedUpdate, path: 'upload/app/lc-146.ipa' });

  // `confirm` and `network` default to a confirmed dialog and Wi-Fi. `downloads` is 0 or 1 and
  // also gives the expected number of installs.
  type Case = { name: string; reply: () => Promise<Response>; confirm?: boolean; network?: NetworkType; outcome: string; downloads: number };
  // A forced update asks first, and cancelling it quits the app without a download. An optional
  // one is downloaded on both kinds of network, and the outcome tells which offer was made.
  it.each<Case>([
    { name: 'same version', reply: () => newest(145, true), outcome: 'current', downloads: 0 },
    { name: 'no reply', reply: () => Promise.reject(new TypeError('offline')), outcome: 'noReply', downloads: 0 },
    { name: 'forced, cancelled', reply: () => newest(146, true), confirm: false, outcome: 'quit', downloads: 0 },
    { name: 'forced, confirmed', reply: () => newest(146, true), outcome: 'forced', downloads: 1 },
    { name: 'optional on mobile data', reply: () => newest(146, false), network: 'cellular', outcome: 'cellular', downloads: 1 },
    { name: 'optional on Wi-Fi', reply: () => newest(146, false), network: 'wifi', outcome: 'wifi', downloads: 1 },
  ])('$name → $outcome', async (c) => {
    fetchMock.mockImplementation(async () => c.reply());
    // `??` lets an explicit false through, so the cancelled case stays cancelled.
    mocks.showModal.mockImplementation(async () => c.confirm ?? true);
    p.updater.network = c.network ?? 'wifi';
    expect(await checkVersion(145)).toBe(c.outcome);
    // The version request must go out without the sign-in token.
    expect(new Headers(fetchMock.mock.calls[0]![1].headers).has('X-Auth-Token')).toBe(false);
    expect(p.updater.downloads).toEqual(c.downloads ? [globalData.baseURL + 'upload/app/lc-146.ipa'] : []);
    expect(p.updater.installed).toHaveLength(c.downloads);
    // Cancelling a forced update is the one outcome here that closes the app.
    expect(p.updater.quitCalled).toBe(c.outcome === 'quit');
  });

  // An https address is taken as it is, in any letter case. Anything else is appended to the base
  // address, so a `javascript:` or plain http text ends up as a path on the server and is not
  // followed as an address of its own.
  it.each([
    ['a path under the server', 'upload/app/lc-146.ipa', 'BASE/upload/app/lc-146.ipa'],
    ['an https address of the town\'s own', 'https://dl.lanchuan.gov.cn/app/146.ipa', 'https://dl.lanchuan.gov.cn/app/146.ipa'],
    ['an https address in capitals', 'HTTPS://dl.lanchuan.gov.cn/146.ipa', 'HTTPS://dl.lanchuan.gov.cn/146.ipa'],
    ['a javascript: address, kept under the server', 'javascript:alert(1)', 'BASE/javascript:alert(1)'],
    ['plain http, kept under the server', 'http://evil.example.com/146.ipa', 'BASE/http://evil.example.com/146.ipa'],
  ])('downloads %s from where it should', async (_name, path, url) => {
    fetchMock.mockImplementation(async () => ok({ versionNumber: 146, isForcedUpdate: false, path }));
    await checkVersion(145);
    // `BASE/` in the table stands for the base address with its closing slash, which is known only
    // at run time.
    expect(p.updater.downloads).toEqual([url.replace('BASE/', globalData.baseURL)]);
  });

  // One test goes through the three offers in turn, forced, mobile data and Wi-Fi, with a new
  // reply for each check.
  it('words each offer as it should', async () => {
    fetchMock.mockImplementation(async () => newest(146, true));
    await checkVersion(145);
    expect(mocks.showModal).toHaveBeenLastCalledWith({ title: '当前版本号为145,非最新版本，确认下载更新' });
    expect(mocks.showLoading).toHaveBeenCalledWith('更新中……');
    expect(mocks.hideLoading).toHaveBeenCalled();

    fetchMock.mockImplementation(async () => newest(146, false));
    p.updater.network = 'cellular';
    await checkVersion(145);
    // `showCancel` false leaves the dialog with its confirm button alone, unlike the forced offer,
    // which can be cancelled.
    expect(mocks.showModal).toHaveBeenLastCalledWith({ title: '有新的版本发布，检测到您目前非Wifi连接，是否使用流量更新？。', showCancel: false });

    p.updater.network = 'wifi';
    await checkVersion(145);
    expect(mocks.showToast).toHaveBeenCalledWith({
      title: '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序。',
      icon: 'none',
      duration: 5000,
    });
  });

  // The first case fails while fetching the package, the second after it has arrived, and each has
  // its own text.
  it.each([
    ['the download fails', { downloadStatus: 404 }, '更新失败'],
    ['the installer refuses', { installFails: true }, '安装失败'],
  ])('tells when %s', async (_name, knobs, text) => {
    Object.assign(p.updater, knobs);
    fetchMock.mockImplementation(async () => newest(146, false));
    await checkVersion(145);
    // The last toast is compared, since the offer may already have shown one of its own before the
    // failure.
    expect(mocks.showToast).toHaveBeenLastCalledWith({ title: text, icon: 'none', duration: 1500 });
  });
});

describe('the lines of a card', () => {
  // The server sends moments with seconds; every card shows hours and minutes.
  it.each([
    [{ type: 1, dateTime: '2026-03-04 09:00:00' }, 0, '召集时间', '2026-03-04 09:00'],
    [{ type: 2, dateTime: '2026-03-04 18:00:00' }, 0, '完成时间', '2026-03-04 18:00'],
    [{ type: 3, startTime: '2026-03-04 08:30:00', dateTime: '2026-03-04 18:00:00' }, 0, '开始时间', '2026-03-04 08:30'],
    [{ type: 3, endTime: '2026-03-05 17:30:00' }, 1, '完成时间', '2026-03-05 17:30'],
    [{ type: 4, mealDateTime: '2026-03-04 12:00:00' }, 0, '用餐时间', '2026-03-04 12:00'],
  ] as const)('%o in list %i shows %s as %s', (item, list, label, value) => {
    // The cases hold just the fields their line needs, hence the cast. The line is found by its
    // label, so its place on the card does not matter. List 1 is "待确认事项", where the end of a leave
    // comes from `endTime`.
    expect(cardLines(item as unknown as WorkItem, list).find((l) => l.label === label)?.value).toBe(value);
  });
});
