/*
 * Holds the calendar page's date and day-state logic as pure functions without any Vue state. One
 * group translates between a stored day and the choice in the day's form, another writes days as
 * Chinese text, and the last shapes a year's days into holiday runs and month grids. Dates are
 * "YYYY-MM-DD" strings, computed in UTC so that the browser's time zone cannot shift a day.
 */
import type { admin } from '@lc/contract';

type DayState = admin.calendar.DayState;

export const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** The four things a day can be, as the day's form offers them. */
export const CHOICES = [
  { value: 'work', label: '工作日', working: true, kind: 'normal' },
  { value: 'rest', label: '休息日', working: false, kind: 'normal' },
  { value: 'holiday', label: '节假日（休）', working: false, kind: 'holiday' },
  { value: 'makeup', label: '调休上班（班）', working: true, kind: 'makeup' },
] as const;
export type Choice = (typeof CHOICES)[number]['value'];

export const HOLIDAY_NAMES = ['元旦', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节'];

/**
 * The kind decides first; `working` only separates the two normal days.
 */
export function choiceOf(d: Pick<DayState, 'working' | 'kind'>): Choice {
  if (d.kind === 'holiday') return 'holiday';
  if (d.kind === 'makeup') return 'makeup';
  return d.working ? 'work' : 'rest';
}

export function stateOf(date: string, choice: Choice, name: string): DayState {
  const c = CHOICES.find((x) => x.value === choice)!;
  // A normal day drops its name, so text left over from a holiday choice cannot make two equal
  // days differ in sameState.
  return { date, working: c.working, kind: c.kind, name: c.kind === 'normal' ? '' : name.trim() };
}

export const sameState = (a: DayState, b: DayState) => a.working === b.working && a.kind === b.kind && a.name === b.name;

/** "工作日", "休息日", "元旦（休）", "春节（班）". */
export function stateText(d: Pick<DayState, 'working' | 'kind' | 'name'>): string {
  if (d.kind === 'holiday') return `${d.name}（休）`;
  if (d.kind === 'makeup') return `${d.name}（班）`;
  return d.working ? '工作日' : '休息日';
}

export const SOURCE_TEXT: Record<admin.calendar.CalendarDay['source'], string> = {
  town: '本镇设定',
  package: '国家安排',
  weekend: '按星期',
};

/** "星期五" of a "YYYY-MM-DD". */
export function weekdayOf(date: string): string {
  // getUTCDay counts from Sunday as 0, while WEEKDAYS starts on Monday; adding 6 modulo 7 shifts
  // it. Friday is 5, giving 11 % 7 = 4, "五".
  return '星期' + WEEKDAYS[(new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7];
}

/** "2027年1月1日" */
export function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${y}年${m}月${d}日`;
}

/** "1月1日" */
export function shortDate(date: string): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8))}日`;
}

export interface HolidaySpan {
  name: string;
  working: boolean;
  start: string;
  end: string;
}

/** The year's holidays and make-up days, runs of days alike taken together: "春节休 2月10日—2月16日". */
export function holidaySpans(days: readonly DayState[]): HolidaySpan[] {
  const out: HolidaySpan[] = [];
  let last: DayState | null = null;
  for (const d of days) {
    // An ordinary day ends the run, so the same holiday after it starts a new span.
    if (d.kind === 'normal') {
      last = null;
      continue;
    }
    const run = out[out.length - 1];
    // Neighbours in the list are compared, not their dates, so the days must come in date order
    // without gaps.
    if (run && last && last.kind === d.kind && last.name === d.name) run.end = d.date;
    else out.push({ name: d.name, working: d.working, start: d.date, end: d.date });
    last = d;
  }
  return out;
}

export interface MonthGrid {
  month: number;
  /** Empty places before the first, so that weeks start on Monday. */
  lead: number;
  days: admin.calendar.CalendarDay[];
}

/** The year's days in twelve month grids. */
export function monthsOf(days: readonly admin.calendar.CalendarDay[]): MonthGrid[] {
  const months: MonthGrid[] = [];
  for (const d of days) {
    const month = Number(d.date.slice(5, 7));
    let grid = months[month - 1];
    if (!grid) {
      // Taken from the month's 1st, even if the list starts later: 1 January 2027 is a Friday, so
      // four places stay empty.
      const lead = (new Date(`${d.date.slice(0, 8)}01T00:00:00Z`).getUTCDay() + 6) % 7;
      grid = months[month - 1] = { month, lead, days: [] };
    }
    grid.days.push(d);
  }
  // Months without days are holes in the array, and the filter drops them.
  return months.filter(Boolean);
}

/** The days from `start` to `end` within the same year, both included. */
export function daysFrom(start: string, end: string): string[] {
  const out: string[] = [];
  const d = new Date(`${start}T00:00:00Z`);
  // 366 covers a leap year and bounds the loop whatever `end` holds.
  for (let n = 0; n < 366; n++) {
    const date = d.toISOString().slice(0, 10);
    // Text order equals date order in this format. An `end` before `start` gives an empty list.
    if (date > end || date.slice(0, 4) !== start.slice(0, 4)) break;
    out.push(date);
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

export const LIST_EXAMPLE = `2027-01-01 元旦 休
2027-02-06 春节 班
2027-02-10 至 2027-02-16 春节 休`;
