import { describe, expect, it } from 'vitest';
import { BUILT_IN_YEARS, STANDARD_CALENDAR, WorkCalendar } from './workdays.js';
import { approverOf } from './modules/leave/rules.js';

// A town that has entered nothing: the built-in schedule.
const isWorkday = (day: string) => STANDARD_CALENDAR.isWorkday(day);
const restDays = (month: string) => STANDARD_CALENDAR.restDays(month);
const leaveDays = (start: string, end: string) => STANDARD_CALENDAR.leaveDays(start, end);

describe('working days', () => {
  it.each([
    ['2026-03-10', true], // a Tuesday
    ['2026-03-14', false], // a Saturday
    ['2026-10-01', false], // National Day
    ['2026-10-10', true], // make-up working Saturday
  ])('%s working: %s', (day, expected) => expect(isWorkday(day)).toBe(expected));

  it('lists a month\'s rest days without its make-up days', () => {
    expect(restDays('2026-02')).not.toContain('2026-02-14');
    expect(restDays('2026-02')).toContain('2026-02-17');
  });

  it('knows the built-in years, and counts weekends only in a year it does not know', () => {
    expect(BUILT_IN_YEARS.has(2026)).toBe(true);
    expect(BUILT_IN_YEARS.has(2027)).toBe(false);
    expect(STANDARD_CALENDAR.knows(2027)).toBe(false);
    expect(restDays('2027-01')).toEqual(['2027-01-02', '2027-01-03', '2027-01-09', '2027-01-10', '2027-01-16', '2027-01-17', '2027-01-23', '2027-01-24', '2027-01-30', '2027-01-31']);
    expect(STANDARD_CALENDAR.day('2027-01-01')).toMatchObject({ working: true, kind: 'normal', source: 'weekend' });
    expect(STANDARD_CALENDAR.day('2026-10-01')).toMatchObject({ working: false, kind: 'holiday', name: '国庆节', source: 'package' });
    expect(STANDARD_CALENDAR.day('2026-10-10')).toMatchObject({ working: true, kind: 'makeup', name: '国庆节', source: 'package' });
  });

  it('lets the town\'s own days override the built-in schedule', () => {
    const town = new WorkCalendar(2, new Map([
      ['2027-01-01', { date: '2027-01-01', working: false, kind: 'holiday' as const, name: '元旦' }],
      ['2027-02-06', { date: '2027-02-06', working: true, kind: 'makeup' as const, name: '春节' }],
      // A day the built-in schedule has as a holiday, worked in this town.
      ['2026-10-07', { date: '2026-10-07', working: true, kind: 'normal' as const, name: '' }],
    ]));
    expect(town.isWorkday('2027-01-01')).toBe(false);
    expect(town.isWorkday('2027-02-06')).toBe(true);
    expect(town.isWorkday('2026-10-07')).toBe(true);
    expect(town.isWorkday('2026-10-06')).toBe(false);
    expect(town.knows(2027)).toBe(true);
    expect(town.restDays('2027-01')).toContain('2027-01-01');
    expect(town.restDays('2027-02')).not.toContain('2027-02-06');
    // 31 December to 4 January: Thursday, the holiday, the weekend, Monday.
    expect(town.leaveDays('2026-12-31 08:30', '2027-01-04 17:30')).toBe(2);
    expect(STANDARD_CALENDAR.leaveDays('2026-12-31 08:30', '2027-01-04 17:30')).toBe(3);
    expect(town.day('2026-10-07')).toMatchObject({ source: 'town', standard: { working: false, kind: 'holiday', name: '国庆节' } });
  });
});

describe('leave days', () => {
  it.each([
    ['a whole day', '2026-03-10 08:30', '2026-03-10 17:30', 1],
    ['a morning', '2026-03-10 08:30', '2026-03-10 12:00', 0.5],
    ['an afternoon', '2026-03-10 13:00', '2026-03-10 17:30', 0.5],
    ['afternoon to next morning', '2026-03-10 13:00', '2026-03-11 11:00', 1],
    ['over a weekend', '2026-03-13 08:30', '2026-03-16 17:30', 2],
    ['a holiday week', '2026-10-01 08:30', '2026-10-07 17:30', 0],
    ['a make-up Saturday', '2026-10-10 08:30', '2026-10-10 17:30', 1],
  ])('%s', (_label, start, end, days) => expect(leaveDays(start, end)).toBe(days));
});

describe('approvers', () => {
  const orgs = new Map([
    [1, { id: 1, parentId: null, leaderId: 10 }],
    [2, { id: 2, parentId: 1, leaderId: 20 }],
    [3, { id: 3, parentId: 2, leaderId: null }],
  ]);
  it.each([
    ['staff go to their head', 30, 2, 20],
    ['the head goes one up', 20, 2, 10],
    ['a department without a head goes up', 31, 3, 20],
    ['the top head has nobody', 10, 1, null],
  ])('%s', (_label, user, org, expected) => expect(approverOf(user, org, orgs)).toBe(expected));
});

describe('the demo town\'s clock-in history', () => {
  it('fills working days before the seeding day, late exactly when after 09:00', async () => {
    const { attendanceHistory } = await import('./seed/load.js');
    const rows = attendanceHistory([1, 2, 3, 4, 5, 6, 7, 8], '2026-10-12', 5);
    const days = [...new Set(rows.map((r) => r.day))];
    // 1-7 October are holidays, the 11th a Sunday; Saturday the 10th is a make-up working day.
    expect(days).toEqual(['2026-09-29', '2026-09-30', '2026-10-08', '2026-10-09', '2026-10-10']);
    for (const r of rows) expect(r.late).toBe(r.clock.slice(0, 5) > '09:00');
    expect(rows.some((r) => r.late)).toBe(true);
    expect(attendanceHistory([1, 2], '2026-10-12', 5)).toEqual(attendanceHistory([1, 2], '2026-10-12', 5));
  });
});
