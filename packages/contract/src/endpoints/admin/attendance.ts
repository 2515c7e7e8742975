import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { adminEndpoint } from './common.js';

/** A place where a clock-in counts: a circle around a WGS-84 position. */
export interface Place {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  /** What a phone inside the circle shows as its address. */
  address: string;
}

/** A work type with its hours ("HH:mm"); the first one in use is the town's. */
export interface WorkType {
  id: number;
  name: string;
  startTime: string;
  lateTime: string;
  halfDayTime: string;
  finishTime: string;
  retired: boolean;
  /** The one whose hours apply now. */
  inForce: boolean;
}

/** A landmark that names a phone's position near it ("岚川镇中心小学附近 120 米"). */
export interface Landmark {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

export interface Settings {
  places: Place[];
  workTypes: WorkType[];
  landmarks: Landmark[];
}

export const RADIUS_MIN = 50;
export const RADIUS_MAX = 5000;

const text = (what: string, max: number) =>
  z.string({ error: `请填写${what}` }).trim().min(1, { error: `请填写${what}` }).max(max, { error: `${what}不能超过${max}个字` });

/** WGS-84 degrees; JSON's 1e999 reads as Infinity and is refused with the rest. */
const degrees = (what: string, limit: number) => {
  const range = { error: `${what}应在 -${limit} 到 ${limit} 之间` };
  return z.number({ error: `${what}必须是数字` }).min(-limit, range).max(limit, range);
};

const position = { latitude: degrees('纬度', 90), longitude: degrees('经度', 180) };

const placeFields = z.object({
  name: text('地点名称', 50),
  ...position,
  radius: z.number({ error: '考勤半径必须是数字' })
    .int({ error: '考勤半径须为整数米' })
    .min(RADIUS_MIN, { error: `考勤半径应在 ${RADIUS_MIN} 米到 ${RADIUS_MAX} 米之间` })
    .max(RADIUS_MAX, { error: `考勤半径应在 ${RADIUS_MIN} 米到 ${RADIUS_MAX} 米之间` }),
  address: text('地址', 100),
});
export type PlaceInput = z.input<typeof placeFields>;

const clock = (what: string) => z.string({ error: `请填写${what}` }).regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: `${what}应为 HH:mm 格式，如 08:30` });

const hours = {
  startTime: clock('上班时间'),
  lateTime: clock('迟到时间'),
  halfDayTime: clock('半天分界'),
  finishTime: clock('下班时间'),
};
export type Hours = { [K in keyof typeof hours]: string };

/** The hours must follow one another through the day; the first that does not is named. */
export function hoursRefusal(h: Hours): string | null {
  if (h.lateTime < h.startTime) return '迟到时间不能早于上班时间';
  if (h.halfDayTime <= h.lateTime) return '半天分界须晚于迟到时间';
  if (h.finishTime <= h.halfDayTime) return '下班时间须晚于半天分界';
  return null;
}

const workTypeFields = z.object({ name: text('班次名称', 20), ...hours });
export type WorkTypeInput = z.input<typeof workTypeFields>;

const landmarkFields = z.object({ name: text('地标名称', 50), ...position });
export type LandmarkInput = z.input<typeof landmarkFields>;

const byId = { id: fields.id };

export const settings = adminEndpoint({
  method: 'GET',
  path: 'api/admin/attendance/settings',
  reply: reply<Settings>(),
});

export const createPlace = adminEndpoint({
  method: 'POST', path: 'api/admin/attendance/place', input: placeFields, reply: reply<Place>(),
});
export const updatePlace = adminEndpoint({
  method: 'PUT', path: 'api/admin/attendance/place/:id', input: placeFields.extend(byId), reply: reply<Place>(),
});
export const removePlace = adminEndpoint({
  method: 'DELETE', path: 'api/admin/attendance/place/:id', input: z.object(byId), reply: reply<null>(),
});

export const createWorkType = adminEndpoint({
  method: 'POST', path: 'api/admin/attendance/workType', input: workTypeFields, reply: reply<WorkType>(),
});
export const updateWorkType = adminEndpoint({
  method: 'PUT', path: 'api/admin/attendance/workType/:id', input: workTypeFields.extend(byId), reply: reply<WorkType>(),
});
/** Every work type's id, in the new order. */
export const orderWorkTypes = adminEndpoint({
  method: 'PUT',
  path: 'api/admin/attendance/workTypeOrder',
  input: z.object({ ids: z.array(fields.id, { error: '请给出班次的顺序' }).max(200) }),
  reply: reply<WorkType[]>(),
});
export const retireWorkType = adminEndpoint({
  method: 'PUT',
  path: 'api/admin/attendance/workType/:id/retired',
  input: z.object({ ...byId, retired: z.boolean({ error: '请说明停用还是启用' }) }),
  reply: reply<WorkType>(),
});

export const createLandmark = adminEndpoint({
  method: 'POST', path: 'api/admin/attendance/landmark', input: landmarkFields, reply: reply<Landmark>(),
});
export const updateLandmark = adminEndpoint({
  method: 'PUT', path: 'api/admin/attendance/landmark/:id', input: landmarkFields.extend(byId), reply: reply<Landmark>(),
});
export const removeLandmark = adminEndpoint({
  method: 'DELETE', path: 'api/admin/attendance/landmark/:id', input: z.object(byId), reply: reply<null>(),
});
