export { recordSearch } from './store.js';
