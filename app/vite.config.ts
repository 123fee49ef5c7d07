import { defaultClientConditions, defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { compressBuild } from './scripts/compress.ts';
import { PRERENDER_BUILD, prerenderLogin } from './scripts/prerender.ts';
import { vantIconFontFile } from './scripts/iconFont.ts';
import { screenChunks } from './scripts/screenChunks.ts';
import { vantPickerWithoutGroup } from './scripts/vantPickerGroup.ts';
import { APP_BLUE } from './src/common/registry.ts';
import { API_PREFIX, FILE_STATION_PREFIX, WEB_CONTENT_PREFIX, mountOf } from '../contract/src/prefixes.ts';

const service = 'http://127.0.0.1:8080';

// The nested server-side build of the prerender needs only what compiles the screens.
const prerendering = process.env[PRERENDER_BUILD] === '1';
const appDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [
    vue(),
    vantIconFontFile(),
    vantPickerWithoutGroup(),
    screenChunks(),
    !prerendering && prerenderLogin(appDir),
    !prerendering &&
      VitePWA({
        // main.ts registers the worker once the page has loaded; no extra script in the page.
        injectRegister: null,
        // No skipWaiting: a new version waits until the windows of the old one have closed, so a
        // running page never loses the chunks it was built with; the next open gets it.
        registerType: 'prompt',
        // The glob below has the icons already; the plugin adds the manifest itself.
        includeManifestIcons: false,
        manifest: {
          name: 'Mivaro 记账',
          short_name: 'Mivaro',
          description: '个人记账',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: APP_BLUE,
          background_color: '#FFFFFF',
          icons: [
            { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'static/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,ico,woff2}'],
          globIgnores: ['**/*.br', '**/*.gz'],
          // Content-hashed names need no cache-busting query.
          dontCacheBustURLsMatching: /\/assets\//,
          cleanupOutdatedCaches: true,
          // Only the app's own page falls back to the cached shell; the service's pages stay its own.
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/(index\.html)?$/],
          runtimeCaching: [
            {
              // The deployment's settings: the last answer draws at once, a fresh one is fetched
              // for the next open. Business calls and uploaded pictures are never cached.
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/app-config.js',
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'mivaro-config', expiration: { maxEntries: 1 } },
            },
          ],
        },
      }),
    !prerendering && compressBuild(),
  ],
  // Every component here and in Vant uses setup(): Vue's options API code can stay out.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Served by the service at "/"; relative asset paths keep the build movable.
  base: './',
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
    // The contract from its TypeScript source: the client takes its plain values, never a build.
    conditions: ['mivaro-source', ...defaultClientConditions],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // Read by the size budget (scripts/size-budget.mjs) to find the entry's files.
    manifest: true,
  },
  server: {
    proxy: {
      '/app-config.js': service,
      // The service refuses calls from another origin, and the dev server's is one; here the
      // proxy is the page's own server, so it passes the calls on as the service's own.
      [mountOf(API_PREFIX)]: {
        target: service,
        configure: (proxy) =>
          proxy.on('proxyReq', (request) => {
            request.removeHeader('origin');
            request.removeHeader('sec-fetch-site');
          }),
      },
      [mountOf(FILE_STATION_PREFIX)]: service,
      [mountOf(WEB_CONTENT_PREFIX)]: service,
    },
  },
});
