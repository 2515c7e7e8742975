import { NOT_SIGNED_IN, auth } from '@lc/contract';
import { request } from '@/api';
import { showModal } from '@/feedback';
import { nav, reLaunch, switchTab } from '@/navigation';
import { formatUrl, parseUrl } from '@/navigation/url';
import { platform } from '@/platform';
import { startClockInTimer } from './autoClockIn';
import { globalData, restoreGlobalData, setUuid } from './globalData';
import { renewClientId } from './pushClient';
import { resendSignOutsWhenOnline, sendPendingSignOuts } from './signOut';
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

/** The first screen being opened (it may wait for the fingerprint test); the launch looks at the stack only after it. */
let opening: Promise<unknown> = Promise.resolve();

/**
 * Whether the fingerprint gate stands before any signed-in screen: a session is held, fingerprint
 * login is on and the phone can scan. It is decided before the first screen opens, whatever the
 * network does, so no screen, name or list of the session shows before the scan.
 */
export async function gateStands(): Promise<boolean> {
  if (!globalData.token || !globalData.userInfo || globalData.isAllowFingerprint !== true) return false;
  if (platform.device.os() !== 'android') return false;
  try {
    return await platform.biometrics.isAvailable();
  } catch {
    // The test's own code could not be had (offline): the gate stands, and its scan says what fails.
    return true;
  }
}

/**
 * The gate, a screen opening while the gate is decided, or the new password a one-time one
 * asks for: nothing may open over it but its own way on.
 */
export function behindGate(): boolean {
  const top = nav.top();
  return top === undefined || top.path === FINGERPRINT_SCREEN || (top.path === 'pages/about/safe' && top.query.first === '1');
}

/**
 * Opens the screen of the address the app was started on, or the gate in front of it. When its
 * code cannot be fetched (the network dropped as the app started), it is opened again once the
 * network is back: there is no screen yet from which to try again.
 */
export function openFirstScreen(address: string = location.pathname + location.search): Promise<boolean> {
  const opened = gateStands().then(async (gate) => {
    const ok = await nav.start(gate ? gateFor(address) : address);
    if (!ok && nav.top() === undefined && typeof window !== 'undefined') {
      window.addEventListener('online', () => void openFirstScreen(address), { once: true });
    }
    return ok;
  });
  opening = opened.catch(() => undefined);
  return opened;
}

/** The gate's address for an address the app was opened on; the gate's own address keeps what it leads to. */
function gateFor(address: string): string {
  const { path, query } = parseUrl(address);
  return path === FINGERPRINT_SCREEN ? gateUrl(query.to) : gateUrl(address.replace(/^\/+/, ''));
}

/** Sends the user to the login screen once the dialog is confirmed; already there, nothing needs saying. */
async function toLogin(title: string, content?: string): Promise<void> {
  await opening;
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
    await opening;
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
  // Behind the gate the tap leads nowhere: the scan leads on.
  platform.push.onNotificationTap(() => {
    if (!behindGate()) void switchTab(ENTRY_SCREEN);
  });
  platform.push.onMessage((msg) => void platform.push.showLocal(msg.title, msg.payload));
}

/** Coming to the foreground, at launch too: a fresh push client id, the automatic clock-in timer, the sign-outs still waiting. */
export async function foreground(): Promise<void> {
  startClockInTimer();
  // A sign-out that got no answer before: the server may be within reach now.
  void sendPendingSignOuts();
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
  resendSignOutsWhenOnline();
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
