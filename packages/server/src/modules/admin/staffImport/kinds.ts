/*
 * Defines the audit kinds for applied imports and issued one-time passwords.
 */
import { auditKind } from '../audit.js';

export const IMPORT_APPLIED = auditKind('staffImport.apply', '批量导入人员');
export const PASSWORDS_GIVEN = auditKind('staffImport.passwords', '生成一次性密码');
