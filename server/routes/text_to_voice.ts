import type { Context, Hono } from 'hono';
import { stream } from 'hono/streaming';
import { requireUser } from '../auth';
import { badRequest, readJsonBody, type JsonMap } from '../envelope';
import type { AppEnv, ServerState } from '../state';

/**
 * Streamed speech synthesis: POST /kinsay/textToVoice.
 *
 * The reply is an event stream; each event is one line
 *
 *   data: {"base_resp":{"status_code":0,"status_msg":"success"},"data":{"audio":"<hex>","status":<n>}}
 *
 * followed by a blank line. Status 1 events carry consecutive pieces of the
 * clip (appending their bytes in order gives the whole clip); the last event
 * has status 2 and carries the complete clip at once. Both request forms read
 * the same lines: {text, scene, chatId, voiceConfig} (Accept: text/event-stream)
 * and {scene, text, voiceConfig} of a voice audition (Accept: application/json).
 * A user without coins gets the single line "data: 10000".
 *
 * The audio is our own: a short sine tone, 16 kHz mono 16-bit PCM in a WAV
 * container, as long as the text warrants (0.4 s to 3 s), its pitch moved by
 * voiceConfig.pitch.
 */
export const kNoCoinsLine = 'data: 10000';
const kMaxTextLength = 500;
const kSampleRate = 16_000;
const kPieces = 6;
/** A little delay between events, so a client sees the reply arrive in parts. */
const kPieceDelayMs = 30;

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.post('/kinsay/textToVoice', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const text = body.text;
    if (typeof text !== 'string' || text.trim() === '' || text.length > kMaxTextLength) {
      throw badRequest('请输入要朗读的文字');
    }
    const user = state.users.get(uid);
    if (!user || user.coinNum <= 0) return eventStream(c, [kNoCoinsLine], 0);
    const clip = toneClip(text.length, pitchOf(body.voiceConfig));
    return eventStream(c, audioLines(clip, kPieces), kPieceDelayMs);
  });
}

function pitchOf(voiceConfig: unknown): number {
  if (voiceConfig === null || typeof voiceConfig !== 'object') return 0;
  const pitch = (voiceConfig as JsonMap).pitch;
  return typeof pitch === 'number' && Number.isFinite(pitch) ? Math.max(-12, Math.min(12, pitch)) : 0;
}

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

/** A sine tone as a WAV file: 120 ms per character, 0.4 s to 3 s, soft start and end. */
export function toneClip(textLength: number, pitch: number): Uint8Array {
  const seconds = Math.max(0.4, Math.min(3, textLength * 0.12));
  const frames = Math.round(seconds * kSampleRate);
  const frequency = 440 * Math.pow(2, pitch / 12);
  const fade = Math.round(0.02 * kSampleRate);
  const out = new Uint8Array(44 + frames * 2);
  const view = new DataView(out.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, kSampleRate, true);
  view.setUint32(28, kSampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i++) {
    const envelope = Math.min(1, i / fade, (frames - 1 - i) / fade);
    const sample = Math.sin((2 * Math.PI * frequency * i) / kSampleRate) * 0.3 * envelope;
    view.setInt16(44 + i * 2, Math.round(sample * 32767), true);
  }
  return out;
}
