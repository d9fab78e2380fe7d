import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** Primary colour of the default MUI theme, used for the browser's and the installed app's chrome. */
const themeColor = '#1976d2';

/**
 * A native (Capacitor) build has no server origin of its own, so its default server address must be
 * given at build time: `npm run build:native` builds in mode "native" and checks it here.
 */
function checkNativeSettings(mode: string): void {
  if (mode !== 'native') return;
  const url = loadEnv(mode, process.cwd(), 'VITE_').VITE_DEFAULT_BASE_URL ?? '';
  if (!/^https:\/\/[^/]+(\/.*)?\/api$/.test(url)) {
    throw new Error(
      `A native build needs VITE_DEFAULT_BASE_URL set to the https address of an entries server ending in "/api" (got "${url}")`,
    );
  }
}

export default defineConfig(({ mode }) => {
  checkNativeSettings(mode);
  return {
    plugins: [
      react(),
      VitePWA({
        registerType: 'prompt',
        includeAssets: ['favicon.ico', 'apple-touch-icon-180x180.png', 'icon.svg'],
        manifest: {
          name: 'Tomewright API',
          short_name: 'Tomewright',
          description:
            'Regelnachschlagewerk für Zauber, Fertigkeiten und Talente, auch unterwegs am Spieltisch.',
          lang: 'de',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          theme_color: themeColor,
          background_color: '#ffffff',
          categories: ['games', 'books', 'reference'],
          icons: [
            { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
            { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
            { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
            { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // the app's own files only: every API call must reach the server
          globPatterns: ['**/*.{js,css,html,svg,png,ico,txt,woff2}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api(\/|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        },
      }),
    ],
    build: {
      outDir: 'dist',
      // MUI and the Markdown renderer make one large chunk; that is expected here
      chunkSizeWarningLimit: 1500,
    },
    test: {
      projects: [
        {
          test: {
            name: 'node',
            environment: 'node',
            include: ['app/**/*.test.ts', 'server/**/*.test.ts'],
            testTimeout: 20_000,
          },
        },
        {
          plugins: [react()],
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['app/**/*.test.tsx'],
            setupFiles: ['app/test_setup.ts'],
            // rendering MUI in jsdom is slow on a loaded machine; a hung test still fails
            testTimeout: 20_000,
          },
        },
      ],
    },
  };
});
