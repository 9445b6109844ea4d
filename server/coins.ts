import { EnvelopeError } from './envelope';
import type { ServerState } from './state';

/** Envelope code and text when the user's coins do not cover a charge. */
export const kCoinsShortCode = 34013;
export const kCoinsShortMsg = '金币不足';

/** The user's balance; 0 for an unknown user. */
export function coinsOf(state: ServerState, uid: string): number {
  return state.users.get(uid)?.coinNum ?? 0;
}

/**
 * Takes `amount` coins from the user, or fails with `shortCode` (34013 unless
 * told; a voice call answers 10000) and takes nothing. A balance equal to the
 * amount suffices. Returns the new balance.
 */
export function spendCoins(state: ServerState, uid: string, amount: number, shortCode = kCoinsShortCode): number {
  const user = state.users.get(uid);
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`bad coin amount ${amount}`);
  if (!user || user.coinNum < amount) throw new EnvelopeError(shortCode, kCoinsShortMsg);
  user.coinNum -= amount;
  return user.coinNum;
}

export function addCoins(state: ServerState, uid: string, amount: number): number {
  const user = state.users.get(uid);
  if (!user) return 0;
  user.coinNum += amount;
  return user.coinNum;
}
