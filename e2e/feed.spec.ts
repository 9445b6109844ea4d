/*
 * Browser tests of the feed tab: reading and paging, liking, commenting, publishing and deleting
 * posts, with and without a network. Most of them sign in through a seeded start, open the tab and
 * act on cards found by their item id, then check both the page and the requests recorded in
 * `api`. Where a test proves that something did not happen, it first lets frames or a short time
 * pass, since an early look would pass for the wrong reason. Touch is used where focus matters,
 * because a finger's press and a mouse's differ there. The double-tap tests control the page's
 * clock, which has to be installed before the page opens.
 */
import type { Page } from '@playwright/test';
import { expect, frames, holdRequests, openApp, pullToRefresh, shot, signedIn, steadyBox, test } from './helpers';

/** Signs in and opens the "动态" tab. */
async function openFeed(page: Page, server: { login(): Promise<import('./helpers').LoginResult>; baseURL: string }): Promise<void> {
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await page.getByTestId('tab-entry-2').click();
  await expect(page.getByTestId('main-tab-2')).toHaveAttribute('data-visible', 'true');
}

const feed = (page: Page) => page.getByTestId('main-tab-2');
/**
 * A locator is looked up afresh at each use, so the same call can first find a card and later show
 * that it has gone. Looking inside the feed tab keeps matches from other tabs out.
 */
const card = (page: Page, itemId: number) => feed(page).locator(`[data-testid="feed-item"][data-item-id="${itemId}"]`);

test('the feed lists posts newest first and pages on while scrolling', async ({ page, server, api }, testInfo) => {
  await openFeed(page, server);
  await expect(feed(page).getByTestId('feed-title')).toHaveText('动态');
  await expect(card(page, 6003)).toBeVisible();
  await expect(card(page, 6003).getByTestId('feed-time')).toHaveText('3小时前');
  await shot(page, testInfo, 'feed');
  // The list is virtual: far rows are not in the page until scrolled to.
  const list = feed(page).getByTestId('feed-list');
  // The offsets of the feed requests so far, in the order they were made. Together they show which
  // pages were asked for, and whether one was asked for twice.
  const offsets = () => api.calls.filter((c) => c.path === '/kinsay/userFeed').map((c) => (c.body as { offset: number }).offset);
  await expect
    .poll(async () => {
      // Back up a little and down again, as a thumb does at the end of a list.
      await list.evaluate((el) => el.scrollBy(0, -200));
      await list.evaluate((el) => el.scrollBy(0, 2000));
      return offsets();
    }, { intervals: [300] })
    .toEqual([0, 10, 20]);
  // Follows from the list being virtual: scrolled to the end, it has taken the cards near the top
  // out of the page.
  await expect(card(page, 6001)).toHaveCount(0);
  await expect(list).toHaveAttribute('data-load-phase', 'noMore');
});

