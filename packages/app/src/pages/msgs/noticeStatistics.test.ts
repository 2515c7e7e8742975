import { describe, expect, it } from 'vitest';
import { axisTicks, chartLayout, figureOf, statisticsOf } from './noticeStatistics';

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

  it('a reply without data, or with odd values, gives nothing to count', () => {
    expect(figureOf(statisticsOf(null), 1)).toEqual({ total: 0, values: [] });
    const odd = statisticsOf({ dateList: ['1-7日'], readList: ['x'], readCountTotal: -2 });
    expect(figureOf(odd, 0)).toEqual({ total: 0, values: [0] });
  });
});

describe('the value axis', () => {
  it.each([
    [0, [0, 1]],
    [3, [0, 1, 2, 3]],
    [7, [0, 2, 4, 6, 8]],
    [10, [0, 2, 4, 6, 8, 10]],
    [11, [0, 5, 10, 15]],
    [230, [0, 50, 100, 150, 200, 250]],
  ])('up to %s', (max, ticks) => {
    expect(axisTicks(max)).toEqual(ticks);
  });
});

describe('the columns', () => {
  const box = { width: 700, height: 440, left: 64, right: 20, top: 64, bottom: 56 };

  it('stand side by side on the base line, the highest reaching the top tick in proportion', () => {
    const { columns, base, lines } = chartLayout(['a', 'b', 'c'], [4, 0, 2], box);
    expect(base).toBe(384);
    expect(lines.at(-1)).toEqual({ value: 4, y: 64 });
    expect(columns.map((c) => [c.value, c.height])).toEqual([[4, 320], [0, 0], [2, 160]]);
    expect(columns.every((c) => c.y + c.height === base)).toBe(true);
    expect(columns[0]!.centre).toBeLessThan(columns[1]!.centre);
    expect(columns[2]!.x + columns[2]!.width).toBeLessThanOrEqual(box.width - box.right);
  });

  it('a month with nothing counted draws flat columns, not a division by zero', () => {
    const { columns } = chartLayout(['a', 'b'], [0, 0], box);
    expect(columns.map((c) => c.height)).toEqual([0, 0]);
    expect(columns.every((c) => Number.isFinite(c.y))).toBe(true);
  });
});
