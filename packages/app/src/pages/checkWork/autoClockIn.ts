/**
 * One pass of the automatic clock-in. The shell's 5-second timer runs it and never
 * starts a second pass while one is under way, so two passes cannot each send a clock-in.
 */
import { platform } from '@/platform';
import { closrTimer } from '@/shell/autoClockIn';
import { globalData } from '@/shell/globalData';
import { checkRange, fetchDay, reverseGeocode, sendClockIn, showClockInAnswer } from './attendance';

/** `getSignInData` with the steps after it. */
export async function getSignInData(): Promise<void> {
  const day = await fetchDay();
  if (!day || day === 'none') return;
  if (day.attendanceRecord.signInDatetime) {
    closrTimer();
    return;
  }
  await getLocation();
}

async function getLocation(): Promise<void> {
  let fix;
  try {
    fix = await platform.location.currentFix();
  } catch {
    return;
  }
  globalData.latitude = fix.latitude;
  globalData.longitude = fix.longitude;
  await getRange(fix);
}

async function getRange(fix: { latitude: number; longitude: number }): Promise<void> {
  const range = await checkRange({ longitude: fix.longitude, latitude: fix.latitude });
  if (range === null) return;
  if (range !== 'none' && range.isRange) globalData.addressDetail = range.address ?? '';
  else globalData.addressDetail = await reverseGeocode(fix).catch(() => '');
  await signIn();
}

async function signIn(): Promise<void> {
  const messages = await sendClockIn({
    automatic: true,
    longitude: globalData.longitude ?? '',
    latitude: globalData.latitude ?? '',
    mobileCode: globalData.uuid,
    address: globalData.addressDetail,
  });
  // No answer: the timer goes on and the next tick tries again.
  if (messages === null) return;
  showClockInAnswer(messages);
  closrTimer();
}
