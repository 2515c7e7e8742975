import { NOT_SIGNED_IN, auth } from '@lc/contract';
import { request } from '@/api';
import { showModal } from '@/feedback';
import { nav, reLaunch, switchTab } from '@/navigation';
import { formatUrl, parseUrl } from '@/navigation/url';
import { platform } from '@/platform';
import { startClockInTimer } from './autoClockIn';
import { globalData, restoreGlobalData, setUuid } from './globalData';
import { renewClientId } from './pushClient';
import { ENTRY_SCREEN, FINGERPRINT_SCREEN, LOGIN_SCREEN } from './screens';

export type SessionOutcome = 'noUser' | 'refused' | 'confirmed' | 'fingerprint' | 'noReply';

/** Whether the device can gate the app with a fingerprint (supported, screen lock secured, one enrolled). */
export async function fingerprintCapable(): Promise<boolean> {
  try {
    return await platform.biometrics.isAvailable();
  } catch {
    return false;
  }
}

function onLoginScreen(): boolean {
  return nav.top()?.path === LOGIN_SCREEN;
}

/** Sends the user to the login screen once the dialog is confirmed; already there, nothing needs saying. */
async function toLogin(title: string, content?: string): Promise<void> {
  await nav.idle();
  if (onLoginScreen()) return;
  await showModal({ title, content, showCancel: false });
  await reLaunch(LOGIN_SCREEN);
}

/** The stored user and the session check decide where the user goes. */
export async function checkSession(): Promise<SessionOutcome> {
  const user = globalData.userInfo;
  if (!user) {
    await toLogin(NOT_SIGNED_IN);
    return 'noUser';
  }
  const result = await request(auth.keepOnline);
  if (!result.reply) return 'noReply';
  if (result.body.code !== 200) {
    await toLogin('提示', NOT_SIGNED_IN);
    return 'refused';
  }
  const capable = await fingerprintCapable();
  if (capable && platform.device.os() === 'android' && globalData.isAllowFingerprint === true) {
    await nav.idle();
    const top = nav.top();
    // The gate stands alone, whatever the app was opened on; the address waits for a matching scan.
    if (top?.path !== FINGERPRINT_SCREEN || nav.stack.length > 1) await reLaunch(gateUrl(top?.path === FINGERPRINT_SCREEN ? top.query.to : top?.url));
    return 'fingerprint';
  }
  return 'confirmed';
}

/** The gate's address, carrying the screen to open after the scan when it is not the workbench. */
export function gateUrl(to: string | undefined): string {
  const path = to ? parseUrl(to).path : '';
  if (!to || [ENTRY_SCREEN, LOGIN_SCREEN, FINGERPRINT_SCREEN].includes(path)) return FINGERPRINT_SCREEN;
  return formatUrl(FINGERPRINT_SCREEN, { to });
}

/** Records the device identifier; when none can be had the stored one stays. */
export async function recordDeviceId(): Promise<void> {
  try {
    const id = await platform.device.deviceId();
    if (id) setUuid(id);
  } catch {
    // No identifier this time.
  }
}

export function registerPushHandlers(): void {
  platform.push.onNotificationTap(() => void switchTab(ENTRY_SCREEN));
  platform.push.onMessage((msg) => void platform.push.showLocal(msg.title, msg.payload));
}

/** Coming to the foreground, at launch too: a fresh push client id and the automatic clock-in timer. */
export async function foreground(): Promise<void> {
  startClockInTimer();
  await renewClientId();
}

export interface LaunchRun {
  session: Promise<SessionOutcome>;
  deviceId: Promise<void>;
}

/** Once per start: restore the session state, then the session check, the device id and the push handlers, none waiting for another. */
export async function launch(): Promise<LaunchRun> {
  await restoreGlobalData();
  const session = checkSession();
  const deviceId = recordDeviceId();
  registerPushHandlers();
  return { session, deviceId };
}

let lifecycleInstalled = false;

/** The page's visibility stands for the app going to the background and back. */
export function installAppLifecycle(): void {
  if (lifecycleInstalled || typeof document === 'undefined') return;
  lifecycleInstalled = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      void foreground();
      nav.appShown();
    } else {
      nav.appHidden();
    }
  });
}
