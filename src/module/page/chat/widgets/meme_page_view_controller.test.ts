/*
 * Exercises the sticker panel's controller without a view or a network. Each test builds a fresh
 * panel whose requests stay pending, starts fetches without awaiting them, and then settles them
 * one by one to look at the state before and after. The list of asked types shows how many
 * requests really went out.
 */
import { describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { EmoticonListItem, EmoticonListModel } from '@/module/service/im/model/emoticon_list_model';
import { EmoticonItem } from '@/module/service/remote_config/model/client_config_records';
import { MemePageViewController } from './meme_page_view_controller';

/** A panel over tabs "1", "2", "3" whose requests wait until answered. */
function panel() {
  const asked: string[] = [];
  // Resolvers are queued in the order of the requests, and answer takes the oldest first.
  const waiting: ((reply: WzHttpResponse<EmoticonListModel>) => void)[] = [];
  const c = new MemePageViewController({
    tabs: () => ['1', '2', '3'].map((t) => EmoticonItem.fromJson({ image: `/tab${t}.png`, type: t })),
    fetchStickers: (type) => {
      asked.push(type);
      return new Promise((resolve) => waiting.push(resolve));
    },
  });
  // Fills tabs and types from the injected configuration; before this call both are empty.
  c.firstFrame();
  const answer = async (reply: WzHttpResponse<EmoticonListModel>) => {
    waiting.shift()!(reply);
    // The timer runs after pending promise callbacks, so fetchType has stored the reply before the
    // test goes on.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { c, asked, answer };
}

const stickers = new EmoticonListModel([new EmoticonListItem(1, '/s1.png', '', '比心', 1)]);

describe('the sticker panel', () => {
  it('fetches a tab once: again while its request runs, or after it arrived, asks nothing', async () => {
    const { c, asked, answer } = panel();
    expect(c.types).toEqual(['1', '2', '3']);
    void c.fetchType('1');
    void c.fetchType('1');
    expect(c.pageState('1')).toBe('loading');
    await answer(new WzHttpResponse(0, '', stickers));
    void c.fetchType('1');
    // Three calls left a single entry: the second met the loading flag, the third the kept
    // stickers.
    expect([asked, c.pageState('1')]).toEqual([['1'], 'stickers']);
  });

  it('a tab whose answer holds no stickers is empty, not loading', async () => {
    const { c, answer } = panel();
    void c.fetchType('2');
    await answer(new WzHttpResponse(0, '', new EmoticonListModel([])));
    expect(c.pageState('2')).toBe('empty');
  });

  it('a failed request is not kept as empty: rebuilds ask nothing, a retry asks again', async () => {
    const { c, asked, answer } = panel();
    void c.fetchType('3');
    await answer(new WzHttpResponse<EmoticonListModel>(500, '', null));
    void c.fetchType('3');
    // The second call stopped at the failed set, and the cache has no entry that could pass for an
    // empty tab.
    expect([c.pageState('3'), c.cache.has('3'), asked]).toEqual(['failed', false, ['3']]);
    void c.fetchType('3', { retry: true });
    await answer(new WzHttpResponse(0, '', stickers));
    expect([c.pageState('3'), asked]).toEqual(['stickers', ['3', '3']]);
  });

  it('a tapped tab becomes current and its page is shown at once', () => {
    const { c } = panel();
    const jumps: number[] = [];
    // Stands in for the view, which installs this function while its pages are mounted.
    c.jumpToPage = (i) => void jumps.push(i);
    c.onTapTab(2);
    expect([c.currentIndex, jumps]).toEqual([2, [2]]);
  });
});
