/*
 * Drives the mobile attendance interface of one in-process test server from end to end: clocking
 * in, the area check, remarks, and the monthly and all-staff figures. The server, its database and
 * its movable clock are shared by the cases, so each case starts from emptied attendance and leave
 * tables and sets the local time it depends on. Requests go through the small wrappers below with
 * a user's token. Results are then read back through the interface, or from the table where a
 * reply alone would not prove what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changeCount, startTestServer, TestClock, type TestServer } from './helpers.js';

// The seeded town hall: a 300 m circle around this GCJ-02 point.
const HALL = { latitude: 30.274084, longitude: 120.15507 };
// Due north a degree of latitude is this many metres on the mean sphere.
const M_PER_DEG = (2 * Math.PI * 6_371_008.8) / 360;
/**
 * Longitude stays fixed, so the great-circle distance to the hall is exactly `m`. One degree is
 * about 111 195 m, which makes 299 m roughly 0.00269 degrees of latitude.
 */
const north = (m: number) => ({ latitude: HALL.latitude + m / M_PER_DEG, longitude: HALL.longitude });
const INSIDE = north(299);
const OUTSIDE = north(301);

/**
 * Tokens, not user ids. In these cases zhangwei is the ordinary employee, lina approves requests
 * and may see everyone's figures, and liuyang is a second employee to compare with.
 */
let s: TestServer;
let zhangwei: string;
let lina: string;
let liuyang: string;
beforeAll(async () => {
  s = await startTestServer({ clock: new TestClock(new Date('2026-03-10T08:45:00+08:00')) });
  [zhangwei, lina, liuyang] = await Promise.all([s.login('zhangwei'), s.login('lina'), s.login('liuyang')]);
});
afterAll(async () => { await s.close(); });
// Without this a clock-in left by an earlier case would make the next one on the same date fail as
// already done. Only attendance, leave and session expiry are reset here; a case that alters other
// tables must restore them itself.
beforeEach(async () => {
  await s.db.deleteFrom('attendance_record').execute();
  await s.db.deleteFrom('user_leave').execute();
  // The cases move the clock months ahead; the sessions must outlive that.
  await s.db.updateTable('session').set({ expires_at: Date.now() + 3650 * 864e5 }).execute();
});

/**
 * Turns "2026-03-10 08:00:00" into "2026-03-10T08:00:00+08:00". The written offset keeps the
 * moment the same whatever time zone the test machine runs in. The clock stays there until the
 * next call, and it may also be moved backwards.
 */
const at = (local: string) => s.clock.set(`${local.replace(' ', 'T')}+08:00`);
/**
 * Values are sent as text, as a real query string would carry them: 30 becomes "30" and an empty
 * string stays empty, which the case on missing coordinates needs.
 */
