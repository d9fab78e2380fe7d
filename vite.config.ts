import { defineConfig } from 'vitest/config';
import { build, createServer, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { visualizer } from 'rollup-plugin-visualizer';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { appGlobalStyles } from './app/ui/global_styles.ts';
import { appTheme } from './app/ui/theme.ts';
import { startScreenNames } from './app/first_screen/start_names.ts';
import type { StartScreenMarkup } from './app/first_screen/start_screen.tsx';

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

/** The text files that get a Brotli and a gzip copy beside them, for servers that send those. */
const compressible = /\.(js|mjs|css|html|svg|webmanifest|json)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The service worker and its runtime are written after the bundle, when the compression plugin has
 * done its work: they get their copies here, once they exist.
 */
function compressServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tomewright-compress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = (await readdir(outDir)).filter((name) => /^(sw|workbox-[\w-]+)\.js$/.test(name));
        for (const name of names) {
          const file = join(outDir, name);
          const text = await readFile(file);
          const quality = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } };
          await writeFile(`${file}.br`, await brotli(text, quality));
          await writeFile(`${file}.gz`, await gzipped(text, { level: 9 }));
        }
      },
    },
  };
}

/**
 * Chromium's V8 compiles a script's functions only when they are first called, on the main thread,
 * unless the script asks for all of them at once with this comment on its first line: then they
 * compile on a background thread while the file downloads. Every function of the entry chunk (the
 * first screen: React, MUI, the list screens) runs before the first list, so it asks.
 */
const eagerCompileHint = '//# allFunctionsCalledOnLoad\n';

function compileEntryEagerly(): Plugin {
  return {
    name: 'tomewright-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = eagerCompileHint + chunk.code;
          // the source map of a stats build moves down by that line
          const map = chunk.sourcemapFileName === null ? undefined : bundle[chunk.sourcemapFileName];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed: unknown = JSON.parse(map.source);
            if (typeof parsed === 'object' && parsed !== null && 'mappings' in parsed)
              map.source = JSON.stringify({ ...parsed, mappings: `;${String(parsed.mappings)}` });
          }
        }
      },
    },
  };
}

/**
 * The built page carries the app's page-wide style sheet: MUI's baseline, the theme's variables of
 * both designs and the app's own class rules (app/ui/global_styles.ts), drawn here by MUI and emotion
 * as the app would draw them when it starts. The page is then styled before any script has run,
 * and the app's start parses none of it; the development server and the tests draw them at run
 * time instead (app/main.tsx).
 */
