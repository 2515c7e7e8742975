// What the other modules use of tasks.
export { publishDueTasks, taskPartners } from './store.js';
