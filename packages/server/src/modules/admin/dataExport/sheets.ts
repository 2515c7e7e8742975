import { admin, leave } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { clockIns } from '../../attendance/index.js';
import { approvedBetween, LEAVE_KIND, leaveKinds } from '../../leave/index.js';
import { KINDS, standingBetween, type DayMeals } from '../../meal/index.js';
import { attendanceOf, lastCountedDay, mealTotals, yuanOf } from './figures.js';
import { roster, staffOf, type DepartmentOrder, type StaffRow } from './store.js';
import { daysBetween, type WorkCalendar } from '../../../workdays.js';
import type { Cell, SheetColumn, StreamedBook } from './workbook.js';

/** People per slice: its reads are a few milliseconds of the database's time each. */
export const SLICE = 100;

/** What one export covers. */
export interface ExportScope {
  month: string;
  first: string;
  last: string;
  today: string;
  /** The town's calendar as the export began: every day of the file is judged by the one copy. */
  calendar: WorkCalendar;
  /** The chosen department and the ones under it; null: everyone. */
  departments: Set<number> | null;
  order: DepartmentOrder;
}

export interface Pacing {
  /** The export has worked its turn: time to `pace()`. */
  due(): boolean;
  /** Lets the loop go round, and waits for a reader that is behind. */
  pace(): Promise<void>;
  /** The reader went away: stop. */
  stopped(): boolean;
}

const A = admin.dataExport.ATTENDANCE_COLUMNS;
const M = admin.dataExport.MEAL_COLUMNS;
const text = (header: string, width?: number): SheetColumn => ({ header, kind: 'text', ...(width ? { width } : {}) });
const count = (header: string): SheetColumn => ({ header, kind: 'count' });
const who = [text(A.department, 28), text(A.name, 12), text(A.account, 16)];

const monthTitle = (month: string) => `${month.slice(0, 4)}年${month.slice(5, 7)}月`;

/** The month's staff slice by slice, in the directory's order. */
async function* slices(db: DB, scope: ExportScope, p: Pacing): AsyncGenerator<StaffRow[]> {
  const ids = await roster(db, scope.first, scope.order, scope.departments);
  for (let i = 0; i < ids.length && !p.stopped(); i += SLICE) {
    await p.pace();
    yield await staffOf(db, ids.slice(i, i + SLICE));
  }
}

const whoCells = (person: StaffRow, scope: ExportScope): Cell[] =>
  [scope.order.path.get(person.organization_id) ?? '', person.name, person.account];

/** The month's attendance: one row per person. */
export async function writeAttendance(db: DB, book: StreamedBook, scope: ExportScope, p: Pacing): Promise<void> {
  const types = (await leaveKinds(db, LEAVE_KIND)).filter((t) => t.category === leave.LEAVE_CATEGORY.leave);
  const sheet = book.sheet(`${monthTitle(scope.month)}考勤`, [
    ...who,
    count(A.workingDays), count(A.present), count(A.late), count(A.early), count(A.absent),
    ...types.map((t) => count(`${t.name}（天）`)),
    count(A.fieldDays), count(A.tripDays), count(A.leaveCount), count(A.fieldCount), count(A.tripCount),
  ]);
  const month = daysBetween(scope.first, scope.last);
  for await (const people of slices(db, scope, p)) {
    const ids = people.map((s) => s.id);
    const [clocks, approved] = await Promise.all([clockIns(db, scope.first, scope.last, ids), approvedBetween(db, scope.first, scope.last, ids)]);
    const clocksOf = groupBy(clocks, (c) => c.user_id);
    const approvedOf = groupBy(approved, (a) => a.userId);
    for (const person of people) {
      if (p.due()) await p.pace();
      const last = lastCountedDay(scope.last, person.left_at);
      const f = attendanceOf(scope.calendar, last === scope.last ? month : month.filter((d) => d <= last), scope.today,
        clocksOf.get(person.id) ?? [], approvedOf.get(person.id) ?? []);
      sheet.add([
        ...whoCells(person, scope),
        f.workingDays, f.present, f.late, f.early, f.absent,
        ...types.map((t) => f.leaveDays.get(t.id) ?? 0),
        f.fieldDays, f.tripDays, f.leaveCount, f.fieldCount, f.tripCount,
      ]);
    }
  }
  await sheet.done();
}

/**
 * The month's meals: a sheet of each person's totals (with the sum of all at its foot), then
 * one of each person's days. Only people who ate are listed. The roster is read twice, as a
 * streamed file writes its sheets one after the other.
 */
export async function writeMeals(db: DB, book: StreamedBook, scope: ExportScope, p: Pacing): Promise<void> {
  const portions = [count(M.breakfast), count(M.lunch), count(M.dinner)];
  const money: SheetColumn = { header: M.amount, kind: 'yuan', width: 12 };
  const mealsOf = async (people: StaffRow[]) =>
    groupBy(await standingBetween(db, scope.first, scope.last, people.map((s) => s.id)), (d: DayMeals) => d.userId);

  const totals = book.sheet(`${monthTitle(scope.month)}餐费汇总`, [...who, count(M.days), ...portions, money]);
  const sum = { days: 0, portions: { 1: 0, 2: 0, 3: 0 }, amountFen: 0 };
  for await (const people of slices(db, scope, p)) {
    const meals = await mealsOf(people);
    for (const person of people) {
      const days = meals.get(person.id);
      if (!days) continue;
      if (p.due()) await p.pace();
      const t = mealTotals(days);
      sum.days += t.days;
      for (const k of KINDS) sum.portions[k] += t.portions[k];
      sum.amountFen += t.amountFen;
      totals.add([...whoCells(person, scope), t.days, ...KINDS.map((k) => t.portions[k]), yuanOf(t.amountFen)]);
    }
  }
  if (!p.stopped()) totals.add(['合计', '', '', sum.days, ...KINDS.map((k) => sum.portions[k]), yuanOf(sum.amountFen)]);
  await totals.done();

  const daily = book.sheet(`${monthTitle(scope.month)}每日明细`, [...who, text(M.day, 12), ...portions, money]);
  for await (const people of slices(db, scope, p)) {
    const meals = await mealsOf(people);
    for (const person of people) {
      for (const d of meals.get(person.id) ?? []) {
        if (d.amountFen === 0 && KINDS.every((k) => d.portions[k] === 0)) continue;
        if (p.due()) await p.pace();
        daily.add([...whoCells(person, scope), d.day, ...KINDS.map((k) => d.portions[k]), yuanOf(d.amountFen)]);
      }
    }
  }
  await daily.done();
}

function groupBy<T>(rows: readonly T[], key: (r: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = out.get(k);
    if (list) list.push(r);
    else out.set(k, [r]);
  }
  return out;
}

export const fileNames = {
  attendance: (month: string) => ({ name: `考勤统计_${monthTitle(month)}.xlsx`, fallback: `attendance-${month}.xlsx` }),
  meals: (month: string) => ({ name: `餐费明细_${monthTitle(month)}.xlsx`, fallback: `meals-${month}.xlsx` }),
};

export { monthTitle };