test("the feed tab's unread badge stays through the tabs beside it and goes once the tab has shown its posts", async ({ page, server, api }) => {
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await expect(page.getByTestId('feed-badge')).toHaveText('3');
  for (const tab of ['我的', '消息']) {
    // The name is matched from its beginning only, so a tab is still found when more text, such as
    // a badge's number, follows its label.
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await expect(page.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute('aria-selected', 'true');
  }
  // Waits until the unread count has been asked for at least twice. The badge checked next has
  // then outlived a fresh request, not merely the time before one.
  await expect.poll(() => api.calls.filter((c) => c.path === '/kinsay/getUnreadCount').length).toBeGreaterThanOrEqual(2);
  await expect(page.getByTestId('feed-badge')).toHaveText('3');
  await page.getByTestId('tab-entry-2').click();
  await expect(card(page, 6003)).toBeVisible();
  await expect(page.getByTestId('feed-badge')).toHaveCount(0);
});

/** Opens a card's action menu and taps one of its items. */
async function menuAction(page: Page, itemId: number, action: string): Promise<void> {
  await card(page, itemId).getByRole('button', { name: '更多', exact: true }).click();
  const menu = card(page, itemId).getByTestId('feed-menu');
  await expect(menu).toHaveAttribute('data-open', 'true');
  await menu.getByRole('button', { name: action, exact: true }).click();
}

/** Holds a finger on the target: unlike a mouse's press, it moves no focus. */
async function longPress(page: Page, target: import('@playwright/test').Locator): Promise<void> {
  // The box must stand still first: the touch goes to fixed coordinates, not to the element. It
  // lands 10 pixels from the left edge, at half the height.
  const box = await steadyBox(target);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 10, y: box.y + box.height / 2 }] });
  // The finger stays down without moving for 700 ms, long enough for the page to take it as a long
  // press rather than a tap.
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a published post shows first; back without publishing refreshes nothing', async ({ page, server, api }, testInfo) => {
  await openFeed(page, server);
  await expect(card(page, 6003)).toBeVisible();
  await feed(page).getByRole('button', { name: '发动态', exact: true }).click();
  const editor = page.getByTestId('publish-feed-page');
  await expect(editor.getByTestId('app-bar-title')).toHaveText('发动态');
  await editor.getByRole('textbox', { name: '说些什么...', exact: true }).fill('  第一次发动态😀  ');
  // The counter takes the text as typed: 2 spaces, 6 characters, 1 emoji and 2 spaces make 11. The
  // emoji counts once, although its JavaScript string length is 2. The spaces are gone from the
  // request that follows.
  await expect(editor.getByTestId('publish-feed-counter')).toHaveText('11/500');
  await shot(page, testInfo, 'publish-feed');
  await editor.getByRole('button', { name: '发布', exact: true }).click();
  const sent = await api.waitFor('/kinsay/publish');
  expect(sent.body).toEqual({ content: '第一次发动态😀', type: 2 });
  await expect(editor).toHaveCount(0);
  const first = feed(page).getByTestId('feed-item').first();
  await expect(first.getByTestId('feed-text')).toHaveText('第一次发动态😀');
  await expect(first.getByTestId('feed-time')).toHaveText('刚刚');

  // Forgets the requests made so far, so that any feed request found below must come from the
  // visit that published nothing.
  api.clear();
  await feed(page).getByRole('button', { name: '发动态', exact: true }).click();
  await page.getByTestId('publish-feed-page').getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('publish-feed-page')).toHaveCount(0);
  // There is nothing to wait for when no request is expected, so a fixed 300 ms gives an unwanted
  // one the time to show up.
  await page.waitForTimeout(300);
  expect(api.find('/kinsay/userFeed')).toBeUndefined();
});

test('a back while the post is on its way keeps the page until it is published, then the feed shows it', async ({ page, server }, testInfo) => {
  await openFeed(page, server);
  await expect(card(page, 6003)).toBeVisible();
  await feed(page).getByRole('button', { name: '发动态', exact: true }).click();
  const editor = page.getByTestId('publish-feed-page');
  await editor.getByRole('textbox', { name: '说些什么...', exact: true }).fill('等一下再走');
  // Set up before the tap on "发布", so that the request is caught and the page stays in its sending
  // state until `release`.
  const publish = await holdRequests(page, '**/kinsay/publish');
  await editor.getByRole('button', { name: '发布', exact: true }).click();
  // Backs are tried only once the request is really on its way; before that, a back would just
  // leave an unsent post.
  await expect.poll(() => publish.count()).toBe(1);
  // Two ways back are tried while the post is held, the app bar's button and the browser's own.
  // Neither may close the page.
  await editor.getByRole('button', { name: '返回', exact: true }).click();
  await page.goBack();
  await frames(page);
  await shot(page, testInfo, 'back-while-publishing');
  await expect(editor).toBeVisible();
  publish.release();
  // Once the answer comes the page closes without another tap, and the post is the first card in
  // the feed.
  await expect(editor).toHaveCount(0);
  await expect(feed(page).getByTestId('feed-item').first().getByTestId('feed-text')).toHaveText('等一下再走');
});

