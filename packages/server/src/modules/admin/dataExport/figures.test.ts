/*
 * Checks the figures behind the attendance and meal sheets, and the header that names a download.
 * The first test is a property: random clock-ins, approvals and a random today go through both
 * `attendanceOf` and the phone's `myMonth`, and the two must agree. The other tests are fixed
 * cases. The attendance tests judge March 2026 by `STANDARD_CALENDAR`, so their numbers depend on
 * that month's working days.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { leave } from '@lc/contract';
import { myMonth, type ClockInFact } from '../../attendance/index.js';
import { attendanceOf, lastCountedDay, mealTotals, type Approval } from './figures.js';
import { attachmentHeader } from './workbook.js';
import { STANDARD_CALENDAR } from '../../../workdays.js';

// March 2026: 22 working days; "today" somewhere in it or after it.
const FIRST = '2026-03-01';
const LAST = '2026-03-31';
/**
 * Zero-padded, because the days are compared as plain strings: "2026-03-09" sorts before
 * "2026-03-10" only with the padding.
 */
const day = (n: number) => `2026-03-${String(n).padStart(2, '0')}`;
const MARCH = Array.from({ length: 31 }, (_, i) => day(i + 1));
const { leave: LEAVE, fieldWork: FIELD, businessTrip: TRIP } = leave.LEAVE_CATEGORY;

/**
 * The time and the late flag are made from the same boolean, so a generated clock-in never
 * contradicts itself.
 */
const clockIn = fc.record({ d: fc.integer({ min: 1, max: 31 }), late: fc.boolean() })
  .map(({ d, late }): ClockInFact => ({ user_id: 1, day: day(d), sign_in_datetime: `${day(d)} ${late ? '09:20:00' : '08:20:00'}`, is_late: late ? 1 : 0, status_remark: '' }));
/**
 * Starts may lie in February and the length adds up to six days, which brings in requests that
 * began before the month.
 */
const approval = fc.record({ from: fc.integer({ min: -5, max: 31 }), length: fc.integer({ min: 0, max: 6 }), kind: fc.integer({ min: 0, max: 4 }) })
  .map(({ from, length, kind }): Approval => {
    // A `from` of 0 gives 28 February and -5 gives the 23rd.
    const start = from < 1 ? `2026-02-${String(28 + from).padStart(2, '0')}` : day(from);
    // Clamped to March: from 30 with length 6 would be the 36th and becomes the 31st, while from
    // -5 with length 0 ends on the 1st. Each request therefore touches the month.
    const end = day(Math.min(31, Math.max(1, from + length)));
    const [category, type] = ([[LEAVE, 11], [LEAVE, 12], [LEAVE, 13], [FIELD, 20], [TRIP, 30]] as const)[kind]!;
    return { userId: 1, startDay: start, endDay: end < start ? start : end, category, type, typeName: String(type) };
  });

