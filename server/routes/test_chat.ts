import type { Hono } from 'hono';
import { badRequest, ok, type JsonMap } from '../envelope';
import { readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';
import { aiWorld, type ScriptedReply } from '../characters';

/**
 * Browser-test routes of the chat (under /__test): the answer of the next
 * completion and how long it takes. Each call queues one answer.
 */
export function register(testApi: Hono<AppEnv>, state: ServerState): void {
  testApi.post('/ai/next_reply', async (c) => {
    const body = await readJsonBody(c);
    const reply: ScriptedReply = {};
    if (typeof body.content === 'string') reply.content = body.content;
    if (body.emoticon === null || (typeof body.emoticon === 'object' && !Array.isArray(body.emoticon))) reply.emoticon = body.emoticon as JsonMap | null;
    if (Number.isInteger(body.code)) reply.code = body.code as number;
    if (typeof body.msg === 'string') reply.msg = body.msg;
    if (body.delayMs !== undefined) {
      if (!Number.isInteger(body.delayMs) || (body.delayMs as number) < 0 || (body.delayMs as number) > 60_000) throw badRequest('delayMs');
      reply.delayMs = body.delayMs as number;
    }
    aiWorld(state).scripted.push(reply);
    return c.json(ok(null));
  });
}