const get = (token: string, url: string, query: Record<string, string | number> = {}) =>
  s.call(token, { method: 'GET', url: `/api/mobile/${url}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
/**
 * `body` is spread last, so a case can override any default, such as `inOrOut` or `automatic`.
 * Position and remark have no default, because whether a clock-in is accepted depends on them.
 */
const clockIn = (token: string, body: Record<string, unknown>) =>
  s.call(token, { method: 'POST', url: '/api/mobile/attendance/save', payload: { inOrOut: false, automatic: false, mobileCode: 'dev-1', address: '岚川镇政府路1号', ...body } });
/**
 * Gives only the `data` part and does not check `success`, so a failed request shows up in the
 * caller's own expectations.
 */
const today = async (token: string) => (await get(token, 'attendance/currentDate')).json().data;

describe('the day record', () => {
  it('is empty before the clock-in, carries the work type, and opening the screen writes nothing', async () => {
    at('2026-03-10 08:00:00');
    // Taken ahead of the first read, so that the comparison below covers the very first opening of
    // the day as well as the repeated one.
    const before = await changeCount(s.db);
    const first = await today(zhangwei);
    // With no row yet the record still has its full shape: id 0 and empty strings instead of null
    // or a missing object.
    expect(first).toEqual({
      attendanceRecord: { id: 0, signInDatetime: '', signOutDatetime: '', statusRemark: '', nextStatusRemark: '' },
      attendanceWorkTypeRecord: { id: expect.any(Number), name: '正常班', startTime: '08:30', finishTime: '17:30' },
      lateTime: '09:00',
    });
    await today(zhangwei);
    expect(await changeCount(s.db)).toBe(before);
    expect(await s.db.selectFrom('attendance_record').select('id').execute()).toEqual([]);
    // The clock-in makes the row, and the day's record is it from then on.
    expect((await clockIn(zhangwei, { ...INSIDE, statusRemark: '' })).json()).toMatchObject({ success: true });
    const after = (await today(zhangwei)).attendanceRecord;
    expect(after).toMatchObject({ id: expect.any(Number), signInDatetime: '2026-03-10 08:00:00' });
    // `expect.any(Number)` also accepts 0, the id of a day without a row, so a real id has to be
    // checked separately.
    expect(after.id).not.toBe(0);
  });

  it('changes the remark of the own record only', async () => {
    at('2026-03-10 08:10:00');
    expect((await clockIn(zhangwei, { ...INSIDE, statusRemark: '' })).json()).toMatchObject({ success: true });
    const { id } = (await today(zhangwei)).attendanceRecord;
    const put = (token: string, rid: number) =>
      s.call(token, { method: 'PUT', url: `/api/mobile/attendance/update/${rid}`, payload: { statusRemark: '路上堵车' } });
    // The id is real but belongs to zhangwei. The answer says the record does not exist, so lina
    // does not learn that somebody else's does. The same id succeeds for its owner below, which
    // shows that ownership caused the refusal.
    expect((await put(lina, id)).json()).toMatchObject({ success: false, message: ['考勤记录不存在'] });
    // Before a clock-in there is no record to remark on.
    expect((await put(zhangwei, 0)).json()).toMatchObject({ success: false });
    expect((await put(zhangwei, id)).json()).toMatchObject({ success: true });
    expect((await today(zhangwei)).attendanceRecord.statusRemark).toBe('路上堵车');
  });
});

describe('the attendance area', () => {
  // The first two points lie one metre either side of the 300 m radius, so a small error in the
  // distance formula or the radius turns one of them over.
  it.each([
    ['299 m from the centre', INSIDE, true],
    ['301 m from the centre', OUTSIDE, false],
    ['the centre', HALL, true],
  ])('%s', async (_label, pos, inside) => {
    // Both routes are asked about the same point because they must agree; the address is filled
    // only when the point is inside.
    expect((await get(zhangwei, 'attendance/range', pos)).json().data).toEqual({ isRange: inside, address: inside ? '岚川镇政府路1号 岚川镇人民政府' : '' });
    expect((await get(zhangwei, 'attendance/currentLocation', pos)).json().data).toBe(inside);
  });

  it('reads empty coordinates as no position and refuses nonsense', async () => {
    // Empty text must not be turned into the number 0, a real coordinate. It is answered as a
    // normal "not in range", while text that is no number is a 400.
    expect((await get(zhangwei, 'attendance/currentLocation', { longitude: '', latitude: '' })).json().data).toBe(false);
    const bad = await get(zhangwei, 'attendance/range', { longitude: 'east', latitude: 30 });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().success).toBe(false);
  });

  it('names the nearest landmark, or refuses far from town', async () => {
    // 0.0009 degrees of latitude is about 100 m (0.0009 × 111 195), so the point lies that far
    // north of the school. The bounds of 90 and 110 leave room for rounding.
    const school = { latitude: 30.2769 + 0.0009, longitude: 120.1532 };
    const res = (await get(zhangwei, 'attendance/address', school)).json();
    expect(res.data.address).toMatch(/^岚川镇中心小学附近 \d+ 米$/);
    expect(res.data.distance).toBeGreaterThan(90);
    expect(res.data.distance).toBeLessThan(110);
    // More than 130 km from the hall, so the lookup must give up instead of naming the least
    // distant landmark.
    const far = (await get(zhangwei, 'attendance/address', { latitude: 31.5, longitude: 121.5 })).json();
    expect(far).toMatchObject({ success: false, message: ['附近没有已知地点'] });
  });
});

describe('clocking in by hand', () => {
  it('records once a day; a second is refused and changes nothing', async () => {
    at('2026-03-10 08:45:10');
    const first = (await clockIn(zhangwei, { ...INSIDE, statusRemark: '' })).json();
    expect(first).toMatchObject({ success: true, message: ['打卡成功'], data: { recorded: true, late: false } });
    at('2026-03-10 09:30:00');
    // Everything that could be overwritten differs from the first attempt: this one is late, out
    // of range and carries a remark. The row check below would therefore reveal even a partial
    // update.
    const second = await clockIn(zhangwei, { ...OUTSIDE, statusRemark: '再打一次' });
    expect(second.json()).toMatchObject({ success: false, message: ['今日已打卡'] });
    const row = await s.db.selectFrom('attendance_record').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ sign_in_datetime: '2026-03-10 08:45:10', is_late: 0, in_range: 1, status_remark: '', mobile_code: 'dev-1', automatic: 0 });
  });

  it('keeps exactly one of several sent at once', async () => {
    at('2026-03-10 08:40:00');
    // All six requests are started before any is awaited, so they can overlap inside the server. A
    // check for an existing row followed by a separate insert could let two through. Replies and
    // rows are both counted, since one accepted reply could still hide a duplicate row.
    const replies = await Promise.all(Array.from({ length: 6 }, () => clockIn(zhangwei, INSIDE)));
    expect(replies.filter((r) => r.json().success === true)).toHaveLength(1);
    const rows = await s.db.selectFrom('attendance_record').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  // Lateness goes by whole minutes against the 09:00 late time: 09:00:59 is still minute 09:00 and
  // on time, 09:01:00 is the first late second. Being late changes the message and the flag but
  // never refuses the clock-in.
  it.each([
    ['09:00:59', false, '打卡成功'],
    ['09:01:00', true, '迟到打卡成功'],
  ])('at %s late is %s', async (time, late, text) => {
    at(`2026-03-10 ${time}`);
    const res = (await clockIn(zhangwei, { ...OUTSIDE, statusRemark: '外出开会' })).json();
    expect(res).toMatchObject({ success: true, message: [text], data: { late } });
    const row = await s.db.selectFrom('attendance_record').selectAll().executeTakeFirstOrThrow();
    // Outside the area it is still recorded, with its remark and the place unmet.
    expect(row).toMatchObject({ in_range: 0, status_remark: '外出开会', is_late: late ? 1 : 0 });
    expect((await today(zhangwei)).attendanceRecord.signInDatetime).toBe(`2026-03-10 ${time}`);
  });
});

describe('what a clock-in by hand must carry', () => {
  // A missing position is handled like one outside the area: both need a remark and get the same
  // message.
  it.each([
    ['outside the area without a remark', { ...OUTSIDE, statusRemark: '' }],
    ['without a position and without a remark', { longitude: '', latitude: '', statusRemark: '' }],
  ])('refuses one %s', async (_label, body) => {
    at('2026-03-10 08:45:00');
    expect((await clockIn(zhangwei, body)).json()).toMatchObject({ success: false, message: ['非打卡范围内打卡请填写备注'] });
    expect((await today(zhangwei)).attendanceRecord.signInDatetime).toBe('');
  });

  // A single blank satisfies the remark rule while an empty string does not. Trimming the remark
  // before that check would lock out the app's users outside the area.
  it.each([
    ['inside the area without a remark', { ...INSIDE, statusRemark: '' }],
    ['outside with a remark of one blank, as the app sends it', { ...OUTSIDE, statusRemark: ' ' }],
  ])('records one %s', async (_label, body) => {
    at('2026-03-10 08:45:00');
    expect((await clockIn(zhangwei, body)).json()).toMatchObject({ success: true, data: { recorded: true } });
  });

  // The flag may arrive as a boolean or as the number 1, and both must be read as a clock-out. A
  // strict comparison with `true` would store the second as a clock-in.
  it.each([true, 1])('refuses a clock-out (inOrOut %s) and records nothing as the day\'s clock-in', async (inOrOut) => {
    at('2026-03-10 17:40:00');
    expect((await clockIn(zhangwei, { ...INSIDE, inOrOut })).json()).toMatchObject({ success: false, message: ['暂不支持下班打卡'] });
    expect((await today(zhangwei)).attendanceRecord.signInDatetime).toBe('');
    // The refused clock-out has not used up the day, so a proper clock-in is still accepted.
    expect((await clockIn(zhangwei, { ...INSIDE, inOrOut: false })).json()).toMatchObject({ success: true });
  });
});

describe('the automatic clock-in', () => {
  // The window opens two hours before the 08:30 start, at 06:30:00, and includes the whole
  // finishing minute: 17:30:30 is recorded, 17:31:00 is not. The official calendar outranks the
  // weekday, so a Thursday holiday is skipped and a make-up Saturday or Sunday counts as a working
  // day.
  it.each([
    ['a working day inside the hours', '2026-03-10 08:10:00', INSIDE, true],
    ['two hours before the start', '2026-03-10 06:30:00', INSIDE, true],
    ['before that', '2026-03-10 06:29:59', INSIDE, false],
    ['at the finish', '2026-03-10 17:30:30', INSIDE, true],
    ['after the finish', '2026-03-10 17:31:00', INSIDE, false],
    ['outside the area', '2026-03-10 08:10:00', OUTSIDE, false],
    ['an ordinary Saturday', '2026-03-14 08:10:00', INSIDE, false],
    ['National Day, a statutory holiday', '2026-10-01 08:10:00', INSIDE, false],
    ['a make-up working Saturday', '2026-10-10 08:10:00', INSIDE, true],
    ['a make-up working Sunday', '2026-09-20 08:10:00', INSIDE, true],
  ])('%s: recorded %s', async (_label, moment, pos, recorded) => {
    at(moment);
    const res = (await clockIn(zhangwei, { ...pos, automatic: true })).json();
    // An automatic attempt at the wrong time or place is no error. It succeeds with `recorded:
    // false` and no message, so the user is not disturbed by something they did not do.
    expect(res.success).toBe(true);
    expect(res.data.recorded).toBe(recorded);
    // The optional prefix is needed because 17:30:30 is recorded as a late arrival.
    expect(res.message).toEqual(recorded ? [expect.stringMatching(/^(迟到)?打卡成功$/)] : []);
    const rows = await s.db.selectFrom('attendance_record').select(['sign_in_datetime', 'automatic']).where('sign_in_datetime', 'is not', null).execute();
    expect(rows).toEqual(recorded ? [{ sign_in_datetime: moment, automatic: 1 }] : []);
  });

  it('after a clock-in is refused like a hand one', async () => {
    at('2026-03-10 08:10:00');
    await clockIn(zhangwei, INSIDE);
    // Unlike the quiet skips above, a duplicate fails openly even when it is automatic.
    expect((await clockIn(zhangwei, { ...INSIDE, automatic: true })).json()).toMatchObject({ success: false, message: ['今日已打卡'] });
  });
});

