import type { Context, Hono } from 'hono';
import { answer, type JsonMap } from '../envelope';
import type { AppEnv, ServerState } from '../state';

/**
 * The newest build and the oldest one still allowed to run. A client older
 * than `minBuild` must update; one older than `latestBuild` may.
 */
export interface ReleaseInfo {
  latestBuild: number;
  minBuild: number;
  description: string;
  opt: string;
}

const kReleaseSlice = 'mix.release';

export function releaseOf(state: ServerState): ReleaseInfo {
  return state.slice<ReleaseInfo>(kReleaseSlice, () => {
    const f = state.fixture<JsonMap>('client_update');
    return {
      latestBuild: Number(f.latestBuild) || 0,
      minBuild: Number(f.minBuild) || 0,
      description: typeof f.description === 'string' ? f.description : '',
      opt: typeof f.opt === 'string' ? f.opt : '',
    };
  });
}

/** Changes the release the update check compares against (until the next reset). */
export function setRelease(state: ServerState, change: Partial<ReleaseInfo>): ReleaseInfo {
  const release = releaseOf(state);
  Object.assign(release, change);
  return release;
}

/** 0: up to date, 1: an update is offered, 2: this build must update. */
export function updateTypeFor(build: number | null, release: ReleaseInfo): 0 | 1 | 2 {
  // A client that does not say which build it is cannot be told it is old.
  if (build === null) return 0;
  if (build < release.minBuild) return 2;
  if (build < release.latestBuild) return 1;
  return 0;
}

function buildOf(c: Context<AppEnv>): number | null {
  const text = c.req.header('app_version')?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Client configuration and update check: both read before sign-in (the login page depends on them), so no ticket. */
export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.get('/mix/client', (c) => answer(c, state.clientConfig));

  api.get('/mix/clientUpdate', (c) => {
    const release = releaseOf(state);
    const type = updateTypeFor(buildOf(c), release);
    return answer(c, { type, description: type === 0 ? '' : release.description, opt: release.opt });
  });
}
