/*
 * Pins down the calendar parsers with literal inputs and full expected results. Each parser
 * returns either its result or a refusal string, so the tables compare days with toEqual and
 * refusals with toBe, which fixes the exact Chinese wording, line numbers included. Two small
 * builders make the expected states, and two more assemble calendar text for parseIcs. The one
 * input from outside is a year file of the chinese-days package.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { STANDARD_CALENDAR } from '../../../workdays.js';
import { checkDays, parseIcs, parseList } from './parse.js';

const rest = (date: string, name: string) => ({ date, working: false, kind: 'holiday', name });
const work = (date: string, name: string) => ({ date, working: true, kind: 'makeup', name });

// Full-width input works because NFKC turns ２０２７－０１－０１，元旦，休 into 2027-01-01,元旦,休 before the
// patterns run. A shortened range end borrows from its start: in 2027年10月6日-7日 the 7 takes year
// 2027 and month 10.
describe('a pasted list', () => {
  it.each([
    ['the plain form', '2027-01-01 元旦 休', [rest('2027-01-01', '元旦')]],
    ['slashes, no word: a rest day', '2027/1/1 元旦', [rest('2027-01-01', '元旦')]],
    ['Chinese dates and brackets', '2027年1月1日 元旦（休）', [rest('2027-01-01', '元旦')]],
    ['a make-up day', '2027-02-06 春节 补班', [work('2027-02-06', '春节')]],
    ['the word first', '上班 2027.2.20 春节', [work('2027-02-20', '春节')]],
    ['full-width digits and commas', '２０２７－０１－０１，元旦，休', [rest('2027-01-01', '元旦')]],
    ['compact dates', '20270101 元旦 放假', [rest('2027-01-01', '元旦')]],
    ['a range of days', '2027-02-10 至 2027-02-12 春节 休', ['2027-02-10', '2027-02-11', '2027-02-12'].map((d) => rest(d, '春节'))],
    ['a range to a month and day', '2027-04-30~05-02 劳动节 休', ['2027-04-30', '2027-05-01', '2027-05-02'].map((d) => rest(d, '劳动节'))],
    ['a range to a day', '2027年10月6日-7日 国庆节 休', [rest('2027-10-06', '国庆节'), rest('2027-10-07', '国庆节')]],
    ['comments, blank lines, order, the same day twice alike', '# 2027年\n\n2027-02-06 春节 班\r\n2027-01-01 元旦 休\n2027-01-01 元旦 休',
      [rest('2027-01-01', '元旦'), work('2027-02-06', '春节')]],
  ])('reads %s', (_label, text, days) => expect(parseList(text)).toEqual(days));

  // Skipped lines still count, so the date after one blank line is reported as 第2行. A span is
  // refused on reaching its 32nd day, before the label is read, and the 21-character name is one
  // over the limit.
  it.each([
    ['no date', '元旦 休', '第1行：没有找到日期（应写成 2027-01-01 这样）'],
    ['a day that does not exist', '\n2027-02-30 春节 休', '第2行：日期不存在：2027-02-30'],
    ['a year out of range', '1999-01-01 元旦 休', '第1行：年份超出范围（2000—2099年）：1999-01-01'],
    ['a holiday without its name', '2027-01-01 休', '第1行：请填写节日名称：2027-01-01'],
    ['休 and 班 at once', '2027-01-01 元旦 休 班', '第1行：同时写了“休”和“班”'],
    ['a range backwards', '2027-02-12 至 2027-02-10 春节 休', '第1行：结束日期 2027-02-10 早于开始日期 2027-02-12'],
    ['a range too long', '2027-01-01 至 2027-03-01 寒假 休', '第1行：2027-01-01 至 2027-03-01 超过31天'],
    ['one day two ways', '2027-01-01 元旦 休\n2027-01-01 元旦 班', '第2行：2027-01-01 与第1行的安排不同'],
    ['nothing', '\n# 空\n', '没有找到任何日期'],
    ['a name too long', `2027-01-01 ${'长'.repeat(21)} 休`, '第1行：节日名称不能超过20个字：2027-01-01'],
  ])('refuses %s', (_label, text, refusal) => expect(parseList(text)).toBe(refusal));
});

// checkDays accepts only the dashed form, unlike parseList. A date must exist before its year is
// tested, so 2100-01-01 passes the first check and fails the second.
describe('days picked in the year view', () => {
  it.each([
    ['a date in another form', { date: '2027/01/01', working: false, kind: 'holiday', name: '元旦' }, '日期格式不正确：2027/01/01'],
    ['29 February of a common year', { date: '2027-02-29', working: false, kind: 'holiday', name: '元旦' }, '日期不存在：2027-02-29'],
    ['a year out of range', { date: '2100-01-01', working: false, kind: 'holiday', name: '元旦' }, '年份超出范围（2000—2099年）：2100-01-01'],
    ['a working holiday', { date: '2027-01-01', working: true, kind: 'holiday', name: '元旦' }, '节假日必须是休息日：2027-01-01'],
    ['a make-up day off', { date: '2027-02-06', working: false, kind: 'makeup', name: '春节' }, '调休上班日必须是工作日：2027-02-06'],
    ['a holiday named with blanks', { date: '2027-01-01', working: false, kind: 'holiday', name: '  ' }, '请填写节日名称：2027-01-01'],
  ] as const)('refuses %s', (_label, day, refusal) => expect(checkDays([day])).toBe(refusal));

  it('drops the name of an ordinary day and refuses one day given two ways', () => {
    expect(checkDays([{ date: '2027-01-01', working: true, kind: 'normal', name: '元旦' }])).toEqual([{ date: '2027-01-01', working: true, kind: 'normal', name: '' }]);
    // The builder's kind is inferred as a plain string, wider than checkDays allows, hence the
    // cast. The refusal gives the date alone, since picked days have no line numbers.
    expect(checkDays([rest('2027-01-01', '元旦') as never, { date: '2027-01-01', working: true, kind: 'normal' }])).toBe('同一天有两种安排：2027-01-01');
  });
});

/**
 * Without events this is still a well-formed calendar, so the empty case gets past the format
 * checks and reaches the refusal about all-day events.
 */
