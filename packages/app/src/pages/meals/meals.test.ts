/*
 * Checks the pure functions behind the meal screens by input and exact output, with no screen
 * mounted and no server mocked. The order cases build nested day lists from two small factories;
 * setPortions changes such a list in place and orderTotal then reads the same objects. The
 * remaining cases are mostly tables that cover each branch, including the fallback taken for
 * unknown values. Where a result depends on the present time, the test passes a fixed local Date,
 * so the outcome does not move with the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  cardTitle, formCase, movementKind, newReception, orderTotal, personsInTreeOrder, receptionBadge, setPortions,
  type OrderDay, type PersonNode,
} from './meals';
import { detailTitle, monthOf } from './mealStatistics';

/**
 * The id simply repeats the status, because the functions tested here read neither the id nor the
 * empty texts.
 */
const entry = (status: 1 | 2 | 3, price: number, number: number, isTimeout = false) =>
  ({ id: status, status, price, number, isTimeout, content: '', dayTime: '' });
/**
 * The arguments run lunch, dinner, breakfast, with breakfast last so that it can be left out.
 * Prices are fixed at 3, 12 and 10, so day('a', 1, 1) is worth 12 + 10 = 22.
 */
const day = (dayTime: string, l: number, d: number, b = 0): OrderDay => ({
  dayTime, week: '', breakfastList: [entry(1, 3, b)], lunchList: [entry(2, 12, l)], dinnerList: [entry(3, 10, d)],
});

describe('the order total', () => {
  it('two days of lunch at 12 and dinner at 10, one portion each, make 44', () => {
    expect(orderTotal([day('a', 1, 1), day('b', 1, 1)])).toBe(44);
  });

  it('counts only each list\'s first entry, and a missing list as 0', () => {
    const d = day('a', 1, 0);
    // Were the second entry counted, it would add 5 × 100 = 500. The cast below builds a day
    // without its three lists, which must add 0 instead of throwing.
    d.lunchList.push(entry(2, 100, 5));
    expect(orderTotal([d, { dayTime: 'b' } as OrderDay])).toBe(12);
  });

  it('sums in fen, so prices with cents add up exactly', () => {
    const d: OrderDay = { dayTime: 'a', week: '', breakfastList: [entry(1, 0.1, 1)], lunchList: [entry(2, 0.2, 1)], dinnerList: [] };
    // Plain addition gives 0.30000000000000004, and toBe compares exactly. In fen it is 10 + 20 =
    // 30, and 30 / 100 is 0.3.
    expect(orderTotal([d])).toBe(0.3);
  });

  it('a counter writes into the first entry of that day\'s list of its meal; a locked meal still counts', () => {
    const list = [day('a', 0, 0), day('b', 0, 0)];
    list[1]!.dinnerList[0]!.isTimeout = true;
    list[1]!.dinnerList[0]!.number = 2;
    // Day index 0, status 2 (lunch), 3 portions: 3 × 12 = 36. The locked dinner of the other day
    // gives 2 × 10 = 20, hence 56; orderTotal does not look at isTimeout.
    setPortions(list, 0, 2, 3);
    expect(list[0]!.lunchList[0]!.number).toBe(3);
    expect(orderTotal(list)).toBe(56);
  });
});

describe('the declaration card title', () => {
  // Absent meals stay in the join as empty strings, so the blanks remain: lunch alone has two on
  // each side, and no meal at all leaves four.
  it.each([
    [{ lunchNumber: 1 }, '  中餐  '],
    [{ breakfastNumber: 1, lunchNumber: 2, dinnerNumber: 1 }, '早餐  中餐  晚餐'],
    [{}, '    '],
  ])('%o reads "%s"', (s, title) => {
    expect(cardTitle(s)).toBe(title);
  });
});

