/*
 * Reads and changes the places, work types and landmarks of the attendance settings. A write runs
 * in one transaction: it takes the shared turn, reads the current rows, checks the request against
 * them, writes, reads the rows again and records the audit entry. Refusals are returned as values
 * before anything is written, and a change and its audit entry are kept or lost together.
 * Coordinates are converted on the way in and on the way out, so callers and the audit log see
 * WGS-84 while the tables hold GCJ-02.
 */
import { admin, gcj02ToWgs84, wgs84ToGcj02 } from '@lc/contract';
import type { DB } from '../../../db/connection.js';
import { exclusively } from '../../../db/dialect.js';
import { auditKind, recordAudit, type Actor } from '../audit.js';
import type { Written } from '../written.js';

type Place = admin.attendance.Place;
type WorkType = admin.attendance.WorkType;
type Landmark = admin.attendance.Landmark;

export const PLACE_CREATED = auditKind('attendance.place.create', '新增考勤地点');
export const PLACE_CHANGED = auditKind('attendance.place.update', '修改考勤地点');
export const PLACE_REMOVED = auditKind('attendance.place.delete', '删除考勤地点');
export const WORK_TYPE_CREATED = auditKind('attendance.workType.create', '新增班次');
export const WORK_TYPE_CHANGED = auditKind('attendance.workType.update', '修改班次');
export const WORK_TYPES_ORDERED = auditKind('attendance.workType.order', '调整班次顺序');
export const WORK_TYPE_RETIRED = auditKind('attendance.workType.retire', '停用或启用班次');
export const LANDMARK_CREATED = auditKind('attendance.landmark.create', '新增地标');
export const LANDMARK_CHANGED = auditKind('attendance.landmark.update', '修改地标');
export const LANDMARK_REMOVED = auditKind('attendance.landmark.delete', '删除地标');

/**
 * Compared with the row count before an insert: with 49 places one more is accepted, with 50 it is
 * refused. Retired work types are rows too and count towards their limit.
 */
export const MAX_PLACES = 50;
export const MAX_WORK_TYPES = 50;
export const MAX_LANDMARKS = 500;


// Every write of this page takes the same turn, so two administrators' checks cannot cross.
const turn = (tx: DB) => exclusively(tx, 'attendance_settings', 0);

// The rows keep GCJ-02, what the phones' fixes are compared in; the console speaks WGS-84.
const round = (n: number) => Math.round(n * 1e7) / 1e7;
/**
 * Converts a row to console coordinates, rounded to seven decimals, about a centimetre:
 * 30.12345678 becomes 30.1234568. The rounding gives the console short, repeatable numbers, which
 * the update functions can compare exactly with what is sent back.
 */
function shown(row: { latitude: number; longitude: number }) {
  const p = gcj02ToWgs84(row.latitude, row.longitude);
  return { latitude: round(p.latitude), longitude: round(p.longitude) };
}
/**
 * The opposite direction, not rounded. A trip through both conversions need not return the same
 * digits, which is why the updates avoid converting a position that did not change.
 */
const stored = (p: { latitude: number; longitude: number }) => wgs84ToGcj02(p.latitude, p.longitude);

interface PlaceRow { id: number; name: string; latitude: number; longitude: number; radius: number; address: string }
const placeOf = (r: PlaceRow): Place => ({ id: r.id, name: r.name, ...shown(r), radius: r.radius, address: r.address });

interface WorkTypeRow {
  id: number; name: string; start_time: string; late_time: string; half_day_time: string; finish_time: string; retired: number;
}
/**
 * Needs the full list in the order of `workTypeRows`, because being in force depends on the other
 * rows. With A retired and B and C in use, in that order, B is in force. If no row is in use, none
 * is marked.
 */
function workTypesOf(rows: WorkTypeRow[]): WorkType[] {
  const inForce = rows.find((r) => r.retired === 0)?.id;
  return rows.map((r) => ({
    id: r.id, name: r.name, startTime: r.start_time, lateTime: r.late_time, halfDayTime: r.half_day_time, finishTime: r.finish_time,
    retired: r.retired === 1, inForce: r.id === inForce,
  }));
}

const landmarkOf = (r: { id: number; name: string; latitude: number; longitude: number }): Landmark => ({ id: r.id, name: r.name, ...shown(r) });

