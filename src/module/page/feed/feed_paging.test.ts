/*
 * Checks `splitRefresh` as a table: each row gives the shown ids and the fetched ids, newest
 * first, then the expected list and the new posts for the top. Posts are built from ids alone and
 * results reduced to ids, so only membership and order are compared.
 */
import { describe, expect, it } from 'vitest';
import { FeedUserInfo, UserFeedItem } from '@/module/service/feed/model/feed_models';
import { splitRefresh } from './feed_paging';

const author = new FeedUserInfo(false, 0, '', 880002, 'u880002');
const post = (itemId: number) => new UserFeedItem(null, [], 0, [], itemId, 1, author);
const ids = (list: readonly UserFeedItem[]) => list.map((e) => e.itemId);

describe('a refreshed first page joins the shown list', () => {
  it.each<[string, number[], number[], number[], number[]]>([
    // name, shown, fetched first page, list after, new posts for the top
    ['a post from the next page after a deletion follows the last shown one', [10, 8], [10, 8, 7], [10, 8, 7], []],
    ['an unknown post among shown ones stays where the page has it', [10, 9, 8, 7], [11, 10, 20, 9, 8, 7], [10, 20, 9, 8, 7], [11]],
    ['a shown post the page skips between shown neighbours is gone', [10, 9, 8, 7], [10, 8, 7], [10, 8, 7], []],
    ['a shown post above the page’s first shown one is gone', [10, 9, 8], [9, 8], [9, 8], []],
    ['shown posts past the page’s last shown one stay', [10, 9, 8, 7, 6], [11, 10, 8], [10, 8, 7, 6], [11]],
  ])('%s', (_name, shown, fetched, after, fresh) => {
    // In the second row, 11 precedes the first shown id, 10, and becomes fresh, while 20 follows
    // 10 and stays behind it.
    const split = splitRefresh(shown.map((id) => post(id)), fetched.map((id) => post(id)));
    expect([ids(split.entries), ids(split.fresh)]).toEqual([after, fresh]);
  });
});
