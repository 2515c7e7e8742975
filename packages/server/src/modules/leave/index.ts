// What the other modules use of leave: approved leave over a span, who holds a right, who approves whom.
export { approvedBetween, hasAuthority } from './store.js';
export { approverOf, type OrgLink } from './rules.js';
