// @vitest-environment node
/** The completion answers like the real service, deterministically from its input. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appWorld } from '../testing/app_world';
import { Log } from '../../src/global/utils/log';
import { networkHeaders } from '../../src/module/service/network/network_headers';

beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
});
afterEach(() => {
  // The imported networkHeaders object is shared by the tests here, so a provider left set would
  // carry over into the next one.
  networkHeaders.setAuthProvider(null);
  vi.restoreAllMocks();
});

const ask = (world: ReturnType<typeof appWorld>, content: string, clientMessageId?: string) =>
  world.net.sendAiMessage({ chatId: '990002', content, voice: false, scene: 1, ...(clientMessageId ? { clientMessageId } : {}) });

describe('the chat completion', () => {
  it('gives the same input the same answer', async () => {
    const world = appWorld();
    for (const text of ['你好', '今天好累', '我们去看海吧', '晚安']) {
      // The second ask waits for the first in the same world, so an answer that varied with
      // earlier turns would break the equality.
      const [x, y] = [await ask(world, text), await ask(world, text)];
      expect(x.data?.content).toBe(y.data?.content);
      expect(x.data?.emoticon?.emoticonId).toBe(y.data?.emoticon?.emoticonId);
    }
  });

  it('answers segments, stickers and now and then a content that is not JSON', async () => {
    const world = appWorld();
    // Answers depend on the input, so the variety checked below comes from these forty texts, 第0句话
    // to 第39句话; rewording them can lose a kind.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(world, `第${i}句话`)));
    const contents = answers.map((r) => r.data!.content);
    // A bare number such as 12 parses but still counts as not JSON, since its typeof is not
    // 'object'.
    const isJson = (t: string) => {
      try {
        return typeof JSON.parse(t) === 'object';
      } catch {
        return false;
      }
    };
    expect(contents.some((t) => !isJson(t))).toBe(true);
    // The isJson check must come first, or JSON.parse would throw on a plain content.
    expect(contents.some((t) => isJson(t) && (JSON.parse(t) as { text: string }).text.includes('^^'))).toBe(true);
    expect(answers.some((r) => r.data!.emoticon !== null)).toBe(true);
  });

  // Three blanks pass with 0 while '' gets 400, so emptiness is judged without trimming.
  it.each([
    ['a refused topic', '聊聊赌博', 34053],
    ['a refused message', '加微信聊', 34054],
    ['a content over the limit', 'a'.repeat(2001), 400],
    ['no content at all', '', 400],
    ['a content of blanks, a message as the app stores it', '   ', 0],
  ])('answers %s with its code', async (_, content, code) => {
    expect((await ask(appWorld(), content)).code).toBe(code);
  });

  it('takes the joined ids of a batch as the client message id', async () => {
    // Five 36-character UUIDs and four underscores make 184 characters, which the server must
    // accept and return whole.
    const ids = Array.from({ length: 5 }, () => crypto.randomUUID()).join('_');
    const reply = await ask(appWorld(), '一,二,三,四,五', ids);
    expect([reply.code, reply.data?.clientMessageId]).toEqual([0, ids]);
  });
});
