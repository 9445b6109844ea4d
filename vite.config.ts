import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, type Plugin, type Rolldown } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import { kStartModules, startFiles, staticClosure, tabRoutesOf } from './scripts/check-size.mjs';
import { addCompileHints } from './scripts/compile-hints.mjs';
import { kAcross, kDown, staticFrame } from './scripts/static-frame.mjs';

const src = fileURLToPath(new URL('./src', import.meta.url));
const shared = fileURLToPath(new URL('./shared', import.meta.url));
const rootHtml = fileURLToPath(new URL('./index.html', import.meta.url));
const testPagesDir = fileURLToPath(new URL('./e2e/pages', import.meta.url));

// The test build adds every page under e2e/pages/ as an extra entry on the same
// origin, so browser tests can mount single views or seed storage.
function testBuildInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: rootHtml };
  for (const file of readdirSync(testPagesDir)) {
    if (file.endsWith('.html')) inputs[`e2e_${file.slice(0, -'.html'.length)}`] = `${testPagesDir}/${file}`;
  }
  return inputs;
}

// `npm run dev` runs the API server beside Vite and names it in DEV_API_ORIGIN.
function devProxy() {
  const target = process.env.DEV_API_ORIGIN;
  if (!target) return undefined;
  const prefixes: string[] = JSON.parse(readFileSync(new URL('./server/owned_prefixes.json', import.meta.url), 'utf8'));
  return Object.fromEntries(prefixes.map((prefix) => [prefix, { target, changeOrigin: false, ws: prefix === '/ws' }]));
}

