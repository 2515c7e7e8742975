import type { attendance as api } from '@lc/contract';
import type { DB } from '../../db/connection.js';
import type { Place } from './rules.js';

export interface WorkType {
  id: number;
  name: string;
  startTime: string;
  finishTime: string;
  lateTime: string;
  halfDayTime: string;
}

export const DEFAULT_WORK_TYPE: WorkType = { id: 0, name: '正常班', startTime: '08:30', finishTime: '17:30', lateTime: '09:00', halfDayTime: '12:00' };

/**
 * The hours in force: those of the first work type in use. Read afresh by every clock-in (one
 * indexed row), so a change made through the console applies on every process at once.
 */
export async function workType(db: DB): Promise<WorkType> {
  const row = await db.selectFrom('attendance_work_type').selectAll()
    .where('retired', '=', 0).orderBy('sort').orderBy('id').executeTakeFirst();
  if (!row) return DEFAULT_WORK_TYPE;
  return {
    id: row.id, name: row.name, startTime: row.start_time, finishTime: row.finish_time, lateTime: row.late_time, halfDayTime: row.half_day_time,
  };
}

export async function places(db: DB): Promise<Place[]> {
  return db.selectFrom('attendance_place').select(['name', 'latitude', 'longitude', 'radius', 'address']).execute();
}

export async function landmarks(db: DB): Promise<Array<{ name: string; latitude: number; longitude: number }>> {
  return db.selectFrom('named_place').select(['name', 'latitude', 'longitude']).execute();
}

/** A day's row before any clock-in. */
function emptyDay(userId: number, day: string, now: string) {
  return {
    user_id: userId, day, sign_in_datetime: null, status_remark: '', is_late: 0, in_range: 0, automatic: 0,
    longitude: null, latitude: null, mobile_code: '', address: '', created_at: now,
  };
}

export interface DayRow {
  id: number;
  user_id: number;
  day: string;
  sign_in_datetime: string | null;
  status_remark: string;
  is_late: number;
}

/**
 * The user's record of the day, or an empty one (id 0) before anything was kept: asking
 * writes nothing, the clock-in makes the row.
 */
export async function dayRecord(db: DB, userId: number, day: string): Promise<DayRow> {
  const row = await db.selectFrom('attendance_record')
    .select(['id', 'user_id', 'day', 'sign_in_datetime', 'status_remark', 'is_late'])
    .where('user_id', '=', userId).where('day', '=', day)
    .executeTakeFirst();
  return row ?? { id: 0, user_id: userId, day, sign_in_datetime: null, status_remark: '', is_late: 0 };
}

export function recordOf(row: DayRow): api.AttendanceRecord {
  return {
    id: row.id,
    signInDatetime: row.sign_in_datetime ?? '',
    signOutDatetime: '',
    statusRemark: row.status_remark,
    nextStatusRemark: '',
  };
}

export interface ClockIn {
  moment: string;
  late: boolean;
  inRange: boolean;
  automatic: boolean;
  statusRemark: string;
  longitude: number | null;
  latitude: number | null;
  mobileCode: string;
  address: string;
}

/**
 * Records the day's clock-in. The row is unique per user and day and the update only
 * fills an empty clock-in, so of two arriving at once exactly one is kept.
 */
export async function clockIn(db: DB, userId: number, day: string, c: ClockIn): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await tx.insertInto('attendance_record')
      .values(emptyDay(userId, day, c.moment))
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
    const res = await tx.updateTable('attendance_record')
      .set({
        sign_in_datetime: c.moment,
        is_late: c.late ? 1 : 0,
        in_range: c.inRange ? 1 : 0,
        automatic: c.automatic ? 1 : 0,
        status_remark: c.statusRemark,
        longitude: c.longitude,
        latitude: c.latitude,
        mobile_code: c.mobileCode,
        address: c.address,
      })
      .where('user_id', '=', userId).where('day', '=', day).where('sign_in_datetime', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  });
}

export async function updateRemark(db: DB, id: number, userId: number, remark: string): Promise<boolean> {
  const res = await db.updateTable('attendance_record').set({ status_remark: remark })
    .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Clock-ins from `first` to `last`, of one user, of a few (an export's slice), or of everyone. */
export async function clockIns(db: DB, first: string, last: string, userId?: number | readonly number[]) {
  if (Array.isArray(userId) && userId.length === 0) return [];
  let q = db.selectFrom('attendance_record')
    .select(['user_id', 'day', 'sign_in_datetime', 'is_late', 'status_remark', 'in_range'])
    .where('day', '>=', first).where('day', '<=', last).where('sign_in_datetime', 'is not', null);
  if (typeof userId === 'number') q = q.where('user_id', '=', userId);
  else if (userId !== undefined) q = q.where('user_id', 'in', [...userId]);
  return q.execute();
}

export async function activeStaff(db: DB) {
  return db.selectFrom('user')
    .innerJoin('organization', 'organization.id', 'user.organization_id')
    .select(['user.id', 'user.name', 'user.avatar_url', 'user.position', 'organization.name as organization_name'])
    .where('user.active', '=', 1)
    .orderBy('user.sort').orderBy('user.id')
    .execute();
}
