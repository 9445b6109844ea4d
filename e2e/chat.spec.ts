/*
 * Drives the chat pages in a browser against a test server and checks what the user sees, what is
 * sent and what stays stored. Many tests follow one path: log in, start the account on the host
 * page, open a chat, script the server's next answer, send, then read the rows back as texts.
 * Order matters there: a fake clock is installed before the page loads, and an answer is scripted
 * before the message that will fetch it. Running that clock on 7000 ms takes a sent batch past its
 * waiting window. Rows arrive asynchronously, so they are mostly polled, with single reads where
 * something must not be there yet.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find_chromium.mjs';
import { expectNewestInView, nextReply, openChat, openHost, rowTexts, send, sendAndShow, sendFirstGift, storeOldTexts, topRoute } from './chat_helpers';
import { expect, holdRequests, openApp, seedStorage, shot, signedIn, signInWithWeChat, steadyBox, swipeRowOpen, test } from './helpers';

/** A public character without voice replies: its answers are text. */
const kLinXia = '990002';
/**
 * Has to equal the app's notice to the character: it is compared whole as the first row of a new
 * chat, and it ends the drag loop that looks for the oldest row.
 */
const kAiTip = '聊天回复由AI生成，禁止利用功能从事违法活动';

test('the chat list of a user without conversations says it is empty', async ({ page, server }, testInfo) => {
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  const list = page.getByTestId('chat-list-page');
  await expect(list.getByTestId('empty-widget')).toHaveText('这里是空的，小窝发消息后显示聊天');
  await expect(list.getByTestId('chat-list-row')).toHaveCount(0);
  await shot(page, testInfo, 'chat-list-empty');
});

test("a character's new chat opens with the AI notice and its opening line", async ({ page, server }, testInfo) => {
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  await expect(page.getByTestId('chat-title')).toHaveText('林夏');
  // Comparing the whole array fixes the order, notice first, and also proves that no third row is
  // there.
  await expect.poll(() => rowTexts(page)).toEqual(['聊天回复由AI生成，禁止利用功能从事违法活动', '今天的天空很适合读一首诗，你想听吗？']);
  // This is a label apart from the notice row: the notice reads 聊天回复由AI生成, so this text does not
  // match it.
  await expect(topRoute(page, '/chat').getByText('内容由AI生成')).toBeVisible();
  await shot(page, testInfo, 'chat-opening');
});

test('two texts in one window go out in one request; the reply shows one segment per second', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toHaveLength(2);
  // The ^^ marks cut the answer into three segments, which the chat reveals one after the other.
  await nextReply(server, { content: JSON.stringify({ text: '第一段^^第二段^^第三段' }) });
  await send(page, '你好');
  await send(page, '在吗');
  const chat = topRoute(page, '/chat');
  // Two marks mean both texts are in the chat before the clock moves on. Without this wait the
  // second text could miss the batch.
  await expect(chat.getByTestId('read-mark')).toHaveText(['未读', '未读']);
  await page.clock.runFor(7000);
  const call = await api.waitFor('/kinsay/ai/completion');
  // waitFor is satisfied by one call, so the count is what proves that the second text made no
  // request of its own.
  expect(api.calls.filter((c) => c.path === '/kinsay/ai/completion')).toHaveLength(1);
  // The batch joins its texts with a comma: 你好 and 在吗 go out as "你好,在吗".
  expect(call.body).toMatchObject({ chatId: kLinXia, content: '你好,在吗', voice: false, scene: 1 });
  await expect(chat.getByTestId('read-mark')).toHaveText(['已读', '已读']);
  await expect(page.getByTestId('chat-title')).toHaveText('对方正在输入...');
  await expect.poll(() => rowTexts(page)).toContain('第一段');
  // A single read right after the first segment appeared: the second one must still be held back
  // at that moment.
  expect(await rowTexts(page)).not.toContain('第二段');
  await page.clock.runFor(1000);
  await expect.poll(() => rowTexts(page)).toContain('第二段');
  expect(await rowTexts(page)).not.toContain('第三段');
  await page.clock.runFor(1000);
  await expect.poll(() => rowTexts(page)).toContain('第三段');
  // The third segment showed two seconds after the first; the title gets one more second to return
  // to the name.
  await page.clock.runFor(1000);
  await expect(page.getByTestId('chat-title')).toHaveText('林夏');
  await shot(page, testInfo, 'chat-reply-revealed');

  // The history outlives a reload, in order.
  const before = await rowTexts(page);
  await page.reload();
  await page.locator('#root > *').first().waitFor();
  // A reload gives a new window, so the account has to be started again as openHost did, or the
  // chat would have no open message store.
  await page.evaluate(() => window.testApp.initAccount());
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toEqual(before);
});