// The entry imports its start-up code at once (src/main.tsx; the modules the
// size check counts with it); the page asks for that code (and what it
// imports) itself, so it arrives with the entry's own.
function preloadStartCode(): Plugin {
  return {
    name: 'preload-start-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return html;
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const isStartModule = (id: string | null) => id !== null && kStartModules.some((m) => id.replace(/\.[jt]sx?$/, '').endsWith(`/${m}`));
        const starts = chunks.filter((c) => isStartModule(c.facadeModuleId) && entry.dynamicImports.includes(c.fileName));
        if (starts.length === 0) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (scripts.has(file) || chunk?.type !== 'chunk') return;
          scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) visit(dep);
        };
        for (const start of starts) visit(start.fileName);
        // What the login page shares with the services is needed by either first page: asked for with the start.
        for (const chunk of chunks) if (chunk.name === 'shared' && !chunk.isEntry) visit(chunk.fileName);
        const fresh = (file: string) => !html.includes(`/${file}"`);
        // Styles are fetched early but not applied: the splash needs none of them.
        return [
          ...[...scripts].filter(fresh).map((file) => ({ rel: 'modulepreload', crossorigin: true, href: `/${file}` })),
          ...[...styles].filter(fresh).map((file) => ({ rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` })),
        ].map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const }));
      },
    },
  };
}

// The page draws the splash from its own markup before any script has run
// (index.html), so the styles that markup needs (src/styles.css) are written
// into the page: no style sheet holds its first paint back. The server allows
// this inline style by its digest (server/app_page.ts).
function inlineStartStyles(): Plugin {
  return {
    name: 'inline-start-styles',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { filename }) {
        if (resolve(filename) !== rootHtml) return undefined;
        const css = readFileSync(`${src}/styles.css`, 'utf8')
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s*\n\s*/g, ' ')
          .trim();
        return [{ tag: 'style', children: css, injectTo: 'head' }];
      },
    },
  };
}

// A first launch's login page shows from the page's own markup: the build
// renders the page's first frame (src/module/page/login/login_first_frame.tsx)
// in two column sizes, writes it into a template of the page with its sizes
// in the column's units (scripts/static-frame.mjs), and names on it the style
// sheets its views need, which the page fetches at once. The entry shows it
// (login_markup_frame.ts) before any of the app's code is in.
function loginFrameInMarkup(): Plugin {
  let frame: { id: string; head: string; markup: string; css: string; cssModules: string[] } | null = null;
  return {
    name: 'login-frame-in-markup',
    apply: 'build',
    async buildStart() {
      const { createServer } = await import('vite');
      const server = await createServer({
        configFile: false,
        root: fileURLToPath(new URL('.', import.meta.url)),
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        resolve: { alias: { '@': src, '@shared': shared } },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const view = `${src}/module/page/login/login_first_frame.tsx`;
        const { loginFirstFrameMarkup, kLoginFrameTemplateId } = (await server.ssrLoadModule(view)) as typeof import('./src/module/page/login/login_first_frame');
        const design = { width: 375, height: 812 };
        const small = await loginFirstFrameMarkup(design);
        const large = await loginFirstFrameMarkup({ width: design.width * kAcross, height: design.height * kDown });
        // React puts the pictures' preloads first; they go into the page's head.
        const hoisted = /^(?:<link [^>]*\/>)*/;
        const { markup, css } = staticFrame(small.replace(hoisted, ''), large.replace(hoisted, ''));
        const head = hoisted.exec(small)![0];
        const cssModules = [...server.environments.ssr.moduleGraph.idToModuleMap.keys()].filter((id) => /\.css$/.test(id));
        frame = { id: kLoginFrameTemplateId, head, markup, css, cssModules };
      } finally {
        await server.close();
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        if (resolve(filename) !== rootHtml || !bundle || frame === null) return html;
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const sheets = new Set<string>();
        for (const chunk of chunks) {
          if (frame.cssModules.some((id) => chunk.moduleIds.includes(id))) for (const file of chunk.viteMetadata?.importedCss ?? []) sheets.add(`/${file}`);
        }
        const fresh = (href: string) => !html.includes(`href="${href}"`);
        return {
          html: html.replace('</head>', `${frame.head}</head>`),
          tags: [
            { tag: 'style', children: frame.css, injectTo: 'head' },
            ...[...sheets].filter(fresh).map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href }, injectTo: 'head' as const })),
            { tag: 'template', attrs: { id: frame.id, 'data-styles': [...sheets].join(' ') }, children: frame.markup, injectTo: 'body' },
          ],
        };
      },
    },
  };
}

// axios's table of adapters imports its fetch adapter (4 KiB gzipped, in the
// services' file), but the app's calls go through XHR: only a download that
// reads its body as a stream asks for "fetch". In the build the table gets a
// stand-in that brings the real adapter in on that first use. When its code
// cannot be fetched (no connection, as a rule), the download fails as one that
// never reached its server, so its caller names the cause. Tests in Node keep
// axios as it is.
function fetchAdapterOnFirstUse(): Plugin {
  const standIn = '\0axios-fetch-on-first-use';
  return {
    name: 'axios-fetch-on-first-use',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer?.replaceAll('\\', '/').endsWith('/node_modules/axios/lib/adapters/adapters.js')) return standIn;
      return null;
    },
    load(id) {
      if (id !== standIn) return null;
      return [
        "import AxiosError from 'axios/unsafe/core/AxiosError.js';",
        "const real = () => import('axios/unsafe/adapters/fetch.js');",
        'export const getFetch = (config) => async (request) => {',
        '  const code = await real().catch((error) => {',
        '    throw new AxiosError(String(error?.message ?? error), AxiosError.ERR_NETWORK, request);',
        '  });',
        '  const adapter = code.getFetch(config);',
        "  if (typeof adapter !== 'function') throw new TypeError('fetch is not available');",
        '  return adapter(request);',
        '};',
        // Only asked for a request without an address, which the app never makes.
        'export const isFetchAdapter = () => false;',
        'export default getFetch();',
      ].join('\n');
    },
  };
}

// The first load's files are compiled while they stream in (scripts/compile-hints.mjs).
function compileFirstLoadEagerly(): Plugin {
  let outDir = '';
  return {
    name: 'compile-first-load-eagerly',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      addCompileHints(outDir, readFileSync(`${src}/app_routes.tsx`, 'utf8'));
    },
  };
}

// The start's code in a few files rather than dozens: beside the entry's own
// few modules, the boxes' code (which the entry asks for at once, and which
// opens them while the rest arrives), the root's libraries (evaluated first,
// src/app_libraries.ts), the root's own code with what the two first pages
// share with nobody else, what the login page shares with the services, and
// the services' code with what only the main page needs besides; the first
// pages keep files of their own, and what only the login page needs goes with
// it. Each of these loads at start anyway, and the browser spends more on
// many small files than on one large one.
type ChunkGroup = 'boxes' | 'libraries' | 'start' | 'shared' | 'services';
function startChunks(): NonNullable<Rolldown.OutputOptions['codeSplitting']> {
  const files = {
    entry: `${src}/main.tsx`,
    boxes: `${src}/app_boxes.ts`,
    root: `${src}/app_root.tsx`,
    services: `${src}/app_services.ts`,
    login: `${src}/module/page/login/login_page.tsx`,
    main: `${src}/module/page/main/main_page.tsx`,
  };
  const pageFolders = [`${src}/module/page/login/`, `${src}/module/page/main/`];
  type Context = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
  let sets: Record<keyof typeof files, Set<string>> | null = null;
  const closure = (id: string, ctx: Context, into = new Set<string>()) => {
    if (into.has(id)) return into;
    into.add(id);
    for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) closure(dep, ctx, into);
    return into;
  };
  const groupOf = (id: string, ctx: Context): ChunkGroup | null => {
    sets ??= Object.fromEntries(Object.entries(files).map(([key, file]) => [key, closure(file, ctx)])) as Record<keyof typeof files, Set<string>>;
    const { entry, boxes, root, services, login, main } = sets;
    if (entry.has(id)) return null;
    if (boxes.has(id)) return 'boxes';
    if (root.has(id)) return id.includes('/node_modules/') ? 'libraries' : 'start';
    if (pageFolders.some((folder) => id.startsWith(folder))) return null;
    // The login page draws before the services' code is in: what it shares with them is a file of its own.
    if (services.has(id)) return login.has(id) ? 'shared' : 'services';
    // The main page shows only with the services' code in: what only it needs comes with that.
    if (main.has(id)) return login.has(id) ? 'start' : 'services';
    return null;
  };
  const group = (name: ChunkGroup, priority: number) => ({
    debugName: name,
    name: (id: string, ctx: Context) => (groupOf(id, ctx) === name ? name : null),
    priority,
    // Each takes its own modules only, not what they import from another's.
    includeDependenciesRecursively: false,
  });
  return { groups: [group('boxes', 6), group('libraries', 4), group('start', 3), group('shared', 2), group('services', 1)] };
}

// The offline cache (src/platform/app_cache/sw.ts, built to /sw.js) starts
// with what a start shows: the first load's files (as the size check counts
// them), the main page's tabs and the pictures of the bar and the tabs, the
// pet's own small pictures (the room's and the mini-games', about 64 KB: a game
// played offline for the first time has its spatula, towel and hints), the
// room's sky and the world's scenery with the photo's save button (res/test and
// res/mobile, about 120 KB: a world opened offline is drawn whole), and
// the app's own legal pages and questions (public/legal/, a few KiB) with the
// web page that shows them, so the profile's entries read offline too. The
// rest of the build and of the pictures is kept as it is first used.
/** The dialogs that come with their first showing, which may be offline (youth mode's block at night). */
const kDialogsShownOffline = ['src/app_dialogs/pack_retry_alert.tsx', 'src/app_dialogs/teenager_reminder.tsx'];

function offlineCache(): Plugin[] {
  // The build's own folder (the benchmarks and tests build elsewhere than dist).
  let outDir = '';
  const readOutDir: Plugin = {
    name: 'offline-cache-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  const startOnly: ManifestTransform = (entries) => {
    const manifest = JSON.parse(readFileSync(resolve(outDir, '.vite/manifest.json'), 'utf8'));
    const tabs = tabRoutesOf(readFileSync(`${src}/module/page/main/main_page.tsx`, 'utf8'));
    const keep = startFiles(manifest, readFileSync(`${src}/app_routes.tsx`, 'utf8'), [...tabs, '/web']);
    for (const file of staticClosure(manifest, kDialogsShownOffline)) keep.add(file);
    return { manifest: entries.filter((e) => keep.has(e.url) || e.url.startsWith('res/') || e.url.startsWith('legal/')), warnings: [] };
  };
  const worker = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/app_cache',
    filename: 'sw.ts',
    // main.tsx registers it once the page has loaded; the app has no web manifest.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['index.html', 'assets/*.{js,css}', 'res/{tab_bar,home,chat,profile,common}/*.{png,webp,jpg,gif}', 'res/{pet,test,mobile}/*.png', 'legal/*.{html,css}'],
      manifestTransforms: [startOnly],
    },
  });
  return [readOutDir, ...worker];
}

export default defineConfig(({ mode, command }) => ({
  plugins: [react(), fetchAdapterOnFirstUse(), inlineStartStyles(), loginFrameInMarkup(), preloadStartCode(), compileFirstLoadEagerly(), ...offlineCache()],
  resolve: {
    alias: { '@': src, '@shared': shared },
    // RxJS's ES2015 build: its default is ES5 with the helpers of tslib, larger and slower to start.
    conditions: [...defaultClientConditions, 'es2015'],
  },
  // The sqlite worker and the ffmpeg core are loaded as separate module files.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg', '@ffmpeg/core'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    sourcemap: false,
    // scripts/check-size.mjs reads it to measure the first load.
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      ...(command === 'build' && mode === 'test' ? { input: testBuildInputs() } : {}),
      output: { codeSplitting: startChunks() },
    },
  },
  server: { host: '127.0.0.1', proxy: devProxy() },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'shared/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/test_setup.ts'],
    pool: 'threads',
    // Fuzz and server tests run thousands of requests; a loaded machine needs more than the default 5 s.
    testTimeout: 20_000,
  },
}));
