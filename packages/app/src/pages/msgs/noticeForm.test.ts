/*
 * Checks the life of a notice in the form: the starting values, the record loaded over them, and
 * the checks that decide whether it is sent. The clock is passed in as an argument, so the
 * expected days are fixed texts and no timer is faked. A blank notice made for 5 March 2025 is the
 * base of the save cases and the fallback of the editing cases. The save result is compared whole,
 * so a refusal must come without a body and a body without a refusal.
 */
import { describe, expect, it } from 'vitest';
import { defaultEndTime, formFromRecord, newNotice, prepareSave, publishChoice, withoutAttachment, type NoticeForm } from './noticeForm';

/**
 * Takes the month as people write it and subtracts one, since Date counts months from 0. The
 * moment is local time, 10:15 unless an hour is given.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 15, 0);
const user = { id: 7, name: '李娜' };

// The three days are counted on the calendar across month ends: 27 February 2025 goes 28, 1, 2
// March, while in 2024 the 29th takes one step and the result is 1 March. A time of 23:59:59 must
// not push the day further.
describe('the last home-page day of a new notice', () => {
  it.each([
    ['the 30th of a 31-day month', at(2025, 1, 30), '2025-02-02'],
    ['the 30th of December', at(2025, 12, 30), '2026-01-02'],
    ['the 27th of February in a common year', at(2025, 2, 27), '2025-03-02'],
    ['the 27th of February in a leap year', at(2024, 2, 27), '2024-03-01'],
    ['just before midnight', new Date(2025, 4, 9, 23, 59, 59), '2025-05-12'],
  ])('on %s is three calendar days ahead', (_label, now, day) => {
    expect(defaultEndTime(now)).toBe(day);
    expect(newNotice(user, now).endTime).toBe(day);
  });
});

describe('a new notice', () => {
  it('starts with the signed-in author, today at 17:30 and the picker bounds, two-digit month and day', () => {
    const n = newNotice(user, at(2025, 3, 5));
    expect(n).toEqual({
      name: '', initiatorId: 7, initiatorName: '李娜', completionTime: '2025-03-05 17:30', publishTime: '',
      content: '', path: '', isPublish: true, remark: '', level: 0, isAutomatic: 0, pathList: [],
      startDate: '1965-03-05', endDate: '2027-03-05', endTime: '2025-03-08',
    });
    // `toEqual` treats a key holding undefined as absent, so the missing `id` needs its own check.
    expect('id' in n).toBe(false);
  });

  // Sixty years back, 1964 is a leap year and keeps the 29th; two years ahead, 2026 is not, so the
  // day falls back to the 28th instead of rolling into March.
  it('keeps the end-day bounds real days when today is the 29th of February', () => {
    const n = newNotice(user, at(2024, 2, 29));
    expect([n.startDate, n.endDate]).toEqual(['1964-02-29', '2026-02-28']);
  });
});

/**
 * The base passes all the save checks as it stands (title, body, publish at once), so a refusal in
 * a case comes from its override alone.
 */
function filled(over: Partial<NoticeForm> = {}): NoticeForm {
  return { ...newNotice(user, at(2025, 3, 5)), name: '停水通知', content: '<p><strong>明天</strong>停水</p>', ...over };
}

describe('the save checks, in order', () => {
  it.each([
    ['nothing filled stops at the title', { name: '', content: '' }, '请填写标题'],
    ['a title of blanks is no title', { name: '   ', content: '' }, '请填写标题'],
    ['an empty body', { content: '' }, '请填写内容'],
    ['a body the editor left with an empty paragraph', { content: '<p></p>' }, '请填写内容'],
    ['a body of blanks only', { content: '<p>&nbsp; </p>' }, '请填写内容'],
    ['"否" without a publish moment, body missing too', { content: '', isAutomatic: 1 }, '请填写内容'],
    ['"否" without a publish moment', { isAutomatic: 1, publishTime: '' }, '请选择发布时间'],
  ] as [string, Partial<NoticeForm>, string][])('%s', (_label, over, refusal) => {
    // Both buttons run the same checks: a notice saved without publishing needs its title, body
    // and moment too.
    for (const isPublish of [true, false]) expect(prepareSave(filled(over), isPublish)).toEqual({ refusal });
  });

  // The picture is looked for before the tags are stripped; stripping first would leave an empty
  // text and refuse this body.
  it('takes a body that is only a picture', () => {
    expect(prepareSave(filled({ content: '<p><img src="/files/a.png" alt="图像"></p>' }), true)).toHaveProperty('body');
  });

  it('"是" ignores the publish moment, and the button decides isPublish', () => {
    // The form already holds `isPublish` true from its starting values, so the false case shows
    // that the argument is spread over it.
    const form = filled({ isAutomatic: 0, publishTime: '' });
    expect(prepareSave(form, true)).toEqual({ body: { ...form, isPublish: true } });
    expect(prepareSave(form, false)).toEqual({ body: { ...form, isPublish: false } });
  });

  it('"否" with its moment is sent with it', () => {
    const form = filled({ isAutomatic: 1, publishTime: '2025-03-06 08:00' });
    expect(prepareSave(form, false)).toEqual({ body: { ...form, isPublish: false } });
  });
});

describe('a notice loaded for editing', () => {
  // Holds fields the form does not declare, such as `organizationName` and `isRevoke`; they
  // survive because the record is spread whole over the fallback.
  const record = {
    id: 12, name: '旧标题', content: '<p>旧</p>', isAutomatic: 1, publishTime: '2025-04-01 09:00', endTime: '2025-04-10',
    pathList: [{ name: 'a.pdf', webPath: 'files/a.pdf', type: 2, vpath: 'files/a.pdf' }], initiatorName: '李娜',
    createDatetime: '2025-03-01 08:00:00', organizationName: '党政办', type: 2, isRevoke: false, remark: '备注', level: 3,
  };

  it('keeps every field the server sent, so they go back unchanged', () => {
    const form = formFromRecord(record, 12, newNotice(user, at(2025, 3, 5)));
    expect(form).toMatchObject(record);
    const sent = prepareSave(form, true);
    expect(sent).toEqual({ body: { ...form, isPublish: true } });
  });

  // A null is not a string, so `content` takes the fallback's empty text, and a null list becomes
  // an empty one. The absent `endTime` takes the fallback's day, 5 March plus three.
  it('falls back to usable values for fields the server left out', () => {
    const form = formFromRecord({ id: 12, content: null, pathList: null }, 12, newNotice(user, at(2025, 3, 5)));
    expect(form).toMatchObject({ id: 12, content: '', pathList: [], endTime: '2025-03-08', name: '' });
  });

  it.each([
    [1, 1], [true, 1], [0, 0], [false, 0], [null, 0], [undefined, 0],
  ])('isAutomatic %s chooses radio %s', (isAutomatic, index) => {
    expect(publishChoice(isAutomatic)).toBe(index);
  });
});

it('removing an attachment keeps the others in order', () => {
  const list = ['a', 'b', 'c'].map((n) => ({ name: n, webPath: `files/${n}`, type: 2 as const, vpath: '' }));
  expect(withoutAttachment(list, 1).map((f) => f.name)).toEqual(['a', 'c']);
  // The list passed in keeps its three entries, since the filter builds a new array.
  expect(list).toHaveLength(3);
});
