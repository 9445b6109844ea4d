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

export type UploadGrant = { uid: string } | { refused: 'unknown' | 'expired' };

/** What the maps are keyed by: a digest of the credential, so the stored state holds no usable ticket or token. */
function credentialKey(credential: string): string {
  return createHash('sha256').update(credential).digest('base64url');
}

/**
 * The credentials this server hands out: sign-in tickets and upload tokens,
 * both random, both ending with their lifetime or with their user's sessions.
 * Neither is ever written to a log, nor kept as itself: the maps (the state's,
 * given by the two functions) hold digests.
 */
export class Sessions {
  constructor(
    private readonly ticketMap: () => Map<string, Grant>,
    private readonly uploadMap: () => Map<string, Grant>,
  ) {}

  private get tickets(): Map<string, Grant> {
    return this.ticketMap();
  }

  private get uploads(): Map<string, Grant> {
    return this.uploadMap();
  }

  open(uid: string, now = Date.now()): string {
    const ticket = randomUUID().replace(/-/g, '');
    this.tickets.set(credentialKey(ticket), { uid, expiresAt: now + kTicketLifetimeMs });
    return ticket;
  }

  uidOf(ticket: string | undefined | null, now = Date.now()): string | undefined {
    if (!ticket) return undefined;
    const key = credentialKey(ticket);
    const grant = this.tickets.get(key);
    if (grant && grant.expiresAt <= now) this.tickets.delete(key);
    return grant && grant.expiresAt > now ? grant.uid : undefined;
  }

  close(ticket: string): void {
    this.tickets.delete(credentialKey(ticket));
  }

  /** A token for one upload by the user, valid for an hour. */
  issueUploadToken(uid: string, now = Date.now()): string {
    const token = randomBytes(24).toString('base64url');
    this.uploads.set(credentialKey(token), { uid, expiresAt: now + kUploadTokenTtlMs });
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
    this.uploads.delete(credentialKey(token));
  }

  /** Ends every session and upload token of one user (logout, account deletion). */
  closeAllOf(uid: string): void {
    for (const map of [this.tickets, this.uploads]) {
      for (const [key, grant] of map) if (grant.uid === uid) map.delete(key);
    }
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
