import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';
import { EnvelopeError, fail, ok, type JsonMap } from '../envelope';
import { readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';

/** Asset packs made by scripts/gen-pet-skeleton.mjs: packs/<pack id>/<version>/<file>. */
export const defaultPacksDir = fileURLToPath(new URL('../packs', import.meta.url));

/** URL prefix of pack files; listed in owned_prefixes.json. */
export const packsPrefix = '/packs';

const safeName = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

const contentTypes: Record<string, string> = {
  json: 'application/json; charset=utf-8',
  atlas: 'text/plain; charset=utf-8',
  png: 'image/png',
  skel: 'application/octet-stream',
};

function listedItems(state: ServerState): JsonMap[] {
  const list = state.clientConfig.spineUpdate;
  return Array.isArray(list) ? (list as JsonMap[]) : [];
}

/** The pack id a listed item serves: the directory its skeleton URL names. */
function packIdOfItem(item: JsonMap): string {
  const url = String(item.json || item.atlas || '');
  const segments = url.split('?')[0].split('/').filter(Boolean);
  return segments.length >= 2 ? segments[segments.length - 2] : '';
}

/** Generated versions of a pack, ascending. */
function versionsOf(packsDir: string, id: string): number[] {
  const dir = join(packsDir, id);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((v) => /^\d+$/.test(v))
    .map(Number)
    .sort((a, b) => a - b);
}

/**
 * Serves GET /packs/<id>/<file> as the version the client configuration lists
 * for that pack (the newest generated version not above it), so a version bump
 * changes what a download receives at the same URL.
 */
export function registerFiles(app: Hono<AppEnv>, state: ServerState, packsDir = defaultPacksDir): void {
  app.get(`${packsPrefix}/:id/:file`, (c) => {
    const { id, file } = c.req.param();
    if (!safeName.test(id) || !safeName.test(file) || file.includes('..')) return c.json(fail(404, '文件不存在'), 404);
    const listed = listedItems(state).find((item) => packIdOfItem(item) === id);
    const wanted = listed ? Number(listed.version) || 0 : Number.POSITIVE_INFINITY;
    const versions = versionsOf(packsDir, id);
    const version = [...versions].reverse().find((v) => v <= wanted) ?? versions[0];
    const path = version === undefined ? null : join(packsDir, id, String(version), file);
    if (!path || !existsSync(path)) return c.json(fail(404, '文件不存在'), 404);
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    return c.body(readFileSync(path), 200, {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
  });
}

/**
 * Test only: POST /__test/spine/packs {"bump": ["1"], "drop": ["p7"]} raises the
 * listed version of each bumped pack by one and takes each dropped pack off the
 * list; answers the new list. A reset restores the fixture.
 */
export function registerTestRoutes(testApi: Hono<AppEnv>, state: ServerState): void {
  testApi.post('/spine/packs', async (c) => {
    const body = await readJsonBody(c);
    const names = (v: unknown) => (Array.isArray(v) ? v.map(String) : typeof v === 'string' ? [v] : []);
    const bump = names(body.bump);
    const drop = names(body.drop);
    const items = listedItems(state);
    for (const id of [...bump, ...drop]) {
      if (!items.some((item) => packIdOfItem(item) === id)) throw new EnvelopeError(404, `没有这个资源包：${id}`);
    }
    const next = items
      .filter((item) => !drop.includes(packIdOfItem(item)))
      .map((item) => (bump.includes(packIdOfItem(item)) ? { ...item, version: (Number(item.version) || 0) + 1 } : item));
    state.clientConfig.spineUpdate = next;
    return c.json(ok(next));
  });
}
