import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          root: 'packages/server',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          // A throwaway redis-server for the tests of several processes.
          globalSetup: ['test/setup/redis.ts'],
          testTimeout: 20000,
          // Each file seeds a fresh town (scrypt hashes, durable commits): slow on a busy machine.
          hookTimeout: 30000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./packages/app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: 'packages/app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
        },
      },
      {
        test: { name: 'contract', root: 'packages/contract', environment: 'node', include: ['src/**/*.test.ts'] },
      },
    ],
  },
});
