/*
 * Builds the views of the work calendar and saves edits to it. The town's table holds only days
 * that differ from the built-in schedule when saved; for other days the schedule answers. Views
 * and previews work on a WorkCalendar already loaded, while saving reads the affected rows afresh
 * inside its transaction. The version given out with a view or preview ties a later save to the
 * state the user saw.
 */
import type { admin } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { auditKind, recordAudit, type Actor } from '../audit.js';
import { calendarVersion, daysBetween, missingYearText, STANDARD_CALENDAR, type WorkCalendar } from '../../../workdays.js';

type DayState = admin.calendar.DayState;

export const CALENDAR_SAVED = auditKind('calendar.save', '修改工作日历');

export const CHANGED_SINCE = '工作日历已被他人修改，请重新预览后再保存';

/**
 * Leaves the date out, so both arguments must describe the same day.
 */
const sameState = (a: DayState, b: DayState) => a.working === b.working && a.kind === b.kind && a.name === b.name;
/**
 * Copies just the four state fields, which keeps anything else on the object out of the audit
 * entry.
 */
const plain = (d: DayState): DayState => ({ date: d.date, working: d.working, kind: d.kind, name: d.name });

export function yearView(calendar: WorkCalendar, year: number): admin.calendar.CalendarYear {
  const known = STANDARD_CALENDAR.knows(year);
  const entered = calendar.entered(year);
  return {
    year,
    known,
    entered,
    warning: known || entered ? '' : missingYearText(year),
    days: daysBetween(`${year}-01-01`, `${year}-12-31`).map((d) => calendar.day(d)),
    version: calendar.version,
  };
}

/**
 * Compares with the day as now in force, town entries included, so re-entering an existing state
 * counts as unchanged.
 */
export function previewOf(calendar: WorkCalendar, days: DayState[], skipped = 0): admin.calendar.CalendarPreview {
  const changes: admin.calendar.DayChange[] = [];
  for (const d of days) {
    const before = calendar.day(d.date);
    if (!sameState(before, d)) changes.push({ date: d.date, before, after: d });
  }
  return { days, changes, unchanged: days.length - changes.length, skipped, version: calendar.version };
}

/** This year, and from October the next, where neither the built-in schedule nor the town has the holidays. */
export function missingYears(calendar: WorkCalendar, today: string): admin.calendar.MissingYear[] {
  const year = Number(today.slice(0, 4));
  // For 2027-09-30 this gives 2027 alone, for 2027-10-01 both 2027 and 2028.
  const years = Number(today.slice(5, 7)) >= 10 ? [year, year + 1] : [year];
  return years.filter((y) => !calendar.knows(y)).map((y) => ({ year: y, text: missingYearText(y) }));
}

const stateText = (d: DayState) =>
  d.kind === 'normal' ? (d.working ? '工作日' : '休息日') : `${d.name}（${d.working ? '班' : '休'}）`;

/**
 * Needs at least one change. The range is read from the first and last elements, so it is right
 * only for days in date order, as checkDays returns them.
 */
function summaryOf(changes: Array<{ after: DayState }>): string {
  if (changes.length === 1) return `修改工作日历：${changes[0]!.after.date} ${stateText(changes[0]!.after)}`;
  const first = changes[0]!.after.date;
  const last = changes[changes.length - 1]!.after.date;
  return `修改工作日历：${first} 至 ${last}，共${changes.length}天`;
}

/**
 * Sets the days as given: a day set to what the built-in schedule says drops the town's entry,
 * any other is the town's entry. One transaction, one audit entry; days already so are left alone.
 */
export async function saveDays(
  db: DB, days: DayState[], actor: Actor, at: string, expectedVersion?: number,
): Promise<{ changed: number } | { refusal: string }> {
  return db.transaction().execute(async (tx) => {
    // Checked inside the transaction, before any write, so a refusal leaves the table untouched.
    // Without an expected version the check is skipped.
    if (expectedVersion !== undefined && (await calendarVersion(tx)) !== expectedVersion) return { refusal: CHANGED_SINCE };
    const own = new Map<string, DayState>();
    const dates = days.map((d) => d.date);
    // Bounds the number of values in one IN list: 1200 dates would be read as 500, 500 and 200.
    for (let i = 0; i < dates.length; i += 500) {
      const rows = await tx.selectFrom('work_calendar_day').select(['day', 'working', 'kind', 'name'])
        .where('day', 'in', dates.slice(i, i + 500)).execute();
      for (const r of rows) own.set(r.day, { date: r.day, working: r.working === 1, kind: r.kind as admin.calendar.DayKind, name: r.name });
    }
    const changes: Array<{ before: DayState & { source: string }; after: DayState }> = [];
    for (const d of days) {
      const standard = STANDARD_CALENDAR.standard(d.date);
      // The town's own row wins over the schedule; source below records which of the two was in
      // force.
      const current = own.get(d.date) ?? standard;
      if (sameState(current, d)) continue;
      changes.push({ before: { ...plain(current), source: own.has(d.date) ? 'town' : 'standard' }, after: plain(d) });
      // The day differs from its current state yet matches the schedule, so a town row must exist,
      // and removing it restores the standard day.
      if (sameState(standard, d)) {
        await tx.deleteFrom('work_calendar_day').where('day', '=', d.date).execute();
      } else {
        // Shared by the insert and the conflict update, so a day already entered is overwritten in
        // place.
        const values = { working: d.working ? 1 : 0, kind: d.kind, name: d.name, updated_at: at, updated_by: actor.id };
        await tx.insertInto('work_calendar_day').values({ day: d.date, ...values })
          .onConflict((oc) => oc.column('day').doUpdateSet(values)).execute();
      }
    }
    // Returning here avoids an empty audit entry and keeps summaryOf from indexing an empty list.
    if (changes.length === 0) return { changed: 0 };
    await recordAudit(tx, actor, at, {
      kind: CALENDAR_SAVED,
      summary: summaryOf(changes),
      before: changes.map((c) => c.before),
      after: changes.map((c) => c.after),
    });
    return { changed: changes.length };
  });
}

