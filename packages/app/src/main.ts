import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/lib/index.css';
import './shell/styles.css';
import App from './App.vue';
import { timeTruncation } from './shell/filters';
import { foreground, installAppLifecycle, launch } from './shell/launch';
import { nav } from './navigation';

const app = createApp(App);
app.use(createPinia());
app.config.globalProperties.timeTruncation = timeTruncation;
app.mount('#app');

// The first screen loads while the launch checks run.
void nav.start();
void launch();
void foreground();
installAppLifecycle();
