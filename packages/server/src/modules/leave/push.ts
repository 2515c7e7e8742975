/*
 * Defines the push notification for leave requests: it selects unrevoked pending ones created from
 * a given moment on, addresses the approvers whose audit is still waiting, and links to the
 * request's page, with a tag of its own per request.
 */
import { pushSource } from '../../push/service.js';

/** A new leave or field-work request reaches its approvers. */
export const leavePushSource = pushSource({
  kind: 'leave',
  published: (db, moment) => db
    .selectFrom('user_leave')
    .innerJoin('user', 'user.id', 'user_leave.user_id')
    .select(['user_leave.id', 'user.name'])
    .where('user_leave.approve_status', '=', 1)
    .where('user_leave.is_revoke', '=', 0)
    .where('user_leave.created_at', '>=', moment)
    .execute(),
  async recipients(db, r) {
    const auditors = await db.selectFrom('user_leave_audit').select('auditor_id').where('leave_id', '=', r.id).where('audit_state', '=', 1).execute();
    return auditors.map((a) => a.auditor_id);
  },
  payload: (r) => ({ title: '请假/外勤审批', body: `${r.name}的申请待您审批`, url: `pages/checkWork/checkWorkDetail?id=${r.id}`, tag: `leave-${r.id}` }),
});
