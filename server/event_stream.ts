import type { Context } from 'hono';
import { stream } from 'hono/streaming';
import type { AppEnv } from './state';

/**
 * Streamed speech as POST /kinsay/textToVoice answers it: an event stream
 * whose events are each one line
 *
 *   data: {"base_resp":{"status_code":0,"status_msg":"success"},"data":{"audio":"<hex>","status":<n>}}
 *
 * followed by a blank line. Status 1 events carry consecutive pieces of the
 * clip (appending their bytes in order gives the whole clip); the last event
 * has status 2 and carries the complete clip at once. A user without coins
 * gets the single line "data: 10000".
 */
export const kNoCoinsLine = 'data: 10000';

/** The event lines for one clip: the pieces with status 1, then the whole clip with status 2. */
export function audioLines(clip: Uint8Array, pieces: number): string[] {
  const line = (audio: string, status: number) =>
    'data: ' + JSON.stringify({ base_resp: { status_code: 0, status_msg: 'success' }, data: { audio, status } });
  const size = Math.ceil(clip.length / pieces);
  const lines: string[] = [];
  for (let at = 0; at < clip.length; at += size) lines.push(line(hex(clip.subarray(at, at + size)), 1));
  lines.push(line(hex(clip), 2));
  return lines;
}

/** Writes each line as one event (line and a blank line), pausing between them. */
export function eventStream(c: Context<AppEnv>, lines: readonly string[], delayMs: number, beforeEach?: (index: number) => Promise<void>) {
  c.header('Content-Type', 'text/event-stream; charset=utf-8');
  c.header('Cache-Control', 'no-cache');
  return stream(c, async (out) => {
    for (let i = 0; i < lines.length; i++) {
      if (beforeEach) await beforeEach(i);
      if (out.aborted) return;
      await out.write(`${lines[i]}\n\n`);
      if (delayMs > 0 && i < lines.length - 1) await out.sleep(delayMs);
    }
  });
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}
