// What the other modules use of the groups.
export { leaveFrom } from './leaving.js';
export { activeNames, groupFacts } from './store.js';
