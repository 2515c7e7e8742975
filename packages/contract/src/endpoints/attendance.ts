import { z } from 'zod';
import { endpoint, fields, reply } from '../endpoint.js';

/** Today's attendance record of the signed-in user; created empty on the first ask. */
export interface AttendanceRecord {
  id: number;
  /** "YYYY-MM-DD hh:mm:ss", or "" before the clock-in. */
  signInDatetime: string;
  signOutDatetime: string;
  statusRemark: string;
  nextStatusRemark: string;
}

export interface AttendanceWorkType {
  id: number;
  name: string;
  /** "hh:mm" */
  startTime: string;
  finishTime: string;
}

export interface CurrentDate {
  attendanceRecord: AttendanceRecord;
  attendanceWorkTypeRecord: AttendanceWorkType;
  /** "hh:mm": a clock-in after this minute counts as late. */
  lateTime: string;
}

export interface RangeAnswer {
  isRange: boolean;
  /** The attendance place's address when inside, else "". */
  address: string;
}

export interface PlaceAnswer {
  /** "岚川镇中心小学附近 120 米" */
  address: string;
  name: string;
  /** Metres, rounded. */
  distance: number;
}

/**
 * A coordinate as the phone sends it: degrees, or the empty text while it has had no fix.
 * The empty text reads as null: no position.
 */
const coordinate = (limit: number) =>
  z.union([
    z.literal('').transform(() => null),
    z.coerce.number().min(-limit).max(limit),
  ]).nullable().default(null);

const position = z.object({ longitude: coordinate(180), latitude: coordinate(90) });

export const currentDate = endpoint({
  method: 'GET',
  path: 'api/mobile/attendance/currentDate',
  reply: reply<CurrentDate>(),
});

export const range = endpoint({
  method: 'GET',
  path: 'api/mobile/attendance/range',
  input: position,
  reply: reply<RangeAnswer>(),
});

export const currentLocation = endpoint({
  method: 'GET',
  path: 'api/mobile/attendance/currentLocation',
  input: position,
  reply: reply<boolean>(),
});

/** The nearest named place of the town, for phones without a map vendor's key. */
export const address = endpoint({
  method: 'GET',
  path: 'api/mobile/attendance/address',
  input: z.object({ longitude: z.coerce.number().min(-180).max(180), latitude: z.coerce.number().min(-90).max(90) }),
  reply: reply<PlaceAnswer>(),
});

const text = (max: number) => z.string().max(max).nullable().default('').transform((v) => v ?? '');
const flag = z.union([z.boolean(), z.literal(0), z.literal(1)]).transform((v) => v === true || v === 1);

export const save = endpoint({
  method: 'POST',
  path: 'api/mobile/attendance/save',
  input: position.extend({
    /** false: the clock-in for work, the only kind there is; true (a clock-out) is refused. */
    inOrOut: flag.default(false),
    automatic: flag.default(false),
    /** Required ("" refused) for a clock-in by hand outside every permitted place. */
    statusRemark: text(500),
    mobileCode: text(200),
    address: text(300),
  }),
  reply: reply<{ recorded: boolean; late: boolean }>(),
});

export const update = endpoint({
  method: 'PUT',
  path: 'api/mobile/attendance/update/:id',
  input: z.object({ id: fields.id, statusRemark: text(500) }),
  reply: reply<null>(),
});

/** A day of the calendar, "YYYY-MM-DD". */
export interface DayRecord {
  date: string;
}

export interface MyStatistics {
  attendanceTotal: { lateNumber: number; fieldPersonnelNumber: number; leaveNumber: number };
  normalList: DayRecord[];
  abnormalList: DayRecord[];
  holidayList: DayRecord[];
}

export interface DayDetail {
  startName: string;
  /** "hh:mm:ss" of the clock-in, "" without one. */
  startDate: string;
  startStatus: string;
  statusRemark: string;
}

export const ALL_USER_STATISTICS = 'all_user_statistics';

export const STAFF_CATEGORIES = ['clock', 'fieldPersonnel', 'businessTravel', 'leave', 'late', 'absence'] as const;
export type StaffCategory = (typeof STAFF_CATEGORIES)[number];
export type StaffCounts = Record<StaffCategory, number>;

export interface StaffPerson {
  id: number;
  avatarUrl: string;
  name: string;
  position: string;
  organizationName: string;
}

export const statistics = endpoint({
  method: 'GET',
  path: 'api/mobile/attendanceTotal/statistics',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<MyStatistics>(),
});

export const attendanceDetail = endpoint({
  method: 'GET',
  path: 'api/mobile/attendanceTotal/attendanceDetail',
  input: z.object({ dateTime: fields.day.optional() }),
  reply: reply<DayDetail>(),
});

export const allUserStatistics = endpoint({
  method: 'GET',
  path: 'api/mobile/attendanceTotal/allUserStatistics',
  input: z.object({ dateTime: fields.day.optional() }),
  reply: reply<StaffCounts>(),
});

export const rest = endpoint({
  method: 'GET',
  path: 'api/mobile/attendanceTotal/rest',
  input: z.object({ dateTime: fields.month.optional() }),
  reply: reply<DayRecord[]>(),
});

export const userList = endpoint({
  method: 'GET',
  path: 'api/mobile/attendanceTotal/userList',
  input: z.object({ type: z.enum(STAFF_CATEGORIES), dateTime: fields.day.optional() }),
  reply: reply<StaffPerson[]>(),
});