test('like and unlike; the AI post offers no delete, the user’s own asks before deleting', async ({ page, server }, testInfo) => {
  await openFeed(page, server);
  const likes = card(page, 6002).getByTestId('feed-likes');
  await expect(likes).toHaveText('林夏');
  await menuAction(page, 6002, '点赞');
  // The user's own name goes in front of the others, and the unlike must take away just that name.
  await expect(likes).toHaveText('小满、林夏');
  await menuAction(page, 6002, '取消点赞');
  await expect(likes).toHaveText('林夏');

  await card(page, 6001).getByRole('button', { name: '更多', exact: true }).click();
  // The list of buttons is compared as a whole, which is how the missing "删除" is proved. The first
  // entry reads "取消点赞" because this post starts out liked by the user.
  await expect(card(page, 6001).getByTestId('feed-menu').getByRole('button')).toHaveText(['取消点赞', '评论']);
  // Escape closes it, the focus goes back to "更多", and the next tap there opens it again.
  await page.keyboard.press('Escape');
  await expect(card(page, 6001).getByTestId('feed-menu')).toHaveAttribute('data-open', 'false');
  await expect(card(page, 6001).getByRole('button', { name: '更多', exact: true })).toBeFocused();
  await card(page, 6001).getByRole('button', { name: '更多', exact: true }).click();
  await expect(card(page, 6001).getByTestId('feed-menu')).toHaveAttribute('data-open', 'true');
  // Opening another card's menu closes this one.
  await card(page, 6003).getByRole('button', { name: '更多', exact: true }).click();
  await expect(card(page, 6001).getByTestId('feed-menu')).toHaveAttribute('data-open', 'false');
  await expect(card(page, 6003).getByTestId('feed-menu').getByRole('button')).toHaveText(['点赞', '评论', '删除']);
  await shot(page, testInfo, 'feed-menu');
  await card(page, 6003).getByTestId('feed-menu').getByRole('button', { name: '删除' }).click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByTestId('alert-content')).toHaveText('确定删除这条动态吗？');
  await expect(alert.getByTestId('alert-confirm')).toHaveText('删除');
  await alert.getByRole('button', { name: '删除', exact: true }).click();
  await expect(card(page, 6003)).toHaveCount(0);
});

test('comment on a post, edit and delete the own comment; another’s comment offers no sheet', async ({ page, server, api }, testInfo) => {
  await openFeed(page, server);
  await menuAction(page, 6002, '评论');
  const field = feed(page).getByTestId('comment-field');
  await expect(field).toBeFocused();
  await expect(page.getByTestId('bottom-nav-bar')).toHaveCount(0);
  await field.fill('我也想要');
  await feed(page).getByRole('button', { name: '发送', exact: true }).click();
  const sent = await api.waitFor('/kinsay/publishComment');
  // The comment is tied to its post by `uniqueId`, here the id of the card whose menu was used.
  expect(sent.body).toEqual({ commentType: 1, data: { text: '我也想要' }, uniqueId: 6002 });
  // The first comment of the card, looked up at each use. A new comment goes to the front, so this
  // finds the user's own as long as it exists.
  const mine = card(page, 6002).getByTestId('feed-comment').first();
  await expect(mine).toHaveText('小满：我也想要');
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();

  await longPress(page, mine);
  const sheet = page.getByTestId('comment-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['修改评论', '删除评论', '取消']);
  await shot(page, testInfo, 'comment-sheet');
  await sheet.getByRole('button', { name: '修改评论' }).click();
  // Editing uses the same field as a new comment, now filled with the old text and with its own
  // placeholder.
  await expect(field).toHaveValue('我也想要');
  await expect(field).toHaveAttribute('placeholder', '编辑评论');
  await expect(field).toBeFocused();
  await field.fill('我也想要同款');
  // Sent with Enter this time, where the first comment used the button, so both ways are covered.
  await field.press('Enter');
  await api.waitFor('/kinsay/modifyComment');
  await expect(mine).toHaveText('小满：我也想要同款');

  await longPress(page, mine);
  await page.getByTestId('comment-sheet').getByRole('button', { name: '删除评论' }).click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '删除', exact: true }).click();
  await api.waitFor('/kinsay/deleteComment');
  // After the deletion the one seeded comment is left, so the edit changed the comment and did not
  // add a second.
  await expect(card(page, 6002).getByTestId('feed-comment')).toHaveText(['小满：好可爱！求同款']);

  // Someone else's comment: a long press opens nothing, a tap starts a reply.
  const theirs = card(page, 6001).getByTestId('feed-comment').first();
  await longPress(page, theirs);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('comment-sheet')).toHaveCount(0);
});

