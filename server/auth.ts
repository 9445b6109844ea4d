import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { EnvelopeError } from './envelope';
import type { AppEnv } from './state';
import { liveUser } from './users';

const kDayMs = 24 * 60 * 60 * 1000;
/**
 * How long a ticket lives. The app exchanges its ticket for a new one when it
 * starts and the last exchange is a week old, so anyone who opens the app
 * within three weeks of the last exchange never meets an expired ticket.
 */
export const kTicketLifetimeMs = 30 * kDayMs;
export const kUploadTokenTtlMs = 60 * 60 * 1000;

export interface Grant {
  readonly uid: string;
  readonly expiresAt: number;
}

export type UploadRefusal = 'unknown' | 'expired';
export type UploadGrant = { uid: string } | { refused: UploadRefusal };

/** Live tickets one user holds at most: a sign-in past it ends the oldest. */
export const kMaxTicketsPerUser = 32;
/** Unspent upload tokens one user holds at most: a token past it drops the oldest. */
export const kMaxUploadTokensPerUser = 32;
/** Issues between two sweeps of expired grants. */
const kSweepEvery = 1024;

/** What the maps are keyed by: a digest of the credential, so the stored state holds no usable ticket or token. */
function credentialKey(credential: string): string {
  return createHash('sha256').update(credential).digest('base64url');
}

/**
 * Grants of one kind in a map of the state, at most `perUser` of one user
 * (the oldest go first), expired ones swept every `kSweepEvery` issues: a
 * flood of sign-ins or of tokens left unspent does not add up. Which keys
 * each user holds is worked out from the map once and then kept beside it
 * (a reset gives a new map, and so a new index).
 */
class GrantTable {
  private indexed: Map<string, Grant> | null = null;
  private byUser = new Map<string, Set<string>>();
  private issued = 0;

  constructor(
    private readonly map: () => Map<string, Grant>,
    private readonly perUser: number,
    private readonly onEnded: (uids: ReadonlySet<string>) => void = () => undefined,
  ) {}

  get size(): number {
    return this.map().size;
  }

  get(key: string): Grant | undefined {
    return this.map().get(key);
  }

  add(key: string, grant: Grant, now: number): void {
    if (++this.issued % kSweepEvery === 0) this.sweep(now);
    this.map().set(key, grant);
    const keys = this.keysOf(grant.uid);
    keys.add(key);
    const ended = new Set<string>();
    for (const oldest of keys) {
      if (keys.size <= this.perUser) break;
      this.drop(oldest, ended);
    }
    this.report(ended);
  }

  end(key: string): void {
    const ended = new Set<string>();
    this.drop(key, ended);
    this.report(ended);
  }

  endAllOf(uid: string): void {
    const ended = new Set<string>();
    for (const key of [...this.keysOf(uid)]) this.drop(key, ended);
    this.report(ended);
  }

  private index(): Map<string, Set<string>> {
    const map = this.map();
    if (this.indexed !== map) {
      this.indexed = map;
      this.byUser = new Map();
      for (const [key, { uid }] of map) this.keysOf(uid).add(key);
    }
    return this.byUser;
  }

  private keysOf(uid: string): Set<string> {
    const index = this.index();
    let keys = index.get(uid);
    if (!keys) index.set(uid, (keys = new Set()));
    return keys;
  }

  private sweep(now: number): void {
    const ended = new Set<string>();
    for (const [key, grant] of [...this.map()]) if (grant.expiresAt <= now) this.drop(key, ended);
    this.report(ended);
  }

  private drop(key: string, ended: Set<string>): void {
    const grant = this.map().get(key);
    if (!grant) return;
    this.map().delete(key);
    const keys = this.index().get(grant.uid);
    keys?.delete(key);
    if (keys?.size === 0) this.byUser.delete(grant.uid);
    ended.add(grant.uid);
  }

  private report(ended: ReadonlySet<string>): void {
    if (ended.size > 0) this.onEnded(ended);
  }
}

/**
 * The credentials this server hands out: sign-in tickets and upload tokens,
 * both random, both ending with their lifetime or with their user's sessions.
 * Neither is ever written to a log, nor kept as itself: the maps (the state's,
 * given by the two functions) hold digests. Whoever holds on to a ticket (the
 * speech socket) hears whose tickets ended through `onTicketsEnded`.
 */
export class Sessions {
  private readonly endedListeners = new Set<(uids: ReadonlySet<string>) => void>();
  private readonly tickets: GrantTable;
  private readonly uploads: GrantTable;

  constructor(ticketMap: () => Map<string, Grant>, uploadMap: () => Map<string, Grant>) {
    this.tickets = new GrantTable(ticketMap, kMaxTicketsPerUser, (uids) => {
      for (const listener of this.endedListeners) listener(uids);
    });
    this.uploads = new GrantTable(uploadMap, kMaxUploadTokensPerUser);
  }

  /** Calls `listener` with the users some of whose tickets stopped working; the result stops the calls. */
  onTicketsEnded(listener: (uids: ReadonlySet<string>) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Live and not yet swept tickets and upload tokens. */
  get counts(): { tickets: number; uploadTokens: number } {
    return { tickets: this.tickets.size, uploadTokens: this.uploads.size };
  }

  open(uid: string, now = Date.now()): string {
    const ticket = randomUUID().replace(/-/g, '');
    this.tickets.add(credentialKey(ticket), { uid, expiresAt: now + kTicketLifetimeMs }, now);
    return ticket;
  }

  uidOf(ticket: string | undefined | null, now = Date.now()): string | undefined {
    if (!ticket) return undefined;
    const key = credentialKey(ticket);
    const grant = this.tickets.get(key);
    if (grant && grant.expiresAt <= now) this.tickets.end(key);
    return grant && grant.expiresAt > now ? grant.uid : undefined;
  }

  close(ticket: string): void {
    this.tickets.end(credentialKey(ticket));
  }

  /** A token for one upload by the user, valid for an hour. */
  issueUploadToken(uid: string, now = Date.now()): string {
    const token = randomBytes(24).toString('base64url');
    this.uploads.add(credentialKey(token), { uid, expiresAt: now + kUploadTokenTtlMs }, now);
    return token;
  }

  /** Whose upload the token allows, or why it allows none. */
  uploadGrant(token: string, now = Date.now()): UploadGrant {
    const grant = this.uploads.get(credentialKey(token));
    if (!grant) return { refused: 'unknown' };
    if (grant.expiresAt < now) return { refused: 'expired' };
    return { uid: grant.uid };
  }

  /** A token is spent by the upload it allowed. */
  spendUploadToken(token: string): void {
    this.uploads.end(credentialKey(token));
  }

  /** Ends every session and upload token of one user (logout, account deletion). */
  closeAllOf(uid: string): void {
    this.tickets.endAllOf(uid);
    this.uploads.endAllOf(uid);
  }
}

export const ticketHeader = 'ticket';
export const signInExpiredMsg = '登录已失效，请重新登录';

/** The uid of the request's ticket, or undefined when the request is not signed in. */
export function currentUser(c: Context<AppEnv>): string | undefined {
  const state = c.get('state');
  const uid = state.sessions.uidOf(c.req.header(ticketHeader));
  return uid !== undefined && liveUser(state, uid) ? uid : undefined;
}

/**
 * The uid of a signed-in request. Without a valid ticket the request is answered
 * with envelope code 401. A uid in the body or query is never consulted: the
 * ticket alone says who is asking.
 */
export function requireUser(c: Context<AppEnv>): string {
  const uid = currentUser(c);
  if (uid === undefined) throw new EnvelopeError(401, signInExpiredMsg);
  return uid;
}
