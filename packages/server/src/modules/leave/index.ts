// What the other modules use of leave: approved leave over a span, the leave types, who holds a
// right, who approves whom, and the pending requests a change of the departments hands to another approver.
export { approvalMoves, approvedBetween, hasAuthority, LEAVE_KIND, leaveKinds, moveApprovals, type ApprovalMove } from './store.js';
export { approverOf, type OrgLink } from './rules.js';
