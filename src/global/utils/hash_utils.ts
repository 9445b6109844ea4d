/** Digests for names the app makes itself (cache and download file names). */

/** Bytes as lowercase hexadecimal, two characters each. */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The SHA-256 digest of the UTF-8 text, as 64 lowercase hexadecimal characters. */
export async function sha256Hex(text: string): Promise<string> {
  return hexOf(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}