async function placeRows(db: DB): Promise<PlaceRow[]> {
  return db.selectFrom('attendance_place').select(['id', 'name', 'latitude', 'longitude', 'radius', 'address']).orderBy('id').execute();
}

/** In the order that decides which applies: the first in use gives the hours. */
async function workTypeRows(db: DB): Promise<WorkTypeRow[]> {
  // Rows with the same `sort` fall back to their id, so the type in force does not depend on the
  // order the database happens to return.
  return db.selectFrom('attendance_work_type')
    .select(['id', 'name', 'start_time', 'late_time', 'half_day_time', 'finish_time', 'retired'])
    .orderBy('sort').orderBy('id').execute();
}

async function landmarkRows(db: DB) {
  return db.selectFrom('named_place').select(['id', 'name', 'latitude', 'longitude']).orderBy('id').execute();
}

export async function readSettings(db: DB): Promise<admin.attendance.Settings> {
  // The three lists do not depend on each other, so they are requested together. A read takes no
  // turn and leaves no audit entry.
  const [places, workTypes, landmarks] = await Promise.all([placeRows(db), workTypeRows(db), landmarkRows(db)]);
  return { places: places.map(placeOf), workTypes: workTypesOf(workTypes), landmarks: landmarks.map(landmarkOf) };
}

type PlaceInput = Omit<Place, 'id'>;

/** What the log keeps of a place: what the console showed. */
const placeLog = (p: Place) => ({ name: p.name, latitude: p.latitude, longitude: p.longitude, radius: p.radius, address: p.address });

/**
 * Adds a place unless the limit is reached or the name is taken, and returns it as the settings
 * page will show it.
 */
export async function createPlace(db: DB, actor: Actor, at: string, input: PlaceInput): Promise<Written<Place>> {
  return db.transaction().execute(async (tx) => {
    // Must come before the rows are read. Otherwise two requests could both see 49 places, or both
    // find a name free, and both insert.
    await turn(tx);
    const rows = await placeRows(tx);
    if (rows.length >= MAX_PLACES) return { refusal: `考勤地点最多${MAX_PLACES}个` };
    if (rows.some((r) => r.name === input.name)) return { refusal: '已有同名的考勤地点' };
    const { id } = await tx.insertInto('attendance_place')
      .values({ name: input.name, ...stored(input), radius: input.radius, address: input.address })
      .returning('id').executeTakeFirstOrThrow();
    // Read back instead of echoing the input: the position has been converted and back, so its
    // last decimal may differ from what was sent. The answer and the log then agree with later
    // reads.
    const place = placeOf((await placeRows(tx)).find((r) => r.id === id)!);
    await recordAudit(tx, actor, at, { kind: PLACE_CREATED, summary: `新增考勤地点 ${place.name}`, after: placeLog(place) });
    return { value: place };
  });
}

/**
 * Replaces the fields of one place. `before` is in console coordinates, the same system as
 * `input`, so the two can be compared directly.
 */
export async function updatePlace(db: DB, actor: Actor, at: string, id: number, input: PlaceInput): Promise<Written<Place>> {
  return db.transaction().execute(async (tx): Promise<Written<Place>> => {
    await turn(tx);
    const rows = await placeRows(tx);
    const row = rows.find((r) => r.id === id);
    if (!row) return { refusal: '考勤地点不存在', code: 404 };
    // The row itself is skipped, or saving a place under its present name would count as a
    // duplicate.
    if (rows.some((r) => r.id !== id && r.name === input.name)) return { refusal: '已有同名的考勤地点' };
    const before = placeOf(row);
    // Unchanged numbers keep their stored value, so saving a form untouched moves nothing.
    const moved = before.latitude !== input.latitude || before.longitude !== input.longitude;
    // Nothing differs, so the request succeeds without a write and without an audit entry.
    if (!moved && before.name === input.name && before.radius === input.radius && before.address === input.address) return { value: before };
    await tx.updateTable('attendance_place')
      .set({ name: input.name, radius: input.radius, address: input.address, ...(moved ? stored(input) : {}) })
      .where('id', '=', id).execute();
    const after = placeOf((await placeRows(tx)).find((r) => r.id === id)!);
    await recordAudit(tx, actor, at, { kind: PLACE_CHANGED, summary: `修改考勤地点 ${after.name}`, before: placeLog(before), after: placeLog(after) });
    return { value: after };
  });
}

