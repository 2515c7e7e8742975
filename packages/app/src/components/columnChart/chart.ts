/** Geometry of the column chart: kept apart from the drawing so it is tested without a DOM. */
import type { CategorySlot, ChartBox, ChartSeries } from './types';

/** Round steps for the value axis: 0 up to at least `max`, at most about five steps, whole numbers. */
export function axisTicks(max: number): number[] {
  const top = Math.max(0, Math.ceil(max));
  if (top <= 5) return Array.from({ length: Math.max(top, 1) + 1 }, (_, i) => i);
  const raw = top / 5;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= raw)!;
  const ticks: number[] = [];
  for (let v = 0; v < top + step; v += step) ticks.push(v);
  return ticks;
}

/** At most this many category labels fit under the axis; the rest are left out evenly. */
const MAX_LABELS = 11;

/** Where each category, its columns and each tick line stand inside the plot area of `box`. */
export function chartLayout(labels: readonly string[], series: readonly Pick<ChartSeries, 'values'>[], box: ChartBox) {
  const all = series.flatMap((s) => labels.map((_, i) => s.values[i] ?? 0));
  const ticks = axisTicks(Math.max(0, ...all));
  const topValue = ticks[ticks.length - 1] || 1;
  const plotWidth = box.width - box.left - box.right;
  const plotHeight = box.height - box.top - box.bottom;
  const base = box.top + plotHeight;
  const slot = labels.length > 0 ? plotWidth / labels.length : plotWidth;
  const count = Math.max(series.length, 1);
  const groupWidth = Math.min(slot * 0.6, 60 * count);
  const columnWidth = groupWidth / count;
  const labelEvery = Math.ceil(labels.length / MAX_LABELS) || 1;
  const categories: CategorySlot[] = labels.map((label, i) => {
    const centre = box.left + slot * i + slot / 2;
    const left = centre - groupWidth / 2;
    const columns = series.map((s, k) => {
      const value = s.values[i] ?? 0;
      const height = (Math.max(0, value) / topValue) * plotHeight;
      const x = left + columnWidth * k;
      return { label, value, series: k, x, y: base - height, width: columnWidth, height, centre: x + columnWidth / 2 };
    });
    return { label, centre, showLabel: i % labelEvery === 0, columns };
  });
  const lines = ticks.map((value) => ({ value, y: base - (value / topValue) * plotHeight }));
  return { categories, columns: categories.flatMap((c) => c.columns), lines, base, slot };
}
