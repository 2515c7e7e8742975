/** The meal statistics screens: the own month's two figures, and replies made whole. */
import type { meal } from '@lc/contract';

export const MONTH_FIGURES = [
  { label: '报餐天数', series: '天数', unit: '天', list: 'mealDayList', total: 'currentDay' },
  { label: '报餐餐数', series: '餐数', unit: '餐', list: 'mealNumberList', total: 'currentNumber' },
] as const;

// A literal, not a theme variable: it goes into the chart's SVG fill attribute, where var() is not read.
export const SERIES_COLOUR = '#84CFDC63';

export function emptyMonth(): meal.MyMonth {
  return { dateList: [], mealDayList: [], mealNumberList: [], currentDay: 0, currentNumber: 0 };
}

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** A reply's `data` made whole: missing lists are empty, odd values count as 0. */
export function monthOf(data: unknown): meal.MyMonth {
  if (typeof data !== 'object' || data === null) return emptyMonth();
  const d = data as Record<string, unknown>;
  const list = (k: string) => (Array.isArray(d[k]) ? (d[k] as unknown[]).map(count) : []);
  return {
    dateList: Array.isArray(d.dateList) ? d.dateList.map((x) => String(x ?? '')) : [],
    mealDayList: list('mealDayList'),
    mealNumberList: list('mealNumberList'),
    currentDay: count(d.currentDay),
    currentNumber: count(d.currentNumber),
  };
}

/** "早餐明细" for 1, "午餐明细" for 2, "晚餐明细" for anything else. */
export const detailTitle = (type: unknown): string =>
  String(type) === '1' ? '早餐明细' : String(type) === '2' ? '午餐明细' : '晚餐明细';

/** The first text of a refusal (`success` false), or "" when the reply is no refusal or says nothing. */
export function refusalText(body: { success?: unknown; message?: unknown }): string {
  if (body.success !== false || !Array.isArray(body.message)) return '';
  const first: unknown = body.message[0];
  return typeof first === 'string' ? first : '';
}
