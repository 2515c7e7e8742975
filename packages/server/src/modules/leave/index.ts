// What the other modules use of leave: approved leave over a span, the leave types, and who holds a right.
export { approvedBetween, hasAuthority, LEAVE_KIND, leaveKinds } from './store.js';