test('once a comment is sent, closing the sheet of a long press on it leaves the field alone and the bottom bar shown', async ({ page, server, api }, testInfo) => {
  await openFeed(page, server);
  const field = feed(page).getByTestId('comment-field');
  const mine = card(page, 6002).getByTestId('feed-comment').first();
  // The two ways to end the sheet. The key serves three times: in the comment's text, as the label
  // of the checks, and to choose which round takes the screenshot.
  const closings: Record<string, () => Promise<void>> = {
    取消: () => page.getByTestId('comment-sheet').getByRole('button', { name: '取消' }).tap(),
    删除: async () => {
      await page.getByTestId('comment-sheet').getByRole('button', { name: '删除评论' }).tap();
      await page.getByTestId('alert-dialog').getByRole('button', { name: '删除', exact: true }).tap();
      await api.waitFor('/kinsay/deleteComment');
      // The first comment is looked up anew, so once the deleted one has gone this finds the
      // comment written in the round before, and the text no longer matches.
      await expect(mine).not.toHaveText('小满：刚写的删除');
    },
  };
  for (const [closing, close] of Object.entries(closings)) {
    await card(page, 6002).getByRole('button', { name: '更多', exact: true }).tap();
    await card(page, 6002).getByTestId('feed-menu').getByRole('button', { name: '评论', exact: true }).tap();
    await expect(field).toBeFocused();
    await field.fill(`刚写的${closing}`);
    await feed(page).getByRole('button', { name: '发送', exact: true }).tap();
    await expect(mine).toHaveText(`小满：刚写的${closing}`);
    // Sending must have released the field before the long press begins. Otherwise a focused field
    // at the end would not show that closing the sheet had brought the focus back.
    await expect(field).not.toBeFocused();

    await longPress(page, mine);
    await close();
    await expect(page.getByTestId('comment-sheet')).toHaveCount(0);
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    // Lets the page draw once the sheet has gone, so that a focus handed back late is seen by the
    // checks below.
    await frames(page);
    await expect(field, closing).not.toBeFocused();
    await expect(feed(page).getByTestId('comment-bar'), closing).toHaveAttribute('data-shown', 'false');
    await expect(page.getByTestId('bottom-nav-bar'), closing).toBeVisible();
    if (closing === '取消') await shot(page, testInfo, 'feed-comment-sheet-cancelled');
  }
});

test('a reply being written survives a long press on an own comment; deleting the comment it answers ends it', async ({ page, server, api }, testInfo) => {
  await openFeed(page, server);
  const field = feed(page).getByTestId('comment-field');
  const bar = feed(page).getByTestId('comment-bar');
  const mine = card(page, 6002).getByTestId('feed-comment').first();
  // The text is matched from its start. A reply sent in an earlier round stands in the same card
  // but begins with "小满回复林夏：", so it cannot be taken for the comment to answer.
  const theirs = () => card(page, 6001).getByTestId('feed-comment').filter({ hasText: /^林夏回复小满：/ }).first();
  const sheetButton = (name: string) => page.getByTestId('comment-sheet').getByRole('button', { name });
  const confirmDelete = async () => {
    await page.getByTestId('alert-dialog').getByRole('button', { name: '删除', exact: true }).tap();
    await api.waitFor('/kinsay/deleteComment');
  };
  // What the reply answers, how the sheet over it closes, and whether the reply goes on.
  const cases: { answers: () => import('@playwright/test').Locator; close: () => Promise<void>; goesOn: boolean }[] = [
    { answers: theirs, close: () => sheetButton('取消').tap(), goesOn: true },
    {
      answers: theirs,
      close: async () => {
        await sheetButton('删除评论').tap();
        await page.getByTestId('alert-dialog').getByRole('button', { name: '取消', exact: true }).tap();
      },
      goesOn: true,
    },
    {
      answers: () => mine,
      close: async () => {
        await sheetButton('删除评论').tap();
        await confirmDelete();
      },
      goesOn: false,
    },
  ];
  for (const [i, { answers, close, goesOn }] of cases.entries()) {
    const draft = `回复草稿${i}`;
    // Each round waits for requests by path, so those of the round before are cleared first; an
    // old one could otherwise answer the wait.
    api.clear();
    await answers().tap();
    await expect(field).toBeFocused();
    await field.fill(draft);
    await longPress(page, mine);
    await expect(page.getByTestId('comment-sheet')).toBeVisible();
    await close();
    await expect(page.getByTestId('comment-sheet')).toHaveCount(0);
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    await frames(page);
    // The ended reply must have given up the field, hidden the comment bar and brought the bottom
    // bar back. Nothing is sent in this round, hence the `continue`.
    if (!goesOn) {
      await expect(field, draft).not.toBeFocused();
      await expect(bar, draft).toHaveAttribute('data-shown', 'false');
      await expect(page.getByTestId('bottom-nav-bar'), draft).toBeVisible();
      continue;
    }
    await expect(field, draft).toBeFocused();
    await expect(field, draft).toHaveValue(draft);
    await expect(page.getByTestId('bottom-nav-bar'), draft).toBeHidden();
    if (i === 0) await shot(page, testInfo, 'feed-reply-kept-after-sheet');
    await feed(page).getByRole('button', { name: '发送', exact: true }).tap();
    const sent = await api.waitFor('/kinsay/publishComment');
    // The long press was on a comment of post 6002, yet the reply must go to 6001, where it was
    // started.
    expect(sent.body, draft).toMatchObject({ uniqueId: 6001 });
    await expect(card(page, 6001).getByTestId('feed-comment').filter({ hasText: draft })).toHaveText(`小满回复林夏：${draft}`);
    await expect(field).not.toBeFocused();
  }
});

