import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const outDir = process.env.CLIENT_OUT_DIR ?? 'dist';

// The back office is a second page built in a pass of its own (`vite build --mode office`, after the
// tablets' pass, into the same folder): the tablets' bundle stays exactly what it was, and the service
// worker, made in the first pass, neither precaches the office nor serves the tablets' shell for it.
const office = defineConfig({
  plugins: [react()],
  publicDir: false,
  build: { outDir, emptyOutDir: false, rollupOptions: { input: 'office.html' } },
});

const tablets = defineConfig({
  plugins: [
    react(),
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
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wasm}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/office/],
      },
    }),
  ],
  build: { outDir, emptyOutDir: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.{ts,tsx}'] },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      // The same service tests on PostgreSQL, in a throwaway cluster started for the run.
      {
        extends: true,
        test: {
          name: 'service-pg',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          globalSetup: ['service/db/testCluster.ts'],
          setupFiles: ['service/db/testEngine.ts'],
        },
      },
    ],
  },
});

export default defineConfig((env) => (env.mode === 'office' ? office : tablets));
