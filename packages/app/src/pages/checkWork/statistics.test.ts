/*
 * Checks the statistics helpers on plain values: titles by category key, counts read from loosely
 * typed replies, the day's step and the people list's address.
 */
import { describe, expect, it } from 'vitest';
import { countsOf, dayStep, peopleTitle, peopleUrl } from './statistics';

describe('statistics', () => {
  // 'toString' is inherited by ordinary objects; Object.hasOwn keeps it from passing as a
  // category.
  it.each([
    ['clock', '打卡人数'],
    ['absence', '缺勤人数'],
    ['toString', ''],
    ['', ''],
    [undefined, ''],
  ])('titles %j as %j', (type, title) => expect(peopleTitle(type)).toBe(title));

  it('reads the counts, odd ones as 0', () => {
    expect(countsOf({ clock: 3, late: '2', leave: null })).toEqual({ clock: 3, fieldPersonnel: 0, businessTravel: 0, leave: 0, late: 2, absence: 0 });
    expect(countsOf(null).clock).toBe(0);
  });

  it('runs the step title together', () => {
    expect(dayStep({ startName: '上班', startDate: '08:41:07', startStatus: '正常', statusRemark: '早到' })).toEqual({ title: '上班08:41:07(正常)', desc: '早到' });
    expect(peopleUrl('late', '2026-03-10')).toBe('pages/checkWork/allDetail?type=late&dateTime=2026-03-10');
  });
});