test('a comment past the longest the server takes is cut while typed, and the user is told', async ({ page, server, api }, testInfo) => {
  await openFeed(page, server);
  await menuAction(page, 6002, '评论');
  const field = feed(page).getByTestId('comment-field');
  await field.fill('评'.repeat(400));
  await expect(page.getByTestId('toast')).toHaveText('评论内容不能超过300个字');
  // Of 400 characters the first 300 stay. The request further down must carry the same 300, and
  // the server must take them with code 0, so the page's limit and the server's agree.
  await expect(field).toHaveValue('评'.repeat(300));
  await shot(page, testInfo, 'comment-cut');
  await feed(page).getByRole('button', { name: '发送', exact: true }).click();
  const sent = await api.waitFor('/kinsay/publishComment');
  expect(sent.body).toMatchObject({ data: { text: '评'.repeat(300) }, uniqueId: 6002 });
  expect(sent.envelope?.code).toBe(0);
});

test('an empty feed says so', async ({ page, server }) => {
  // The answer is put in place before the app opens, so the very first feed request already gets
  // the empty list.
  await page.route('**/v2/kinsay/userFeed', (route) =>
    route.fulfill({ json: { code: 0, msg: '', data: { count: 0, hasMore: false, offset: 0, userFeedList: [] } } }),
  );
  await openFeed(page, server);
  await expect(feed(page).getByTestId('empty-widget')).toHaveText('暂无动态');
});

/** The item ids of the cards in the page, top first. */
const cardIds = (page: Page) => feed(page).getByTestId('feed-item').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.itemId)));

test('a like while the list is scrolled down shows on the card at once', async ({ page, server }, testInfo) => {
  await openFeed(page, server);
  const list = feed(page).getByTestId('feed-list');
  await expect(card(page, 6004)).toBeVisible();
  await list.evaluate((el) => el.scrollBy(0, 300));
  // Makes sure that the list really moved by more than 50 pixels; the like would otherwise be
  // tested at the top, which is the ordinary case.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
  const likes = card(page, 6004).getByTestId('feed-likes');
  await expect(likes).toHaveText('阿青');
  await menuAction(page, 6004, '点赞');
  await expect(likes).toHaveText('小满、阿青');
  await shot(page, testInfo, 'feed-like-scrolled');
});

