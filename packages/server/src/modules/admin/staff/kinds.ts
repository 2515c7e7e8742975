/*
 * Pairs the key of each staff action with its Chinese label, giving store.ts the kinds it writes
 * to the audit log.
 */
import { auditKind } from '../audit.js';

export const STAFF_CREATED = auditKind('staff.create', '新增人员');
export const STAFF_UPDATED = auditKind('staff.update', '修改人员');
export const STAFF_LEFT = auditKind('staff.leave', '人员离职');
export const STAFF_REINSTATED = auditKind('staff.reinstate', '恢复在职');
export const PASSWORD_RESET = auditKind('staff.password', '重置密码');
export const WAIT_LIFTED = auditKind('staff.unlock', '解除登录等待');
