/*
 * Tests the admin work calendar: viewing a year, previewing and saving days from pasted text, a
 * day list or an .ics file, and refusing bad input. One server serves the whole run, and
 * beforeEach clears the calendar days, leave requests and attendance records and resets the clock,
 * so tests don't depend on each other's days. The usual path is a preview, whose days and version
 * then go into a save. After that the tests check the readers of the calendar, such as leave
 * length, absences, rest days and automatic clock-in.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { admin } from '@lc/contract';
import { calendarOf } from '../../src/workdays.js';
import { changeCount, startTestServer, TestClock, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

// The seeded town hall's circle, as the attendance tests reach it.
const INSIDE = { latitude: 30.274084 + 200 / 111_195, longitude: 120.15507 };

/**
 * Set once in beforeAll and used by all tests. The tokens have to outlive the clock jumps the
 * tests make.
 */
let s: TestServer;
let token: string;
let zhangwei: string;
let lina: string;
beforeAll(async () => {
  // A Monday in December 2026: the built-in schedule knows this year but not the next, so 2027
  // starts out as not entered.
  s = await startTestServer({ clock: new TestClock(new Date('2026-12-21T09:00:00+08:00')) });
  token = await consoleLogin(s, 'admin');
  [zhangwei, lina] = await Promise.all([s.login('zhangwei'), s.login('lina')]);
});
afterAll(async () => { await s.close(); });
// Audit entries are not cleared, which is why tests compare counts before and after instead of
// expecting a fixed number.
beforeEach(async () => {
  await s.db.deleteFrom('work_calendar_day').execute();
  await s.db.deleteFrom('user_leave').execute();
  await s.db.deleteFrom('attendance_record').execute();
  s.clock.set('2026-12-21T09:00:00+08:00');
  // Tests move the clock months ahead, which could outrun the sessions opened at the start. Their
  // expiry is pushed out 3650 days, about ten years (864e5 is one day in milliseconds).
  await s.db.updateTable('session').set({ expires_at: Date.now() + 3650 * 864e5 }).execute();
});

const at = (local: string) => s.clock.set(`${local.replace(' ', 'T')}+08:00`);
const yearOf = async (year: number) => (await send(s, token, admin.calendar.year, { year })).json().data as admin.calendar.CalendarYear;
/**
 * Loads the whole year that the date's first four digits name and picks out the one day.
 */
const dayOf = async (date: string) => (await yearOf(Number(date.slice(0, 4)))).days.find((d) => d.date === date)!;
const preview = async (input: Record<string, unknown>) => send(s, token, admin.calendar.preview, input);
/**
 * The version key is left out entirely when none is given. With a version, the save is refused if
 * the calendar has changed since that preview.
 */
const save = (days: admin.calendar.DayState[], version?: number) => send(s, token, admin.calendar.save, { days, ...(version === undefined ? {} : { version }) });
const missing = async () => (await send(s, token, admin.calendar.missingYears)).json().data as admin.calendar.MissingYear[];
const phone = (who: string, url: string, query: Record<string, string>) => s.call(who, { method: 'GET', url: `/api/mobile/${url}`, query });

/**
 * The exact shape of a saved day, without a source. Tests use it both as input and as the expected
 * result.
 */
const NEW_YEAR = { date: '2027-01-01', working: false, kind: 'holiday', name: '元旦' } as const;
/**
 * 休 marks rest days and 班 a working day. One day, one make-up Saturday and a range of seven make
 * the 9 days the tests expect.
 */
const OFFICIAL_2027 = '2027-01-01 元旦 休\n2027-02-06 春节 班\n2027-02-10 至 2027-02-16 春节 休';

/**
 * Files a leave request over the given span and returns the length its detail view shows, so tests
 * can watch the calendar change that length.
 */
async function leaveDays(startTime: string, endTime: string): Promise<number> {
  const kind = await s.db.selectFrom('dictionary').select('id').where('code', '=', 'leave_personal').executeTakeFirstOrThrow();
  const res = (await s.call(zhangwei, { method: 'POST', url: '/api/mobile/userLeave/save', payload: { type: kind.id, startTime, endTime } })).json();
  expect(res.success).toBe(true);
  return (await s.call(zhangwei, { method: 'GET', url: `/api/mobile/userLeave/detail/${res.data.id}` })).json().data.leaveDays;
}

