/**
 * The guardian PIN at rest: never the digits themselves, only a PBKDF2 hash
 * over a random salt, written together with its parameters as one text:
 *
 *   "pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>"
 *
 * so that a later build may raise the iteration count and still check PINs
 * stored by an older one. A four-digit PIN has only 10,000 values, so the
 * hash keeps the digits out of a storage dump but cannot by itself stop a
 * determined guess; the unlock attempt limit does that.
 */
import { bytesToBase64 } from '@/global/utils/base64';

const kScheme = 'pbkdf2-sha256';
export const kPinIterations = 100_000;
const kSaltBytes = 16;
const kHashBits = 256;

/** Exactly four ASCII digits. */
export function isValidPin(pin: string): boolean {
  return /^[0-9]{4}$/.test(pin);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    kHashBits,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** The stored form of `pin` with a fresh salt. */
export async function hashPin(pin: string, iterations: number = kPinIterations): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(kSaltBytes));
  const hash = await derive(pin, salt, iterations);
  return `${kScheme}$${iterations}$${bytesToBase64(salt)}$${bytesToBase64(hash)}`;
}

/** True when `pin` hashes, with the stored salt and parameters, to the stored hash. */
export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== kScheme) return false;
  const iterations = Number(parts[1]);
  if (!Number.isSafeInteger(iterations) || iterations < 1) return false;
  const salt = fromBase64(parts[2]!);
  const hash = fromBase64(parts[3]!);
  if (salt === null || hash === null || salt.length === 0 || hash.length === 0) return false;
  return sameBytes(await derive(pin, salt, iterations), hash);
}
