/*
 * Drives `PublishFeedController` without network or page: `make` swaps in a fake API, a failing
 * user refresh and a recording `close`. The cases then cover counting, blank text, a double
 * publish and failed replies by checking what was sent, what was closed and which toast shows.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { PublishFeedResponse } from '@/module/service/feed/model/feed_models';
import { PublishFeedController } from './publish_feed_controller';

// The failure toasts read `S.current`, so the locale has to be loaded before any case runs.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
afterEach(() => resetLoadingOverlay());

function make(reply: () => Promise<WzHttpResponse<PublishFeedResponse | null>>) {
  const sent: string[] = [];
  const closed: unknown[] = [];
  const c = new PublishFeedController({
    api: () => ({
      publishFeed: (args: { content: string }) => {
        sent.push(args.content);
        return reply();
      },
    }) as never,
    // Rejects in every case, so a successful publish also proves that this error does not stop the
    // close.
    refreshUser: () => Promise.reject(new Error('offline')),
    close: (r) => closed.push(r),
  });
  c._start();
  c.initState();
  return { c, sent, closed };
}

describe('publishing a post', () => {
  it('counts and limits user-perceived characters, as the server does', () => {
    const { c } = make(async () => new WzHttpResponse(0, '', null));
    c.setContent('a😀 👍🏽');
    // Four visible characters: the letter, the emoji, the space and the thumb with its skin tone,
    // though the string's `length` is 8.
    expect(c.currentLength).toBe(4);
    c.setContent('😀'.repeat(501));
    expect(c.currentLength).toBe(500);
    // 501 visible characters lose the last one; the cut falls between the two emoji, never inside
    // a surrogate pair.
    c.setContent('字'.repeat(499) + '😀😀');
    expect(c.currentLength).toBe(500);
    expect(c.content.endsWith('😀')).toBe(true);
  });

  it('blank text cannot be published', async () => {
    const { c, sent } = make(async () => new WzHttpResponse(0, '', new PublishFeedResponse(1)));
    c.setContent(' \n ');
    expect([c.canPublish, c.currentLength]).toEqual([false, 3]);
    await c.publish();
    expect(sent).toEqual([]);
  });

  it('sends the trimmed text once and closes with the new id, even when the user refresh fails', async () => {
    const { c, sent, closed } = make(async () => new WzHttpResponse(0, '', new PublishFeedResponse(6101)));
    c.setContent('  你好  ');
    // Left unawaited on purpose: `publish` sets `publishing` before its first await, so the second
    // call finds `canPublish` false and sends nothing.
    const first = c.publish();
    await c.publish();
    await first;
    expect(sent).toEqual(['你好']);
    expect(closed).toEqual([{ itemId: 6101 }]);
    expect(c.publishing).toBe(false);
  });

  it.each<[string, () => Promise<WzHttpResponse<PublishFeedResponse | null>>, string]>([
    ['refused with a message', async () => new WzHttpResponse(400, '今天的发布次数用完啦，明天再来吧', null), '今天的发布次数用完啦，明天再来吧'],
    ['lost in transport', async () => new WzHttpResponse(-100, '', null), '发布失败'],
    ['a thrown error', () => Promise.reject(new Error('boom')), '发布失败'],
  ])('%s: keeps the text and says what failed', async (_name, reply, toast) => {
    const { c, closed } = make(reply);
    c.setContent('留着');
    await c.publish();
    expect([c.content, c.publishing, closed, currentToastText()]).toEqual(['留着', false, [], toast]);
  });
});