/**
 * Deletes a place. All rows are loaded, not just the one, because the refusal below depends on how
 * many there are.
 */
export async function removePlace(db: DB, actor: Actor, at: string, id: number): Promise<Written<null>> {
  return db.transaction().execute(async (tx): Promise<Written<null>> => {
    await turn(tx);
    const rows = await placeRows(tx);
    const row = rows.find((r) => r.id === id);
    if (!row) return { refusal: '考勤地点不存在', code: 404 };
    // Without a place every clock-in would be out of range.
    if (rows.length === 1) return { refusal: '至少保留一个考勤地点' };
    await tx.deleteFrom('attendance_place').where('id', '=', id).execute();
    // Logged from the row read before the delete, as it can no longer be read back.
    await recordAudit(tx, actor, at, { kind: PLACE_REMOVED, summary: `删除考勤地点 ${row.name}`, before: placeLog(placeOf(row)) });
    return { value: null };
  });
}

type WorkTypeInput = admin.attendance.Hours & { name: string };
/**
 * Leaves out `inForce`, which can change through other rows. The functions that may switch the
 * type in force add it to their entries themselves.
 */
const workTypeLog = (w: WorkType) => ({
  name: w.name, startTime: w.startTime, lateTime: w.lateTime, halfDayTime: w.halfDayTime, finishTime: w.finishTime, retired: w.retired,
});
/**
 * Maps the input to its columns. `sort` and `retired` are absent, so changing the hours cannot
 * move a type or bring it back into use.
 */
const hoursOf = (w: WorkTypeInput) => ({
  name: w.name, start_time: w.startTime, late_time: w.lateTime, half_day_time: w.halfDayTime, finish_time: w.finishTime,
});

/**
 * Adds a work type in use, at the end of the order. Retired types still hold their names, so a new
 * one cannot reuse them.
 */
export async function createWorkType(db: DB, actor: Actor, at: string, input: WorkTypeInput): Promise<Written<WorkType>> {
  return db.transaction().execute(async (tx): Promise<Written<WorkType>> => {
    await turn(tx);
    const rows = await workTypeRows(tx);
    if (rows.length >= MAX_WORK_TYPES) return { refusal: `班次最多${MAX_WORK_TYPES}个` };
    if (rows.some((r) => r.name === input.name)) return { refusal: '已有同名的班次' };
    // On an empty table the maximum is null, which counts as 0 and gives the new row 1. With rows
    // at 0, 1 and 2 the new one gets 3.
    const last = await tx.selectFrom('attendance_work_type').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
    // A new type goes last: it takes over only when the administrator moves it first.
    const { id } = await tx.insertInto('attendance_work_type')
      .values({ ...hoursOf(input), sort: Number(last?.sort ?? 0) + 1, retired: 0 })
      .returning('id').executeTakeFirstOrThrow();
    // The whole list is read to find one entry, because `inForce` can be worked out only against
    // the others.
    const created = workTypesOf(await workTypeRows(tx)).find((w) => w.id === id)!;
    await recordAudit(tx, actor, at, { kind: WORK_TYPE_CREATED, summary: `新增班次 ${created.name}`, after: workTypeLog(created) });
    return { value: created };
  });
}

/**
 * Changes the name and hours of a work type, retired or not; its position and retired mark stay as
 * they are.
 */
export async function updateWorkType(db: DB, actor: Actor, at: string, id: number, input: WorkTypeInput): Promise<Written<WorkType>> {
  return db.transaction().execute(async (tx): Promise<Written<WorkType>> => {
    await turn(tx);
    const rows = await workTypeRows(tx);
    const before = workTypesOf(rows).find((w) => w.id === id);
    if (!before) return { refusal: '班次不存在', code: 404 };
    if (rows.some((r) => r.id !== id && r.name === input.name)) return { refusal: '已有同名的班次' };
    // Compares the five fields that can be edited. If they all match, the stored type is returned
    // and nothing is logged.
    const same = (['name', 'startTime', 'lateTime', 'halfDayTime', 'finishTime'] as const).every((k) => before[k] === input[k]);
    if (same) return { value: before };
    await tx.updateTable('attendance_work_type').set(hoursOf(input)).where('id', '=', id).execute();
    const after = workTypesOf(await workTypeRows(tx)).find((w) => w.id === id)!;
    // A rename puts both names in the summary, so the entry can be found under the old one as
    // well.
    const summary = before.name === after.name ? `修改班次 ${after.name}` : `修改班次 ${before.name} → ${after.name}`;
    await recordAudit(tx, actor, at, { kind: WORK_TYPE_CHANGED, summary, before: workTypeLog(before), after: workTypeLog(after) });
    return { value: after };
  });
}

