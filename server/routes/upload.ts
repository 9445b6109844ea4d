import type { Hono } from 'hono';
import type { AppEnv, ServerState } from '../state';
import { registerTokenRoute } from './object_store';

/** The API side of uploads: tokens for the object store stand-in. */
export function register(api: Hono<AppEnv>, state: ServerState): void {
  registerTokenRoute(api, state);
}
