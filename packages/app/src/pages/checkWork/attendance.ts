/** The attendance requests the clock-in screen and the automatic clock-in share. */
import { attendance } from '@lc/contract';
import { request } from '@/api';
import { showToast } from '@/feedback';
import { chooseGeocoder, type ReverseGeocoder } from '@/platform/geocoder';
import type { Fix } from '@/platform';

export type CurrentDate = attendance.CurrentDate;

/** A position as the requests send it: the last fix, or empty texts before any. */
export interface SentPosition {
  longitude: number | '';
  latitude: number | '';
}

export const NO_POSITION: SentPosition = { longitude: '', latitude: '' };

/** Today's record; null without an answer, 'none' for an answer without the record. */
export async function fetchDay(): Promise<CurrentDate | 'none' | null> {
  const res = await request(attendance.currentDate);
  if (!res.reply) return null;
  const data = res.body?.data as Partial<CurrentDate> | null | undefined;
  if (!data || typeof data.attendanceRecord !== 'object' || data.attendanceRecord === null) return 'none';
  return data as CurrentDate;
}

export const DATA_FAILED = '获取数据失败！';

function dataFailed(): void {
  showToast({ title: DATA_FAILED, icon: 'none', duration: 3000, mask: true });
}

/** The range check; null (after the failure toast) without an answer, 'none' without data. */
export async function checkRange(pos: SentPosition): Promise<attendance.RangeAnswer | 'none' | null> {
  const res = await request(attendance.range, pos as never);
  if (!res.reply) {
    dataFailed();
    return null;
  }
  const data = res.body?.data;
  if (!data || typeof data !== 'object' || typeof data.isRange !== 'boolean') return 'none';
  return data;
}

/** The place check; null (after the failure toast) without an answer, 'none' without data. */
export async function checkPlace(pos: SentPosition): Promise<boolean | 'none' | null> {
  const res = await request(attendance.currentLocation, pos as never);
  if (!res.reply) {
    dataFailed();
    return null;
  }
  const data = res.body?.data;
  return typeof data === 'boolean' ? data : 'none';
}

export interface ClockInBody extends SentPosition {
  automatic: boolean;
  statusRemark?: string;
  mobileCode: string;
  address: string;
}

/** Sends a clock-in; the answer's messages, or null without an answer. */
export async function sendClockIn(body: ClockInBody): Promise<string[] | null> {
  const res = await request(attendance.save, { inOrOut: false, ...body } as never);
  if (!res.reply) return null;
  const message = res.body?.message;
  return Array.isArray(message) ? message.filter((m): m is string => typeof m === 'string') : [];
}

/** Shows a clock-in answer's first message, if any, for 2 seconds. */
export function showClockInAnswer(messages: string[]): void {
  const first = messages[0];
  if (first) showToast({ title: first, icon: 'none', duration: 2000 });
}

let geocoder: ReverseGeocoder | null = null;

/** The address of a position, by the build's reverse geocoder; rejects when there is none. */
export function reverseGeocode(fix: Pick<Fix, 'latitude' | 'longitude'>): Promise<string> {
  geocoder ??= chooseGeocoder(import.meta.env.VITE_GEOCODE_KEY, async (f) => {
    const res = await request(attendance.address, { longitude: f.longitude, latitude: f.latitude });
    if (!res.reply || res.body?.success !== true) return null;
    const text = res.body.data?.address;
    return typeof text === 'string' && text ? text : null;
  });
  return geocoder.address(fix);
}
