import type { Hono } from 'hono';
import { EnvelopeError, ok } from '../envelope';
import { readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';

/**
 * Routes for the browser tests only (mounted under /__test when test routes are
 * enabled): a fresh seeded state, and a session for a seeded account so a test can
 * start signed in without walking through the login pages.
 */
export function register(testApi: Hono<AppEnv>, state: ServerState): void {
  testApi.post('/reset', (c) => {
    state.reset();
    return c.json(ok(null));
  });

  testApi.post('/login', async (c) => {
    const body = await readJsonBody(c);
    const handle = typeof body.handle === 'string' ? body.handle : 'demo';
    const user = state.userByHandle(handle);
    if (!user) throw new EnvelopeError(404, `没有这个测试账号：${handle}`);
    const ticket = state.sessions.open(user.info.uid);
    return c.json(ok({ uid: user.info.uid, ticket, user: { ...user.info, ticket } }));
  });
}
