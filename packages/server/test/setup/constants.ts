import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the PostgreSQL test cluster's `postgres` database, for creating and dropping test databases; set by the PostgreSQL project only. */
    pgAdminUrl: string;
  }
}

/** Password of every account of the test town. */
export const TEST_PASSWORD = 'test-pass-123';
/** The moment the test town is loaded at. */
export const SEEDED_AT = '2026-01-01 08:00:00';
/** The PostgreSQL database every test server copies. */
export const TEMPLATE_DATABASE = 'lc_template';
