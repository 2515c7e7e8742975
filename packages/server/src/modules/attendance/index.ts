// What the other modules use of attendance: the hours in force.
export { DEFAULT_WORK_TYPE, workType, type WorkType } from './store.js';