describe('reception meals', () => {
  it.each([
    [{ approveStatus: 1, isWithdraw: false }, 0, '待审批'],
    [{ approveStatus: 2, isWithdraw: false }, 1, '同意'],
    [{ approveStatus: 3, isWithdraw: false }, 0, '不同意'],
    [{ approveStatus: 1, isWithdraw: true }, 0, '已撤销'],
    [{ approveStatus: 1, isWithdraw: true }, 1, null],
  ] as const)('%o on tab %s shows %s', (r, tab, text) => {
    // The outer `?? null` turns the undefined of a missing badge into null, so the withdrawn row
    // on tab 1 can be compared like the others.
    expect(receptionBadge(r, tab)?.text ?? null).toBe(text);
  });

  // The order of the checks matters here. An unselected form is 'new' before its type is read, and
  // a withdrawn one is 'none' even with type '1'. Type '1' offers withdrawal at approveStatus 2 as
  // well, while type '2' needs approveStatus 1.
  it.each([
    [false, 1, {}, 'new'],
    [true, '1', { isWithdraw: false, approveStatus: 2 }, 'withdraw'],
    [true, '2', { isWithdraw: false, approveStatus: 1 }, 'approve'],
    [true, '2', { isWithdraw: false, approveStatus: 3 }, 'none'],
    [true, undefined, { isWithdraw: false, approveStatus: 1 }, 'none'],
    [true, '1', { isWithdraw: true, approveStatus: 1 }, 'none'],
  ] as const)('opened %s with type %s and %o offers %s', (isSelected, type, infos, buttons) => {
    expect(formCase(isSelected, type, infos)).toBe(buttons);
  });

  it('a new form starts today at 18:00 with two-digit month and day', () => {
    // Date months count from 0, so 2 is March; the expected text shows it padded to "03".
    expect(newReception({ id: 3, name: '张伟' }, new Date(2026, 2, 5, 9, 0))).toMatchObject({ userId: 3, userName: '张伟', number: 1, mealTime: '2026-03-05 18:00' });
  });

  it('a new form opened after 18:00 starts at 18:00 of the next day, never at a time gone by', () => {
    expect(newReception({ id: 3, name: '张伟' }, new Date(2026, 2, 5, 18, 30)).mealTime).toBe('2026-03-06 18:00');
  });

  it('a ticked department brings its persons in tree order, never itself; an empty department is no person', () => {
    const tree: PersonNode[] = [
      { id: -1, label: '党政办公室', children: [{ id: 7, label: '李娜', isUser: true }, { id: 3, label: '张伟', isUser: true }] },
      { id: -2, label: '空科室', children: [] },
      { id: 9, label: '刘洋', isUser: true },
    ];
    // The ticks are passed in reverse, so a result in ticking order would be 9, 3, 7. Walking the
    // tree gives 7, 3, 9, and the department with an empty `children` adds nothing.
    const picked = personsInTreeOrder(tree, [tree[2]!, tree[1]!, tree[0]!, tree[0]!.children![1]!, tree[0]!.children![0]!]);
    expect(picked.map((p) => p.id)).toEqual([7, 3, 9]);
  });
});

describe('statistics and the account', () => {
  it.each([[1, '早餐明细'], ['2', '午餐明细'], [3, '晚餐明细'], [7, '晚餐明细']])('type %s titles the people "%s"', (t, title) => {
    expect(detailTitle(t)).toBe(title);
  });

  it('a month reply is made whole', () => {
    // 'x' becomes NaN and counts as 0 while keeping its place, so the list still lines up with the
    // dates. The absent list becomes empty and the absent currentNumber becomes 0.
    expect(monthOf({ dateList: ['1', '2'], mealDayList: [1, 'x'], currentDay: 1 })).toEqual({
      dateList: ['1', '2'], mealDayList: [1, 0], mealNumberList: [], currentDay: 1, currentNumber: 0,
    });
    expect(monthOf(null).dateList).toEqual([]);
  });

  it('a movement of type 1 is a consumption, any other a top-up', () => {
    // map also passes the index and the array, which is harmless because movementKind takes only
    // its first argument.
    expect([1, 2, 3].map(movementKind)).toEqual(['消费', '充值', '充值']);
  });
});