function staticStyleSheet(): Plugin {
  return {
    name: 'tomewright-static-style-sheet',
    apply: 'build',
    async transformIndexHtml() {
      const [
        { createElement },
        { renderToString },
        { default: CssBaseline },
        { default: GlobalStyles },
        styles,
      ] = await Promise.all([
        import('react'),
        import('react-dom/server'),
        import('@mui/material/CssBaseline'),
        import('@mui/material/GlobalStyles'),
        import('@mui/material/styles'),
      ]);
      const markup = renderToString(
        createElement(
          styles.ThemeProvider,
          { theme: appTheme, defaultMode: 'light', noSsr: true },
          createElement(CssBaseline),
          createElement(GlobalStyles, { styles: appGlobalStyles }),
        ),
      );
      const sheet = [...markup.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(([, css]) => css).join('\n');
      if (sheet === '') throw new Error('the page-wide style sheet came out empty');
      return [{ tag: 'style', attrs: { 'data-page-styles': '' }, children: sheet, injectTo: 'head' }];
    },
  };
}

/**
 * One of the page's own scripts (app/first_screen/), bundled with the app's modules it imports into
 * one classic script for the page to run as it is read, so that it keeps the app's rules (keys,
 * addresses, Markdown) instead of copies of them.
 */
async function pageScript(root: string, mode: string, entry: string): Promise<string> {
  const built = await build({
    root,
    mode,
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      emptyOutDir: false,
      lib: { entry: resolve(root, entry), formats: ['iife'], name: 'tomewrightPage' },
    },
  });
  const outputs = Array.isArray(built) ? built : [built];
  const chunks = outputs.flatMap((output) =>
    'output' in output ? output.output.filter((file) => file.type === 'chunk') : [],
  );
  if (chunks.length !== 1) throw new Error(`${entry} came out as ${chunks.length} scripts, not one`);
  // the script stands inside the page's markup
  return chunks[0].code.replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * The page's first script (app/first_screen/page_head.ts): the dark design from the first frame and
 * the start's lists asked for early. The built page carries it whole; the development server loads
 * it as a module, which still runs before the app's.
 */
function pageHeadScript(mode: string): Plugin {
  const placeholder = '<!--page-head-script-->';
  const entry = 'app/first_screen/page_head.ts';
  let root = process.cwd();
  let serving = false;
  return {
    name: 'tomewright-page-head-script',
    configResolved(config) {
      root = config.root;
      serving = config.command === 'serve';
    },
    async transformIndexHtml(html) {
      if (!html.includes(placeholder)) throw new Error(`index.html has no ${placeholder}`);
      const script = serving
        ? `<script type="module" src="/${entry}"></script>`
        : `<script>${await pageScript(root, mode, entry)}</script>`;
      return html.replace(placeholder, script);
    },
  };
}

/**
 * The built page shows the first screen before the app's code has run: the start screen drawn here
 * from the app's components (app/first_screen/start_screen.tsx, loaded through a Vite server of its own), the
 * template of a list row, and the script that fills the screen's list with the first rows of the
 * early answer (app/first_screen/start_rows.ts). The app takes the screen over once its own rows stand. A
 * native build starts from its own files and settings, and goes without.
 */
function startScreen(mode: string): Plugin {
  let root = process.cwd();
  return {
    name: 'tomewright-start-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async transformIndexHtml(html) {
      const placeholder = '<!--start-screen-->';
      if (!html.includes(placeholder)) throw new Error(`index.html has no ${placeholder}`);
      if (mode === 'native') return html.replace(placeholder, '');
      const server = await createServer({
        root,
        configFile: false,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        // the screen's modules are loaded for the server, where nothing is pre-bundled; a scan of
        // the app's imports would stumble on the PWA plugin's virtual modules, which only the build has
        optimizeDeps: { noDiscovery: true },
      });
      let drawn: StartScreenMarkup;
      try {
        const module = await server.ssrLoadModule('/app/first_screen/start_screen.tsx');
        if (typeof module.renderStartScreen !== 'function') {
          throw new Error('app/first_screen/start_screen.tsx has no renderStartScreen');
        }
        drawn = module.renderStartScreen() as StartScreenMarkup;
      } finally {
        await server.close();
      }
      const { screen, styles, row } = drawn;
      const names = startScreenNames;
      const body = [
        `<div id="${names.screen}" class="tw-start" aria-hidden="true">${screen}</div>`,
        `<template id="${names.row}">${row}</template>`,
        `<script>${await pageScript(root, mode, 'app/first_screen/start_page.ts')}</script>`,
      ].join('\n');
      // emotion's style sheets of the screen's components, in the head, where the app's emotion
      // takes them up as its own instead of writing them again
      return {
        html: html.replace(placeholder, body),
        tags: styles.map(({ keys, css }) => ({
          tag: 'style',
          attrs: { 'data-emotion': keys },
          children: css,
          injectTo: 'head' as const,
        })),
      };
    },
  };
}

export default defineConfig(({ mode }) => {
  checkNativeSettings(mode);
  return {
    plugins: [
      react(),
      pageHeadScript(mode),
      staticStyleSheet(),
      startScreen(mode),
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
          // the app's own files only (their .br and .gz copies are the server's business): every API
          // call must reach the server
          globPatterns: ['**/*.{js,css,html,svg,png,ico,txt,woff2}'],
          navigateFallback: 'index.html',
          // the app's pages load the app; the API and addresses of files (with an extension) do not
          navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/assets\//, /^[^?]*\.[^/?]+(\?|$)/],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // the first service worker takes the page it was installed from at once, so that the rest
          // of this first visit is served from its cache; a later one waits for the user's reload
          clientsClaim: true,
          maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        },
      }),
      compileEntryEagerly(),
      compression({
        include: compressible,
        algorithms: ['brotliCompress', 'gzip'],
        logLevel: 'silent',
      }),
      compressServiceWorker(),
      // `npm run build:stats`: what each module weighs in each chunk, for finding the heavy ones
      mode === 'stats' &&
        visualizer({
          filename: 'var/bundle-stats.html',
          template: 'treemap',
          sourcemap: true,
          gzipSize: true,
          brotliSize: true,
        }),
    ],
    build: {
      // a build for the module sizes (read from its source maps) stays out of the served one
      outDir: mode === 'stats' ? 'var/stats-build' : 'dist',
      sourcemap: mode === 'stats',
    },
    test: {
      projects: [
        {
          test: {
            name: 'node',
            environment: 'node',
            include: ['core/**/*.test.ts', 'app/**/*.test.ts', 'server/**/*.test.ts', 'testing/**/*.test.ts'],
            testTimeout: 20_000,
          },
        },
        {
          plugins: [react()],
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['app/**/*.test.tsx'],
            setupFiles: ['testing/dom_setup.ts'],
            // rendering MUI in jsdom is slow on a loaded machine; a hung test still fails
            testTimeout: 20_000,
          },
        },
      ],
    },
  };
});
