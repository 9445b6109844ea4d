import { randomBytes, randomUUID } from 'node:crypto';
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

interface Grant {
  readonly uid: string;
  readonly expiresAt: number;
}

export type UploadRefusal = 'unknown' | 'expired';
export type UploadGrant = { uid: string } | { refused: UploadRefusal };

/** A ticket that stopped working (logout, exchange, expiry, account deletion, reset). */
export interface EndedTicket {
  readonly ticket: string;
  readonly uid: string;
}

/** Live tickets one user holds at most: a sign-in past it ends the oldest. */
export const kMaxTicketsPerUser = 32;
/** Unspent upload tokens one user holds at most: a token past it drops the oldest. */
export const kMaxUploadTokensPerUser = 32;
/** Issues between two sweeps of expired grants. */
const kSweepEvery = 1024;

/**
 * Grants by key and by user, at most `perUser` of one user (the oldest go
 * first); expired ones are swept every `kSweepEvery` issues, so neither a
 * flood of sign-ins nor tokens left unspent add up.
 */
class GrantTable {
  private readonly grants = new Map<string, Grant>();
  private readonly byUser = new Map<string, Set<string>>();
  private issued = 0;

  constructor(
    private readonly perUser: number,
    private readonly onEnded: (ended: EndedTicket[]) => void = () => undefined,
  ) {}

  get size(): number {
    return this.grants.size;
  }

  add(key: string, grant: Grant, now: number): void {
    if (++this.issued % kSweepEvery === 0) this.sweep(now);
    this.grants.set(key, grant);
    let keys = this.byUser.get(grant.uid);
    if (!keys) this.byUser.set(grant.uid, (keys = new Set()));
    keys.add(key);
    const ended: EndedTicket[] = [];
    for (const oldest of keys) {
      if (keys.size <= this.perUser) break;
      this.drop(oldest, ended);
    }
    this.report(ended);
  }

  get(key: string): Grant | undefined {
    return this.grants.get(key);
  }

  end(key: string): void {
    const ended: EndedTicket[] = [];
    this.drop(key, ended);
    this.report(ended);
  }

  endAllOf(uid: string): void {
    const ended: EndedTicket[] = [];
    for (const key of [...(this.byUser.get(uid) ?? [])]) this.drop(key, ended);
    this.report(ended);
  }

  clear(): void {
    const ended = [...this.grants].map(([ticket, { uid }]) => ({ ticket, uid }));
    this.grants.clear();
    this.byUser.clear();
    this.report(ended);
  }

  private sweep(now: number): void {
    const ended: EndedTicket[] = [];
    for (const [key, grant] of this.grants) if (grant.expiresAt <= now) this.drop(key, ended);
    this.report(ended);
  }

  private drop(key: string, ended: EndedTicket[]): void {
    const grant = this.grants.get(key);
    if (!grant) return;
    this.grants.delete(key);
    const keys = this.byUser.get(grant.uid);
    keys?.delete(key);
    if (keys?.size === 0) this.byUser.delete(grant.uid);
    ended.push({ ticket: key, uid: grant.uid });
  }

  private report(ended: EndedTicket[]): void {
    if (ended.length > 0) this.onEnded(ended);
  }
}

/**
 * The credentials this server hands out: sign-in tickets and upload tokens,
 * both random, both ending with their lifetime or with their user's sessions.
 * Neither is ever written to a log. Whoever holds on to a ticket (the speech
 * socket) hears when it ends through `onTicketsEnded`.
 */
export class Sessions {
  private readonly endedListeners = new Set<(ended: readonly EndedTicket[]) => void>();
  private readonly tickets = new GrantTable(kMaxTicketsPerUser, (ended) => {
    for (const listener of this.endedListeners) listener(ended);
  });
  private readonly uploads = new GrantTable(kMaxUploadTokensPerUser);

  /** Calls `listener` with the tickets that stopped working; the result stops the calls. */
  onTicketsEnded(listener: (ended: readonly EndedTicket[]) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Live and not yet swept tickets and upload tokens. */
  get counts(): { tickets: number; uploadTokens: number } {
    return { tickets: this.tickets.size, uploadTokens: this.uploads.size };
  }

  open(uid: string, now = Date.now()): string {
    const ticket = randomUUID().replace(/-/g, '');
    this.tickets.add(ticket, { uid, expiresAt: now + kTicketLifetimeMs }, now);
    return ticket;
  }

  uidOf(ticket: string | undefined | null, now = Date.now()): string | undefined {
    if (!ticket) return undefined;
    const grant = this.tickets.get(ticket);
    if (grant && grant.expiresAt <= now) this.tickets.end(ticket);
    return grant && grant.expiresAt > now ? grant.uid : undefined;
  }

  close(ticket: string): void {
    this.tickets.end(ticket);
  }

  /** A token for one upload by the user, valid for an hour. */
  issueUploadToken(uid: string, now = Date.now()): string {
    const token = randomBytes(24).toString('base64url');
    this.uploads.add(token, { uid, expiresAt: now + kUploadTokenTtlMs }, now);
    return token;
  }

  /** Whose upload the token allows, or why it allows none. */
  uploadGrant(token: string, now = Date.now()): UploadGrant {
    const grant = this.uploads.get(token);
    if (!grant) return { refused: 'unknown' };
    if (grant.expiresAt < now) return { refused: 'expired' };
    return { uid: grant.uid };
  }

  /** A token is spent by the upload it allowed. */
  spendUploadToken(token: string): void {
    this.uploads.end(token);
  }

  /** Ends every session and upload token of one user (logout, account deletion). */
  closeAllOf(uid: string): void {
    this.tickets.endAllOf(uid);
    this.uploads.endAllOf(uid);
  }

  clear(): void {
    this.tickets.clear();
    this.uploads.clear();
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
