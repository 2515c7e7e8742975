// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// Vitest lifts vi.mock above the imports, so the factory fetches its module with a dynamic import.
// The server and feedback imported below come from that same module, which is how a test sets the
// replies and reads the toasts of the mounted screen.
vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
/**
 * Built in vi.hoisted because the hoisted '@/platform' factory below refers to it. An object holds
 * the list, so a test can assign a new list to next and currentFix still sees it.
 */
const fixes = vi.hoisted(() => ({ next: [] as Array<{ latitude: number; longitude: number } | Error> }));
vi.mock('@/platform', () => ({
  platform: {
    location: {
      currentFix: async () => {
        // Entries are used up until one is left, and that one answers each further call: [HALL]
        // gives the same fix however often the screen asks. An Error entry is thrown, which
        // rejects the promise.
        const f = fixes.next.length > 1 ? fixes.next.shift()! : fixes.next[0]!;
        if (f instanceof Error) throw f;
        return f;
      },
    },
  },
}));
vi.mock('@/platform/geocoder', () => ({ chooseGeocoder: () => ({ address: async () => '岚川中学附近 80 米' }) }));

import { feedback, noReply, ok, resetMocks, server, type Answer } from '@test/support/screenMocks';
import { mountScreen, type ScreenUnderTest } from '@test/support/screen';

const DAY = 'api/mobile/attendance/currentDate';
const RANGE = 'api/mobile/attendance/range';
const PLACE = 'api/mobile/attendance/currentLocation';
const SAVE = 'api/mobile/attendance/save';
const HALL = { latitude: 30.274, longitude: 120.155 };

/**
 * With the defaults nobody has clocked in and 09:00 is the late time. A non-empty signInDatetime
 * makes decideMode answer MODE_DONE whatever the hour.
 */
const day = (signInDatetime = '', lateTime = '09:00') => ok({
  attendanceRecord: { id: 8, signInDatetime, signOutDatetime: '', statusRemark: '', nextStatusRemark: '' },
  attendanceWorkTypeRecord: { id: 1, name: '正常班', startTime: '08:30', finishTime: '17:30' },
  lateTime,
});

let s: ScreenUnderTest;
async function open() {
  s = await mountScreen('pages/checkWork/signIn');
  return s.wrapper;
}
const mode = (w: ScreenUnderTest['wrapper']) => w.find('.lc-sign__button').attributes('data-mode');
const toasts = () => feedback.showToast.mock.calls.map((c) => c[0]);

beforeEach(() => {
  resetMocks();
  // Months count from 0, so this is 10 March 2026, 08:40, before the late time. Only Date and the
  // interval functions are faked; setTimeout keeps running, so awaiting flushPromises does not
  // hang.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 8, 40, 0), toFake: ['Date', 'setInterval', 'clearInterval'] });
  fixes.next = [HALL];
  server.on('GET', DAY, day()).on('GET', RANGE, ok({ isRange: true, address: '岚川镇政府路1号' }));
});
afterEach(() => {
  vi.useRealTimers();
  // The popup is looked up in the whole document, so markup left behind would let the next test
  // find an old 保存 button.
  document.body.innerHTML = '';
});

