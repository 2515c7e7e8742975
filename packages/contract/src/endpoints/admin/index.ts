// The administration console's requests, one file per page of the console.
export * from './common.js';
export * as session from './session.js';
export * as audit from './audit.js';
export * as lookup from './lookup.js';
export * as home from './home.js';
export * as staff from './staff.js';
export * as staffImport from './staffImport.js';
export * as departments from './departments.js';
export * as rights from './rights.js';
export * as calendar from './calendar.js';
export * as attendance from './attendance.js';
export * as leaveTypes from './leaveTypes.js';
export * as canteen from './canteen.js';
export * as dataExport from './dataExport.js';
export * as releases from './releases.js';
