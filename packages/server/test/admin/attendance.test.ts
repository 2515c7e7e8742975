/*
 * Drives the admin attendance endpoints against a real test server and checks what the phone
 * endpoints answer afterwards. Each describe block starts its own town (server, clock, three
 * logins) in beforeAll, and its tests run in order on that one database, so later tests build on
 * what earlier ones left. Accepted edits go through change, which also hands back the audit entry,
 * and rejected ones through refusedUnchanged, which compares write counts before and after.
 * Positions are written in WGS-84 for the admin side and pass through phoneAt before they reach a
 * phone endpoint.
 */
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, wgs84ToGcj02 } from '@lc/contract';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { changeCount, startTestServer, TEST_PASSWORD, TestClock, type TestServer } from '../helpers.js';
import { auditCount, consoleLogin, send } from './support.js';

const api = admin.attendance;

// What a map shows in WGS-84; the phone shifts its fix to GCJ-02 before it asks, as here.
const HALL = { latitude: 30.276404, longitude: 120.150362 };
/**
 * About 446 m north and 180 m west of HALL, so some 480 m apart. That is more than the 300 m
 * radius: a circle round one of the two points never takes in the other, which is what the move
 * tests rely on.
 */
const SCHOOL = { latitude: 30.280417, longitude: 120.148486 };
/**
 * Phone endpoints take GCJ-02, admin endpoints WGS-84. Passing a bare HALL to a phone call would
 * shift the point by hundreds of metres and could turn a range check round.
 */
const phoneAt = (p: { latitude: number; longitude: number }) => wgs84ToGcj02(p.latitude, p.longitude);

/**
 * One running server with its admin console token and two phone tokens. Tests in a block share it,
 * including the position of its clock.
 */
interface Town {
  s: TestServer;
  token: string;
  zhangwei: string;
  liuyang: string;
}

/**
 * The clock starts on a Tuesday at 08:45, between the seeded 08:30 start and the 09:00 late
 * minute. The three logins don't depend on each other, so they run together.
 */
async function town(): Promise<Town> {
  const s = await startTestServer({ clock: new TestClock(new Date('2026-03-10T08:45:00+08:00')) });
  const [token, zhangwei, liuyang] = await Promise.all([consoleLogin(s, 'admin'), s.login('zhangwei'), s.login('liuyang')]);
  return { s, token, zhangwei, liuyang };
}

/**
 * Takes '2026-03-10 09:10:00' and sets 2026-03-10T09:10:00+08:00. The fixed offset keeps the
 * result the same whatever time zone the tests run in.
 */
const at = (s: TestServer, local: string) => s.clock.set(`${local.replace(' ', 'T')}+08:00`);
/**
 * Query values are turned into text first, as they would be in a URL, so callers can pass plain
 * numbers such as coordinates.
 */