const ics = (...events: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//test//CN', ...events, 'END:VCALENDAR'].join('\r\n');
const event = (lines: string[]) => ['BEGIN:VEVENT', `UID:${Math.random()}`, 'DTSTAMP:20261101T000000Z', ...lines, 'END:VEVENT'].join('\r\n');

describe('an .ics calendar', () => {
  it('reads the built-in schedule\'s own file as that schedule', () => {
    const file = createRequire(import.meta.url).resolve('chinese-days/dist/years/2026.ics');
    const read = parseIcs(fs.readFileSync(file, 'utf8'));
    // Throwing narrows the type to the parsed result and shows the refusal as the failure message.
    if (typeof read === 'string') throw new Error(read);
    expect(read.days.length).toBeGreaterThan(30);
    // The date is laid over the schedule's state, so the comparison rests on the other fields.
    for (const d of read.days) expect(d).toEqual({ ...STANDARD_CALENDAR.standard(d.date), date: d.date });
    // Two literal days keep the test from resting only on the parser and the schedule agreeing
    // with each other.
    expect(read.days).toContainEqual(rest('2026-10-01', '国庆节'));
    expect(read.days).toContainEqual(work('2026-10-10', '国庆节'));
  });

  it('spans an all-day event to the day before its end, takes 班 from the description, and leaves timed events out', () => {
    // DTEND is exclusive: 20270101 to 20270104 covers three days. The second event has no DTEND
    // and stays one day; its title carries no mark, so the description decides. The third has a
    // time and only raises skipped.
    const read = parseIcs(ics(
      event(['DTSTART;VALUE=DATE:20270101', 'DTEND;VALUE=DATE:20270104', 'SUMMARY:元旦']),
      event(['DTSTART;VALUE=DATE:20270206', 'SUMMARY:春节', 'DESCRIPTION:班']),
      event(['DTSTART:20270105T090000', 'DTEND:20270105T100000', 'SUMMARY:全镇大会']),
    ));
    expect(read).toEqual({
      days: [rest('2027-01-01', '元旦'), rest('2027-01-02', '元旦'), rest('2027-01-03', '元旦'), work('2027-02-06', '春节')],
      skipped: 1,
    });
  });

  // Plain text and the spreadsheet lack BEGIN:VCALENDAR, while the broken calendar has it and
  // fails inside ICAL.parse. The title (休) is all mark and leaves no name. The long event ends on
  // 2027-03-31, the day before its DTEND.
  it.each([
    ['plain text', 'hello world', '文件不是有效的 iCalendar（.ics）日历'],
    ['a spreadsheet', 'PK\u0003\u0004\u0014\u0000\u0006\u0000[Content_Types].xml', '文件不是有效的 iCalendar（.ics）日历'],
    ['a broken calendar', 'BEGIN:VCALENDAR\r\nthis is not a line\r\nEND:VCALENDAR', '文件不是有效的 iCalendar（.ics）日历'],
    ['a calendar without events', ics(), '日历中没有全天事件'],
    ['only timed events', ics(event(['DTSTART:20270105T090000', 'SUMMARY:会议'])), '日历中没有全天事件'],
    ['an event without a name', ics(event(['DTSTART;VALUE=DATE:20270101', 'SUMMARY:(休)'])), '日历事件“(休)”：请填写节日名称：2027-01-01'],
    ['an event out of range', ics(event(['DTSTART;VALUE=DATE:19990101', 'SUMMARY:元旦'])), '日历事件“元旦”：年份超出范围（2000—2099年）：1999-01-01'],
    ['an event over months', ics(event(['DTSTART;VALUE=DATE:20270101', 'DTEND;VALUE=DATE:20270401', 'SUMMARY:寒假'])), '日历事件“寒假”：2027-01-01 至 2027-03-31 超过31天'],
  ])('refuses %s', (_label, text, refusal) => expect(parseIcs(text)).toBe(refusal));
});
