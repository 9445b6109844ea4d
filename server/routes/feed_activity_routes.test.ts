// @vitest-environment node
/**
 * The feed's paging, review hold and daily limit, and the activity's
 * material report, against the in-process server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appWorld, origin } from '../testing/app_world';
import { networkHeaders } from '../../src/module/service/network/network_headers';
import { invitationState } from './invitation';

// `networkHeaders` is one module-level object shared by these tests, so a provider left set would
// carry over into the next one.
afterEach(() => networkHeaders.setAuthProvider(null));

describe('feed', () => {
  it('pages through more than two pages of users’ and characters’ posts without repeats', async () => {
    const { net } = appWorld();
    const seen: number[] = [];
    let offset = 0;
    let pages = 0;
    // Follows the server's own `offset` and ends only when `hasMore` turns false, so both fields
    // are under test along with the items.
    for (;;) {
      const page = (await net.getUserFeed({ offset })).data!;
      seen.push(...page.userFeedList.map((p) => p.itemId));
      pages++;
      if (!page.hasMore) break;
      offset = page.offset;
    }
    // At ten posts a page, this needs more than 20 visible posts in the seed.
    expect(pages).toBeGreaterThan(2);
    // A post served on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    const authors = (await net.getUserFeed({ offset: 0 })).data!.userFeedList.map((p) => p.userInfo.ai);
    expect(new Set(authors)).toEqual(new Set([true, false]));
  });

  it('holds a post naming a word under review back from everyone but its author', async () => {
    const { net, as } = appWorld();
    const held = (await net.publishFeed({ content: '请审核这条' })).data!.itemId;
    // The author's own held post comes first because it has the newest time.
    expect((await net.getUserFeed({ offset: 0 })).data!.userFeedList[0]?.itemId).toBe(held);
    as('newcomer');
    expect((await net.getUserFeed({ offset: 0 })).data!.userFeedList.map((p) => p.itemId)).not.toContain(held);
    // 404 rather than 403: the answer must not tell a stranger that the held post exists.
    expect((await net.likeArticle({ action: 1, itemId: held })).code).toBe(404);
  });

  it('refuses a sensitive word and the post over the daily limit, counting only what it took', async () => {
    const { net } = appWorld();
    expect((await net.publishFeed({ content: '这是敏感词' })).code).toBe(400);
    // All five must pass although a refused post came first; had that one been counted, the fifth
    // would fail here.
    for (let i = 0; i < 5; i++) expect((await net.publishFeed({ content: `第${i}条` })).code).toBe(0);
    const over = await net.publishFeed({ content: '第六条' });
    expect([over.code, over.msg]).toEqual([400, '今天的发布次数用完啦，明天再来吧']);
    // Still 5, so the refused sixth was not counted either.
    expect((await net.getUnreadCount()).data?.publishArticleTimes).toBe(5);
  });

  it('lists every author, liker and commenter with the name and avatar they have now; one who is gone keeps the copy the post stored', async () => {
    const { net, state } = appWorld();
    await net.updateUserInfo({ username: '小满满', iconImage: '/oss/demo/avatar/me_new.png', gender: 2 });
    await net.createAi({ chatId: '990001', username: '星野改', iconImage: '/oss/demo/avatar/star_new.png' });
    // 阿青's account has been deleted.
    state.userByHandle('newcomer')!.unregisterAt = Date.now() - 1;
    // Collects every distinct look per person. A stale name or avatar left in any one place would
    // show up as a second entry in that person's set.
    const looks = new Map<string, Set<string>>();
    for (let offset = 0, more = true; more; ) {
      const page = (await net.getUserFeed({ offset })).data!;
      // A null `toUserInfo` becomes an empty array, which `flat` then drops, so top-level comments
      // add only their author.
      const people = page.userFeedList.flatMap((p) => [p.userInfo, ...p.diggList, ...p.commentList.flatMap((c) => [c.userInfo, c.toUserInfo ?? []].flat())]);
      for (const p of people) {
        const key = `${p.ai ? 'ai' : 'user'} ${p.uid}`;
        looks.set(key, (looks.get(key) ?? new Set()).add(`${p.username} ${p.iconImageUrl}`));
      }
      // The loop header has no update step; this line moves to the next page and decides whether
      // there is one.
      [offset, more] = [page.offset, page.hasMore];
    }
    // The first two must show the look set above, while 阿青, now without an account, must show the
    // stored copy. One entry per person proves the look is the same across all pages.
    expect(Object.fromEntries([...looks].map(([key, set]) => [key, [...set]]))).toEqual({
      'user 880001': [`小满满 ${origin}/oss/demo/avatar/me_new.png`],
      'ai 990001': [`星野改 ${origin}/oss/demo/avatar/star_new.png`],
      'ai 990002': [`林夏 ${origin}/oss/demo/avatar/ai_990002.png`],
      'user 880002': [`阿青 ${origin}/oss/demo/avatar/newcomer.png`],
    });
  });

  it('takes 500 characters counted as code points, and no more', async () => {
    const { net } = appWorld();
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 1000; a limit based
    // on `length` would refuse it.
    expect((await net.publishFeed({ content: '😀'.repeat(500) })).code).toBe(0);
    expect((await net.publishFeed({ content: '字'.repeat(501) })).code).toBe(400);
  });
});

describe('activity material', () => {
  it('counts a reported save of a known material set and refuses an unknown one', async () => {
    const { net, state } = appWorld();
    // Sends the id as a request parameter with no body, the form the route reads.
    const report = (id: string) => net.request(`${origin}/v2/activity/material/addUsed`, 'POST', networkHeaders.build(null), { id });
    await report('102');
    await report('102');
    // The key joins uid and material id, and the second report adds to the first instead of
    // replacing it.
    expect(invitationState(state).materialUses.get('880001 102')).toBe(2);
    const unknown = await report('999');
    expect((unknown.data as { code: number }).code).toBe(404);
    // Without a provider the request carries no user, so even a known material id must be refused
    // with 401.
    networkHeaders.setAuthProvider(null);
    expect(((await report('102')).data as { code: number }).code).toBe(401);
  });

  it('offers the video set of the link activity', async () => {
    const { net } = appWorld();
    const info = (await net.getActivityMaterialInfo({ activityType: 102 })).data!;
    // Sorted because the order of the sets is not part of what is checked.
    expect(info.materialList.map((m) => m.materialType).sort()).toEqual([1, 2]);
  });
});
