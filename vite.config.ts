import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { offlineRoles } from './scripts/offlineRoles.ts';
import { firstScreen, precompress } from './scripts/wire.ts';
import { ASSET_CACHE } from './src/platform/browser/offline.ts';

// What each kind of tablet keeps for working offline beyond the precached core: the screens it opens.
const printerAndSettings = [
  'src/printing/BlueToothView.tsx',
  'src/screens/start/SettingView.tsx',
  'src/screens/start/InfoView.tsx',
];
const offline = offlineRoles({
  roles: {
    waiter: {
      modules: [
        'src/screens/waiter/WaiterView.tsx',
        ...printerAndSettings,
        // The camera's code reader; its WebAssembly comes at the first scan.
        'node_modules/barcode-detector/',
      ],
      files: ['img/info-bg.svg'],
    },
    kitchen: {
      modules: ['src/screens/kitchen/KitchenView.tsx', ...printerAndSettings],
      files: ['img/info-bg.svg'],
    },
    display: {
      modules: ['src/screens/display/DisplayView.tsx'],
      files: ['img/status-new.svg', 'img/status-cooking.svg', 'img/status-done.svg', 'img/status-served.svg'],
    },
  },
  firstUse: [/\.wasm$/],
});

const outDir = process.env.CLIENT_OUT_DIR ?? 'dist';

// The screens are written against React's API and run on Preact's compatible layer: a tenth of
// react-dom's size, which on a slow line is a second less before a first-time tablet can work.
const preact = {
  oxc: { jsx: { runtime: 'automatic' as const, importSource: 'preact/compat' } },
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react(-dom)?$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
    ],
  },
};

// The back office is a second page built in a pass of its own (`vite build --mode office`, after the
// tablets' pass, into the same folder): the tablets' bundle stays exactly what it was, and the service
// worker, made in the first pass, neither precaches the office nor serves the tablets' shell for it.
const office = defineConfig({
  ...preact,
  plugins: [precompress()],
  publicDir: false,
  build: { outDir, emptyOutDir: false, rollupOptions: { input: 'office.html' } },
});

const tablets = defineConfig({
  ...preact,
  plugins: [
    offline.plugin,
    // The start screens and the waiter's order list come with the entry; a kitchen or display
    // tablet fetches its own screen as soon as boot.js knows its role.
    firstScreen([], {
      kitchen: 'src/screens/kitchen/KitchenView.tsx',
      display: 'src/screens/display/DisplayView.tsx',
    }),
    precompress(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'marvonel_display',
        short_name: 'marvonel_display',
        description: 'Pemesanan restoran untuk pelayan, dapur dan layar pesanan',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'landscape',
        lang: 'id',
        background_color: '#fafafa',
        theme_color: '#ad0000',
        icons: [
          { src: '/img/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png' },
          // For launchers that cut icons to their own shape (scripts/icons.ts draws them).
          { src: '/img/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm,json}'],
        // The core every tablet needs; a role's screens and the code reader are kept as they come.
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((e) => offline.precached(e.url)), warnings: [] }),
        ],
        runtimeCaching: [
          // Item pictures change address when they change, so a stored one is good until evicted; it
          // comes before the app's own pictures, which are looked at again.
          {
            urlPattern: /\/api\/img\/item\/[^/?]+$/,
            handler: 'CacheFirst',
            options: {
              cacheName: 'item-pictures',
              expiration: { maxEntries: 10_000, maxAgeSeconds: 60 * 60 * 24 * 365 },
              cacheableResponse: { statuses: [200] },
            },
          },
          { urlPattern: /\/assets\//, handler: 'CacheFirst', options: { cacheName: ASSET_CACHE } },
          { urlPattern: /\/img\//, handler: 'StaleWhileRevalidate', options: { cacheName: ASSET_CACHE } },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/office/],
      },
    }),
  ],
  // One style sheet for every screen: it is small, and each extra file would take a round trip of its own.
  build: { outDir, emptyOutDir: true, cssCodeSplit: false },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          // Libraries that import React go through the same aliases as the app, so tests run on Preact.
          server: { deps: { inline: [/@tanstack\/react-virtual/, /embla-carousel-react/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: [
            'contract/**/*.test.ts',
            'service/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      // The same service tests on PostgreSQL, in a throwaway cluster started for the run.
      {
        extends: true,
        test: {
          name: 'service-pg',
          environment: 'node',
          include: ['service/**/*.test.ts', 'bench/hostedSeed.test.ts'],
          globalSetup: ['service/db/testCluster.ts'],
          setupFiles: ['service/db/testEngine.ts'],
        },
      },
    ],
  },
});

export default defineConfig((env) => (env.mode === 'office' ? office : tablets));