/** Pulls the list down past its trigger and lets go. */
test('after a post is deleted a pull keeps the feed newest first', async ({ page, server, api }, testInfo) => {
  await openFeed(page, server);
  await expect(card(page, 6004)).toBeVisible();
  const before = await cardIds(page);
  expect(before[0]).toBe(6003);
  await menuAction(page, 6003, '删除');
  await page.getByTestId('alert-dialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(card(page, 6003)).toHaveCount(0);

  // The feed was requested when the tab opened. Clearing that lets the next wait be met only by a
  // later request, the one the pull makes.
  api.clear();
  const list = feed(page).getByTestId('feed-list');
  await pullToRefresh(page, list, 300);
  await api.waitFor('/kinsay/userFeed');
  await expect(list).toHaveAttribute('data-refresh-phase', 'idle');
  const after = await cardIds(page);
  // With the first post deleted, the old second, third and fourth must now be the first three, in
  // the same order. If the page held A, B, C, D before, it has to begin with B, C, D.
  expect(after.slice(0, 3)).toEqual(before.slice(1, 4));
  await shot(page, testInfo, 'feed-after-delete-and-pull');
});

/** The point at the middle of the element, once it stands still. */
async function middleOf(target: import('@playwright/test').Locator): Promise<{ x: number; y: number }> {
  const box = await steadyBox(target);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The text of the comment row at the point, under any dialog (a covered page takes no hit test), or null. */
const commentAt = (page: Page, at: { x: number; y: number }) =>
  page.evaluate(({ x, y }) => {
    const rows = [...document.querySelectorAll('[data-testid="feed-comment"]')];
    // Compares the point with each row's rectangle instead of asking the browser what lies there,
    // since a dialog on top would be the answer. Edges count as inside, and the first matching row
    // in page order wins.
    const row = rows.find((el) => {
      const r = el.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    });
    return row?.textContent ?? null;
  }, at);

/**
 * Taps at the points one after another, as close together as a finger's, however slowly the
 * browser takes them in (the page's clock stands still while they come; install it before
 * the page opens).
 */
async function quickTaps(page: Page, ...points: { x: number; y: number }[]): Promise<void> {
  // Reads the page's own time and stops the clock one second after it; the clock can only be moved
  // forward, so the target must still lie ahead. All the taps then carry the same time, as far as
  // the page can tell.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  for (const at of points) await page.touchscreen.tap(at.x, at.y);
  // Timers started by the taps have been waiting on the stopped clock. Running it on by a second
  // fires those due within it, and then time flows normally again.
  await page.clock.runFor(1000);
  await page.clock.resume();
}

test('a double tap on a confirmation\'s "删除" deletes once, and its second tap starts no reply on the comment under the closed dialog', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await openFeed(page, server);
  const comment = (text: string) => feed(page).getByTestId('feed-comment').filter({ hasText: text });
  await expect(comment('小满：最近在读《小王子》！')).toBeVisible();
  await longPress(page, comment('小满：最近在读《小王子》！'));
  await page.getByTestId('comment-sheet').getByRole('button', { name: '删除评论' }).click();
  const alert = page.getByTestId('alert-dialog');
  // Waits until the dialog's route has finished coming in, so that the button's position measured
  // next is the one it keeps.
  await expect(page.locator('.app-route').filter({ has: alert })).toHaveAttribute('data-presentation', 'idle');
  const finger = await middleOf(alert.getByTestId('alert-confirm'));
  // Under the dialog's button lies a comment above the one deleted, which a tap would answer.
  const under = comment('林夏回复小满：小王子也是我的最爱～');
  const rowY = await under.evaluate((el) => el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2);
  // Scrolls by the distance between the row's middle and the finger: a row at 500 with the finger
  // at 420 needs 80. The comment then lies exactly under the dialog's button, and the check two
  // lines down confirms it.
  await feed(page).getByTestId('feed-list').evaluate((el, dy) => el.scrollBy(0, dy), rowY - finger.y);
  await frames(page);
  expect(await commentAt(page, finger)).toBe('林夏回复小满：小王子也是我的最爱～');
  await quickTaps(page, finger, finger);
  await api.waitFor('/kinsay/deleteComment');
  await expect(comment('小满：最近在读《小王子》！')).toHaveCount(0);
  await frames(page);
  // The clock runs again here, so this is time in which a late effect of the second tap could
  // still open the field.
  await page.waitForTimeout(350);
  await expect(alert).toHaveCount(0);
  await expect(feed(page).getByTestId('comment-field')).not.toBeFocused();
  await expect(feed(page).getByTestId('comment-bar')).toHaveAttribute('data-shown', 'false');
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
  // The second tap must not have sent another deletion; the count is taken after the wait, so a
  // late one would be included.
  expect(api.calls.filter((c) => c.path === '/kinsay/deleteComment')).toHaveLength(1);
  await shot(page, testInfo, 'feed-double-tap-delete-comment');
  // A tap of its own, once the double tap's time is over, answers the comment there.
  expect(await commentAt(page, finger)).toBe('林夏回复小满：小王子也是我的最爱～');
  await page.touchscreen.tap(finger.x, finger.y);
  await expect(feed(page).getByTestId('comment-field')).toBeFocused();
  await expect(page.getByTestId('bottom-nav-bar')).toHaveCount(0);
});

test('a double tap on "删除" in a card\'s menu leaves its confirmation open; a later tap beside it closes it, and a quick tap elsewhere then counts', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await openFeed(page, server);
  // Measured while no menu or dialog is open. The point is used later, right after the dialog has
  // closed, when there is no time to look for it.
  const otherMore = await middleOf(card(page, 6002).getByRole('button', { name: '更多', exact: true }));
  await card(page, 6003).getByRole('button', { name: '更多', exact: true }).click();
  const menu = card(page, 6003).getByTestId('feed-menu');
  await expect(menu).toHaveAttribute('data-open', 'true');
  const finger = await middleOf(menu.getByRole('button', { name: '删除', exact: true }));
  await quickTaps(page, finger, finger);
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByTestId('alert-content')).toHaveText('确定删除这条动态吗？');
  await frames(page);
  await page.waitForTimeout(350);
  await expect(alert).toBeVisible();
  // The second tap fell on the dialog's barrier.
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), finger)).toBe('route-barrier');
  await shot(page, testInfo, 'feed-double-tap-delete-menu');
  // A tap beside it closes it, and a tap elsewhere as soon as it has gone is a tap of its own.
  await quickTaps(page, finger, otherMore);
  await expect(alert).toHaveCount(0);
  await expect(card(page, 6002).getByTestId('feed-menu')).toHaveAttribute('data-open', 'true');
  await expect(card(page, 6003)).toBeVisible();
  expect(api.find('/kinsay/deleteArticle')).toBeUndefined();
});