describe('the year view', () => {
  it('shows the built-in schedule of a year it knows, and weekends only with the warning for one it does not', async () => {
    const known = await yearOf(2026);
    expect(known).toMatchObject({ year: 2026, known: true, entered: false, warning: '' });
    expect(known.days).toHaveLength(365);
    expect(known.days.find((d) => d.date === '2026-10-01')).toMatchObject({ working: false, kind: 'holiday', name: '国庆节', source: 'package' });
    expect(known.days.find((d) => d.date === '2026-10-10')).toMatchObject({ working: true, kind: 'makeup', name: '国庆节', source: 'package' });
    const unknown = await yearOf(2027);
    expect(unknown).toMatchObject({ known: false, entered: false, warning: '2027年的法定节假日安排尚未录入' });
    expect(unknown.days.find((d) => d.date === '2027-01-01')).toMatchObject({ working: true, kind: 'normal', source: 'weekend' });
    // 2027 has 52 full weeks plus one day, and it begins and ends on a Friday. So there are 104
    // Saturdays and Sundays, and no holiday is among the rest days.
    expect(unknown.days.filter((d) => !d.working)).toHaveLength(104);
  });

  // The next year is asked for only from October on. In March 2027 the list holds 2027 itself but
  // not yet 2028.
  it.each([
    ['this year only before October, when the built-in schedule knows it', '2026-03-10 09:00:00', []],
    ['the next year from October', '2026-10-01 09:00:00', [2027]],
    ['the year itself once it has begun', '2027-03-01 09:00:00', [2027]],
  ])('warns of %s', async (_label, moment, years) => {
    at(moment);
    expect(await missing()).toEqual(years.map((year) => ({ year, text: `${year}年的法定节假日安排尚未录入` })));
  });
});

