import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/lib/index.css';
import './shell/styles.css';
import App from './App.vue';
import { timeTruncation } from './shell/filters';
import { foreground, installAppLifecycle, launch } from './shell/launch';
import { nav } from './navigation';
import { installAutoClockIn } from './pages/checkWork/autoClockIn';

// The shell's clock-in timer runs attendance's pass from the first foreground on.
installAutoClockIn();

const app = createApp(App);
app.use(createPinia());
app.config.globalProperties.timeTruncation = timeTruncation;
app.mount('#app');

// The session state is read back before the first screen asks for anything;
// the screen then loads while the launch checks run.
void launch();
void nav.start();
void foreground();
installAppLifecycle();
