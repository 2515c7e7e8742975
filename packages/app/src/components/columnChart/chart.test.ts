/*
 * Checks the chart's geometry as plain numbers, without drawing anything. The first group fixes
 * the tick values that axisTicks chooses, and the second feeds labels and series through
 * chartLayout, whose scale comes from the last of those ticks. One shared box leaves a plot 320
 * high and 616 wide, which the expected heights rest on.
 */
import { describe, expect, it } from 'vitest';
import { axisTicks, chartLayout } from './chart';

describe('the value axis', () => {
  // Up to 5 the ticks go by ones. Above that a fifth of the maximum is rounded up to 1, 2, 5 or 10
  // times a power of ten: 11 gives 2.2, so the step is 5 and the ticks end at 15; 230 gives 46, so
  // the step is 50.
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
    const { columns, base, lines } = chartLayout(['a', 'b', 'c'], [{ values: [4, 0, 2] }], box);
    // The base is the top margin plus the plot height: 64 + (440 - 64 - 56) = 384. With 4 as top
    // tick, the value 2 takes half of the 320.
    expect(base).toBe(384);
    expect(lines.at(-1)).toEqual({ value: 4, y: 64 });
    expect(columns.map((c) => [c.value, c.height])).toEqual([[4, 320], [0, 0], [2, 160]]);
    expect(columns.every((c) => c.y + c.height === base)).toBe(true);
    expect(columns[0]!.centre).toBeLessThan(columns[1]!.centre);
    expect(columns[2]!.x + columns[2]!.width).toBeLessThanOrEqual(box.width - box.right);
  });

  it('a month with nothing counted draws flat columns, not a division by zero', () => {
    // All zeros still give the ticks 0 and 1, so heights are divided by 1.
    const { columns } = chartLayout(['a', 'b'], [{ values: [0, 0] }], box);
    expect(columns.map((c) => c.height)).toEqual([0, 0]);
    expect(columns.every((c) => Number.isFinite(c.y))).toBe(true);
  });

  it('two series stand side by side inside their category, on one scale', () => {
    const { categories } = chartLayout(['a', 'b'], [{ values: [2, 1] }, { values: [4, 0] }], box);
    const [a] = categories;
    expect(a!.columns.map((c) => [c.series, c.value, c.height])).toEqual([[0, 2, 160], [1, 4, 320]]);
    expect(a!.columns[0]!.x + a!.columns[0]!.width).toBeCloseTo(a!.columns[1]!.x);
    expect((a!.columns[0]!.x + a!.columns[1]!.x + a!.columns[1]!.width) / 2).toBeCloseTo(a!.centre);
  });

  it('a month of days labels only every few days', () => {
    const days = Array.from({ length: 31 }, (_, i) => String(i + 1));
    const { categories } = chartLayout(days, [{ values: [] }], box);
    // 31 labels over a maximum of 11 round up to every third one: indexes 0, 3, 6 up to 30. The
    // empty values list is read as zeros.
    expect(categories.filter((c) => c.showLabel).map((c) => c.label)).toEqual(['1', '4', '7', '10', '13', '16', '19', '22', '25', '28', '31']);
  });
});
