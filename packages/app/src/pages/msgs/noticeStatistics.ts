/** The month's read statistics: the three figures, and the column chart's geometry. */
import { message } from '@lc/contract';
import { request } from '@/api';

export type NoticeStatistics = message.MessageStatistics;

export const FIGURES = [
  { label: '已读', list: 'readList', total: 'readCountTotal' },
  { label: '未读', list: 'unReadList', total: 'unReadCountTotal' },
  { label: '已发', list: 'initiatorList', total: 'initiatorCountTotal' },
] as const;

export const SERIES_NAME = '次数';
export const SERIES_COLOUR = '#84CFDC63';

export function emptyStatistics(): NoticeStatistics {
  return {
    dateList: [],
    readList: [],
    unReadList: [],
    initiatorList: [],
    readCountTotal: 0,
    unReadCountTotal: 0,
    initiatorCountTotal: 0,
  };
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A reply's `data` made whole: missing lists are empty, odd values count as 0. */
export function statisticsOf(data: unknown): NoticeStatistics {
  if (typeof data !== 'object' || data === null) return emptyStatistics();
  const d = data as Record<string, unknown>;
  const list = (k: string) => (Array.isArray(d[k]) ? (d[k] as unknown[]).map(count) : []);
  return {
    dateList: Array.isArray(d.dateList) ? d.dateList.map((x) => String(x ?? '')) : [],
    readList: list('readList'),
    unReadList: list('unReadList'),
    initiatorList: list('initiatorList'),
    readCountTotal: count(d.readCountTotal),
    unReadCountTotal: count(d.unReadCountTotal),
    initiatorCountTotal: count(d.initiatorCountTotal),
  };
}

/** The figures of a month "YYYY-MM"; null when no answer came, so the screen keeps what it shows. */
export async function fetchStatistics(month: string): Promise<NoticeStatistics | null> {
  const res = await request(message.statistics, { dateTime: month });
  if (!res.reply || res.body?.success === false) return null;
  return statisticsOf(res.body?.data);
}

/** The chosen button's total and one value per category (missing values count as 0). */
export function figureOf(stats: NoticeStatistics, index: number): { total: number; values: number[] } {
  const f = FIGURES[index] ?? FIGURES[0];
  const list = stats[f.list];
  return { total: stats[f.total], values: stats.dateList.map((_, i) => list[i] ?? 0) };
}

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

export interface ChartBox {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Column {
  label: string;
  value: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Centre of the column, for its labels. */
  centre: number;
}

/** Where each column and tick line stands inside the plot area of `box`. */
export function chartLayout(labels: readonly string[], values: readonly number[], box: ChartBox) {
  const ticks = axisTicks(Math.max(0, ...values));
  const topValue = ticks[ticks.length - 1] || 1;
  const plotWidth = box.width - box.left - box.right;
  const plotHeight = box.height - box.top - box.bottom;
  const base = box.top + plotHeight;
  const slot = labels.length > 0 ? plotWidth / labels.length : plotWidth;
  const columnWidth = Math.min(slot * 0.5, 60);
  const columns: Column[] = labels.map((label, i) => {
    const value = values[i] ?? 0;
    const height = (value / topValue) * plotHeight;
    const centre = box.left + slot * i + slot / 2;
    return { label, value, x: centre - columnWidth / 2, y: base - height, width: columnWidth, height, centre };
  });
  const lines = ticks.map((value) => ({ value, y: base - (value / topValue) * plotHeight }));
  return { columns, lines, base };
}
