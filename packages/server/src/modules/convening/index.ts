export { convenerPartners } from './store.js';