/**
 * Rewrites the order of all work types, which may also change the one in force. The answer is the
 * whole list, since several entries can change at once.
 */
export async function orderWorkTypes(db: DB, actor: Actor, at: string, ids: number[]): Promise<Written<WorkType[]>> {
  return db.transaction().execute(async (tx): Promise<Written<WorkType[]>> => {
    await turn(tx);
    const rows = await workTypeRows(tx);
    const known = new Set(rows.map((r) => r.id));
    // Together the three tests accept exactly a reordering of the present rows. With rows 1, 2 and
    // 3, [1, 2] fails on length, [1, 1, 2] on the repeat and [1, 2, 4] on the unknown id. This
    // catches a page loaded before someone else added a type.
    if (ids.length !== rows.length || new Set(ids).size !== ids.length || ids.some((i) => !known.has(i))) {
      return { refusal: '班次列表已变化，请刷新后重试', code: 409 };
    }
    const before = workTypesOf(rows);
    // The same order writes nothing, even where the stored `sort` values have gaps.
    if (ids.every((i, n) => rows[n]!.id === i)) return { value: before };
    // The position in the list becomes the `sort` value, from 0: [3, 1, 2] gives type 3 the value
    // 0, type 1 the value 1 and type 2 the value 2. All rows are rewritten, so no old value can
    // tie with a new one.
    for (const [sort, id] of ids.entries()) await tx.updateTable('attendance_work_type').set({ sort }).where('id', '=', id).execute();
    const after = workTypesOf(await workTypeRows(tx));
    const names = (list: WorkType[]) => list.map((w) => w.name);
    const inForce = (list: WorkType[]) => list.find((w) => w.inForce)?.name ?? '';
    // The summary names the new type when the hours that apply have changed, as that affects more
    // than the look of the list.
    const summary = inForce(before) === inForce(after) ? '调整班次顺序' : `调整班次顺序，改用 ${inForce(after)} 的作息时间`;
    await recordAudit(tx, actor, at, {
      kind: WORK_TYPES_ORDERED, summary, before: { order: names(before), inForce: inForce(before) }, after: { order: names(after), inForce: inForce(after) },
    });
    return { value: after };
  });
}

/**
 * Takes a work type out of use or puts it back. The row stays in the table either way and keeps
 * its place in the order.
 */
export async function retireWorkType(db: DB, actor: Actor, at: string, id: number, retired: boolean): Promise<Written<WorkType>> {
  return db.transaction().execute(async (tx): Promise<Written<WorkType>> => {
    await turn(tx);
    const rows = await workTypeRows(tx);
    const before = workTypesOf(rows).find((w) => w.id === id);
    if (!before) return { refusal: '班次不存在', code: 404 };
    // A repeated request finds the state already reached and succeeds without a second audit
    // entry.
    if (before.retired === retired) return { value: before };
    // The line above has ruled out a type that is already retired, so a single row in use must be
    // this one. Retiring it would leave no hours in force.
    if (retired && rows.filter((r) => r.retired === 0).length === 1) return { refusal: '至少保留一个在用的班次' };
    await tx.updateTable('attendance_work_type').set({ retired: retired ? 1 : 0 }).where('id', '=', id).execute();
    const all = workTypesOf(await workTypeRows(tx));
    const after = all.find((w) => w.id === id)!;
    const inForce = (list: WorkType[]) => list.find((w) => w.inForce)!.name;
    // True when the first type in use is another one than before. With A and B in use, in that
    // order, retiring A switches to B, retiring B switches nothing, and enabling A again later
    // switches back to A.
    const switched = inForce(workTypesOf(rows)) !== inForce(all);
    const summary = `${retired ? '停用' : '启用'}班次 ${after.name}` + (switched ? `，改用 ${inForce(all)} 的作息时间` : '');
    // `inForce` is logged on both sides here, because it can change for this type along with the
    // retired mark.
    await recordAudit(tx, actor, at, {
      kind: WORK_TYPE_RETIRED, summary, before: { ...workTypeLog(before), inForce: before.inForce }, after: { ...workTypeLog(after), inForce: after.inForce },
    });
    return { value: after };
  });
}

