/*
 * Runs whole passes of the automatic clock-in against a fake server, position and geocoder.
 * getSignInData goes from the day's record to the fix, the range check, the address and the save,
 * with the real attendance helpers in between. Each case changes one answer in that chain, then
 * checks what was sent, what was shown and whether the timer was stopped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/api', async () => (await import('@test/support/screenMocks')).api);
vi.mock('@/feedback', async () => (await import('@test/support/screenMocks')).feedback);
/**
 * Created through vi.hoisted because the mock factories below are hoisted and use it. They read
 * its fields at call time, so a case can change them between passes.
 */
const env = vi.hoisted(() => ({ fix: null as { latitude: number; longitude: number } | null, closed: 0, geocoded: '' as string | null }));
vi.mock('@/platform', () => ({
  platform: {
    location: { currentFix: async () => { if (!env.fix) throw new Error('off'); return env.fix; } },
    storage: { get: () => undefined, set: () => {}, remove: () => {}, clear: () => {} },
  },
}));
// Counts the stops, so closed tells a finished pass (1) from one that leaves the timer running
// (0).
vi.mock('@/shell/autoClockIn', () => ({ closrTimer: () => { env.closed++; }, setClockInCheck: () => {} }));
vi.mock('@/platform/geocoder', () => ({
  // attendance.ts keeps the first geocoder it chooses for the life of the module, so the outcome
  // is decided inside address and not when the geocoder is chosen.
  chooseGeocoder: () => ({ address: async () => { if (env.geocoded === null) throw new Error('none'); return env.geocoded; } }),
}));

import { feedback, noReply, ok, resetMocks, server, type Answer } from '@test/support/screenMocks';
import { globalData } from '@/shell/globalData';
import { getSignInData } from './autoClockIn';

const DAY = 'api/mobile/attendance/currentDate';
const RANGE = 'api/mobile/attendance/range';
const SAVE = 'api/mobile/attendance/save';
const day = (signInDatetime = '') => ok({ attendanceRecord: { id: 1, signInDatetime, statusRemark: '' }, attendanceWorkTypeRecord: {}, lateTime: '09:00' });
/**
 * Builds a successful answer with the given messages; with none, message is an empty list, which
 * still counts as an answer.
 */
const saying = (...message: string[]): Answer => {
  const a = ok({ recorded: message.length > 0 }) as Extract<Answer, { reply: true }>;
  return { ...a, body: { ...a.body, message } };
};

beforeEach(() => {
  resetMocks();
  env.fix = { latitude: 30.27, longitude: 120.15 };
  env.closed = 0;
  env.geocoded = '岚川中学附近 80 米';
  globalData.uuid = 'dev-9';
  // By default the day has no clock-in and the position is in range, so an unchanged pass runs
  // through to the save.
  server.on('GET', DAY, day()).on('GET', RANGE, ok({ isRange: true, address: '政府路1号' })).on('POST', SAVE, saying('打卡成功'));
});

describe('a pass of the automatic clock-in', () => {
  it('inside the area sends the place\'s address, shows the answer and stops', async () => {
    await getSignInData();
    expect(server.sent('POST', SAVE)).toEqual([{ inOrOut: false, automatic: true, longitude: 120.15, latitude: 30.27, mobileCode: 'dev-9', address: '政府路1号' }]);
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '打卡成功', icon: 'none', duration: 2000 });
    expect(env.closed).toBe(1);
    expect(globalData.latitude).toBe(30.27);
  });

  it('outside sends the looked-up address, or an empty one when the lookup fails', async () => {
    server.on('GET', RANGE, ok({ isRange: false, address: '' }));
    await getSignInData();
    env.geocoded = null;
    await getSignInData();
    // Both passes reach the save because the day still shows no clock-in; a failed lookup costs
    // the address, not the clock-in.
    expect(server.sent('POST', SAVE).map((b) => b.address)).toEqual(['岚川中学附近 80 米', '']);
  });

  it('stops at once, without a fix, when today has a clock-in', async () => {
    server.on('GET', DAY, day('2026-03-10 08:10:00'));
    // Without a fix a pass would end before closrTimer, so a count of 1 proves that the day's
    // record alone stopped it.
    env.fix = null;
    await getSignInData();
    expect(env.closed).toBe(1);
    expect(server.sent('GET', RANGE)).toEqual([]);
  });

  it('an empty answer stops it without a toast; no answer lets it go on', async () => {
    server.on('POST', SAVE, saying());
    await getSignInData();
    expect(feedback.showToast).not.toHaveBeenCalled();
    expect(env.closed).toBe(1);
    server.on('POST', SAVE, noReply);
    await getSignInData();
    // Still 1 from the first pass: without an answer the second did not stop the timer, so a later
    // tick can try again.
    expect(env.closed).toBe(1);
  });

  it('ends silently without a fix and with a toast when the range check fails', async () => {
    env.fix = null;
    await getSignInData();
    expect(feedback.showToast).not.toHaveBeenCalled();
    env.fix = { latitude: 1, longitude: 2 };
    server.on('GET', RANGE, noReply);
    await getSignInData();
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '获取数据失败！', icon: 'none', duration: 3000, mask: true });
    expect(server.sent('POST', SAVE)).toEqual([]);
    // Neither failure stops the timer.
    expect(env.closed).toBe(0);
  });
});
