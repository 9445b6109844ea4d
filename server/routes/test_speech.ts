import type { Hono } from 'hono';
import { ok } from '../envelope';
import { speechWorld } from '../speech_socket';
import type { AppEnv, ServerState } from '../state';

/** Browser-test view of the speech channel (under /__test): the tasks and what reached them. */
export function register(testApi: Hono<AppEnv>, state: ServerState): void {
  testApi.get('/speech', (c) => c.json(ok(speechWorld(state))));
}
