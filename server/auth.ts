import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { EnvelopeError } from './envelope';
import type { AppEnv } from './state';

/** Sign-in sessions: ticket → uid. Tickets are random and never written to any log. */
export class Sessions {
  private readonly uidByTicket = new Map<string, string>();

  open(uid: string): string {
    const ticket = randomUUID().replace(/-/g, '');
    this.uidByTicket.set(ticket, uid);
    return ticket;
  }

  uidOf(ticket: string | undefined | null): string | undefined {
    return ticket ? this.uidByTicket.get(ticket) : undefined;
  }

  close(ticket: string): void {
    this.uidByTicket.delete(ticket);
  }

  /** Ends every session of one user (logout everywhere, account cancellation). */
  closeAllOf(uid: string): void {
    for (const [ticket, owner] of this.uidByTicket) if (owner === uid) this.uidByTicket.delete(ticket);
  }

  clear(): void {
    this.uidByTicket.clear();
  }
}

export const ticketHeader = 'ticket';
export const signInExpiredMsg = '登录已失效，请重新登录';

/** The uid of the request's ticket, or undefined when the request is not signed in. */
export function currentUser(c: Context<AppEnv>): string | undefined {
  return c.get('state').sessions.uidOf(c.req.header(ticketHeader));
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
