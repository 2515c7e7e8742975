/*
 * Tests how calendar texts are read, first by readDay and readMoment, then through the form
 * fields. The readers trim the text, require two-digit parts and a date that exists, and give null
 * for anything else.
 */
import { describe, expect, it } from 'vitest';
import { fields } from './endpoint.js';
import { readDay, readMoment } from './dates.js';

describe('calendar texts', () => {
  it.each([
    ['2026-03-10', '2026-03-10'],
    [' 2024-02-29 ', '2024-02-29'],
    ['2026-02-29', null],
    ['2026-04-31', null],
    ['2026-13-01', null],
    ['2026-3-10', null],
    ['2026-03-10 08:00', null],
    [20260310, null],
  ])('reads the day %j as %j', (text, day) => {
    expect(readDay(text)).toBe(day);
  });

  it.each([
    ['2026-03-10 08:30', '2026-03-10 08:30:00'],
    ['2026-03-10 08:30:15', '2026-03-10 08:30:15'],
    [' 2024-02-29 23:59:59 ', '2024-02-29 23:59:59'],
    ['2026-02-29 08:00', null],
    ['2026-03-10 24:00', null],
    ['2026-03-10 08:60', null],
    ['2026-03-10 08:30:60', null],
    ['2026-03-10T08:30', null],
    ['2026-03-10', null],
  ])('reads the moment %j as %j', (text, moment) => {
    // A missing seconds part is filled in as ":00", so accepted moments share one length and
    // format.
    expect(readMoment(text)).toBe(moment);
  });

});

describe("a form's moment and day fields", () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['  ', ''],
    ['2026-03-10 08:30', '2026-03-10 08:30:00'],
    ['2026-02-30 08:30', null],
    ['tomorrow', null],
  ])('read %j as %j, for the rules to refuse in their own words', (sent, read) => {
    // parse does not throw on a bad date: an empty value gives '' and an unreadable one null,
    // which lets later rules tell the two apart.
    expect(fields.momentInput.parse(sent)).toBe(read);
  });

  it('reads a day the same way', () => {
    expect(fields.dayInput.parse(' 2026-03-13 ')).toBe('2026-03-13');
    expect(fields.dayInput.parse('2026-03-32')).toBeNull();
    expect(fields.dayInput.parse('')).toBe('');
  });

  it('refuses what is too long before reading it', () => {
    // The text is 16 characters padded with spaces to 31. Trimmed it would be valid, so the limit
    // applies to the raw text.
    expect(fields.momentInput.safeParse('2026-03-10 08:30'.padEnd(31, ' ')).success).toBe(false);
  });
});