describe('entering a year', () => {
  it('previews a pasted list against the calendar without writing anything', async () => {
    const before = await changeCount(s.db);
    const res = (await preview({ text: OFFICIAL_2027 })).json();
    expect(res.success).toBe(true);
    const p = res.data as admin.calendar.CalendarPreview;
    expect(p.days).toHaveLength(9);
    // All nine count as changes, although 13 and 14 February are a weekend and were rest days
    // already: as holidays they get another kind and a name.
    expect(p.changes).toHaveLength(9);
    expect(p.changes[0]).toMatchObject({ date: '2027-01-01', before: { working: true, kind: 'normal', source: 'weekend' }, after: NEW_YEAR });
    expect(p.unchanged).toBe(0);
    expect(await changeCount(s.db)).toBe(before);
  });

  it('saves in one transaction with one audit entry, and every reader follows at once', async () => {
    // Each reader before: 2027-01-01 is a Friday like any other.
    expect(await leaveDays('2026-12-31 08:30', '2027-01-04 17:30')).toBe(3);
    // These helpers ask again on each call, so the same question can be put before and after the
    // save.
    const rest = async () => (await phone(lina, 'attendanceTotal/rest', { dateTime: '2027-01' })).json().data.map((d: { date: string }) => d.date);
    const holidays = async () => (await phone(zhangwei, 'attendanceTotal/statistics', { dateTime: '2027-01' })).json().data.holidayList
      .map((d: { date: string }) => d.date);
    expect(await rest()).not.toContain('2027-01-01');
    expect(await holidays()).not.toContain('2027-01-01');
    // From 2 January the Friday lies in the past. No attendance records exist at this point, so
    // more than 40 people count as absent on it.
    at('2027-01-02 09:00:00');
    const absent = async () => (await phone(lina, 'attendanceTotal/allUserStatistics', { dateTime: '2027-01-01' })).json().data.absence;
    expect(await absent()).toBeGreaterThan(40);
    // Another process holding the calendar in memory.
    const other = s.openAgain();
    // Reading once before the save loads the calendar for this second connection. Only then does
    // the later check on the same handle show that it notices the change.
    expect((await calendarOf(other)).isWorkday('2027-01-01')).toBe(true);

    const p = (await preview({ text: OFFICIAL_2027 })).json().data as admin.calendar.CalendarPreview;
    const audits = await auditCount(s);
    const res = (await save(p.days, p.version)).json();
    expect(res).toMatchObject({ success: true, data: { changed: 9 }, message: ['已保存9天'] });
    expect(await auditCount(s)).toBe(audits + 1);
    const entry = await s.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The summary names the first and last day and the count. The nine days are not consecutive,
    // so the span is longer than the number.
    expect(entry).toMatchObject({ kind: 'calendar.save', actor_name: '系统管理员', summary: '修改工作日历：2027-01-01 至 2027-02-16，共9天' });
    // toEqual allows no further fields. The audit entry calls the origin of the old state
    // 'standard', where the year view says 'weekend' for the same day.
    expect(JSON.parse(entry.before_json)[0]).toEqual({ date: '2027-01-01', working: true, kind: 'normal', name: '', source: 'standard' });
    expect(JSON.parse(entry.after_json)[0]).toEqual(NEW_YEAR);

    // Nobody has clocked in since; the count drops to 0 only because the day is now a holiday.
    expect(await absent()).toBe(0);
    expect((await calendarOf(other)).isWorkday('2027-01-01')).toBe(false);
    await other.destroy();
    at('2026-12-21 09:00:00');
    expect(await rest()).toContain('2027-01-01');
    expect(await rest()).not.toContain('2027-02-06');
    expect(await holidays()).toContain('2027-01-01');
    // The request made before keeps its length; a new one counts the holiday out.
    const kept = await s.db.selectFrom('user_leave').select('leave_days').executeTakeFirstOrThrow();
    expect(kept.leave_days).toBe(3);
    // The first request is removed before the same dates are asked for again, so the calendar is
    // what differs between the 3 and the 2.
    await s.db.deleteFrom('user_leave').execute();
    // From Thursday to Monday: the Friday is now a holiday and the weekend never counted, which
    // leaves Thursday and Monday.
    expect(await leaveDays('2026-12-31 08:30', '2027-01-04 17:30')).toBe(2);
    expect(await missing()).toEqual([]);
    expect(await yearOf(2027)).toMatchObject({ entered: true, warning: '' });
    // The day carries its own state and, under standard, what it would be without the town's
    // entry.
    expect(await dayOf('2027-01-01')).toMatchObject({ ...NEW_YEAR, source: 'town', standard: { working: true, kind: 'normal' } });
  });

  // The weekday alone would give the opposite answer in all three cases: two are Fridays off, one
  // is a Saturday at work. A clock-in that isn't recorded still succeeds and reports recorded:
  // false, so the phone sees no error.
  it.each([
    ['not on the holiday', '2027-01-01 08:10:00', false],
    ['on the make-up Saturday', '2027-02-06 08:10:00', true],
    ['on a Friday of the holiday week', '2027-02-12 08:10:00', false],
  ])('clocks in automatically %s', async (_label, moment, recorded) => {
    expect((await save((await preview({ text: OFFICIAL_2027 })).json().data.days)).json().success).toBe(true);
    at(moment);
    const res = (await s.call(zhangwei, {
      method: 'POST', url: '/api/mobile/attendance/save',
      payload: { inOrOut: false, automatic: true, mobileCode: 'dev-1', address: '岚川镇政府路1号', ...INSIDE },
    })).json();
    expect(res).toMatchObject({ success: true, data: { recorded } });
  });

  it('puts a day back to the built-in schedule by dropping the town\'s entry, and a save that changes nothing writes nothing', async () => {
    // 7 October is a holiday in the built-in schedule. Making it a working day stores an entry of
    // the town that overrides it.
    expect((await save([NEW_YEAR, { date: '2026-10-07', working: true, kind: 'normal', name: '' }])).json().data.changed).toBe(2);
    expect(await dayOf('2026-10-07')).toMatchObject({ working: true, source: 'town' });
    const audits = await auditCount(s);
    const back = (await save([{ date: '2026-10-07', working: false, kind: 'holiday', name: '国庆节' }])).json();
    expect(back).toMatchObject({ success: true, data: { changed: 1 } });
    expect(await auditCount(s)).toBe(audits + 1);
    expect(await dayOf('2026-10-07')).toMatchObject({ working: false, kind: 'holiday', source: 'package' });
    // Saving a state equal to the built-in one removes the row instead of storing a copy, so only
    // New Year's Day is left.
    expect(await s.db.selectFrom('work_calendar_day').select('day').execute()).toEqual([{ day: '2027-01-01' }]);

    const before = await changeCount(s.db);
    // The same day sent again counts as success with 0 changes, and neither the tables nor the
    // audit log may grow.
    expect((await save([NEW_YEAR])).json()).toMatchObject({ success: true, data: { changed: 0 }, message: ['日历没有变化'] });
    expect(await changeCount(s.db)).toBe(before);
    expect(await auditCount(s)).toBe(audits + 1);
  });

  it('refuses a save over a calendar changed since its preview', async () => {
    const p = (await preview({ days: [NEW_YEAR] })).json().data as admin.calendar.CalendarPreview;
    // Stands for somebody else's save between preview and save. It touches another date than the
    // preview, so the version covers the calendar as a whole and not single days.
    await save([{ date: '2027-02-06', working: true, kind: 'makeup', name: '春节' }]);
    const before = await changeCount(s.db);
    const res = await save(p.days, p.version);
    // A conflict gets 409, apart from the 400 that malformed input gets, and the day from the
    // stale preview must not be stored.
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toEqual(['工作日历已被他人修改，请重新预览后再保存']);
    expect(await changeCount(s.db)).toBe(before);
  });

  it('imports an .ics: the built-in file changes nothing, a new year\'s file its days', async () => {
    // Reads the year file straight from the chinese-days package. An ES module has no require of
    // its own, so createRequire supplies the lookup.
    const file = fs.readFileSync(createRequire(import.meta.url).resolve('chinese-days/dist/years/2026.ics'), 'utf8');
    const same = (await preview({ ics: file })).json().data as admin.calendar.CalendarPreview;
    expect(same.changes).toEqual([]);
    // Each day in the file already matches the calendar, so all of them land in unchanged.
    expect(same.unchanged).toBe(same.days.length);
    // Makes a 2027 file out of the 2026 one by changing the year after DATE: and keeping month and
    // day, so 1 October stays the National Day.
    const next = file.replaceAll('DATE:2026', 'DATE:2027').replace(/DTSTAMP:\d+T\d+/g, 'DTSTAMP:20261101T000000');
    const moved = (await preview({ ics: next })).json().data as admin.calendar.CalendarPreview;
    expect(moved.changes.find((c) => c.date === '2027-10-01')).toMatchObject({ after: { working: false, kind: 'holiday', name: '国庆节' } });
    expect((await save(moved.days, moved.version)).json().success).toBe(true);
    expect(await missing()).toEqual([]);
  });
});

