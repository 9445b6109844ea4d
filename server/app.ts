import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono, type Context } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { compress } from 'hono/compress';
import { setAppPageHeaders } from './app_page';
import { currentUser, signInExpiredMsg } from './auth';
import { BodyBudget, bodyLimit, kJsonBodyLimit } from './body_limit';
import { EnvelopeError, fail } from './envelope';
import { hostCheck } from './host_check';
import { ObjectQuota } from './object_quota';
import { serverSettings, type ServerSettings, type SettingsOverrides } from './settings';
import { apiPrefix, serverOwnedPrefixes, testPrefix } from './paths';
import { ServerState, type AppEnv } from './state';
import { DurableStore } from './store/durable_store';
import * as mix from './routes/mix';
import * as testSupport from './routes/test_support';
import * as testHttp from './routes/test_http';
import * as testMix from './routes/test_mix';
import * as testChat from './routes/test_chat';
import * as testSpeech from './routes/test_speech';
import * as spine from './routes/spine';
import * as account from './routes/account';
import * as gift from './routes/gift';
import * as intimacy from './routes/intimacy';
import * as invitation from './routes/invitation';
import * as objectStore from './routes/object_store';
import * as pet from './routes/pet';
import * as picture from './routes/picture';
import * as upload from './routes/upload';
import * as user from './routes/user';
import * as wechat from './routes/wechat';
import * as ai from './routes/ai';
import * as draft from './routes/draft';
import * as dressUp from './routes/dress_up';
import * as feed from './routes/feed';
import * as voice from './routes/voice';
import { objectStorePrefix } from './public_urls';

/** One area of the API; `api` is rooted at the API prefix, so paths read as "/mix/client". */
export interface RouteModule {
  register(api: Hono<AppEnv>, state: ServerState): void;
  /** Routes whose bodies may exceed the JSON limit, with their own limit in bytes. */
  bodyLimits?: Readonly<Record<string, number>>;
}

// Add each new area's module here.
const routeModules: RouteModule[] = [mix, account, user, upload, pet, intimacy, invitation, gift, ai, voice, feed, dressUp, draft, wechat];

export const defaultPublicDir = fileURLToPath(new URL('../public', import.meta.url));

export interface AppOptions {
  /** The built app (dist or dist-test); null serves the API only (dev mode, unit tests). */
  staticDir?: string | null;
  /** Our own art under res/…; served beside the build so new files need no rebuild. */
  publicDir?: string | null;
  /** Mounts /__test/reset and /__test/login. Only the browser tests enable them. */
  enableTestRoutes?: boolean;
  /**
   * The documents of the built app that are the app itself (paths below
   * `staticDir`; "index.html" when not given). They go out with the app
   * page's content policy; other pages (the legal texts, web content the
   * app's web page shows) keep their own rules and may be framed.
   */
  appPages?: readonly string[];
  fixturesDir?: string;
  /**
   * Where the state is kept across restarts (the database and the stored
   * objects' files); it is seeded from the fixtures when empty. Without it
   * the state lives in memory only (unit tests).
   */
  dataDir?: string | null;
  /** Limits and host names other than the defaults (tests use small ones). */
  settings?: SettingsOverrides;
}

// Types the shared mime table leaves as octet-stream but the app reads as text or media.
const extraContentTypes: Record<string, string> = {
  atlas: 'text/plain; charset=utf-8',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
};

const internalErrorMsg = '服务器开小差了，请稍后再试';

