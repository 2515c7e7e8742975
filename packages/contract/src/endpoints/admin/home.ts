import { reply } from '../../endpoint.js';
import { adminEndpoint } from './common.js';

/** The town at a glance: counts only, cheap at county size. */
export interface HomeSummary {
  activeStaff: number;
  leavers: number;
  departments: number;
  today: {
    /** "YYYY-MM-DD", town time. */
    day: string;
    /** False on a weekend or holiday (a make-up working day is a working day). */
    workday: boolean;
    /** Active staff who clocked in today. */
    clockedIn: number;
    /** Active staff not covered today by an approved leave, field work or trip: who should clock in. */
    expected: number;
    /** Active staff an approved request covers today. */
    excused: number;
  };
  /** Pending, unrevoked leave and field-work requests. */
  pendingLeave: number;
  /** Pending, unwithdrawn reception meals. */
  pendingReception: number;
  server: {
    /** "1.4.5" */
    version: string;
    database: 'SQLite' | 'PostgreSQL';
  };
}

export const summary = adminEndpoint({
  method: 'GET',
  path: 'api/admin/home/summary',
  reply: reply<HomeSummary>(),
});
