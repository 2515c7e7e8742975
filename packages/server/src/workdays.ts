import { createRequire } from 'node:module';
import type { admin } from '@lc/contract';
import type { DB } from './db/connection.js';
import { monthSpan } from './time.js';

type DayState = admin.calendar.DayState;
type CalendarDay = admin.calendar.CalendarDay;

/** The built-in schedule (`chinese-days`): each value "English name,中文名,days". */
interface PackageSchedule {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
}
const schedule = createRequire(import.meta.url)('chinese-days/dist/chinese-days.json') as PackageSchedule;

const chineseName = (value: string) => {
  const parts = value.split(',');
  return (parts.length >= 2 ? parts[parts.length - 2]! : value).trim();
};

const BUILT_IN = new Map<string, Omit<DayState, 'date'>>();
for (const [date, value] of Object.entries(schedule.holidays)) BUILT_IN.set(date, { working: false, kind: 'holiday', name: chineseName(value) });
for (const [date, value] of Object.entries(schedule.workdays)) BUILT_IN.set(date, { working: true, kind: 'makeup', name: chineseName(value) });

/** The years whose statutory holidays the built-in schedule holds. */
export const BUILT_IN_YEARS: ReadonlySet<number> = new Set([...BUILT_IN.keys()].map((d) => Number(d.slice(0, 4))));

export function isWeekend(date: string): boolean {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6;
}

/** "2027年的法定节假日安排尚未录入" */
export function missingYearText(year: number): string {
  return `${year}年的法定节假日安排尚未录入`;
}

/** "YYYY-MM-DD" days from `start` to `end`, both included. */
export function daysBetween(start: string, end: string): string[] {
  const out: string[] = [];
  const d = new Date(`${start}T00:00:00Z`);
  const last = new Date(`${end}T00:00:00Z`).getTime();
  // A bad range yields nothing rather than a runaway loop.
  for (let n = 0; d.getTime() <= last && n < 4000; n++) {
    out.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

const NOON = '12:00';

/** What every reader of working days needs: whether a day is one. */
export interface Workdays {
  isWorkday(day: string): boolean;
}

/**
 * The town's working days: its own entries over the built-in schedule, and weekends only in a
 * year neither knows. Read synchronously once had from `calendarOf`.
 */
export class WorkCalendar implements Workdays {
  private readonly enteredYears: ReadonlySet<number>;

  constructor(
    /** The `calendar` change counter this copy was read at. */
    readonly version: number,
    private readonly town: ReadonlyMap<string, DayState>,
  ) {
    this.enteredYears = new Set([...town.keys()].map((d) => Number(d.slice(0, 4))));
  }

  /** The day without the town's entry: the built-in schedule, or weekends only. */
  standard(date: string): DayState {
    const built = BUILT_IN.get(date);
    if (built) return { date, ...built };
    return { date, working: !isWeekend(date), kind: 'normal', name: '' };
  }

  day(date: string): CalendarDay {
    const standard = this.standard(date);
    const own = this.town.get(date);
    if (own) return { ...own, source: 'town', standard };
    return { ...standard, source: BUILT_IN.has(date) ? 'package' : 'weekend', standard };
  }

  isWorkday(date: string): boolean {
    const own = this.town.get(date);
    if (own) return own.working;
    const built = BUILT_IN.get(date);
    return built ? built.working : !isWeekend(date);
  }

  /** The built-in schedule knows the year, or the town has entered it. */
  knows(year: number): boolean {
    return BUILT_IN_YEARS.has(year) || this.enteredYears.has(year);
  }

  entered(year: number): boolean {
    return this.enteredYears.has(year);
  }

  /** The month's rest days: weekends and holidays, without the make-up working days. */
  restDays(month: string): string[] {
    const { start, end } = monthSpan(month);
    return daysBetween(start, end).filter((d) => !this.isWorkday(d));
  }

  /**
   * Working days a request covers: whole working days, and half a day where the period
   * starts at or after the half-day cut (noon unless the hours in force say otherwise) or ends at or before it.
   */
  leaveDays(startTime: string, endTime: string, halfDay = NOON): number {
    const startDay = startTime.slice(0, 10);
    const endDay = endTime.slice(0, 10);
    const startClock = startTime.slice(11, 16);
    const endClock = endTime.slice(11, 16);
    let total = 0;
    for (const day of daysBetween(startDay, endDay)) {
      if (!this.isWorkday(day)) continue;
      let share = 1;
      if (day === startDay && startClock >= halfDay) share -= 0.5;
      if (day === endDay && endClock <= halfDay) share -= 0.5;
      total += Math.max(0, share);
    }
    return total;
  }
}

/** The built-in schedule alone: a town that has entered nothing (the demo town's seeding). */
export const STANDARD_CALENDAR = new WorkCalendar(0, new Map());

export async function calendarVersion(db: DB): Promise<number> {
  const row = await db.selectFrom('change_version').select('version').where('name', '=', 'calendar').executeTakeFirst();
  return row?.version ?? 0;
}

interface Kept {
  calendar: WorkCalendar;
  loading?: { version: number; promise: Promise<WorkCalendar> };
}
const kept = new WeakMap<DB, Kept>();

async function load(db: DB, version: number): Promise<WorkCalendar> {
  const rows = await db.selectFrom('work_calendar_day').select(['day', 'working', 'kind', 'name']).execute();
  const town = new Map<string, DayState>();
  for (const r of rows) {
    town.set(r.day, { date: r.day, working: r.working === 1, kind: r.kind as admin.calendar.DayKind, name: r.name });
  }
  return new WorkCalendar(version, town);
}

/**
 * The town's calendar as it stands: one small read of the change counter (or the counter the
 * caller read already), and the town's entries read again only when it has moved, so every
 * process sees a change at its next request.
 */
export async function calendarOf(db: DB, version?: number): Promise<WorkCalendar> {
  const current = version ?? (await calendarVersion(db));
  const k = kept.get(db);
  if (k && k.calendar.version === current) return k.calendar;
  if (k?.loading && k.loading.version === current) return k.loading.promise;
  // Readers arriving while it loads share the one read.
  const promise = load(db, current);
  const entry: Kept = k ?? { calendar: STANDARD_CALENDAR };
  entry.loading = { version: current, promise };
  kept.set(db, entry);
  try {
    const calendar = await promise;
    // A newer copy may have landed meanwhile; an older one never replaces it.
    if (calendar.version >= entry.calendar.version) entry.calendar = calendar;
    return calendar;
  } finally {
    if (entry.loading?.promise === promise) entry.loading = undefined;
  }
}
