// First: the lazily fetched chunks are imported through it from the start.
import './navigation/freshImport';
import { createApp } from 'vue';
import { APP_VERSION } from '@lc/contract';
import './shell/styles.css';
import './shell/theme.css';
import App from './App.vue';
// The sign-in screen is part of the entry (its row's import() then resolves at once): a first
// start paints the form without a second round trip.
import '@/pages/login/login.vue';
import { timeTruncation } from './shell/filters';
import { behindGate, foreground, installAppLifecycle, launch, openFirstScreen } from './shell/launch';
import { nav, navigateTo, switchTab } from './navigation';
import { focusKeeper } from './navigation/focusKeeper';
import { screenRow } from './shell/screens';
import { loadOverlays, showCodeLoadFailed } from './feedback';
import { afterFirstScreen } from './navigation/prefetch';
import { platform } from './platform';
import { WebPushPort, type WebPlatform } from './platform/web';
import { pushServerKey } from './shell/pushClient';
import { setClockInCheck } from './shell/autoClockIn';
import { requestsSettled } from './api';

// Which build runs, for support staff and the update check's tests.
document.documentElement.dataset.version = String(APP_VERSION.code);
// The shell's clock-in timer runs attendance's pass from the first foreground on. The pass's
// code (attendance, the location and the geocoder) comes with its first tick, signed in only,
// and each pass waits for a screen being opened (the workbench after the sign-in) to be shown
// with what it asked for.
setClockInCheck(() => afterFirstScreen()
  .then(requestsSettled)
  .then(() => import('./pages/checkWork/autoClockIn'))
  .then((m) => m.getSignInData()));

const app = createApp(App);
app.config.globalProperties.timeTruncation = timeTruncation;
app.mount('#app');
focusKeeper();

nav.loadFailed = showCodeLoadFailed;
if (platform.push instanceof WebPushPort) platform.push.serverKey = pushServerKey;

// The session state is read back before the first screen asks for anything;
// the screen (or the fingerprint gate in front of it) then loads while the launch checks run.
void launch();
void openFirstScreen();
installAppLifecycle();

/** A tapped notification opens the screen it is about. */
function openScreen(url: string): void {
  // Behind the fingerprint gate nothing opens before the scan.
  if (behindGate()) return;
  const u = new URL(url, location.origin);
  const path = u.pathname.slice(1);
  void (screenRow(path)?.isTab ? switchTab(path) : navigateTo(path + u.search));
}

// What the first screen does not need comes once it is painted: the service worker (registered
// before the push client id is asked for, which may be its subscription), the clock-in timer,
// and the code of the ports and overlays not yet used, so that a tap later finds them at hand.
void afterFirstScreen().then(async () => {
  await import('./platform/web/serviceWorker').then(
    (m) => m.startServiceWorker(openScreen),
    () => undefined,
  );
  void foreground();
  void (platform as Partial<WebPlatform>).preload?.();
  void loadOverlays().catch(() => undefined);
});
