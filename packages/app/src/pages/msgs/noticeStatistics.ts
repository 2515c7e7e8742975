/** The month's read statistics: the three figures. */
import { message } from '@lc/contract';
import { request } from '@/api';

export type NoticeStatistics = message.MessageStatistics;

export const FIGURES = [
  { label: '已读', list: 'readList', total: 'readCountTotal' },
  { label: '未读', list: 'unReadList', total: 'unReadCountTotal' },
  { label: '已发', list: 'initiatorList', total: 'initiatorCountTotal' },
] as const;

export const SERIES_NAME = '次数';
// A literal, not a theme variable: it goes into the chart's SVG fill attribute, where var() is not read.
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