describe('a person\'s month on the attendance sheet', () => {
  it('is the phone\'s statistics of the same days, whatever the clock-ins and the approvals', () => {
    // At most one clock-in a day, since `attendanceOf` keys them by day and a second would replace
    // the first. Approvals may overlap one another.
    fc.assert(fc.property(
      fc.uniqueArray(clockIn, { selector: (c) => c.day, maxLength: 31 }),
      fc.array(approval, { maxLength: 5 }),
      fc.integer({ min: 1, max: 40 }),
      (clocks, approved, t) => {
        // Values 32 to 40 stand for a today after the month, when no day is open any more.
        const today = t > 31 ? '2026-04-09' : day(t);
        const phone = myMonth(STANDARD_CALENDAR, FIRST, LAST, today, clocks, approved);
        const f = attendanceOf(STANDARD_CALENDAR, MARCH, today, clocks, approved);
        expect(f.late).toBe(phone.attendanceTotal.lateNumber);
        expect(f.leaveCount).toBe(phone.attendanceTotal.leaveNumber);
        expect(f.fieldCount).toBe(phone.attendanceTotal.fieldPersonnelNumber);
        // `present` includes the late days, whereas the phone's normal list leaves them out.
        expect(f.present - f.late).toBe(phone.normalList.length);
        // The phone's abnormal list holds late and absent days together.
        expect(f.late + f.absent).toBe(phone.abnormalList.length);
        expect(f.workingDays).toBe(31 - phone.holidayList.length);
        // Each working day once: present, absent, excused under one type, or not over yet.
        const excused = [...f.leaveDays.values()].reduce((a, b) => a + b, 0) + f.fieldDays + f.tripDays;
        // Open days are worked out from the inputs: from today on, not a holiday, no clock-in and
        // no approval covering them. With today the 10th, the 10th itself can still be open.
        const open = [...Array(31).keys()].map((i) => day(i + 1)).filter((d) => d >= today && !phone.holidayList.some((h) => h.date === d)
          && !clocks.some((c) => c.day === d) && !approved.some((a) => a.startDay <= d && d <= a.endDay)).length;
        expect(f.present + f.absent + excused + open).toBe(f.workingDays);
      },
    ), { numRuns: 300 });
  });

  it('counts an excused day under the type of the request that excuses it, and an on-time day as present', () => {
    const approved: Approval[] = [
      { userId: 1, startDay: day(2), endDay: day(3), category: LEAVE, type: 11, typeName: '事假' },
      { userId: 1, startDay: day(4), endDay: day(4), category: FIELD, type: 20, typeName: '外勤' },
      { userId: 1, startDay: day(5), endDay: day(9), category: TRIP, type: 30, typeName: '出差' },
    ];
    // On leave on the 3rd but clocked in on time: present. Late on the 4th in the field: excused.
    const clocks: ClockInFact[] = [
      { user_id: 1, day: day(3), sign_in_datetime: `${day(3)} 08:10:00`, is_late: 0, status_remark: '' },
      { user_id: 1, day: day(4), sign_in_datetime: `${day(4)} 10:10:00`, is_late: 1, status_remark: '' },
    ];
    // Day by day: the 2nd is excused as type 11, the 3rd present, the 4th in the field, the 5th,
    // 6th and 9th on the trip, and the 10th absent with neither clock-in nor approval: 1 + 1 + 1 +
    // 3 + 1 = 7.
    const f = attendanceOf(STANDARD_CALENDAR, MARCH.slice(0, 10), '2026-04-01', clocks, approved);
    // 2–6 and 9–10 March are working days (the 7th and 8th a weekend).
    expect(f).toMatchObject({ workingDays: 7, present: 1, late: 0, absent: 1, fieldDays: 1, tripDays: 3, leaveCount: 1, fieldCount: 1, tripCount: 1 });
    // One day and not two, although the request covers the 2nd and 3rd: the 3rd already counted as
    // present.
    expect([...f.leaveDays]).toEqual([[11, 1]]);
  });

  it.each([
    ['', LAST],
    ['2026-03-10 17:00:00', '2026-03-10'],
    ['2026-04-02 17:00:00', LAST],
  ])('of a person who left on "%s" runs to %s', (leftAt, last) => {
    // Only the date part of the leaving time matters; an empty one, or one after the month, gives
    // the month's end.
    expect(lastCountedDay(LAST, leftAt)).toBe(last);
  });
});

describe('a person\'s meals of the month', () => {
  it('adds the portions and the amounts, counting a day only with a portion', () => {
    // The 2nd has no portions and is not counted, so days is 2; the amounts give 2800 + 0 + 999 =
    // 3799.
    expect(mealTotals([
      { userId: 1, day: day(1), portions: { 1: 1, 2: 2, 3: 0 }, amountFen: 2800 },
      { userId: 1, day: day(2), portions: { 1: 0, 2: 0, 3: 0 }, amountFen: 0 },
      { userId: 1, day: day(3), portions: { 1: 0, 2: 0, 3: 1 }, amountFen: 999 },
    ])).toEqual({ days: 2, portions: { 1: 1, 2: 2, 3: 1 }, amountFen: 3799 });
  });
});

describe('the file name of a download', () => {
  it.each([
    ['考勤统计_2026年03月.xlsx', 'attendance-2026-03.xlsx',
      `attachment; filename="attendance-2026-03.xlsx"; filename*=UTF-8''%E8%80%83%E5%8B%A4%E7%BB%9F%E8%AE%A1_2026%E5%B9%B403%E6%9C%88.xlsx`],
    // RFC 5987 leaves no quote, bracket or star bare; the plain name keeps only printable ASCII.
    ["it's (a)*.xlsx", 'a"b\\c考.xlsx', `attachment; filename="a_b_c_.xlsx"; filename*=UTF-8''it%27s%20%28a%29%2A.xlsx`],
  ])('names %s', (name, fallback, header) => {
    // In the second case the quote, the backslash and the Chinese character of the plain name each
    // become an underscore.
    expect(attachmentHeader(name, fallback)).toBe(header);
  });
});
