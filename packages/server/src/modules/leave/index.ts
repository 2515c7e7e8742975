// What the other modules use of leave: approved leave over a span, and who holds a right.
export { approvedBetween, hasAuthority } from './store.js';
