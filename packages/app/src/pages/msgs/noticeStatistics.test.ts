// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { figureOf, statisticsOf } from './noticeStatistics';

/**
 * `initiatorList` has four entries against five categories, which lets the third figure show how a
 * short list is filled up.
 */
const month = statisticsOf({
  dateList: ['1-7日', '8-14日', '15-21日', '22-28日', '29-31日'],
  readList: [2, 0, 1, 0, 0],
  unReadList: [0, 4, 0, 0, 1],
  initiatorList: [1, 0, 0, 0],
  readCountTotal: 3,
  unReadCountTotal: 5,
  initiatorCountTotal: 1,
});

describe('the three figures', () => {
  it.each([
    [0, 3, [2, 0, 1, 0, 0]],
    [1, 5, [0, 4, 0, 0, 1]],
    // A list shorter than the categories counts 0 for the rest.
    [2, 1, [1, 0, 0, 0, 0]],
  ])('button %s shows its total and its list', (index, total, values) => {
    expect(figureOf(month, index)).toEqual({ total, values });
  });

  // Null data has no categories, so there are no values at all. With one category, 'x' turns into
  // NaN and counts as 0, and the total of -2 is raised to 0.
  it('a reply without data, or with odd values, gives nothing to count', () => {
    expect(figureOf(statisticsOf(null), 1)).toEqual({ total: 0, values: [] });
    const odd = statisticsOf({ dateList: ['1-7日'], readList: ['x'], readCountTotal: -2 });
    expect(figureOf(odd, 0)).toEqual({ total: 0, values: [0] });
  });
});
