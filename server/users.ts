import { EnvelopeError } from './envelope';
import type { ServerState, UserRecord } from './state';

/**
 * The accounts of the stand-in backend, kept in `state.users`. An account
 * whose requested deletion has come due is deleted the next time anything
 * asks for it: its record goes, and with it every session and upload token.
 */

const kDayMs = 24 * 60 * 60 * 1000;
export const kUnregisterWaitDays = 7;

/** The user's record, or undefined when there is none (or it was just deleted). */
export function liveUser(state: ServerState, uid: string, now = Date.now()): UserRecord | undefined {
  const user = state.users.get(uid);
  if (user?.unregisterAt !== undefined && user.unregisterAt <= now) {
    state.users.delete(uid);
    state.sessions.closeAllOf(uid);
    return undefined;
  }
  return user;
}

/** The signed-in user's record; 401 when the account is gone. */
export function userOf(state: ServerState, uid: string): UserRecord {
  const user = liveUser(state, uid);
  if (!user) throw new EnvelopeError(401, '登录已失效，请重新登录');
  return user;
}

/** Asks for the account's deletion after the waiting period; asking again changes nothing. */
export function requestDeletion(user: UserRecord, now = Date.now()): void {
  user.unregisterAt ??= now + kUnregisterWaitDays * kDayMs;
}

/** 1 while a requested deletion waits, else 0; and the whole days left. */
export function accountStatus(user: UserRecord, now = Date.now()): { status: number; leftUnregisterDays: number } {
  if (user.unregisterAt === undefined) return { status: 0, leftUnregisterDays: 0 };
  return { status: 1, leftUnregisterDays: Math.max(0, Math.ceil((user.unregisterAt - now) / kDayMs)) };
}
