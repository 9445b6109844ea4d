import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sessions } from './auth';
import type { JsonMap } from './envelope';

export const defaultFixturesDir = fileURLToPath(new URL('./fixtures', import.meta.url));

/** One account of the stand-in backend; `info` holds the user record's JSON keys. */
export interface UserRecord {
  /** Stable name that tests use to pick a seeded account ("demo"). */
  handle: string;
  coinNum: number;
  info: JsonMap & { uid: string; username: string };
  /** Epoch ms when a requested deletion of the account takes effect. */
  unregisterAt?: number;
}

/**
 * Everything the server remembers, in memory. `reset()` returns it to the
 * fixtures, so each browser test starts from the same seeded world.
 */
export class ServerState {
  readonly sessions = new Sessions();
  users = new Map<string, UserRecord>();
  clientConfig: JsonMap = {};
  private readonly slices = new Map<string, unknown>();
  private readonly fixtureText = new Map<string, string>();

  constructor(readonly fixturesDir: string = defaultFixturesDir) {
    this.reset();
  }

  /** A fresh copy of server/fixtures/<name>.json (files are read once and cached). */
  fixture<T = unknown>(name: string): T {
    if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`bad fixture name: ${name}`);
    let text = this.fixtureText.get(name);
    if (text === undefined) {
      text = readFileSync(join(this.fixturesDir, `${name}.json`), 'utf8');
      this.fixtureText.set(name, text);
    }
    return JSON.parse(text) as T;
  }

  /**
   * Per-area state that a route module owns: created by `init` on first use after
   * each reset, so modules get the same fresh start without touching this class.
   */
  slice<T>(key: string, init: () => T): T {
    if (!this.slices.has(key)) this.slices.set(key, init());
    return this.slices.get(key) as T;
  }

  reset(): void {
    this.sessions.clear();
    this.slices.clear();
    const now = Date.now();
    this.users = new Map(
      this.fixture<(UserRecord & { unregisterInDays?: number })[]>('users').map(({ unregisterInDays, ...user }) => {
        // A seeded account whose deletion waits: due that many days after seeding.
        if (unregisterInDays !== undefined) user.unregisterAt = now + unregisterInDays * 24 * 60 * 60 * 1000;
        return [user.info.uid, user];
      }),
    );
    this.clientConfig = this.fixture<JsonMap>('client_config');
  }

  userByHandle(handle: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.handle === handle) return user;
    return undefined;
  }
}

export type AppEnv = { Variables: { state: ServerState } };
