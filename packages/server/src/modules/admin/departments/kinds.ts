/*
 * Declares the audit kinds under which changes to departments are recorded, each pairing a dotted
 * key with its Chinese label.
 */
import { auditKind } from '../audit.js';

export const DEPARTMENT_CREATED = auditKind('department.create', '新增部门');
export const DEPARTMENT_RENAMED = auditKind('department.rename', '部门更名');
export const DEPARTMENT_MOVED = auditKind('department.move', '调整部门位置');
export const DEPARTMENT_REMOVED = auditKind('department.remove', '删除部门');
export const DEPARTMENT_LEADER = auditKind('department.leader', '设置部门负责人');
