import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './build/vantStyles';

// VITE_BASE_URL and VITE_CHAT_URL set the server addresses at build time;
// by default the app talks to the origin that served it.
export default defineConfig({
  plugins: [vue(), vantStyles()],
  base: '/',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The contract's schemas are the server's: the app gets an inert stand-in.
      zod: fileURLToPath(new URL('./src/api/schemaless.ts', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/upload': 'http://localhost:8080',
      '/home': 'http://localhost:8080',
      '/emoji': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
});
