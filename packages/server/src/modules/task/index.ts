// What the other modules use of tasks.
export { normalizeMoment } from './rules.js';
export { publishDueTasks, taskPartners } from './store.js';
