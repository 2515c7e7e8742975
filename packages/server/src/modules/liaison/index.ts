// What the other modules use of the conversation list.
export { liaisonRecords } from './store.js';