describe('the clock-in screen', () => {
  it('inside the area clocks in at once and reloads the day', async () => {
    const saved = ok({ recorded: true }) as Extract<Answer, { reply: true }>;
    server.on('GET', PLACE, ok(true)).on('POST', SAVE, { ...saved, body: { ...saved.body, message: ['打卡成功'] } });
    const w = await open();
    expect(w.text()).toContain('2026年03月10日');
    expect(w.text()).toContain('星期二');
    expect(w.text()).toContain('当前位置：岚川镇政府路1号');
    expect(mode(w)).toBe('CBlue');
    // Swapped only after the screen has opened: the clocked-in time and the grey button below can
    // come only from a second load after the save.
    server.on('GET', DAY, day('2026-03-10 08:40:02'));
    await w.find('.lc-sign__button').trigger('click');
    await flushPromises();
    expect(server.sent('POST', SAVE)).toEqual([expect.objectContaining({ automatic: false, latitude: HALL.latitude, address: '岚川镇政府路1号', statusRemark: '' })]);
    expect(toasts()).toContainEqual({ title: '打卡成功', icon: 'none', duration: 2000 });
    expect(mode(w)).toBe('CAsh');
    expect(w.text()).toContain('2026-03-10 08:40:02已打卡');
    expect(w.text()).toContain('新增备注');
  });

  it('outside asks for a remark and refuses an empty one', async () => {
    server.on('GET', PLACE, ok(false)).on('GET', RANGE, ok({ isRange: false, address: '' }));
    const w = await open();
    expect(w.text()).toContain('当前位置：岚川中学附近 80 米');
    await w.find('.lc-sign__button').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('非打卡范围内打卡备注');
    const save = [...document.body.querySelectorAll('button')].find((b) => b.textContent === '保存')!;
    save.click();
    // Nothing is awaited between the click and this check, so the toast has to appear
    // synchronously.
    expect(toasts()).toContainEqual({ title: '备注不能为空！', icon: 'none', duration: 3000, mask: true });
    expect(server.sent('POST', SAVE)).toEqual([]);
  });

  it('a failed fix greys the button until the day is loaded again, whatever later fixes do', async () => {
    const w = await open();
    expect(mode(w)).toBe('CBlue');
    // The first failure comes with the 5-second refresh while the screen is shown.
    fixes.next = [new Error('denied')];
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(mode(w)).toBe('CAsh');
    // CAsh is also the colour of MODE_DONE, so the title is what tells a failed fix apart.
    expect(w.find('.lc-sign__button').text()).toContain('定位失败');
    expect(w.text()).toContain('当前位置：请检查位置信息');
    expect(w.text()).toContain('请检查手机定位服务状态');
    expect(toasts()).toContainEqual({ title: '请检查位置信息状态！', icon: 'none', duration: 3000, mask: true });
    fixes.next = [HALL];
    await w.findAll('[role="button"]').find((b) => b.text() === '刷新')!.trigger('click');
    await flushPromises();
    expect(w.text()).toContain('当前位置：岚川镇政府路1号');
    expect(w.find('.lc-sign__button').text()).toContain('定位失败');
    await w.find('.lc-sign__button').trigger('click');
    await flushPromises();
    // The recovered address does not revive the button: tapAction answers 'none' for CAsh, so the
    // tap asks the server nothing.
    expect(server.sent('GET', PLACE)).toEqual([]);
  });

  it('says so when the day or the range cannot be had', async () => {
    server.on('GET', DAY, noReply).on('GET', RANGE, noReply);
    await open();
    expect(toasts()).toContainEqual({ title: '获取考勤数据失败，请刷新', icon: 'none', duration: 2000 });
    expect(toasts()).toContainEqual({ title: '获取数据失败！', icon: 'none', duration: 3000, mask: true });
  });

  it('an answer without the record changes nothing and says nothing', async () => {
    server.on('GET', DAY, ok(null));
    const w = await open();
    expect(toasts()).toEqual([]);
    expect(mode(w)).toBe('CBlue');
    expect(w.text()).toContain('未打卡');
  });

  it('a late record asks for the remark and sends it', async () => {
    // Set before opening, since the mode is decided when the day arrives: '0900' sorts before
    // '0901', which is late.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 1, 0));
    server.on('POST', SAVE, ok({ recorded: true }));
    const w = await open();
    expect(mode(w)).toBe('CYellow');
    await w.find('.lc-sign__button').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('打卡备注');
    const area = document.body.querySelector<HTMLTextAreaElement>('.lc-sign__popup textarea')!;
    area.value = ' ';
    // Assigning value in code fires no event, so the input event is sent by hand to let the
    // component take the blank over.
    area.dispatchEvent(new Event('input'));
    [...document.body.querySelectorAll('button')].find((b) => b.textContent === '保存')!.click();
    await flushPromises();
    // A remark of one blank is not empty.
    expect(server.sent('POST', SAVE)).toEqual([expect.objectContaining({ statusRemark: ' ' })]);
  });
});