test('scrolling past the oldest message loads the page before it', async ({ page, server }) => {
  await openHost(page, await server.login(), server);
  // 45 stored messages, one minute apart, before the chat opens.
  await storeOldTexts(page, kLinXia, 45);
  await openChat(page, kLinXia);
  const list = topRoute(page, '/chat').getByTestId('load-more-list');
  await expect.poll(() => rowTexts(page)).toContain('旧消息0');
  // Number 0 is the newest and 44 the oldest. The chat opens without 25, the first scroll has to
  // bring in 39 and the second 44.
  expect(await rowTexts(page)).not.toContain('旧消息25');
  for (let i = 0; i < 2; i++) {
    await list.hover();
    // One turn of the wheel may not be enough to bring the page in, so turning and checking are
    // retried together: one second for each try, fifteen for all.
    await expect(async () => {
      await page.mouse.wheel(0, -4000);
      await expect(page.getByText(`旧消息${i === 0 ? 39 : 44}`)).toBeAttached({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
  }
});

/**
 * One visible row as measured in the page. The key finds the same row again after older ones were
 * added above it; top is in viewport pixels, so the difference of two readings is how far the row
 * moved.
 */
interface RowInView {
  key: string;
  text: string;
  top: number;
}

/** The text and notice rows standing in the list's view, oldest first, once the list has been still for two frames. */
async function rowsAtRest(page: Page): Promise<RowInView[]> {
  // Kept outside the poll, which only reports whether a reading succeeded. Once the poll has
  // passed, this holds the last, steady reading.
  let rows: RowInView[] | null = null;
  await expect
    .poll(async () => {
      rows = await topRoute(page, '/chat')
        .getByTestId('load-more-list')
        .evaluate(
          (list) =>
            new Promise<RowInView[] | null>((resolve) => {
              const read = () => {
                const view = list.getBoundingClientRect();
                return [...list.querySelectorAll<HTMLElement>('[data-msg-key]')]
                  .map((row) => ({ row, box: row.getBoundingClientRect() }))
                  .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
                  .map(({ row, box }) => ({
                    key: row.dataset.msgKey!,
                    text: (row.querySelector('[data-testid="msg-text"], [data-testid="msg-system"]')?.textContent ?? '').trim(),
                    top: box.top,
                  }))
                  .filter((r) => r.text !== '');
              };
              // The snapshot includes each row's top, so a row that appears, leaves or moves by a
              // fraction of a pixel makes the two readings differ.
              const before = JSON.stringify(read());
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  const after = read();
                  // An empty view does not count as rest. Null makes the outer poll measure again.
                  resolve(after.length > 0 && JSON.stringify(after) === before ? after : null);
                }),
              );
            }),
        );
      return rows !== null;
    })
    .toBe(true);
  return rows!;
}

test('a finger dragging the list down reads the whole history: the rows move only with it, and older pages come in above them', async ({ page, server }) => {
  await openHost(page, await server.login(), server);
  await storeOldTexts(page, kLinXia, 45, { notice: kAiTip });
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toContain('旧消息0');
  const chat = topRoute(page, '/chat');
  const list = await steadyBox(chat.getByTestId('load-more-list'));
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which Chromium offers. The browser then scrolls the list as it would under a real finger.
  const cdp = await page.context().newCDPSession(page);
  // The finger starts near the top of the list, which leaves room for the 300 pixels it travels
  // down.
  const finger = { x: list.x + list.width / 2, y: list.y + 40 };
  const distance = 300;
  // Waiting one frame after each step lets the list draw that step before the next one arrives.
  const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  let rows = await rowsAtRest(page);
  const seen = new Set(rows.map((r) => r.text));
  // Rows are read oldest first, so the loop ends when the topmost visible row is the notice, the
  // oldest row stored.
  for (let drag = 0; rows[0]!.text !== kAiTip; drag++) {
    // Stops a list that never gets there: 20 drags are allowed, 6000 pixels of finger travel in
    // all.
    expect(drag, 'drags without reaching the AI notice').toBeLessThan(20);
    const held = rows[0]!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    for (let s = 1; s <= 15; s++) {
      // Fifteen steps of 20 pixels: the first stands at y + 20, the last at y + 300.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: finger.x, y: finger.y + (distance * s) / 15 }] });
      await frame();
    }
    // Held still before it lifts, so the list does not fling on.
    await rowsAtRest(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // An older page may still be coming in above. Measuring only after loading has ended includes
    // any jump that its rows cause.
    await expect(chat.getByTestId('load-more-loading')).toHaveCount(0);
    rows = await rowsAtRest(page);
    for (const r of rows) seen.add(r.text);
    // The row under the finger went down at most as far as the finger did, never back towards the newest.
    const moved = rows.find((r) => r.key === held.key);
    expect(moved, `"${held.text}" left the view`).toBeDefined();
    // One pixel of slack at either end: after a drag of 300 the row may have moved by -1 to 301.
    expect(moved!.top - held.top).toBeGreaterThanOrEqual(-1);
    expect(moved!.top - held.top).toBeLessThanOrEqual(distance + 1);
  }
  // All 46 texts, the notice and 旧消息0 to 旧消息44, must have been in view at some time. A row skipped
  // while a page came in would be missing here.
  expect(seen).toEqual(new Set([kAiTip, ...Array.from({ length: 45 }, (_, i) => `旧消息${i}`)]));
});

test('a second window of the app says the history is open elsewhere', async ({ page, context, server }) => {
  const login = await server.login();
  await openHost(page, login, server);
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toHaveLength(2);
  const second = await context.newPage();
  // The new page belongs to the same context and shares its stored data, so no login is seeded.
  // The first page stays open and keeps the history in use.
  await openApp(second, '/');
  await second.getByTestId('tab-entry-1').click();
  await expect(second.getByTestId('chat-store-problem')).toHaveText('聊天记录正在另一个窗口中使用，请关闭其他窗口后刷新本页', { timeout: 15_000 });
  // The notice alone: no empty-list text beneath it.
  await expect(second.getByTestId('chat-list-page').getByTestId('empty-widget')).toHaveCount(0);
  await expect(second.getByTestId('chat-list-row')).toHaveCount(0);
});

/** The demo user signed in on a new device, on "消息": the current character 星野 has a row, no conversation yet. */
async function demoChatList(page: Page, server: Parameters<typeof signInWithWeChat>[1]) {
  await signInWithWeChat(page, server, 'oDemo880001');
  await expect(topRoute(page, '/main')).toBeVisible({ timeout: 15_000 });
  // A first visit of the home page offers youth mode once.
  await page.getByRole('button', { name: '我知道了' }).click();
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  const list = page.getByTestId('chat-list-page');
  await expect(list.getByTestId('chat-list-name')).toHaveText(['星野']);
  return list;
}

test("a user signed in on a new device finds the current character's chat in the list, also after 删除", async ({ page, server }, testInfo) => {
  const list = await demoChatList(page, server);
  await expect(list.getByTestId('chat-list-preview')).toHaveText(['你回来啦！我今天一直在等你～']);
  await expect(list.getByTestId('empty-widget')).toHaveCount(0);
  await shot(page, testInfo, 'chat-list-current-character');

  // It opens as a new chat opens: the AI notice, then the opening line.
  await list.getByRole('button', { name: '星野 你回来啦！我今天一直在等你～', exact: true }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('星野');
  await expect.poll(() => rowTexts(page)).toEqual([kAiTip, '你回来啦！我今天一直在等你～']);
  await topRoute(page, '/chat').getByRole('button', { name: '返回', exact: true }).click();

  // The stored conversation can be deleted; the character's row is there again at once.
  const row = list.getByTestId('chat-list-row');
  // A row without a box yields -1, which keeps the poll going. At 0 the page has finished sliding
  // back, and the swipe starts from the right place.
  await expect.poll(async () => Math.round((await row.boundingBox())?.x ?? -1)).toBe(0);
  await swipeRowOpen(page, row);
  await list.getByRole('button', { name: '删除', exact: true }).click();
  // The row that comes back looks just like the deleted one. Waiting for the delete button to go
  // keeps the next checks from passing on the old, swiped row.
  await expect(list.getByTestId('chat-list-delete')).toHaveCount(0);
  await expect(list.getByTestId('chat-list-name')).toHaveText(['星野']);
  await expect(list.getByTestId('chat-list-preview')).toHaveText(['你回来啦！我今天一直在等你～']);
});

test("the current character's row stays in the list when the user creates another character before ever opening its chat, also after a reload", async ({ page, server }, testInfo) => {
  const list = await demoChatList(page, server);
  await list.getByRole('button', { name: '创建角色', exact: true }).click();
  const form = topRoute(page, '/create_character');
  await form.getByRole('textbox', { name: '请输入昵称', exact: true }).fill('小三');
  await form.getByRole('textbox', { name: '性格、身份、跟你的关系等', exact: true }).fill('爱讲冷笑话的同桌');
  await form.getByRole('textbox', { name: 'Ta说的第一句话', exact: true }).fill('嗨，又见面啦');
  await form.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('小三');
  await topRoute(page, '/chat').getByRole('button', { name: '返回', exact: true }).click();

  // Sorted because the order of the rows is not what is tested here; by character code 小三 comes
  // before 星野.
  const names = async () => (await list.getByTestId('chat-list-name').allTextContents()).sort();
  await expect.poll(names).toEqual(['小三', '星野']);
  await expect(list.getByTestId('chat-list-row').filter({ hasText: '星野' }).getByTestId('chat-list-preview')).toHaveText('你回来啦！我今天一直在等你～');
  // Unlike topRoute, this selector also finds inert routes, so the chat page must be gone
  // altogether and not just covered.
  await expect(page.locator('.app-route[data-route="/chat"]')).toHaveCount(0);
  await shot(page, testInfo, 'chat-list-kept-character');
  await page.reload();
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  // The list has to come back without a call to initAccount, so it gets more time.
  await expect.poll(names, { timeout: 15_000 }).toEqual(['小三', '星野']);

  // 星野's chat starts as a new chat starts: the AI notice, then its opening line.
  await list.getByTestId('chat-list-row').filter({ hasText: '星野' }).getByRole('button').first().click();
  await expect(page.getByTestId('chat-title')).toHaveText('星野');
  await expect.poll(() => rowTexts(page)).toEqual([kAiTip, '你回来啦！我今天一直在等你～']);
});

test('from the moment the batch goes out, the header says the character is typing', async ({ page, server, api }) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toHaveLength(2);
  // The delay of four seconds keeps the request open while the title is checked.
  await nextReply(server, { content: JSON.stringify({ text: '让我想想' }), delayMs: 4000 });
  await sendAndShow(page, '你在做什么');
  await page.clock.runFor(7000);
  await expect.poll(() => api.calls.some((c) => c.path === '/kinsay/ai/completion')).toBe(true);
  // The limit of two seconds is shorter than the reply's delay, so the title must change before
  // the answer arrives.
  await expect(page.getByTestId('chat-title')).toHaveText('对方正在输入...', { timeout: 2000 });
  // The request is still unanswered, which proves that the typing title does not wait for the
  // reply.
  expect(api.find('/kinsay/ai/completion')!.done).toBe(false);
  await expect.poll(() => rowTexts(page), { timeout: 10_000 }).toContain('让我想想');
  await expect(page.getByTestId('chat-title')).toHaveText('林夏');
});

test('a message that failed offline says why, and a tap on its mark sends it again once back online: one request, one reply', async ({ page, context, server, api }, testInfo) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toHaveLength(2);
  const chat = topRoute(page, '/chat');
  await context.setOffline(true);
  await sendAndShow(page, '断网时说的话');
  // The request goes out only when the batch window ends, so the failure cannot show before the
  // clock has run.
  await page.clock.runFor(7000);
  await expect(page.getByText('网络连接失败，请稍后重试')).toBeVisible();
  const mark = chat.locator('[data-direction="send"]').getByTestId('read-mark');
  await expect(mark).toHaveText('发送失败');
  // A failed request must also take back the typing title.
  await expect(page.getByTestId('chat-title')).toHaveText('林夏');
  await shot(page, testInfo, 'chat-send-failed');

  await context.setOffline(false);
  // Forgets the calls recorded so far, so the count at the end covers only what was sent after the
  // connection came back.
  api.clear();
  await nextReply(server, { content: JSON.stringify({ text: '收到啦' }) });
  await mark.click();
  await expect(mark).toHaveText('已读');
  await expect.poll(() => rowTexts(page)).toContain('收到啦');
  // Runs one more full window: a batch still waiting to be sent would show up now as a second
  // request.
  await page.clock.runFor(7000);
  expect(api.calls.filter((c) => c.path === '/kinsay/ai/completion').map((c) => (c.body as { content: string }).content)).toEqual(['断网时说的话']);
  expect((await rowTexts(page)).filter((t) => t === '收到啦')).toHaveLength(1);
});

test('a time separator goes with the refused messages it stood for', async ({ page, server }) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  // Reads the type of each row rather than its text, because rowTexts does not pick up time
  // separators.
  const kinds = () => topRoute(page, '/chat').getByTestId('msg-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.msgType));
  await expect.poll(kinds).toEqual(['system', 'systemTime', 'text']);
  // Lets enough time pass for the next message to get a separator of its own.
  await page.clock.runFor(6 * 60_000);
  await nextReply(server, { code: 34054, msg: '换个话题吧' });
  await sendAndShow(page, '不该说的话');
  expect(await kinds()).toEqual(['system', 'systemTime', 'text', 'systemTime', 'text']);
  await page.clock.runFor(7000);
  await expect(page.getByText('换个话题吧')).toBeVisible();
  // Five rows shrink to three: the refused text and the separator above it go, while the first
  // separator stays with the opening line.
  await expect.poll(kinds).toEqual(['system', 'systemTime', 'text']);
});

test('swiping a conversation aside and pressing 删除 removes it with its messages', async ({ page, server }, testInfo) => {
  const login = await server.login();
  await openHost(page, login, server);
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toHaveLength(2);
  // The void keeps evaluate from waiting for whatever push returns; the checks below wait for the
  // page instead.
  await page.evaluate(() => void window.testApp.routerUtils.push('/chat/list'));
  const list = topRoute(page, '/chat/list');
  const row = list.getByTestId('chat-list-row');
  await expect(row).toHaveCount(1);
  await expect(list.getByTestId('chat-list-name')).toHaveText('林夏');
  await expect(list.getByTestId('chat-list-preview')).toHaveText('今天的天空很适合读一首诗，你想听吗？');
  // The page slides in: measure the row once it stands still.
  await expect.poll(async () => Math.round((await row.boundingBox())?.x ?? -1)).toBe(0);
  await swipeRowOpen(page, row);
  await expect(row).toHaveAttribute('data-open', 'true');
  await shot(page, testInfo, 'chat-list-swiped');
  await list.getByRole('button', { name: '删除', exact: true }).click();
  await expect(list.getByTestId('chat-list-row')).toHaveCount(0);
  await expect(list.getByTestId('empty-widget')).toBeVisible();
  // Opening the chat again starts it anew: its old messages went with it.
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toEqual(['聊天回复由AI生成，禁止利用功能从事违法活动', '今天的天空很适合读一首诗，你想听吗？']);
});

test('every message shown as stored survives a reload and a killed browser in the middle of a burst', async ({ server }) => {
  // Two browser launches, a reload and two bursts of sends need more than a usual test's time.
  test.setTimeout(90_000);
  const login = await server.login();
  // A profile directory on disk lets the stored messages outlive the browser process. Both
  // launches use it, and the finally block removes it.
  const profile = mkdtempSync(join(tmpdir(), 'chat-durable-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-quic'],
      baseURL: server.baseURL,
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
  let context: BrowserContext = await launch();
  const shown = new Set<string>();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    const seed = signedIn(login, server.baseURL);
    // The rating prompt, due after ten messages, would cover the chat mid-burst whenever a reply came early.
    await seedStorage(page, 'global', { ...seed.global!, 'global.kEncourageTapIndex': 0, 'global.kEncourageDialogTime': Date.now() });
    await seedStorage(page, 'secure', seed.secure!);
    // No seeding by openHost: the storage was filled just above, and after the second launch it
    // has to come from the profile.
    await openHost(page, login, server, false);
    await openChat(page, kLinXia);
    await expect.poll(() => rowTexts(page)).toHaveLength(2);
    // Fourteen answers cover the case that each of the 14 messages makes its own request. Their
    // delays rise from 100 to 620 ms, so replies land between the sends.
    for (let i = 0; i < 14; i++) await nextReply(server, { content: JSON.stringify({ text: `回复${i}` }), delayMs: 100 + i * 40 });

    // What the screen shows has been stored: the list shows a message only after its store committed.
    const burst = async (from: number, to: number) => {
      // The upper end is excluded: the two bursts send 消息0 to 消息5 and 消息6 to 消息13.
      for (let i = from; i < to; i++) {
        await send(page, `消息${i}`);
        await page.waitForTimeout(150);
        for (const t of await rowTexts(page)) shown.add(t);
      }
    };
    // Asks the app instead of reading the screen, so the history can be checked before any chat is
    // opened.
    const history = () => page.evaluate((id) => window.testApp.chatHistory(id), kLinXia);

    await burst(0, 6);
    for (const t of await rowTexts(page)) shown.add(t);
    await page.reload();
    await page.locator('#root > *').first().waitFor();
    await page.evaluate(() => window.testApp.initAccount());
    // The history may hold more than was seen, such as a reply stored just before the reload, but
    // nothing that was shown may be missing.
    expect(await history()).toEqual(expect.arrayContaining([...shown]));

    await openChat(page, kLinXia);
    await burst(6, 14);
    for (const t of await rowTexts(page)) shown.add(t);
    // Guards against an empty comparison: the notice, the opening line and the 14 sent texts make
    // 16 even without one reply.
    expect(shown.size).toBeGreaterThan(14);
    // Closes the browser without waiting for replies that are still on their way.
    await context.close();

    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await openHost(page, login, server, false);
    expect(await history()).toEqual(expect.arrayContaining([...shown]));
  } finally {
    // If the second launch fails, this context is already closed. Swallowing the error of another
    // close keeps the real failure visible, and the profile is removed only after the browser has
    // let go of it.
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the text field keeps the focus through sends by the button and by Enter', async ({ page, server }) => {
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  const input = chat.getByRole('textbox', { name: '发消息', exact: true });
  await input.tap();
  await page.keyboard.insertText('第一句');
  await chat.getByRole('button', { name: '发送', exact: true }).tap();
  await expect(chat.locator('[data-direction="send"]').getByTestId('msg-text')).toHaveText(['第一句']);
  await expect(input).toBeFocused();
  // insertText types into whatever has the focus, while fill would focus the field by itself. The
  // second sentence arrives only if the first send left the focus alone.
  await page.keyboard.insertText('第二句');
  await page.keyboard.press('Enter');
  await expect(chat.locator('[data-direction="send"]').getByTestId('msg-text')).toHaveText(['第一句', '第二句']);
  await expect(input).toBeFocused();
  await expect(input).toHaveValue('');
});

test('a text pasted past the length one message may have is cut there, and the message is sent', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toHaveLength(2);
  await nextReply(server, { content: JSON.stringify({ text: '收到' }) });
  const input = topRoute(page, '/chat').getByRole('textbox', { name: '发消息', exact: true });
  await input.fill('长'.repeat(2100));
  // Of the 2100 characters put in, the first 2000 stay and the last 100 are dropped.
  await expect(input).toHaveValue('长'.repeat(2000));
  await expect(page.getByTestId('toast')).toHaveText('消息不能超过2000个字');
  await shot(page, testInfo, 'chat-long-text');
  await topRoute(page, '/chat').getByRole('button', { name: '发送', exact: true }).click();
  await expect(topRoute(page, '/chat').getByTestId('read-mark')).toHaveText(['未读']);
  await page.clock.runFor(7000);
  const call = await api.waitFor('/kinsay/ai/completion');
  expect(call.body).toMatchObject({ content: '长'.repeat(2000) });
  // Code 0 is the server's success answer, so a text of exactly the full length is accepted.
  expect(call.envelope?.code).toBe(0);
  await expect(topRoute(page, '/chat').getByTestId('read-mark')).toHaveText(['已读']);
});

/** How far the chat's list stands from its very end (the space under the newest row included), as the user sees it. */
const pixelsFromEnd = (page: Page) =>
  topRoute(page, '/chat')
    .getByTestId('load-more-list')
    .evaluate((l) => Math.round(l.scrollHeight - l.clientHeight - l.scrollTop));

test('the chat stays at its very end as it grows past a screen, and opens there after a reload with a gift whose picture comes late', async ({ page, server }, testInfo) => {
  await page.clock.install();
  await seedStorage(page, 'global', { 'global.kEncourageTapIndex': 0, 'global.kEncourageDialogTime': Date.now() });
  await openHost(page, await server.login(), server);
  // Just under a screen: the sends below take it past one.
  await storeOldTexts(page, kLinXia, 8);
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toContain('旧消息0');
  const chat = topRoute(page, '/chat');
  for (let i = 0; i < 4; i++) {
    await sendAndShow(page, `新消息${i}`);
    // Polled after each send, because the list may need a moment to follow its new row. The label
    // tells which send fell short.
    await expect.poll(() => pixelsFromEnd(page), `after send ${i}`).toBe(0);
  }
  await sendFirstGift(page, '给你的');
  await expect(chat.getByTestId('msg-gift')).toHaveCount(1);
  await expect.poll(() => pixelsFromEnd(page)).toBe(0);

  await page.reload();
  await page.locator('#root > *').first().waitFor();
  // Set up before the chat opens, so the gift's row is first laid out while its picture is still
  // held back.
  const pictures = await holdRequests(page, /\/gift\//);
  await page.evaluate(() => window.testApp.initAccount());
  await openChat(page, kLinXia);
  await expect.poll(() => pixelsFromEnd(page)).toBe(0);
  // Proves that a picture was really requested and held; otherwise the late arrival would not be
  // tested at all.
  await expect.poll(() => pictures.count()).toBeGreaterThan(0);
  pictures.release();
  await expect(chat.getByTestId('msg-gift').locator('[data-image-state="loaded"]')).toHaveCount(1);
  // The picture has now loaded into a row already laid out, and the list must stand at its end
  // again.
  await expect.poll(() => pixelsFromEnd(page)).toBe(0);
  // Standing at the end of the scroll range does not show that the input bar leaves the newest row
  // uncovered, so this measures the row against the bar.
  await expectNewestInView(page);
  await shot(page, testInfo, 'chat-end-after-reload');
});
