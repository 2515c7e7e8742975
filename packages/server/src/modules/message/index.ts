export { publishDueMessages } from './store.js';
