import { createApp } from 'vue';
import { APP_VERSION } from '@lc/contract';
import { createPinia } from 'pinia';
import './shell/styles.css';
import './shell/theme.css';
import App from './App.vue';
// The sign-in screen is part of the entry (its row's import() then resolves at once): a first
// start paints the form without a second round trip.
import '@/pages/login/login.vue';
import { timeTruncation } from './shell/filters';
import { foreground, installAppLifecycle, launch } from './shell/launch';
import { nav, navigateTo, switchTab } from './navigation';
import { focusKeeper } from './navigation/focusKeeper';
import { screenRow } from './shell/screens';
import { showToast } from './feedback';
import { platform } from './platform';
import { startServiceWorker } from './platform/web/serviceWorker';
import { WebPush } from './platform/web/push';
import { pushServerKey } from './shell/pushClient';
import { installAutoClockIn } from './pages/checkWork/autoClockIn';

// Which build runs, for support staff and the update check's tests.
document.documentElement.dataset.version = String(APP_VERSION.code);
// The shell's clock-in timer runs attendance's pass from the first foreground on.
installAutoClockIn();

const app = createApp(App);
app.use(createPinia());
app.config.globalProperties.timeTruncation = timeTruncation;
app.mount('#app');
focusKeeper();

// A screen whose code cannot be fetched (a dropped network) says so instead of doing nothing.
nav.loadFailed = () => showToast({ title: '网络连接失败，请检查网络后重试', icon: 'none', duration: 2000 });
if (platform.push instanceof WebPush) platform.push.serverKey = pushServerKey;
// A tapped notification of the closed app opens the screen it is about.
startServiceWorker((url) => {
  const u = new URL(url, location.origin);
  const path = u.pathname.slice(1);
  void (screenRow(path)?.isTab ? switchTab(path) : navigateTo(path + u.search));
});

// The session state is read back before the first screen asks for anything;
// the screen then loads while the launch checks run.
void launch();
void nav.start();
void foreground();
installAppLifecycle();
