import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sessions, type Grant } from './auth';
import type { JsonMap } from './envelope';
import { Areas } from './store/areas';
import type { DurableStore } from './store/durable_store';
import { StoredObjects } from './store/objects';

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
 * Everything the server remembers. Memory is the working copy; given a
 * durable store, every area is also on disk (see `Areas`) and requests run
 * through `durably`, which commits what a request changed before its reply
 * leaves. `reset()` returns everything to the fixtures, so each browser test
 * starts from the same seeded world.
 */
export class ServerState {
  readonly sessions: Sessions;
  readonly objects: StoredObjects;
  /** The configuration the app fetches: the fixture's, not kept across restarts. */
  clientConfig: JsonMap = {};
  private readonly areas: Areas;
  private readonly fixtureText = new Map<string, string>();

  constructor(
    readonly fixturesDir: string = defaultFixturesDir,
    private readonly store: DurableStore | null = null,
  ) {
    this.areas = new Areas(store);
    this.objects = new StoredObjects(store);
    this.sessions = new Sessions(
      () => this.areas.map<Grant>('tickets', () => []),
      () => this.areas.map<Grant>('upload_tokens', () => []),
    );
    this.clientConfig = this.fixture<JsonMap>('client_config');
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
   * It is stored as data (objects, arrays, Maps, Sets, numbers, texts): what
   * cannot be, or must not outlive a restart, goes in `transient`.
   */
  slice<T>(key: string, init: () => T): T {
    return this.areas.doc(key, init);
  }

  /** Like `slice`, but memory only: it starts again from `init` after a restart. */
  transient<T>(key: string, init: () => T): T {
    return this.areas.transient(key, init);
  }

  /** The accounts by uid, seeded from the users fixture. */
  get users(): Map<string, UserRecord> {
    return this.areas.map<UserRecord>('users', () => {
      const now = Date.now();
      return this.fixture<(UserRecord & { unregisterInDays?: number })[]>('users').map(({ unregisterInDays, ...user }) => {
        // A seeded account whose deletion waits: due that many days after seeding.
        if (unregisterInDays !== undefined) user.unregisterAt = now + unregisterInDays * 24 * 60 * 60 * 1000;
        return [user.info.uid, user] as const;
      });
    });
  }

  /** Runs one request's work; what it changed is on disk (with a durable store) when this returns. */
  durably<T>(work: () => Promise<T>): Promise<T> {
    return this.areas.run(work);
  }

  reset(): void {
    this.areas.clear();
    this.objects.clear();
    this.clientConfig = this.fixture<JsonMap>('client_config');
  }

  /** Commits what is left and lets go of the store. */
  close(): void {
    try {
      this.areas.commit();
    } finally {
      this.store?.close();
    }
  }

  userByHandle(handle: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.handle === handle) return user;
    return undefined;
  }
}

export type AppEnv = { Variables: { state: ServerState } };
