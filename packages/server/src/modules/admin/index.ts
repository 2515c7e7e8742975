// What the server's admin command and the other modules use of the console: its audit log and rights.
export { auditKind, COMMAND_LINE, recordAudit, RIGHT_GRANTED, RIGHT_REVOKED, type Actor, type AuditChange } from './audit.js';
export { accountId, consoleUser, holders, setRight } from './store.js';
export { accountHolder, ACCOUNT_TAKEN, checkPerson, insertPeople, insertPerson, personFields, updatePerson, type PersonFields } from './people.js';
export { adjustBalance, type Adjustment, type AdjustOutcome } from './canteen/store.js';
