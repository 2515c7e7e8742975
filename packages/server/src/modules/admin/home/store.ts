/*
 * Gathers the console's home figures in one call. Six counting queries run together, then the work
 * calendar is read, and the results are folded into a single summary object. Nothing is written or
 * cached, and the caller supplies the day. Any query that fails rejects the whole call, so a
 * partial summary is never returned.
 */
import { APP_VERSION, leave, meal, type admin } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { isPostgres } from '../../../db/dialect.js';
import { calendarOf } from '../../../workdays.js';

/** The home page's figures: each one count over an index, never a list. */
export async function homeSummary(db: DB, today: string): Promise<admin.home.HomeSummary> {
  // Leave counts when it overlaps the day at all: a request ending at 09:00 today still passes
  // both bounds. Counting distinct user ids keeps someone with two overlapping requests from being
  // excused twice.
  const [staff, departments, clocked, excused, pendingLeave, pendingReception] = await Promise.all([
    db.selectFrom('user').select(['active', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('active').execute(),
    db.selectFrom('organization').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db.selectFrom('attendance_record').innerJoin('user', 'user.id', 'attendance_record.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('attendance_record.day', '=', today).where('attendance_record.sign_in_datetime', 'is not', null)
      .where('user.active', '=', 1).executeTakeFirstOrThrow(),
    // Approved requests still running: the index starts them at today's end.
    db.selectFrom('user_leave').innerJoin('user', 'user.id', 'user_leave.user_id')
      .select((eb) => eb.fn.count<number>('user_leave.user_id').distinct().as('n'))
      .where('user_leave.approve_status', '=', leave.APPROVE_STATUS.approved).where('user_leave.is_revoke', '=', 0)
      .where('user_leave.end_time', '>=', `${today} 00:00`).where('user_leave.start_time', '<=', `${today} 23:59`)
      .where('user.active', '=', 1).executeTakeFirstOrThrow(),
    db.selectFrom('user_leave').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('approve_status', '=', leave.APPROVE_STATUS.pending).where('is_revoke', '=', 0).executeTakeFirstOrThrow(),
    db.selectFrom('meal_reception').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('approve_status', '=', meal.ApproveStatus.pending).where('is_withdraw', '=', 0).executeTakeFirstOrThrow(),
  ]);
  const calendar = await calendarOf(db);
  // Grouping yields no row for a state nobody is in, hence the 0. `Number` matters because
  // PostgreSQL drivers may hand a count back as a string, which `+` would join instead of add.
  const active = Number(staff.find((r) => r.active === 1)?.n ?? 0);
  const leavers = staff.filter((r) => r.active !== 1).reduce((n, r) => n + Number(r.n), 0);
  const off = Number(excused.n);
  // With 40 active and 3 excused, `expected` is 37; the floor at 0 keeps it from going negative.
  return {
    activeStaff: active,
    leavers,
    departments: Number(departments.n),
    today: { day: today, workday: calendar.isWorkday(today), clockedIn: Number(clocked.n), expected: Math.max(0, active - off), excused: off },
    pendingLeave: Number(pendingLeave.n),
    pendingReception: Number(pendingReception.n),
    server: { version: APP_VERSION.name, database: isPostgres(db) ? 'PostgreSQL' : 'SQLite' },
  };
}
