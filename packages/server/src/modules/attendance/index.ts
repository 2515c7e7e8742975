// What the other modules use of attendance: the hours in force, the one rule of a day's standing, and the clock-ins it reads.
export { coveringOf, myMonth, standingOf, type ApprovedFact, type ClockInFact, type Standing } from './statistics.js';
export { clockIns, DEFAULT_WORK_TYPE, workType, type WorkType } from './store.js';