function ownedByServer(path: string): boolean {
  return [...serverOwnedPrefixes, testPrefix].some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

// The build names its scripts, styles and pictures after their content, so a
// name under its assets folder never changes content: kept a year, never asked
// again. The app's page names the current ones, so it is asked for every time.
const kHashedFileCache = 'public, max-age=31536000, immutable';
const kAppPageCache = 'no-cache';

interface StaticOptions {
  /** Picks the documents that go out with the app page's headers. */
  isAppPage?: (file: string) => boolean;
  /** The folder of content-named files. */
  hashedDir?: string;
}

/** An app page's text, read again only when the file changed (its policy names its inline styles). */
const pageTexts = new Map<string, { mtimeMs: number; text: string }>();
function pageText(file: string): string {
  const { mtimeMs } = statSync(file);
  const known = pageTexts.get(file);
  if (known?.mtimeMs === mtimeMs) return known.text;
  const text = readFileSync(file, 'utf8');
  pageTexts.set(file, { mtimeMs, text });
  return text;
}

/** Serves the files under `root`, compressed where the type gains by it. */
function staticFrom(root: string, { isAppPage = () => false, hashedDir }: StaticOptions = {}) {
  const serve = serveStatic<AppEnv>({
    root,
    onFound: (path, c) => {
      const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
      const type = extraContentTypes[ext];
      if (type) c.header('Content-Type', type);
      const file = resolve(path);
      if (ext === 'html' && isAppPage(file)) {
        setAppPageHeaders(c, pageText(file));
        c.header('Cache-Control', kAppPageCache);
      } else if (hashedDir !== undefined && file.startsWith(hashedDir + sep)) {
        c.header('Cache-Control', kHashedFileCache);
      }
    },
  });
  const compressed = compress();
  const serveInto = async (c: Context<AppEnv>, next: () => Promise<void>) => {
    const found = await serve(c, next);
    if (found instanceof Response) c.res = found;
  };
  return async (c: Context<AppEnv>, next: () => Promise<void>) =>
    ownedByServer(c.req.path) ? next() : compressed(c, () => serveInto(c, next));
}

/**
 * The state behind an app, for what listens beside its routes (the speech
 * socket). Kept on the app under a registered symbol, so a second copy of
 * this module (a loader that imports it again) finds it too.
 */
const kStateKey = Symbol.for('companion.server.state');
const kSettingsKey = Symbol.for('companion.server.settings');

export function stateOfApp(app: Hono<AppEnv>): ServerState | undefined {
  return (app as unknown as Record<symbol, ServerState | undefined>)[kStateKey];
}

export function settingsOfApp(app: Hono<AppEnv>): ServerSettings | undefined {
  return (app as unknown as Record<symbol, ServerSettings | undefined>)[kSettingsKey];
}

export function createApp(options: AppOptions = {}): { app: Hono<AppEnv>; state: ServerState } {
  const state = new ServerState(options.fixturesDir, options.dataDir ? DurableStore.open(options.dataDir) : null);
  const settings = serverSettings(options.settings);
  const app = new Hono<AppEnv>();
  Object.defineProperty(app, kStateKey, { value: state });
  Object.defineProperty(app, kSettingsKey, { value: settings });

  // First of all: a page of another site that reached this port by a rebound name gets nothing.
  app.use('*', hostCheck(settings.hosts));
  app.use('*', async (c, next) => {
    c.set('state', state);
    // What the request changed is committed before its reply is sent; a failed commit answers 500.
    await state.durably(next);
    // Nothing this server sends is to be read as another type than it declares.
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  // JSON bodies are small; the few routes that take more name their own limit.
  const largeBodies = new Map<string, number>();
  for (const module of routeModules) {
    for (const [path, limit] of Object.entries(module.bodyLimits ?? {})) largeBodies.set(apiPrefix + path, limit);
  }
  const budget = new BodyBudget(settings.bodies);
  const limit = bodyLimit({
    limitOf: (path) => largeBodies.get(path) ?? kJsonBodyLimit,
    budget,
    // A body above the JSON limit is read only for a signed-in user.
    admit: (c, max) => (max > kJsonBodyLimit && currentUser(c) === undefined ? c.json(fail(401, signInExpiredMsg)) : undefined),
  });
  app.use(`${apiPrefix}/*`, limit);
  app.use(`${testPrefix}/*`, limit);

  app.onError((error, c) => {
    if (error instanceof EnvelopeError) return c.json(fail(error.code, error.message), error.status as 200);
    // Only the error itself: headers and bodies can carry tickets.
    console.error(`[server] ${c.req.method} ${c.req.path}: ${error instanceof Error ? error.stack ?? error.message : error}`);
    return c.json(fail(500, internalErrorMsg));
  });

  // basePath shares the app's router, so routes may be added at any time.
  const api = app.basePath(apiPrefix);
  for (const module of routeModules) module.register(api, state);
  // Asset-pack files sit outside the API prefix: they are downloads, not envelope replies.
  spine.registerFiles(app, state);
  picture.registerFiles(app);
  // The object store stand-in: form uploads and public object addresses, outside the API too.
  objectStore.register(app.basePath(objectStorePrefix), state, {
    budget,
    quota: new ObjectQuota(settings.objects, (uid) => objectStore.storeUsage(state, uid)),
  });
  if (options.enableTestRoutes) {
    testSupport.register(app.basePath(testPrefix), state);
    testMix.register(app.basePath(testPrefix), state);
    testChat.register(app.basePath(testPrefix), state);
    testSpeech.register(app.basePath(testPrefix), state);
    spine.registerTestRoutes(app.basePath(testPrefix), state);
    pet.registerTestRoutes(app.basePath(testPrefix), state);
    wechat.registerTestRoutes(app.basePath(testPrefix), state);
    // Replies of a misbehaving backend, reached through the API prefix like any operation.
    testHttp.register(api, state);
  }

  let indexHtml: string | undefined;
  if (options.staticDir) {
    const dir = resolve(options.staticDir);
    const indexFile = join(dir, 'index.html');
    if (!existsSync(indexFile)) throw new Error(`${dir} holds no index.html: build the app first`);
    indexHtml = readFileSync(indexFile, 'utf8');
    const appPages = new Set((options.appPages ?? ['index.html']).map((page) => join(dir, page)));
    app.use('*', staticFrom(dir, { isAppPage: (file) => appPages.has(file), hashedDir: join(dir, 'assets') }));
  }
  const publicDir = options.publicDir === undefined ? defaultPublicDir : options.publicDir;
  if (publicDir && existsSync(publicDir)) app.use('*', staticFrom(resolve(publicDir)));

  app.notFound((c) => {
    const path = c.req.path;
    if (ownedByServer(path)) return c.json(fail(404, '接口不存在'), 404);
    // Client-side routes ("/main", "/login") get the app; missing files stay 404.
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (indexHtml !== undefined && (c.req.method === 'GET' || c.req.method === 'HEAD') && !lastSegment.includes('.')) {
      setAppPageHeaders(c, indexHtml);
      c.header('Cache-Control', kAppPageCache);
      return c.html(indexHtml);
    }
    return c.text('Not Found', 404);
  });

  return { app, state };
}