describe('statistics', () => {
  // Files a request as zhangwei and has lina approve it, since only approved requests are meant to
  // cover a day. `code` picks the kind from the dictionary, so field work and business trips take
  // the same path as sick leave. The built-in expectation stops a case early if approval fails.
  async function approvedLeave(startTime: string, endTime: string, code = 'leave_sick') {
    const kind = await s.db.selectFrom('dictionary').select('id').where('code', '=', code).executeTakeFirstOrThrow();
    const res = await s.call(zhangwei, { method: 'POST', url: '/api/mobile/userLeave/save', payload: { type: kind.id, startTime, endTime } });
    const id = res.json().data.id;
    expect((await s.call(lina, { method: 'PUT', url: `/api/mobile/userLeave/approve/${id}`, payload: { id, approveStatus: 2 } })).json().success).toBe(true);
  }

  // Each clock-in is dated by the clock at that moment, so the days can be filled out of order.
  // The 9th is on time at 08:50, the 10th is late at 09:20, and the 5th and 6th are covered
  // afterwards by requests.
  it('marks normal, abnormal and rest days of my month', async () => {
    at('2026-03-09 08:50:00');
    await clockIn(zhangwei, INSIDE);
    at('2026-03-10 09:20:00');
    await clockIn(zhangwei, INSIDE);
    // Late on a Saturday is no late arrival.
    at('2026-03-07 10:00:00');
    await clockIn(zhangwei, INSIDE);
    await approvedLeave('2026-03-05 08:30', '2026-03-05 17:30');
    await approvedLeave('2026-03-06 08:30', '2026-03-06 17:30', 'field_work');
    // The month is read from the 11th, so the 2nd to the 4th are already over without a clock-in
    // and count as absences.
    at('2026-03-11 08:00:00');
    const res = (await get(zhangwei, 'attendanceTotal/statistics', { dateTime: '2026-03' })).json();
    expect(res.data.attendanceTotal).toEqual({ lateNumber: 1, fieldPersonnelNumber: 1, leaveNumber: 1 });
    const dates = (l: Array<{ date: string }>) => l.map((d) => d.date);
    expect(dates(res.data.normalList)).toEqual(['2026-03-09']);
    // Today (11th) has not failed yet; the 5th and 6th are covered by approved requests.
    expect(dates(res.data.abnormalList)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-10']);
    expect(dates(res.data.holidayList)).toEqual(expect.arrayContaining(['2026-03-01', '2026-03-07', '2026-03-08', '2026-03-29']));
    // March 2026 has five Sundays and four Saturdays. The list spans the whole month, including
    // days still to come, and the Saturday with a clock-in stays a rest day.
    expect(res.data.holidayList).toHaveLength(9);

    const day = async (d: string) => (await get(zhangwei, 'attendanceTotal/attendanceDetail', { dateTime: d })).json().data;
    expect(await day('2026-03-10')).toEqual({ startName: '上班', startDate: '09:20:00', startStatus: '迟到', statusRemark: '' });
    expect((await day('2026-03-05')).startStatus).toBe('病假');
    expect((await day('2026-03-04')).startStatus).toBe('缺勤');
    expect((await day('2026-03-08')).startStatus).toBe('休息');
  });

  // `category` is the field of the all-staff counts that must rise, and `typeName` is the label
  // the day's detail shows in place of "late".
  it.each([
    ['a morning of sick leave', 'leave_sick', 'leave', '病假'],
    ['field work', 'field_work', 'fieldPersonnel', '外勤'],
    ['a business trip', 'business_trip', 'businessTravel', '出差'],
  ])('a late clock-in on a day covered by %s is late in no figure', async (_label, code, category, typeName) => {
    await approvedLeave('2026-03-10 08:30', '2026-03-10 12:00', code);
    at('2026-03-10 09:20:00');
    await clockIn(zhangwei, { ...OUTSIDE, statusRemark: '先去了村里' });
    at('2026-03-10 09:30:00');
    await clockIn(liuyang, INSIDE);
    at('2026-03-11 08:00:00');
    const mine = (await get(zhangwei, 'attendanceTotal/statistics', { dateTime: '2026-03' })).json().data;
    expect(mine.attendanceTotal.lateNumber).toBe(0);
    expect(mine.abnormalList.map((d: { date: string }) => d.date)).not.toContain('2026-03-10');
    const step = (await get(zhangwei, 'attendanceTotal/attendanceDetail', { dateTime: '2026-03-10' })).json().data;
    // The real clock-in time and the remark are kept; only the status gives way to the approved
    // request.
    expect(step).toEqual({ startName: '上班', startDate: '09:20:00', startStatus: typeName, statusRemark: '先去了村里' });
    const counts = (await get(lina, 'attendanceTotal/allUserStatistics', { dateTime: '2026-03-10' })).json().data;
    // Two people clocked in after 09:00, but only liuyang is late. Zhangwei is counted under
    // `clock` and under the category of the request at once.
    expect(counts).toMatchObject({ clock: 2, late: 1, [category]: 1 });
    const late = (await get(lina, 'attendanceTotal/userList', { dateTime: '2026-03-10', type: 'late' })).json().data;
    expect(late.map((p: { name: string }) => p.name)).toEqual(['刘洋']);
    // Someone not covered still counts as late, the same day.
    const his = (await get(liuyang, 'attendanceTotal/statistics', { dateTime: '2026-03' })).json().data;
    expect(his.attendanceTotal.lateNumber).toBe(1);
    expect((await get(liuyang, 'attendanceTotal/attendanceDetail', { dateTime: '2026-03-10' })).json().data.startStatus).toBe('迟到');
  });

  it('gives the all-staff figures only with the permission', async () => {
    at('2026-03-10 08:50:00');
    await clockIn(zhangwei, INSIDE);
    at('2026-03-10 09:10:00');
    await clockIn(liuyang, INSIDE);
    for (const url of ['attendanceTotal/allUserStatistics', 'attendanceTotal/rest', 'attendanceTotal/userList']) {
      // The parameters are valid for each route, a month for `rest` and a day for the others, so
      // only the missing permission can cause the refusal.
      const res = await get(zhangwei, url, url.endsWith('rest') ? { dateTime: '2026-03' } : { dateTime: '2026-03-10', type: 'clock' });
      expect(res.json()).toMatchObject({ success: false, message: ['无权查看全员考勤'] });
    }
    const counts = (await get(lina, 'attendanceTotal/allUserStatistics', { dateTime: '2026-03-10' })).json().data;
    expect(counts).toMatchObject({ clock: 2, late: 1, leave: 0, fieldPersonnel: 0, businessTravel: 0 });
    // 45 active staff, less the two who clocked in, with nobody on leave. A change to the seeded
    // staff shifts this number and those in the next case.
    expect(counts.absence).toBe(43);
    const late = (await get(lina, 'attendanceTotal/userList', { dateTime: '2026-03-10', type: 'late' })).json().data;
    expect(late).toEqual([{ id: await s.userId('liuyang'), avatarUrl: '', name: '刘洋', position: '会计', organizationName: '财政所' }]);
    const rest = (await get(lina, 'attendanceTotal/rest', { dateTime: '2026-10' })).json().data.map((d: { date: string }) => d.date);
    expect(rest).toContain('2026-10-01');
    expect(rest).not.toContain('2026-10-10');
    // Lina holds the permission, so the 400 comes from the unknown `type` alone.
    expect((await get(lina, 'attendanceTotal/userList', { dateTime: '2026-03-10', type: 'nobody' })).statusCode).toBe(400);
  });

  // The figures are read before and after each change, so a result kept from the earlier read and
  // not renewed would be caught.
  it('keeps the all-staff figures in step with every clock-in, leave and change of staff', async () => {
    const counts = async (day: string) => (await get(lina, 'attendanceTotal/allUserStatistics', { dateTime: day })).json().data;
    const late = async () => ((await get(lina, 'attendanceTotal/userList', { dateTime: '2026-03-10', type: 'late' })).json().data as Array<{ name: string }>)
      .map((p) => p.name);
    at('2026-03-10 08:50:00');
    await clockIn(zhangwei, INSIDE);
    expect(await counts('2026-03-10')).toMatchObject({ clock: 1, late: 0, absence: 44 });
    expect(await late()).toEqual([]);
    at('2026-03-10 09:10:00');
    await clockIn(liuyang, INSIDE);
    expect(await counts('2026-03-10')).toMatchObject({ clock: 2, late: 1, absence: 43 });
    expect(await late()).toEqual(['刘洋']);

    // This read comes before the leave is approved on purpose, although the 11th is still a future
    // day on the test clock.
    expect(await counts('2026-03-11')).toMatchObject({ leave: 0 });
    await approvedLeave('2026-03-11 08:30', '2026-03-11 17:30');
    expect(await counts('2026-03-11')).toMatchObject({ leave: 1 });

    // Someone who left is no longer counted among the absent.
    await s.db.updateTable('user').set({ active: 0 }).where('account', '=', 'chenjianguo').execute();
    // Absences drop from 43 to 42 while `clock` stays at 2. `finally` brings the account back even
    // when the expectation fails, because the reset before each case does not touch the user
    // table.
    try {
      expect(await counts('2026-03-10')).toMatchObject({ clock: 2, absence: 42 });
    } finally {
      await s.db.updateTable('user').set({ active: 1 }).where('account', '=', 'chenjianguo').execute();
    }
  });
});