const phoneGet = (s: TestServer, token: string, url: string, query: object = {}) =>
  s.call(token, { method: 'GET', url: `/api/mobile/${url}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
/**
 * A manual clock-in (automatic is false). The position has to be in GCJ-02 already, so callers
 * wrap it in phoneAt. The remark matters only out of range, where an empty one gets the clock-in
 * refused.
 */
const clockIn = (s: TestServer, token: string, where: { latitude: number; longitude: number }, statusRemark = '') =>
  s.call(token, { method: 'POST', url: '/api/mobile/attendance/save', payload: { inOrOut: false, automatic: false, mobileCode: 'dev', address: '', statusRemark, ...where } });
const inRange = async (s: TestServer, token: string, where: { latitude: number; longitude: number }) =>
  (await phoneGet(s, token, 'attendance/range', where)).json().data.isRange as boolean;

/**
 * Reads the settings afresh on each call. Tests take ids and order from here instead of assuming
 * them, because earlier tests in the block may have changed both.
 */
async function settings(t: Town): Promise<admin.attendance.Settings> {
  return (await send(t.s, t.token, api.settings)).json().data;
}

/** Sends a change and checks it wrote exactly one audit entry; gives the reply's data and that entry. */
async function change(t: Town, e: Parameters<typeof send>[2], input: Record<string, unknown>, params: Record<string, unknown> = {}) {
  // Entries pile up over the tests of a block, so the check is on the difference, not on a total.
  const before = await auditCount(t.s);
  const res = await send(t.s, t.token, e, input, params);
  expect(res.json(), res.body).toMatchObject({ success: true });
  expect(await auditCount(t.s)).toBe(before + 1);
  // One row is enough because the list gives the newest entry first; the count just checked shows
  // that this row belongs to the change above.
  const entry = (await send(t.s, t.token, admin.audit.list, { size: 1 })).json().data.rows[0];
  return { data: res.json().data, entry };
}

/** Sends what must be refused: a Chinese message, and nothing written at all. */
async function refusedUnchanged(t: Town, send: () => Promise<LightMyRequestResponse>, message?: string | RegExp) {
  const [changes, audits] = [await changeCount(t.s.db), await auditCount(t.s)];
  const res = await send();
  const body = res.json();
  expect(body.success, res.body).toBe(false);
  expect(body.message[0]).toMatch(/[\u4e00-\u9fff]/);
  if (message) expect(body.message[0]).toMatch(message);
  // Both counts must stand still: a refusal that left a row behind fails on the first, one that
  // logged itself on the second.
  expect(await changeCount(t.s.db)).toBe(changes);
  expect(await auditCount(t.s)).toBe(audits);
  return res;
}

/**
 * The seeded place as an admin form would send it. Tests spread it and override single fields, so
 * a refusal can be put down to the field that was changed.
 */
const office = { name: '岚川镇人民政府', ...HALL, radius: 300, address: '岚川镇政府路1号 岚川镇人民政府' };

// These tests depend on their order: the second moves the office to SCHOOL and the third counts on
// it being there.
describe('the attendance places', () => {
  let t: Town;
  beforeAll(async () => { t = await town(); });
  afterAll(async () => { await t.s.close(); });

  it('shows the seeded place in WGS-84, where a map puts the town hall', async () => {
    const { places } = await settings(t);
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({ name: '岚川镇人民政府', radius: 300, address: '岚川镇政府路1号 岚川镇人民政府' });
    // The town file keeps GCJ-02 (30.274084, 120.15507); shown back to within a metre of the WGS-84 spot.
    expect(places[0]!.latitude).toBeCloseTo(HALL.latitude, 5);
    // Five decimals allow a difference of 0.000005 degrees, roughly half a metre. An exact match
    // can't be asked for, since the value has been converted between the two systems.
    expect(places[0]!.longitude).toBeCloseTo(HALL.longitude, 5);
  });

  it('moves the office: a clock-in at the old place is out of range, the one made before keeps its mark', async () => {
    const id = (await settings(t)).places[0]!.id;
    // Shows that the old place counts before the move; without it the false further down could
    // have another cause.
    expect(await inRange(t.s, t.zhangwei, phoneAt(HALL))).toBe(true);
    at(t.s, '2026-03-10 08:40:00');
    expect((await clockIn(t.s, t.liuyang, phoneAt(HALL))).json()).toMatchObject({ success: true, data: { recorded: true } });

    // SCHOOL is spread after office, so its coordinates replace those of HALL while radius and
    // address stay as they were.
    const { data, entry } = await change(t, api.updatePlace, { ...office, ...SCHOOL, name: '岚川镇政府新址' }, { id });
    expect(data).toMatchObject({ id, name: '岚川镇政府新址', ...SCHOOL, radius: 300 });
    expect(entry).toMatchObject({
      kind: 'attendance.place.update', actorName: '系统管理员', summary: '修改考勤地点 岚川镇政府新址',
      before: { name: '岚川镇人民政府', radius: 300 }, after: { name: '岚川镇政府新址', ...SCHOOL },
    });
    // The old position was converted back from GCJ-02 and is compared to five decimals, whereas
    // the new one above has to come back exactly as it was sent.
    expect(entry.before.latitude).toBeCloseTo(HALL.latitude, 5);

    // The next request already sees the move.
    expect(await inRange(t.s, t.zhangwei, phoneAt(HALL))).toBe(false);
    expect(await inRange(t.s, t.zhangwei, phoneAt(SCHOOL))).toBe(true);
    // Out of range without a remark is refused and must leave no record; with a remark the same
    // clock-in goes through and is marked as out of range.
    expect((await clockIn(t.s, t.zhangwei, phoneAt(HALL))).json().message[0]).toBe('非打卡范围内打卡请填写备注');
    expect((await clockIn(t.s, t.zhangwei, phoneAt(HALL), '去老楼取材料')).json()).toMatchObject({ success: true });

    // Exactly two rows may come back: the clock-in made before the move keeps 1, the one after it
    // gets 0. Sorting by account fixes the order for the comparison.
    const marks = await t.s.db.selectFrom('attendance_record').innerJoin('user', 'user.id', 'attendance_record.user_id')
      .select(['user.account', 'attendance_record.in_range']).where('day', '=', '2026-03-10').orderBy('user.account').execute();
    expect(marks).toEqual([{ account: 'liuyang', in_range: 1 }, { account: 'zhangwei', in_range: 0 }]);
  });

  it('saves an untouched form as no change: nothing moves, nothing is logged', async () => {
    const place = (await settings(t)).places[0]!;
    // Compares the raw rows, not the reply. Converting the shown position back and storing it
    // could alter its last digits, and only the table would reveal that.
    const before = await t.s.db.selectFrom('attendance_place').selectAll().execute();
    const audits = await auditCount(t.s);
    const res = await send(t.s, t.token, api.updatePlace, { ...place }, { id: place.id });
    expect(res.json()).toMatchObject({ success: true, data: place });
    expect(await t.s.db.selectFrom('attendance_place').selectAll().execute()).toEqual(before);
    expect(await auditCount(t.s)).toBe(audits);
  });

  // The annex lies about 164 m from HALL but some 430 m from SCHOOL, where the office now stands
  // with its 300 m radius. So only the annex's own 50 m circle can put a phone there in range, and
  // removing it must give false. With the office still at HALL that last check would fail.
  it('adds a second place where clock-ins count too, removes it, and keeps the last one', async () => {
    const annex = { name: '便民服务中心', latitude: 30.2775, longitude: 120.1515, radius: 50, address: '岚川镇便民服务中心' };
    const { data: added, entry } = await change(t, api.createPlace, annex);
    expect(entry).toMatchObject({ kind: 'attendance.place.create', summary: '新增考勤地点 便民服务中心', before: null, after: annex });
    expect(await inRange(t.s, t.zhangwei, phoneAt(annex))).toBe(true);
    // The range reply carries the address of the place that matched, here the new one and not the
    // office.
    expect((await phoneGet(t.s, t.zhangwei, 'attendance/range', phoneAt(annex))).json().data.address).toBe('岚川镇便民服务中心');

    // The radius differs, so it is the name alone that clashes.
    await refusedUnchanged(t, () => send(t.s, t.token, api.createPlace, { ...annex, radius: 100 }), '已有同名的考勤地点');

    const removed = await change(t, api.removePlace, {}, { id: added.id });
    expect(removed.entry).toMatchObject({ kind: 'attendance.place.delete', before: annex, after: null });
    expect(await inRange(t.s, t.zhangwei, phoneAt(annex))).toBe(false);

    // With the annex gone one place is left, and it can't be removed. The calls with id 99999 send
    // otherwise valid input, so the unknown id is what gets refused.
    const last = (await settings(t)).places;
    expect(last).toHaveLength(1);
    await refusedUnchanged(t, () => send(t.s, t.token, api.removePlace, {}, { id: last[0]!.id }), '至少保留一个考勤地点');
    await refusedUnchanged(t, () => send(t.s, t.token, api.removePlace, {}, { id: 99999 }), '考勤地点不存在');
    await refusedUnchanged(t, () => send(t.s, t.token, api.updatePlace, office, { id: 99999 }), '考勤地点不存在');
  });

  // Each row holds a label, the fields to spoil and the expected message. Radii 49 and 5001 sit
  // one metre outside the allowed 50 to 5000, and the 51-character name is one past its limit.
  const badPlaces: Array<[string, Record<string, unknown>, RegExp]> = [
    ['a radius of 0', { radius: 0 }, /考勤半径应在 50 米到 5000 米之间/],
    ['a radius of 49 m', { radius: 49 }, /50 米到 5000 米/],
    ['a radius over 5 km', { radius: 5001 }, /50 米到 5000 米/],
    ['a radius in part of a metre', { radius: 120.5 }, /整数米/],
    ['a radius as text', { radius: '300' }, /考勤半径必须是数字/],
    ['latitude 91', { latitude: 91 }, /纬度应在 -90 到 90 之间/],
    ['latitude -90.5', { latitude: -90.5 }, /纬度应在/],
    ['longitude 181', { longitude: 181 }, /经度应在 -180 到 180 之间/],
    ['longitude as text', { longitude: '120.15' }, /经度必须是数字/],
    ['no latitude', { latitude: null }, /纬度必须是数字/],
    ['an empty name', { name: '  ' }, /请填写地点名称/],
    ['a name of 51 characters', { name: '岚'.repeat(51) }, /地点名称不能超过50个字/],
    ['no address', { address: '' }, /请填写地址/],
  ];
  // Runs each bad value through both create and update, so the two can't drift apart. Create gets
  // an unused name to keep the duplicate-name refusal out of the way; over comes last, so the rows
  // that spoil the name still win.
  it.each(badPlaces)('refuses %s, in Chinese, and changes nothing', async (_label, over, message) => {
    const id = (await settings(t)).places[0]!.id;
    await refusedUnchanged(t, () => send(t.s, t.token, api.createPlace, { ...office, name: '新地点', ...over }), message);
    await refusedUnchanged(t, () => send(t.s, t.token, api.updatePlace, { ...office, ...over }, { id }), message);
  });

  it('refuses a latitude too large to be a number (1e999 reads as Infinity)', async () => {
    // JSON.stringify would write Infinity as null, which is a different case. So the finished text
    // is edited instead: "latitude":30.276404 becomes "latitude":1e999, which is valid JSON and
    // parses to Infinity. Because the payload is now a string, the content type has to be given by
    // hand.
    const payload = JSON.stringify({ ...office, name: '新地点' }).replace(/"latitude":[^,]+/, '"latitude":1e999');
    await refusedUnchanged(t, () => t.s.call(t.token, {
      method: 'POST', url: '/' + api.createPlace.path, payload, headers: { 'content-type': 'application/json' },
    }), /纬度必须是数字/);
  });
});

/**
 * The seeded hours, and a valid base for the bad cases. The rule among them is start no later than
 * late minute, late minute before half-day cut, cut before finish.
 */
const hours = { startTime: '08:30', lateTime: '09:00', halfDayTime: '12:00', finishTime: '17:30' };

// Order matters here as well: the first test leaves the late minute at 09:30, the second leaves
// two work types with the summer one first, and the third needs both.
describe('the working hours and work types', () => {
  let t: Town;
  beforeAll(async () => { t = await town(); });
  afterAll(async () => { await t.s.close(); });
  const phoneDay = async (token: string) => (await phoneGet(t.s, token, 'attendance/currentDate')).json().data;

  it('a later late minute applies from the next clock-in; the late record already made stays late', async () => {
    const [normal] = (await settings(t)).workTypes;
    expect(normal).toMatchObject({ name: '正常班', ...hours, retired: false, inForce: true });

    // Ten minutes past the 09:00 late minute, so this clock-in is recorded as late before the rule
    // changes.
    at(t.s, '2026-03-10 09:10:00');
    expect((await clockIn(t.s, t.liuyang, phoneAt(HALL))).json()).toMatchObject({ message: ['迟到打卡成功'], data: { late: true } });

    const { entry } = await change(t, api.updateWorkType, { name: '正常班', ...hours, lateTime: '09:30' }, { id: normal!.id });
    expect(entry).toMatchObject({
      kind: 'attendance.workType.update', summary: '修改班次 正常班',
      before: { lateTime: '09:00' }, after: { lateTime: '09:30', startTime: '08:30' },
    });
    // The phone gets the late minute at the top level of the reply, but name and start time inside
    // the work type record.
    expect(await phoneDay(t.zhangwei)).toMatchObject({ lateTime: '09:30', attendanceWorkTypeRecord: { name: '正常班', startTime: '08:30' } });

    // A minute later than the first clock-in, yet on time, because the late minute is now 09:30.
    // Each record is judged by the rule in force when it was made.
    at(t.s, '2026-03-10 09:11:00');
    expect((await clockIn(t.s, t.zhangwei, phoneAt(HALL))).json()).toMatchObject({ message: ['打卡成功'], data: { late: false } });
    // 刘洋 came in at 09:10 under the 09:00 rule: still late in his month and his day.
    const month = (await phoneGet(t.s, t.liuyang, 'attendanceTotal/statistics', { dateTime: '2026-03' })).json().data;
    expect(month.attendanceTotal.lateNumber).toBe(1);
    expect((await phoneGet(t.s, t.liuyang, 'attendanceTotal/attendanceDetail', { dateTime: '2026-03-10' })).json().data.startStatus).toBe('迟到');
    expect((await phoneGet(t.s, t.zhangwei, 'attendanceTotal/attendanceDetail', { dateTime: '2026-03-10' })).json().data.startStatus).toBe('正常');
  });

  // The work type in force is the first one in the order that isn't retired. The test reaches that
  // rule from both sides, by reordering and by retiring.
  it('puts another work type\'s hours in force by moving it first, and by retiring the one before it', async () => {
    const summer = { name: '夏季作息', startTime: '08:00', lateTime: '08:15', halfDayTime: '12:30', finishTime: '17:00' };
    const { data: added, entry } = await change(t, api.createWorkType, summer);
    expect(entry).toMatchObject({ kind: 'attendance.workType.create', summary: '新增班次 夏季作息', after: summer });
    // Added last, it waits until it is moved first.
    expect(added).toMatchObject({ ...summer, inForce: false });
    expect((await phoneDay(t.zhangwei)).attendanceWorkTypeRecord.name).toBe('正常班');

    const normal = (await settings(t)).workTypes.find((w) => w.name === '正常班')!;
    // The order is sent as the full list of ids, not as a single move. The first id then supplies
    // the hours.
    const moved = await change(t, api.orderWorkTypes, { ids: [added.id, normal.id] });
    expect(moved.data.map((w: admin.attendance.WorkType) => [w.name, w.inForce])).toEqual([['夏季作息', true], ['正常班', false]]);
    expect(moved.entry).toMatchObject({
      kind: 'attendance.workType.order', summary: '调整班次顺序，改用 夏季作息 的作息时间',
      before: { order: ['正常班', '夏季作息'], inForce: '正常班' }, after: { order: ['夏季作息', '正常班'], inForce: '夏季作息' },
    });
    expect(await phoneDay(t.zhangwei)).toMatchObject({
      lateTime: '08:15', attendanceWorkTypeRecord: { name: '夏季作息', startTime: '08:00', finishTime: '17:00' },
    });

    // Retiring leaves the work type at its place in the order and only skips it, so the next one,
    // 正常班, takes over.
    const retired = await change(t, api.retireWorkType, { retired: true }, { id: added.id });
    expect(retired.entry).toMatchObject({ summary: '停用班次 夏季作息，改用 正常班 的作息时间', after: { retired: true, inForce: false } });
    expect((await phoneDay(t.zhangwei)).attendanceWorkTypeRecord.name).toBe('正常班');

    // The one left in use cannot go; the retired one comes back, still first, so in force again.
    await refusedUnchanged(t, () => send(t.s, t.token, api.retireWorkType, { retired: true }, { id: normal.id }), '至少保留一个在用的班次');
    const back = await change(t, api.retireWorkType, { retired: false }, { id: added.id });
    expect(back.data).toMatchObject({ retired: false, inForce: true });
    expect((await phoneDay(t.zhangwei)).lateTime).toBe('08:15');
  });

  it('refuses an order that is not every work type once, and a name taken', async () => {
    const ids = (await settings(t)).workTypes.map((w) => w.id);
    // With two work types the wrong lists are one id missing, one repeated, one unknown and none
    // at all. [ids[0], 99999] has the right length, so counting alone wouldn't catch it. With a
    // single work type [ids[0]] would be a complete order, hence the need for the test before.
    for (const wrong of [[ids[0]], [...ids, ids[0]], [ids[0], 99999], []]) {
      await refusedUnchanged(t, () => send(t.s, t.token, api.orderWorkTypes, { ids: wrong }), '班次列表已变化，请刷新后重试');
    }
    await refusedUnchanged(t, () => send(t.s, t.token, api.createWorkType, { name: '正常班', ...hours }), '已有同名的班次');
    // ids[0] is the summer type, so 正常班 belongs to another one. Sent for 正常班 itself, the name
    // would not clash.
    await refusedUnchanged(t, () => send(t.s, t.token, api.updateWorkType, { name: '正常班', ...hours }, { id: ids[0] }), '已有同名的班次');
    await refusedUnchanged(t, () => send(t.s, t.token, api.updateWorkType, { name: '无此班', ...hours }, { id: 99999 }), '班次不存在');
  });

  // The order cases sit right on the edge of the rules: 08:29 is one minute before the start,
  // 09:00 equals the late minute where later is required, and 11:59 is one minute before the cut.
  // An undefined value has no form in JSON, so that field goes missing.
  const badHours: Array<[string, Record<string, unknown>, RegExp]> = [
    ['a start of 25:00', { startTime: '25:00' }, /上班时间应为 HH:mm 格式/],
    ['a late minute of 09:60', { lateTime: '09:60' }, /迟到时间应为 HH:mm 格式/],
    ['an end without its leading zero', { finishTime: '7:30' }, /下班时间应为 HH:mm 格式/],
    ['a time with seconds', { halfDayTime: '12:00:00' }, /半天分界应为 HH:mm 格式/],
    ['no start', { startTime: undefined }, /请填写上班时间/],
    ['a late minute before the start', { lateTime: '08:29' }, /迟到时间不能早于上班时间/],
    ['a half-day cut at the late minute', { halfDayTime: '09:00' }, /半天分界须晚于迟到时间/],
    ['an end before the half-day cut', { finishTime: '11:59' }, /下班时间须晚于半天分界/],
    ['an empty name', { name: '' }, /请填写班次名称/],
  ];
  // The name 新班次 stays free throughout, since none of these requests may store it. So the spoiled
  // field is what draws the refusal, on create and on update.
  it.each(badHours)('refuses %s, in Chinese, and changes nothing', async (_label, over, message) => {
    const id = (await settings(t)).workTypes[0]!.id;
    const body = { name: '新班次', ...hours, ...over };
    await refusedUnchanged(t, () => send(t.s, t.token, api.createWorkType, body), message);
    await refusedUnchanged(t, () => send(t.s, t.token, api.updateWorkType, body, { id }), message);
  });
});

describe('the half-day cut', () => {
  let t: Town;
  beforeAll(async () => { t = await town(); });
  afterAll(async () => { await t.s.close(); });

  it('sets the length of the next request; a request already made keeps its length', async () => {
    const sick = (await t.s.db.selectFrom('dictionary').select('id').where('code', '=', 'leave_sick').executeTakeFirstOrThrow()).id;
    // Files a leave request and then reads it back by its id, so the length compared is the one
    // the detail view reports.
    const ask = async (startTime: string, endTime: string) => {
      const res = (await t.s.call(t.zhangwei, {
        method: 'POST', url: '/api/mobile/userLeave/save',
        payload: { type: sick, startTime, endTime, remarks: '', pathList: [], reminderDatetime: startTime },
      })).json();
      expect(res, JSON.stringify(res)).toMatchObject({ success: true });
      return (await t.s.call(t.zhangwei, { method: 'GET', url: `/api/mobile/userLeave/detail/${res.data.id}` })).json().data;
    };
    // Wednesday afternoon from 13:00 to the end of Thursday: half and one.
    const first = await ask('2026-03-11 13:00', '2026-03-12 18:00');
    expect(first.leaveDays).toBe(1.5);

    // 13:30 still lies between the 09:00 late minute and the 17:30 finish, so the change is
    // accepted. A start at 13:00 now falls before the cut, where under 12:00 it fell after it.
    const normal = (await settings(t)).workTypes[0]!;
    await change(t, api.updateWorkType, { name: normal.name, ...hours, halfDayTime: '13:30' }, { id: normal.id });
    // From 13:00 is before the new cut: the whole Monday.
    const second = await ask('2026-03-16 13:00', '2026-03-17 18:00');
    expect(second.leaveDays).toBe(2);
    expect((await t.s.call(t.zhangwei, { method: 'GET', url: `/api/mobile/userLeave/detail/${first.id}` })).json().data.leaveDays).toBe(1.5);
  });
});

describe('the landmarks', () => {
  let t: Town;
  beforeAll(async () => { t = await town(); });
  afterAll(async () => { await t.s.close(); });
  // Gives the whole reply and not just its data, because there may be no data when no landmark
  // fits.
  const named = async (where: { latitude: number; longitude: number }) => (await phoneGet(t.s, t.zhangwei, 'attendance/address', phoneAt(where))).json();

  it('lists the seeded landmarks in WGS-84 and names a position by a new one at once', async () => {
    const { landmarks } = await settings(t);
    expect(landmarks.map((l) => l.name)).toContain('岚川镇中心小学');
    // A spot about 40 m from the new library, farther from every seeded landmark.
    const library = { name: '岚川镇图书馆', latitude: 30.2862, longitude: 120.1404 };
    // 0.0003 degrees of latitude is about 33 m and 0.0002 of longitude about 19 m here, together
    // some 38 m. The distance check below therefore allows 30 to 45.
    const near = { latitude: 30.2865, longitude: 120.1406 };
    // The name must not turn up before the landmark exists, or the check after adding it would
    // prove nothing.
    await expect(named(near)).resolves.not.toMatchObject({ data: { name: '岚川镇图书馆' } });

    const { data, entry } = await change(t, api.createLandmark, library);
    expect(entry).toMatchObject({ kind: 'attendance.landmark.create', summary: '新增地标 岚川镇图书馆', after: library });
    const answer = await named(near);
    expect(answer.data).toMatchObject({ name: '岚川镇图书馆' });
    expect(answer.data.distance).toBeGreaterThan(30);
    expect(answer.data.distance).toBeLessThan(45);

    const renamed = await change(t, api.updateLandmark, { ...library, name: '岚川镇文化中心' }, { id: data.id });
    expect(renamed.entry).toMatchObject({ before: { name: '岚川镇图书馆' }, after: { name: '岚川镇文化中心' } });
    expect((await named(near)).data.name).toBe('岚川镇文化中心');

    await change(t, api.removeLandmark, {}, { id: data.id });
    // Once the landmark is gone the answer may be another landmark or none, so the name is read
    // with ?. and only has to differ.
    expect((await named(near)).data?.name).not.toBe('岚川镇文化中心');
    await refusedUnchanged(t, () => send(t.s, t.token, api.removeLandmark, {}, { id: data.id }), '地标不存在');
  });

  // The taken name is that of a seeded landmark; the other rows spoil a position or leave the name
  // out.
  const badLandmarks: Array<[string, Record<string, unknown>, RegExp]> = [
    ['latitude 91', { latitude: 91 }, /纬度应在 -90 到 90 之间/],
    ['longitude -180.01', { longitude: -180.01 }, /经度应在 -180 到 180 之间/],
    ['a name taken', { name: '岚川镇中心小学' }, /已有同名的地标/],
    ['no name', { name: undefined }, /请填写地标名称/],
  ];
  it.each(badLandmarks)('refuses %s, in Chinese, and changes nothing', async (_label, over, message) => {
    await refusedUnchanged(t, () => send(t.s, t.token, api.createLandmark, { name: '新地标', latitude: 30.28, longitude: 120.15, ...over }), message);
  });
});

// Two app instances work on one database, each through its own connection. Changes go in through
// the first and are read through the second.
describe('on a second server process', () => {
  let t: Town;
  let other: FastifyInstance;
  beforeAll(async () => {
    t = await town();
    const config = { ...loadConfig({ DATA_DIR: t.s.dataDir, DEMO_PASSWORD: TEST_PASSWORD }), appDist: path.join(t.s.dataDir, 'no-app') };
    // Both share the test clock, so they agree on the current day and time.
    other = await buildApp({ config, db: t.s.openAgain(), clock: t.s.clock, logger: false });
    await other.ready();
  });
  // The second app goes first, since it works on the data of the server closed after it.
  afterAll(async () => { await other.close(); await t.s.close(); });
  // The token was issued by the first server, and the second one has to accept it too.
  const ask = (o: InjectOptions) => other.inject({ ...o, headers: { 'x-auth-token': t.zhangwei } });

  it('the phones of the other process see a change with their next request', async () => {
    const range = async () => (await ask({ method: 'GET', url: '/api/mobile/attendance/range', query: Object.fromEntries(Object.entries(phoneAt(HALL)).map(([k, v]) => [k, String(v)])) })).json().data.isRange;
    const lateTime = async () => (await ask({ method: 'GET', url: '/api/mobile/attendance/currentDate' })).json().data.lateTime;
    // Asking before the change matters: whatever the second app keeps in memory is now filled with
    // the old values, so a stale answer would show up below.
    expect([await range(), await lateTime()]).toEqual([true, '09:00']);
    const { places, workTypes } = await settings(t);
    // The place is saved under the name it already has, which must not count as a duplicate of
    // itself.
    await change(t, api.updatePlace, { ...office, ...SCHOOL }, { id: places[0]!.id });
    await change(t, api.updateWorkType, { name: '正常班', ...hours, lateTime: '09:15' }, { id: workTypes[0]!.id });
    expect([await range(), await lateTime()]).toEqual([false, '09:15']);
  });
});