test('offline, a pull says the refresh failed and why, and the end of the list says its load failed; the posts stay', async ({ page, server }, testInfo) => {
  await openFeed(page, server);
  await expect(card(page, 6003)).toBeVisible();
  const list = feed(page).getByTestId('feed-list');
  await page.context().setOffline(true);
  await pullToRefresh(page, list, 300);
  await expect(list.getByText('刷新失败')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  // Clears any text selection in the page, which would otherwise show in the screenshot.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await shot(page, testInfo, 'feed-pull-offline');
  await expect(list).toHaveAttribute('data-refresh-phase', 'idle');
  await expect(card(page, 6003)).toBeVisible();

  // The next failure shows a toast with the same words, so this one has to be gone first.
  // Otherwise the old toast would satisfy the later check.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5_000 });
  await list.evaluate((el) => el.scrollBy(0, 5000));
  await expect(list.getByText('加载失败')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  await shot(page, testInfo, 'feed-load-more-offline');
  // Back to the top before looking for the first card, as a virtual list may have dropped it from
  // the page at the far end.
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect(card(page, 6003)).toBeVisible();
});

test('back while a comment is written ends it, as the keyboard closing does, and does nothing else', async ({ page, server, api }, testInfo) => {
  await openFeed(page, server);
  await menuAction(page, 6002, '评论');
  const field = feed(page).getByTestId('comment-field');
  await expect(field).toBeFocused();
  await field.fill('写到一半');
  await expect(page.getByTestId('bottom-nav-bar')).toHaveCount(0);
  // The first back is used up by the comment being written: the field loses its focus, its text is
  // dropped and the bottom bar returns, while the feed stays open.
  await page.goBack();
  await expect(field).not.toBeFocused();
  await expect(feed(page).getByTestId('comment-bar')).toHaveAttribute('data-shown', 'false');
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
  await expect(field).toHaveValue('');
  await shot(page, testInfo, 'feed-back-while-commenting');
  // A second back stays on the feed.
  await page.goBack();
  await frames(page);
  await expect(page.getByTestId('main-tab-2')).toHaveAttribute('data-visible', 'true');
  await expect(card(page, 6002)).toBeVisible();
  // Looked for after both backs, so neither of them may have sent the half-written text.
  expect(api.find('/kinsay/publishComment')).toBeUndefined();
});

test('a post pasted past the longest the server takes is cut, and the user is told', async ({ page, server }, testInfo) => {
  await openFeed(page, server);
  await feed(page).getByRole('button', { name: '发动态', exact: true }).click();
  const editor = page.getByTestId('publish-feed-page');
  const field = editor.getByRole('textbox', { name: '说些什么...', exact: true });
  await field.fill('动'.repeat(600));
  await expect(page.getByTestId('toast')).toHaveText('动态内容不能超过500个字');
  // Of 600 characters the first 500 stay, and the counter has to show the cut length instead of
  // the length that was pasted.
  await expect(field).toHaveValue('动'.repeat(500));
  await expect(editor.getByTestId('publish-feed-counter')).toHaveText('500/500');
  await shot(page, testInfo, 'publish-feed-cut');
});
