/**
 * What a toast says when a server call failed: the server's own message, or
 * the caller's text naming what failed when the server gave none (a dropped
 * connection, an empty reply), so that a failure never shows as a blank toast.
 */
export function failureText(msg: string | null | undefined, fallback: string): string {
  return msg !== null && msg !== undefined && msg.trim() !== '' ? msg : fallback;
}