type LandmarkInput = Omit<Landmark, 'id'>;
const landmarkLog = (l: Landmark) => ({ name: l.name, latitude: l.latitude, longitude: l.longitude });

/**
 * Follows the same steps as `createPlace`, on the table `named_place`. A landmark has a name and a
 * position, with no radius or address.
 */
export async function createLandmark(db: DB, actor: Actor, at: string, input: LandmarkInput): Promise<Written<Landmark>> {
  return db.transaction().execute(async (tx): Promise<Written<Landmark>> => {
    await turn(tx);
    const rows = await landmarkRows(tx);
    if (rows.length >= MAX_LANDMARKS) return { refusal: `地标最多${MAX_LANDMARKS}个` };
    if (rows.some((r) => r.name === input.name)) return { refusal: '已有同名的地标' };
    const { id } = await tx.insertInto('named_place').values({ name: input.name, ...stored(input) }).returning('id').executeTakeFirstOrThrow();
    // Read back for the same reason as a place: the answer carries the position as later reads
    // will show it.
    const landmark = landmarkOf((await landmarkRows(tx)).find((r) => r.id === id)!);
    await recordAudit(tx, actor, at, { kind: LANDMARK_CREATED, summary: `新增地标 ${landmark.name}`, after: landmarkLog(landmark) });
    return { value: landmark };
  });
}

/**
 * Renames or moves a landmark, or both; a request that does neither returns the present one
 * unlogged.
 */
export async function updateLandmark(db: DB, actor: Actor, at: string, id: number, input: LandmarkInput): Promise<Written<Landmark>> {
  return db.transaction().execute(async (tx): Promise<Written<Landmark>> => {
    await turn(tx);
    const rows = await landmarkRows(tx);
    const row = rows.find((r) => r.id === id);
    if (!row) return { refusal: '地标不存在', code: 404 };
    if (rows.some((r) => r.id !== id && r.name === input.name)) return { refusal: '已有同名的地标' };
    const before = landmarkOf(row);
    // Exact comparison works because `before` holds the rounded figures the console was given. A
    // form sent back untouched compares equal.
    const moved = before.latitude !== input.latitude || before.longitude !== input.longitude;
    if (!moved && before.name === input.name) return { value: before };
    // The position columns are left out of the update on a plain rename, so the stored figures do
    // not drift through repeated conversions.
    await tx.updateTable('named_place').set({ name: input.name, ...(moved ? stored(input) : {}) }).where('id', '=', id).execute();
    const after = landmarkOf((await landmarkRows(tx)).find((r) => r.id === id)!);
    await recordAudit(tx, actor, at, { kind: LANDMARK_CHANGED, summary: `修改地标 ${after.name}`, before: landmarkLog(before), after: landmarkLog(after) });
    return { value: after };
  });
}

/**
 * Unlike places and work types in use, landmarks have no minimum: the last one can be deleted and
 * the list may be empty.
 */
export async function removeLandmark(db: DB, actor: Actor, at: string, id: number): Promise<Written<null>> {
  return db.transaction().execute(async (tx): Promise<Written<null>> => {
    await turn(tx);
    const row = (await landmarkRows(tx)).find((r) => r.id === id);
    if (!row) return { refusal: '地标不存在', code: 404 };
    await tx.deleteFrom('named_place').where('id', '=', id).execute();
    // Part of the same transaction as the delete, so if recording the entry fails, the landmark is
    // still there.
    await recordAudit(tx, actor, at, { kind: LANDMARK_REMOVED, summary: `删除地标 ${row.name}`, before: landmarkLog(landmarkOf(row)) });
    return { value: null };
  });
}
