import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './build/vantStyles';
import { freshImports } from './build/freshImports';
import { VitePWA } from 'vite-plugin-pwa';

// VITE_BASE_URL and VITE_CHAT_URL set the server addresses at build time;
// by default the app talks to the origin that served it.
/** Vant's icon font is inlined; its fallback on a foreign CDN is dropped (the content policy refuses it, and town networks may not reach it). */
const localIconFont: Plugin = {
  name: 'local-icon-font',
  transform(code, id) {
    if (!/vant[\\/].*\.css$/.test(id)) return null;
    return code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '');
  },
};

const CONTRACT_SOURCE = /packages[\\/]contract[\\/]src[\\/]/;

export default defineConfig({
  plugins: [
    vue(),
    localIconFont,
    vantStyles(),
    freshImports(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The app registers the worker itself (platform/web/serviceWorker.ts).
      injectRegister: false,
      // No orientation: the installed app turns with the phone, as a page does.
      manifest: {
        name: '岚川政通',
        short_name: '岚川政通',
        description: '岚川镇综合办公平台',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f8f8f8',
        theme_color: '#f8f8f8',
      },
      // The home-screen icons are drawn from the one SVG at every build: 64, 192 and 512 px PNGs,
      // a maskable one (its safe zone padded in the icon's blue), the 180 px apple-touch-icon on the
      // same blue (iOS rounds the corners itself) and the favicon; the manifest and the page's head
      // name them.
      pwaAssets: {
        image: 'public/app-icon.svg',
        overrideManifestIcons: true,
        includeHtmlHeadLinks: true,
        injectThemeColor: false,
        preset: {
          transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
          maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: '#1989fa' } },
          apple: { sizes: [180], padding: 0, resizeOptions: { background: '#1989fa' } },
        },
      },
      injectManifest: {
        // The manifest is not globbed: the plugin adds it to the precache itself, and a second entry would stop the worker installing.
        globPatterns: ['**/*.{js,css,html,svg,png,gif,jpg,ttf,woff,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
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
    // The phones' browsers preload modules themselves; where one does not, a chunk simply loads on import.
    modulePreload: {
      polyfill: false,
      // A lazily opened screen's code is fetched by its import alone, never ahead by a modulepreload link:
      // a browser that keeps a failed module fetch would keep a chunk preloaded while offline failed for
      // the page's life, where a chunk the import never reached is fetched when the import is retried.
      // Its stylesheets are still fetched ahead (a failed one is asked for again).
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((d) => d.endsWith('.css'))),
    },
    rolldownOptions: {
      // The contract only declares endpoints: a module none of whose endpoints the app sends
      // (or not yet, on the first screen) stays out of the bundle.
      treeshake: { moduleSideEffects: (id: string) => (CONTRACT_SOURCE.test(id) ? false : undefined) },
    },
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
