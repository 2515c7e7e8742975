import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './shell/styles.css';
import App from './App.vue';
import { timeTruncation } from './shell/filters';
import { foreground, installAppLifecycle, launch } from './shell/launch';
import { nav } from './navigation';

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
