/*
 * Answers the app's attendance requests: checking a position, clocking in, a person's own month
 * and day, and the all-staff figures of a day. Handlers read the clock as local text and cut day,
 * month or time out of it, load the rows through the store, and leave the judging to the rules and
 * statistics functions. The all-staff routes first check an authority, then share one cache of
 * worked-out days, keyed by change counters, so counts and name lists of a day come from the same
 * figures.
 */
import type { FastifyInstance } from 'fastify';
import { attendance as api } from '@lc/contract';
import type { ModuleOptions } from '../../http/context.js';
import { changeVersions } from '../../db/versions.js';
import { ok, okSerialized, refused } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import type { SignedInUser } from '../auth/index.js';
import { approvedBetween, hasAuthority } from '../leave/index.js';
import { inAutomaticHours, isLate, landmarkAddress, nearestLandmark, placeHolding } from './rules.js';
import { dayStep, myMonth, staffOnDay } from './statistics.js';
import { activeStaff, clockIn, clockIns, dayRecord, landmarks, places, recordOf, updateRemark, workType } from './store.js';
import { calendarOf } from '../../workdays.js';
import { monthSpan } from '../../time.js';

const NOT_ALLOWED = '无权查看全员考勤';

export default async function attendanceRoutes(app: FastifyInstance, { deps }: ModuleOptions): Promise<void> {
  const { db } = deps;
  const { now } = deps.time;
  // Half a position counts as none, and placeHolding then finds no place. The comparison is with
  // null because 0 is a valid coordinate.
  const position = (p: { longitude: number | null; latitude: number | null }) =>
    p.longitude === null || p.latitude === null ? null : { longitude: p.longitude, latitude: p.latitude };
  const seesAll = (user: SignedInUser) => hasAuthority(db, user.id, api.ALL_USER_STATISTICS);

  route(app, deps, api.currentDate, async (_input, { user }) => {
    const moment = now();
    const [row, type] = await Promise.all([dayRecord(db, user.id, moment.slice(0, 10)), workType(db)]);
    return ok({
      attendanceRecord: recordOf(row),
      attendanceWorkTypeRecord: { id: type.id, name: type.name, startTime: type.startTime, finishTime: type.finishTime },
      lateTime: type.lateTime,
    });
  });

  route(app, deps, api.range, async (input) => {
    const place = placeHolding(await places(db), position(input));
    return ok({ isRange: place !== undefined, address: place?.address ?? '' });
  });

  route(app, deps, api.currentLocation, async (input) => {
    return ok(placeHolding(await places(db), position(input)) !== undefined);
  });

  route(app, deps, api.address, async (input) => {
    const near = nearestLandmark(await landmarks(db), input);
    if (!near) return refused('附近没有已知地点', 404);
    return ok({ address: landmarkAddress(near.place.name, near.distance), name: near.place.name, distance: Math.round(near.distance) });
  });

  route(app, deps, api.save, async (input, { user }) => {
    // The app knows the clock-in for work only; a clock-out must not stand as the day's clock-in.
    if (input.inOrOut) return refused('暂不支持下班打卡');
    // Day and time are cut from one reading of the clock; two readings around midnight could pair
    // the old day with the new time.
    const moment = now();
    const day = moment.slice(0, 10);
    const clockTime = moment.slice(11);
    const type = await workType(db);
    const place = placeHolding(await places(db), position(input));
    // With hours from 09:00 to 18:00, an automatic clock-in counts from 07:00 through 18:00. The
    // calendar is loaded only once place and hours have passed.
    if (input.automatic) {
      // Outside its hours, days or area an automatic clock-in records nothing and says nothing.
      if (!place || !inAutomaticHours(clockTime, type.startTime, type.finishTime) || !(await calendarOf(db)).isWorkday(day)) {
        return ok({ recorded: false, late: false });
      }
    } else if (!place && input.statusRemark === '') {
      // As the app asks: a clock-in outside a permitted place says why (a blank is a remark).
      return refused('非打卡范围内打卡请填写备注');
    }
    // Decided now and handed over with the record: the statistics read the stored flag, not the
    // late time again.
    const late = isLate(clockTime, type.lateTime);
    const recorded = await clockIn(db, user.id, day, {
      moment,
      late,
      inRange: place !== undefined,
      automatic: input.automatic,
      statusRemark: input.automatic ? '' : input.statusRemark,
      longitude: input.longitude,
      latitude: input.latitude,
      mobileCode: input.mobileCode,
      address: input.address,
    });
    // The earlier checks do not look for an existing clock-in; clockIn itself reports that the day
    // is taken.
    if (!recorded) return refused('今日已打卡', 409);
    return ok({ recorded: true, late }, late ? '迟到打卡成功' : '打卡成功');
  });

  route(app, deps, api.update, async ({ id, statusRemark }, { user }) => {
    // The signed-in user's id goes along with the record id, so the id from the request is not the
    // only condition.
    if (!(await updateRemark(db, id, user.id, statusRemark))) return refused('考勤记录不存在', 404);
    return ok(null, '保存成功');
  });

  route(app, deps, api.statistics, async (input, { user }) => {
    const today = now().slice(0, 10);
    const { start, end } = monthSpan(input.dateTime ?? today.slice(0, 7));
    const [mine, approved, calendar] = await Promise.all([
      clockIns(db, start, end, user.id), approvedBetween(db, start, end, user.id), calendarOf(db),
    ]);
    return ok(myMonth(calendar, start, end, today, mine, approved));
  });

  route(app, deps, api.attendanceDetail, async (input, { user }) => {
    const today = now().slice(0, 10);
    const day = input.dateTime ?? today;
    const [mine, approved, calendar] = await Promise.all([
      clockIns(db, day, day, user.id), approvedBetween(db, day, day, user.id), calendarOf(db),
    ]);
    // The span is a single day, so the first row is that day's clock-in, or undefined when there
    // is none.
    return ok(dayStep(calendar, day, today, mine[0], approved));
  });

  // The all-staff figures of a day read every member of staff and every clock-in of that day;
  // they are worked out again only when staff, clock-ins, leave or the calendar changed (the triggers' counters).
  const days = new Map<string, DayFigures>();
  async function staffSets(day: string): Promise<DayFigures> {
    const today = now().slice(0, 10);
    // The counters are read before the data. A change landing in between files newer rows under
    // the old key, which does no harm; read afterwards, they could file old rows under the new key
    // and keep them in use.
    const v = await changeVersions(db);
    // Today is part of the key because the same rows change meaning at midnight: someone not
    // clocked in on a working day is open that day and absent the next.
    const key = `${day}|${today}|${v.directory}|${v.attendance}|${v.calendar}`;
    const kept = days.get(key);
    if (kept) return kept;
    const [staff, all, approved, calendar] = await Promise.all([
      activeStaff(db), clockIns(db, day, day), approvedBetween(db, day, day), calendarOf(db, v.calendar),
    ]);
    const sets = staffOnDay(calendar, day, today, staff.map((s) => s.id), all, approved);
    const figures: DayFigures = {
      staff, sets, lists: new Map(),
      counts: JSON.stringify(Object.fromEntries(api.STAFF_CATEGORIES.map((k) => [k, sets[k].size])) as api.StaffCounts),
    };
    // A few days are looked at, and each change leaves its figures behind for good.
    if (days.size >= 32) days.delete(days.keys().next().value!);
    // A Map keeps insertion order, so the key dropped above is the one filed first, however often
    // it was read, and at most 32 entries stay.
    days.set(key, figures);
    return figures;
  }

  route(app, deps, api.allUserStatistics, async (input, { user }) => {
    // Checked before staffSets, so a refused caller sets off no work on the figures.
    if (!(await seesAll(user))) return refused(NOT_ALLOWED, 403);
    return okSerialized((await staffSets(input.dateTime ?? now().slice(0, 10))).counts);
  });

  route(app, deps, api.rest, async (input, { user }) => {
    if (!(await seesAll(user))) return refused(NOT_ALLOWED, 403);
    return ok((await calendarOf(db)).restDays(input.dateTime ?? now().slice(0, 7)).map((date) => ({ date })));
  });

  route(app, deps, api.userList, async (input, { user }) => {
    if (!(await seesAll(user))) return refused(NOT_ALLOWED, 403);
    const figures = await staffSets(input.dateTime ?? now().slice(0, 10));
    let list = figures.lists.get(input.type);
    // Built once per category and kept inside the day's figures, so a list is dropped together
    // with the rows it was made from.
    if (list === undefined) {
      const chosen = figures.sets[input.type];
      list = JSON.stringify(figures.staff.filter((s) => chosen.has(s.id)).map((s): api.StaffPerson => ({
        id: s.id, avatarUrl: s.avatar_url, name: s.name, position: s.position, organizationName: s.organization_name,
      })));
      figures.lists.set(input.type, list);
    }
    return okSerialized(list);
  });
}

/**
 * One cached day. Staff and sets stay beside the finished JSON because a list asked for later is
 * still built from them, without another query.
 */
interface DayFigures {
  staff: Awaited<ReturnType<typeof activeStaff>>;
  sets: ReturnType<typeof staffOnDay>;
  /** The counts as JSON. */
  counts: string;
  /** Each category's people as JSON, made when first asked for. */
  lists: Map<api.StaffCategory, string>;
}
