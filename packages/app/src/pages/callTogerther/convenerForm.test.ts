/*
 * Pins the pure functions behind the convening form: its start values, the ordered checks before
 * sending, and the way from a server record to the form and back to a request body. The moment is
 * passed in as a `Date`, so no fake timers are needed, and dates built from local parts keep the
 * expected texts the same in every time zone. `opened` feeds both the default time and the checks,
 * which makes the default in the check table 2026-03-11 18:00.
 */
import { describe, expect, it } from 'vitest';
import { formFromRecord, newConvener, saveBody, saveRefusal, type ConvenerForm } from './convenerForm';

const user = { id: 7, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 2, organizationName: '党政办公室', isPush: 1 };
const opened = new Date(2026, 2, 10, 21, 30); // 21:30 local, after the default 18:00
const lina = [{ id: 3, label: '李娜' }];

describe('a new call', () => {
  it('starts at "普通" with the user as initiator', () => {
    expect(newConvener(user, new Date(2026, 2, 10, 9, 0))).toMatchObject({ id: null, convenerTime: '2026-03-10 18:00', urgency: 2, initiatorId: 7, initiatorName: '张伟' });
  });

  // Months count from 0, so 2 is March and 11 is December. At 18:00 sharp that hour no longer
  // counts as ahead, while 17:59:59 still gives today.
  it.each([
    ['in the morning: today', new Date(2026, 2, 10, 9, 0), '2026-03-10 18:00'],
    ['a minute before: still today', new Date(2026, 2, 10, 17, 59, 59), '2026-03-10 18:00'],
    ['at 18:00: tomorrow', new Date(2026, 2, 10, 18, 0), '2026-03-11 18:00'],
    ['in the evening: tomorrow', opened, '2026-03-11 18:00'],
    ['the evening of a month\'s last day: the first of the next', new Date(2026, 2, 31, 21, 0), '2026-04-01 18:00'],
    ['new year\'s eve: next year', new Date(2026, 11, 31, 20, 0), '2027-01-01 18:00'],
  ])('opened %s, its time is the next 18:00 still ahead', (_when, now, time) => {
    expect(newConvener(user, now).convenerTime).toBe(time);
  });
});

describe('the checks before sending, in order', () => {
  // With a title added the defaults pass every check on the form, so a refusal comes from the
  // overrides or from the people chosen.
  const filled = (o: Partial<ConvenerForm> = {}): ConvenerForm => ({ ...newConvener(user, opened), name: '防汛会', ...o });

  // Rows that break several rules at once prove the order, since only the first failure is
  // reported. The time is held against the start of the day, not the moment: 2026-03-10 00:00
  // passes at 21:30, 2026-03-09 23:59 does not.
  it.each<[string, Partial<ConvenerForm>, typeof lina, Date, string | null]>([
    ['everything missing gives the title first', { name: '', convenerTime: '', urgency: null }, [], opened, '请填写标题'],
    ['no time', { convenerTime: '' }, lina, opened, '请填写召集时间'],
    ['yesterday', { convenerTime: '2026-03-09 23:59' }, lina, opened, '请填写正确的召集时间'],
    ['a text that is no moment', { convenerTime: '明天' }, lina, opened, '请填写正确的召集时间'],
    ['the time comes before the urgency', { convenerTime: '2026-03-09 10:00', urgency: null }, [], opened, '请填写正确的召集时间'],
    ['no urgency', { urgency: null }, lina, opened, '请选择紧急程度'],
    ['nobody chosen', {}, [], opened, '请选择人员'],
    ['the default', {}, lina, opened, null],
    ["today's 18:00 after 18:00 the same day (the server judges the hour)", { convenerTime: '2026-03-10 18:00' }, lina, opened, null],
    ['a day gone once the form was left open past midnight', { convenerTime: '2026-03-10 18:00' }, lina, new Date(2026, 2, 11, 0, 5), '请填写正确的召集时间'],
    ['a time at the start of today', { convenerTime: '2026-03-10 00:00' }, lina, opened, null],
  ])('%s', (_what, overrides, chosen, now, expected) => {
    expect(saveRefusal(filled(overrides), chosen, now)).toBe(expected);
  });
});

describe('editing a call', () => {
  it('keeps every field the server sent and replaces only the people', () => {
    // `content` and `status` are not named in the form type; they survive only through the spread
    // of the record. The second id is text and must come out as the number 4.
    const record = {
      id: 12, name: '防汛会', convenerTime: '2026-03-11 09:00', urgency: 4, remarks: '带材料', content: '<p>议程</p>',
      initiatorId: 7, initiatorName: '张伟', status: 2, pathList: [{ name: 'a.pdf', webPath: 'upload/a.pdf' }],
      userIdMapList: [{ id: 3, label: '李娜', organizationName: '党政办公室', isExist: true }, { id: '4', label: '刘洋', organizationName: '财政所', isExist: false }],
      userIdList: [3, 4],
    };
    const loaded = formFromRecord(record, 12);
    expect(loaded.levelName).toBe('立即处理');
    expect(loaded.chosen).toEqual([{ id: 3, label: '李娜', organizationName: '党政办公室' }, { id: 4, label: '刘洋', organizationName: '财政所' }]);
    // Keeping only the second person shows that the ids come from the choice, not from the [3, 4]
    // of the record.
    const body = saveBody(loaded.form, [loaded.chosen[1]!]);
    expect(body).toMatchObject({ id: 12, content: '<p>议程</p>', status: 2, remarks: '带材料', pathList: record.pathList, userIdList: [4] });
  });
});
