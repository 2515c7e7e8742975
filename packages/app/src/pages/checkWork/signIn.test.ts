/*
 * Checks the clock-in screen's pure decisions without mounting anything: a table takes decideMode
 * through the minute around the late time, tapAction is asked about each resulting mode, and fixed
 * dates cover the text helpers.
 */
import { describe, expect, it } from 'vitest';
import { MODE_DONE, MODE_LATE, MODE_ON_TIME, clockText, dateLine, decideMode, tapAction, weekName } from './signIn';

describe('the clock button mode', () => {
  it.each([
    ['late 09:00, 09:00:59', '', '09:00', '09:00:59', MODE_ON_TIME],
    ['late 09:00, 09:01:00', '', '09:00', '09:01:00', MODE_LATE],
    ['late 09:00:00, 09:00:59', '', '09:00:00', '09:00:59', MODE_ON_TIME],
    ['late 08:30, 08:30:40', '', '08:30', '08:30:40', MODE_ON_TIME],
    ['late 08:30, 08:31:00', '', '08:30', '08:31:00', MODE_LATE],
    ['late 09:00, 00:05', '', '09:00', '00:05:00', MODE_ON_TIME],
    ['no late time', '', '', '07:00:00', MODE_LATE],
    ['no late time field', undefined, undefined, '07:00:00', MODE_LATE],
    ['clocked in', '2026-03-10 08:40:00', '09:00', '08:41:00', MODE_DONE],
  ])('%s', (_label, signIn, late, time, mode) => {
    // Strings are compared after the colons go, with the clock cut to four digits: '0900' < '0900'
    // is false at 09:00:59, '0900' < '0901' is true a minute later, and an empty late time sorts
    // before both.
    expect(decideMode(signIn, late, time)).toEqual(mode);
  });

  it('taps by mode', () => {
    expect(tapAction(MODE_ON_TIME)).toBe('checkPlace');
    expect(tapAction(MODE_LATE)).toBe('remark');
    expect(tapAction(MODE_DONE)).toBe('none');
    expect(tapAction({ moduleColor: 'CAsh', moduleTitle: '定位失败' })).toBe('none');
  });
});

describe('the date line and clock', () => {
  it('writes two-digit fields', () => {
    const d = new Date(2024, 2, 5, 7, 3, 9);
    expect(dateLine(d)).toBe('2024年03月05日');
    expect(clockText(d)).toBe('07:03:09');
    expect(weekName(d)).toBe('星期二');
    expect(weekName(new Date(2024, 2, 3))).toBe('星期日');
  });
});