describe('bad input', () => {
  // A well-formed calendar whose one event has a clock time. It gets past the format check and
  // fails only for want of an all-day event.
  const timed = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nBEGIN:VEVENT\r\nUID:1\r\nDTSTART:20270105T090000\r\nSUMMARY:会议\r\nEND:VEVENT\r\nEND:VCALENDAR';
  // Each row names the endpoint, the input and the exact message. A preview takes one source at a
  // time, so none and two are both refused. The oversized file is one character past the limit,
  // and 29 February fails because 2027 is no leap year.
  it.each([
    ['an .ics that is not one', admin.calendar.preview, { ics: 'PK\u0003\u0004 not a calendar' }, '文件不是有效的 iCalendar（.ics）日历'],
    ['an .ics with no all-day events', admin.calendar.preview, { ics: timed }, '日历中没有全天事件'],
    ['an .ics too large', admin.calendar.preview, { ics: 'x'.repeat(admin.calendar.MAX_ICS_CHARS + 1) }, '日历文件过大'],
    ['a list with a day that does not exist', admin.calendar.preview, { text: '2027-02-29 春节 休' }, '第1行：日期不存在：2027-02-29'],
    ['a list without dates', admin.calendar.preview, { text: '元旦放假三天' }, '第1行：没有找到日期（应写成 2027-01-01 这样）'],
    ['no source', admin.calendar.preview, {}, '请提供要预览的日期'],
    ['two sources', admin.calendar.preview, { text: '2027-01-01 元旦', ics: timed }, '一次只能预览一种来源'],
    ['a date that does not exist', admin.calendar.save, { days: [{ ...NEW_YEAR, date: '2027-02-30' }] }, '日期不存在：2027-02-30'],
    ['a year out of range', admin.calendar.save, { days: [{ ...NEW_YEAR, date: '1999-01-01' }] }, '年份超出范围（2000—2099年）：1999-01-01'],
    ['an empty name for a holiday', admin.calendar.save, { days: [{ ...NEW_YEAR, name: ' ' }] }, '请填写节日名称：2027-01-01'],
    ['a working holiday', admin.calendar.save, { days: [{ ...NEW_YEAR, working: true }] }, '节假日必须是休息日：2027-01-01'],
    ['one day two ways', admin.calendar.save, { days: [NEW_YEAR, { ...NEW_YEAR, name: '新年' }] }, '同一天有两种安排：2027-01-01'],
    ['an unknown kind', admin.calendar.save, { days: [{ ...NEW_YEAR, kind: 'festival' }] }, '参数“days.0.kind”格式不正确'],
    ['nothing to save', admin.calendar.save, { days: [] }, '没有要保存的日期'],
    ['a year view out of range', admin.calendar.year, { year: 1999 }, '年份超出范围（2000—2099年）'],
    ['a year that is no number', admin.calendar.year, { year: 'next' }, '参数“year”格式不正确'],
  ])('refuses %s in Chinese and changes nothing', async (_label, endpoint, input, refusal) => {
    // Taken before the request, so a refusal that came after a partial write would be noticed.
    const before = await changeCount(s.db);
    const audits = await auditCount(s);
    const res = await send(s, token, endpoint, input);
    expect(res.statusCode).toBe(400);
    // The message list must hold this one text and nothing else, since arrays are compared in full
    // even by toMatchObject.
    expect(res.json()).toMatchObject({ success: false, message: [refusal] });
    expect(await changeCount(s.db)).toBe(before);
    expect(await auditCount(s)).toBe(audits);
  });
});
