import type { Hono } from 'hono';
import { badRequest, ok, type JsonMap } from '../envelope';
import { readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';
import { aiWorld, type ScriptedReply } from '../characters';

/**
 * Browser-test routes of the chat (under /__test): the answer of the next
 * completion, or of the next setting change, and how long it takes. Each
 * call queues one answer.
 */

/** A scripted answer from a test's body: its content, sticker, error code, message and delay. */
function scriptedOf(body: JsonMap): ScriptedReply {
  const reply: ScriptedReply = {};
  if (typeof body.content === 'string') reply.content = body.content;
  if (body.emoticon === null || (typeof body.emoticon === 'object' && !Array.isArray(body.emoticon))) reply.emoticon = body.emoticon as JsonMap | null;
  if (Number.isInteger(body.code)) reply.code = body.code as number;
  if (typeof body.msg === 'string') reply.msg = body.msg;
  if (body.delayMs !== undefined) {
    if (!Number.isInteger(body.delayMs) || (body.delayMs as number) < 0 || (body.delayMs as number) > 60_000) throw badRequest('delayMs');
    reply.delayMs = body.delayMs as number;
  }
  return reply;
}

export function register(testApi: Hono<AppEnv>, state: ServerState): void {
  testApi.post('/ai/next_reply', async (c) => {
    aiWorld(state).scripted.push(scriptedOf(await readJsonBody(c)));
    return c.json(ok(null));
  });

  // The answer of the next change of long memory or voice replies (a refusal, a delay).
  testApi.post('/ai/next_setting', async (c) => {
    aiWorld(state).scriptedSettings.push(scriptedOf(await readJsonBody(c)));
    return c.json(ok(null));
  });
}
