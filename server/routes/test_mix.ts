import type { Hono } from 'hono';
import { badRequest, ok } from '../envelope';
import { readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';
import { setRelease, type ReleaseInfo } from './mix';

/**
 * Test-only control of the update check (mounted under /__test with the other
 * test routes):
 *
 * - POST /__test/client_update {latestBuild?, minBuild?, description?}: the release the
 *   check compares against; {"forced": true} makes every client older than
 *   the next build update, {"forced": false} offers that build only.
 * - POST /__test/client_config {audit?, phone?, characterType?, growthTransition?}:
 *   replaces those entries of the client configuration (until the next reset);
 *   null removes one. Other keys are refused.
 */
const kOverridableConfig = ['audit', 'phone', 'characterType', 'growthTransition'];

export function register(testApi: Hono<AppEnv>, state: ServerState): void {
  testApi.post('/client_update', async (c) => {
    const body = await readJsonBody(c);
    const change: Partial<ReleaseInfo> = {};
    for (const key of ['latestBuild', 'minBuild'] as const) {
      if (body[key] === undefined) continue;
      if (typeof body[key] !== 'number' || !Number.isInteger(body[key])) throw badRequest(`${key} 必须是整数`);
      change[key] = body[key];
    }
    if (body.description !== undefined) {
      if (typeof body.description !== 'string') throw badRequest('description 必须是文本');
      change.description = body.description;
    }
    if (body.forced !== undefined) {
      if (typeof body.forced !== 'boolean') throw badRequest('forced 必须是布尔值');
      // Far above any real build number, so every client sees it.
      change.latestBuild = 1_000_000;
      change.minBuild = body.forced ? 1_000_000 : 0;
    }
    return c.json(ok(setRelease(state, change)));
  });

  testApi.post('/client_config', async (c) => {
    const body = await readJsonBody(c);
    const unknown = Object.keys(body).filter((key) => !kOverridableConfig.includes(key));
    if (unknown.length > 0) throw badRequest(`不能改的配置：${unknown.join('、')}`);
    for (const [key, value] of Object.entries(body)) {
      if (value === null) delete state.clientConfig[key];
      else state.clientConfig[key] = value;
    }
    return c.json(ok(state.clientConfig));
  });
}
