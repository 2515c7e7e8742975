import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { findPostgresBin } from './packages/server/test/setup/pgCluster.js';

const serverTest = {
  root: 'packages/server',
  environment: 'node',
  testTimeout: 20000,
  // Each file seeds a fresh town (scrypt hashes, durable commits): slow on a busy machine.
  hookTimeout: 30000,
} as const;

// The same API suite again with every test server on PostgreSQL (a copy of a template database
// in one throwaway cluster). Left out of it: tests about SQLite itself, and tests that open no
// database of the suite's own (the https listener).
const sqliteOnly = ['src/db/connection.test.ts', 'test/tls.test.ts', 'test/start.test.ts'];
const postgres = findPostgresBin();
if (!postgres && !process.env.VITEST_WORKER_ID) {
  console.warn('PostgreSQL not found: the PostgreSQL API suite was skipped; install Debian\'s postgresql to run it');
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...serverTest, name: 'server', include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          // A throwaway redis-server for the tests of several processes.
          globalSetup: ['test/setup/redis.ts'],
        },
      },
      ...(postgres ? [{
        test: {
          ...serverTest,
          name: 'server-pg',
          include: ['test/**/*.test.ts'],
          exclude: sqliteOnly,
          globalSetup: ['test/setup/postgres.ts', 'test/setup/redis.ts'],
        },
      }] : []),
      {
        plugins: [vue()],
        resolve: {
          alias: {
            '@test': fileURLToPath(new URL('./packages/app/test', import.meta.url)),
            '@': fileURLToPath(new URL('./packages/app/src', import.meta.url)),
          },
        },
        test: {
          name: 'app',
          root: 'packages/app',
          // A file that needs a browser says so in its first line (`@vitest-environment happy-dom`).
          environment: 'node',
          // The first test of a screen file loads the screen's code through the navigator.
          testTimeout: 15000,
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
        },
      },
      {
        test: { name: 'contract', root: 'packages/contract', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        test: { name: 'admin', root: 'packages/admin', environment: 'node', include: ['src/**/*.test.ts'] },
      },
    ],
  },
});
