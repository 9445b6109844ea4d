/*
 * Drives the chat page in a real browser against a scripted test server, checking what the user
 * sees and what reaches the server. A test usually logs in, opens the host page, opens one
 * character's chat and then acts on the topmost route. Replies and setting results are queued on
 * `server` before the action that fetches them, and `api` records the requests for later checks.
 * Where the page clock is installed, it goes in before the app opens, and the test then jumps over
 * waits with `runFor`. Values that must be read back from the page, such as audio events or taps
 * on the list, are kept on `window`.
 */
import type { Page } from '@playwright/test';
import { expectNewestInView, host, nextReply, nextSetting, openChat, openHost, rowTexts, sendAndShow, sendFirstGift, storeOldTexts, topRoute } from './chat_helpers';
import { expect, openApp, seedStorage, shot, signedIn, steadyBox, test, type TestServer } from './helpers';

/** The demo user's own character: voice replies on, long memory on. */
const kXingYe = '990001';
/** A public character without voice replies. */
const kLinXia = '990002';

/** Every audio element's events, with the kind of source it played. */
async function recordAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before the app is opened. Added later, it would do nothing for the page already loaded.
  await page.addInitScript(() => {
    const log: { type: string; src: string }[] = [];
    (window as unknown as { audioLog: typeof log }).audioLog = log;
    const play = HTMLMediaElement.prototype.play;
    const seen = new WeakSet<HTMLMediaElement>();
    // Patching the prototype also catches audio elements that are never put into the document,
    // which no selector could find. It has to be a `function`, because an arrow function would not
    // receive the element as `this`.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element may be played more than once. Without this set a second `play` would add a
      // second pair of listeners, and each event would then be logged twice.
      if (!seen.has(this)) {
        seen.add(this);
        // `currentSrc` is read when the event fires, so an element given a new source between
        // plays logs the one it is playing at that moment.
        for (const type of ['playing', 'ended']) this.addEventListener(type, () => log.push({ type, src: this.currentSrc }));
      }
      // The original promise goes back to the caller, so the app still learns whether playback
      // started or was rejected.
      return play.call(this);
    };
  });
}

const audioLog = (page: Page) => page.evaluate(() => (window as unknown as { audioLog: { type: string; src: string }[] }).audioLog.map((e) => e.type));

/** The chat of 星野 after a reply that came as a voice message; its voice button. */
async function voiceReply(page: Page, server: TestServer) {
  // The clock must be replaced before the app loads, so that timers the app sets from its start
  // obey the later `runFor`.
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await openChat(page, kXingYe);
  // Queued before the message is sent, so the answer is ready when the request arrives. The
  // content is itself a JSON string, with the spoken text and its `trans` inside.
  await nextReply(server, { content: JSON.stringify({ text: '今天想听我唱歌吗', trans: '今天想听我唱歌吗' }) });
  await sendAndShow(page, '你好');
  // Jumps seven seconds ahead and fires the timers due on the way, which brings the reply without
  // a real wait of that length.
  await page.clock.runFor(7000);
  return topRoute(page, '/chat').getByTestId('msg-voice-button');
}

test("a voice character's reply plays while its speech arrives, and a second play comes from the cache", async ({ page, server, api }, testInfo) => {
  // Comes before `voiceReply`, which loads the app; the patched `play` has to be in place by then.
  await recordAudio(page);
  const button = await voiceReply(page, server);
  const chat = topRoute(page, '/chat');
  await expect(button).toHaveCount(1);
  // Eight characters: about one second and a half, shown rounded.
  await expect(button).toHaveText('1″');
  await expect(chat.getByTestId('msg-voice')).toContainText('今天想听我唱歌吗');

  await button.click();
  await expect(button).toHaveAttribute('data-playing', 'true');
  const speech = await api.waitFor('/kinsay/textToVoice');
  // The id is compared as a number because this request carries it so, while the completion
  // request in the sticker test carries a string. `toMatchObject` does not convert between the
  // two.
  expect(speech.body).toMatchObject({ text: '今天想听我唱歌吗', chatId: Number(kXingYe), scene: 1 });
  await shot(page, testInfo, 'voice-playing');
  // Sound plays in real time whatever the page clock says, so the end of the clip has to be polled
  // for with a generous limit.
  await expect.poll(() => audioLog(page), { timeout: 10_000 }).toEqual(['playing', 'ended']);
  await expect(button).toHaveAttribute('data-playing', 'false');

  await button.click();
  // The log is never emptied: the first play's two events stay in front and the second play adds
  // exactly two more.
  await expect.poll(() => audioLog(page), { timeout: 10_000 }).toEqual(['playing', 'ended', 'playing', 'ended']);
  // One speech request after two complete plays shows that the second needed nothing from the
  // server.
  expect(api.calls.filter((c) => c.path === '/kinsay/textToVoice')).toHaveLength(1);
});

test('a voice message tapped offline says once per tap that the network failed', async ({ page, context, server, api }, testInfo) => {
  const button = await voiceReply(page, server);
  // The network goes off only after the reply is on screen, so what fails is the fetch of the
  // speech and not the chat itself.
  await context.setOffline(true);
  // The second round shows that a failed tap leaves the button usable and that the message is
  // given again.
  for (let tap = 1; tap <= 2; tap++) {
    await button.click();
    await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
    await expect(button).toHaveAttribute('data-playing', 'false');
    if (tap === 1) await shot(page, testInfo, 'voice-offline');
    // The toast must be gone before the next tap. Otherwise the second round could pass on the
    // toast left from the first.
    await page.clock.runFor(5000);
    await expect(page.getByTestId('toast')).toHaveCount(0);
  }
  await context.setOffline(false);
  await button.click();
  await expect(button).toHaveAttribute('data-playing', 'true');
  // Three taps, one recorded request: the two offline taps never reached the server, and neither
  // was sent late once the network returned.
  expect(api.calls.filter((c) => c.path === '/kinsay/textToVoice')).toHaveLength(1);
});

test('leaving the chat stops the voice message that plays', async ({ page, server }) => {
  await page.addInitScript(() => {
    // Unlike `recordAudio`, this keeps the elements themselves, since the test asks for their
    // present state and not for past events.
    const played: HTMLMediaElement[] = [];
    (window as unknown as { played: typeof played }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Slowed down, the one-second clip plays on long after the back tap.
      this.playbackRate = 0.0625;
      played.push(this);
      return play.call(this);
    };
  });
  const button = await voiceReply(page, server);
  await button.click();
  await expect(button).toHaveAttribute('data-playing', 'true');
  // Looks at each element ever played, attached to the page or not, and is evaluated afresh on
  // each call so that it can be polled.
  const sounding = () => page.evaluate(() => (window as unknown as { played: HTMLMediaElement[] }).played.some((e) => !e.paused && !e.ended));
  // Proves that something is audible before the back tap. Without it, the final `false` would also
  // pass if playback had never begun.
  expect(await sounding()).toBe(true);
  await topRoute(page, '/chat').getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('host-home')).toBeVisible();
  await expect.poll(sounding).toBe(false);
});

test('with the microphone refused, "语音通话" asks for it, and "去设置" tells where a browser allows it', async ({ page, server }, testInfo) => {
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  await chat.getByRole('button', { name: '更多功能', exact: true }).click();
  await chat.getByTestId('more-item').filter({ hasText: '语音通话' }).getByRole('button').click();
  const alert = page.getByRole('alertdialog', { name: '申请访问麦克风权限' });
  await expect(alert).toHaveAccessibleDescription('请允许访问麦克风, 用于与AI对话');
  await alert.getByRole('button', { name: '去设置', exact: true }).click();
  await expect(page.getByText('请在浏览器的网站设置中允许使用麦克风')).toBeVisible();
  // The guide replaces the permission dialog, and the last check below makes sure that no call
  // screen opened behind it.
  await expect(alert).toHaveCount(0);
  await shot(page, testInfo, 'microphone-settings-guide');
  await expect(page.getByTestId('call-fullscreen')).toHaveCount(0);
});

test('a sticker sent from the meme panel shows at once and reaches the server as its description', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  // Done before the chat opens, as in the newest-message test; these are the two tests that pick
  // stickers from the panel.
  await page.evaluate(() => window.testApp.requestConfig());
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  await chat.getByRole('button', { name: '表情', exact: true }).click();
  const panel = chat.getByTestId('meme-page-view');
  await expect(panel.getByTestId('meme-tab')).toHaveCount(2);
  await expect(panel.getByTestId('meme-tab').first()).toHaveAttribute('data-selected', 'true');
  await expect(panel.getByTestId('meme-sticker')).toHaveCount(4);
  // Two tabs are shown but only one list was requested, the one of the selected tab. The check
  // waits until the four stickers are there, so that request has been made.
  expect(api.calls.filter((c) => c.path === '/kinsay/emoticon/list').map((c) => c.query.type)).toEqual(['1']);
  await shot(page, testInfo, 'meme-panel');
  await panel.getByTestId('meme-sticker').first().click();
  // Choosing a sticker sends it and closes the panel in one step, with no confirmation.
  await expect(chat.getByTestId('meme-page-view')).toHaveCount(0);
  await expect(chat.getByTestId('msg-meme')).toHaveCount(1);
  // The sticker is on screen before this jump; the request to the character is looked for only
  // after it.
  await page.clock.runFor(7000);
  const call = await api.waitFor('/kinsay/ai/completion');
  // The character gets plain text with the sticker's name in brackets, not a picture or an id.
  expect(call.body).toMatchObject({ chatId: kLinXia, content: '发送了一个表情[比心]' });
});

test('the second tap of a double tap on "发送" lands on nothing: the text goes once and the keyboard stays; a later tap on "表情" opens its panel', async ({ page, server }, testInfo) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  const input = chat.getByRole('textbox', { name: '发消息', exact: true });
  await input.tap();
  await page.keyboard.insertText('你好');
  // The place is measured once, before the first tap, because both taps must land on the same spot
  // even if the button changes or goes away after the first.
  const send = await steadyBox(chat.getByRole('button', { name: '发送', exact: true }));
  // The clock stands still: the two taps come as close together as a finger's.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Raw taps at coordinates skip the checks a locator makes, so the second one is delivered to
  // whatever lies under the finger by then.
  await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);
  await page.touchscreen.tap(send.x + send.width / 2, send.y + send.height / 2);

  // The one-element array demands exactly one sent message, so a doubled send would fail here.
  await expect(chat.locator('[data-direction="send"]').getByTestId('msg-text')).toHaveText(['你好']);
  const panelArea = chat.getByTestId('bottom-panel-area');
  await expect(panelArea).toHaveAttribute('data-panel', 'keyboard');
  await expect(input).toBeFocused();
  await expect(input).not.toHaveAttribute('readonly');
  await expect(chat.getByTestId('meme-page-view')).toHaveCount(0);
  await shot(page, testInfo, 'double-tap-send');

  // Time has to pass before the next tap, so that it counts as a separate one and not as part of
  // the double tap. `resume` then lets the clock run by itself again.
  await page.clock.runFor(1000);
  await page.clock.resume();
  await chat.getByRole('button', { name: '表情', exact: true }).tap();
  await expect(chat.getByTestId('meme-page-view')).toBeVisible();
});

test('a gift goes through the catalogue and the confirmation, and both sides show it with its intimacy', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  await chat.getByRole('button', { name: '更多功能', exact: true }).click();
  // The entry's title under its icon opens it as the icon does.
  await chat.getByTestId('more-item').getByText('送礼物', { exact: true }).tap();
  // The sheet and the confirmation are routes of their own above the chat, so each is looked up
  // under its own path.
  const sheet = topRoute(page, '/chat/gift_dialog').getByTestId('gift-sheet');
  await expect(sheet.getByTestId('gift-cell')).toHaveCount(5);
  await expect(sheet.getByTestId('gift-cell').first()).toContainText('玫瑰10金币');
  await shot(page, testInfo, 'gift-sheet');
  await sheet.getByTestId('gift-cell').first().click();

  const dialog = topRoute(page, '/chat/send_gift_dialog').getByTestId('send-gift-dialog');
  await expect(dialog.getByTestId('send-gift-line')).toHaveText('送出 玫瑰 礼物，亲密度 +5');
  // Picking a gift takes the sheet away as the confirmation opens, so the two never stay stacked.
  await expect(page.locator('.app-route[data-route="/chat/gift_dialog"]')).toHaveCount(0);
  // A message past its limit is cut, and the toast says so.
  await dialog.getByRole('textbox', { name: '输入送礼寄语', exact: true }).fill('春'.repeat(31));
  await expect(page.getByTestId('toast')).toHaveText('寄语不能超过30个字');
  await expect(dialog.getByRole('textbox', { name: '输入送礼寄语', exact: true })).toHaveValue('春'.repeat(30));
  await shot(page, testInfo, 'gift-message-cut');
  // A message of blanks sends nothing and keeps the dialog.
  await dialog.getByRole('textbox', { name: '输入送礼寄语', exact: true }).fill('   ');
  await dialog.getByRole('button', { name: '赠送', exact: true }).click();
  // The next `fill` relies on this too: it needs the same dialog still open.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: '输入送礼寄语', exact: true }).fill('送你:一整个春天');
  await shot(page, testInfo, 'gift-confirm');
  await dialog.getByRole('button', { name: '赠送', exact: true }).click();
  await expect(page.locator('.app-route[data-route="/chat/send_gift_dialog"]')).toHaveCount(0);

  const gifts = chat.getByTestId('msg-gift');
  // Before the clock moves there is only the sender's own gift; the character's answer makes it
  // two further down.
  await expect(gifts).toHaveCount(1);
  await expect(gifts.first()).toContainText('送你一个玫瑰礼物');
  await expect(gifts.first()).toContainText('亲密度+5');
  await page.clock.runFor(7000);
  const call = await api.waitFor('/kinsay/ai/sendGift');
  expect(call.body).toMatchObject({ toUid: kLinXia, giftId: 101, count: 1, msg: '送你:一整个春天' });
  // The character answers the gift in its own words, not with the sender's.
  await expect(gifts).toHaveCount(2);
  // The expected words come from the recorded response, so the test does not depend on which
  // answer the server chose. The envelope is filled by now, since the second gift is already on
  // screen.
  const answer = (call.envelope!.data as { text: string }).text;
  const received = chat.locator('[data-direction="receive"]').getByTestId('msg-gift');
  await expect(received).toContainText(answer);
  await expect(received).toContainText('玫瑰');
  await expect(received).not.toContainText('一整个春天');
  await shot(page, testInfo, 'gift-answered');
  // A gift travels by its own request and must not cause an ordinary text message as well.
  expect(api.calls.filter((c) => c.path === '/kinsay/ai/completion')).toHaveLength(0);
});

test('the gift sheet opened offline says why, and a tap on that once back online brings the catalogue', async ({ page, context, server }, testInfo) => {
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  await chat.getByRole('button', { name: '更多功能', exact: true }).click();
  // The panel is opened first and the network cut afterwards, so that the sheet's own loading is
  // what fails.
  await context.setOffline(true);
  await chat.getByRole('button', { name: '送礼物', exact: true }).click();
  const sheet = topRoute(page, '/chat/gift_dialog').getByTestId('gift-sheet');
  // The whole failure line is one button, and its accessible name joins the reason with the word
  // for retrying.
  const retry = sheet.getByRole('button', { name: '网络连接失败，请检查网络后重试 重试' });
  await expect(retry).toBeVisible();
  await steadyBox(sheet);
  await shot(page, testInfo, 'gift-sheet-offline');
  // A retry while still offline ends in the same state, so the entry can be tapped as often as
  // needed until the network is back.
  await retry.click();
  await expect(retry).toBeVisible();
  await context.setOffline(false);
  await retry.click();
  await expect(sheet.getByTestId('gift-cell')).toHaveCount(5);
  await expect(retry).toHaveCount(0);
});

test('the rating prompt comes after a reply once ten messages count, and "下次再说" puts it off', async ({ page, server }, testInfo) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  // Nine stored texts, a minute apart: with the one sent below, ten count.
  await storeOldTexts(page, kLinXia, 9);
  await openChat(page, kLinXia);
  // The stored messages must be loaded before the next one is sent, or there would not yet be ten
  // to count.
  await expect(topRoute(page, '/chat').getByText('旧消息0')).toBeVisible();
  await sendAndShow(page, '在吗');
  await page.clock.runFor(7000);
  const prompt = page.getByTestId('encourage-dialog');
  await expect(prompt).toContainText('如果觉得我们做的还不错，请评分鼓励一下吧:)');
  await shot(page, testInfo, 'rating-prompt');
  await prompt.getByRole('button', { name: '下次再说', exact: true }).click();
  await expect(prompt).toHaveCount(0);
  // Reads the app's storage directly, to see what would survive a restart and not just what the
  // page holds in memory.
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Only success is handled, so the database and its store must exist already. The app has
      // created them by the time the prompt was answered.
      const open = indexedDB.open('box-global');
      open.onsuccess = () => resolve(open.result);
    });
    // Each read opens its own transaction, because an IndexedDB transaction closes once it has no
    // request left.
    const read = (key: string) =>
      new Promise<unknown>((resolve) => {
        const get = db.transaction('entries').objectStore('entries').get(key);
        get.onsuccess = () => resolve(get.result);
      });
    // The time differs from run to run, so only its type is handed back; the index is compared
    // exactly.
    return [await read('global.kEncourageTapIndex'), typeof (await read('global.kEncourageDialogTime'))];
  });
  expect(stored).toEqual([2, 'number']);
  // Within ten days it stays away.
  await sendAndShow(page, '还在吗');
  await page.clock.runFor(7000);
  // The read mark on the last message shows that this round went through. Only then does a missing
  // prompt mean anything.
  await expect(topRoute(page, '/chat').locator('[data-testid="read-mark"]').last()).toHaveText('已读');
  // Two more seconds give a late prompt its chance, as a count of zero would otherwise pass at the
  // first look.
  await page.clock.runFor(2000);
  await expect(prompt).toHaveCount(0);
});

test('"五星好评" never reloads the app: a message waiting for its batch still goes out, and the user is told there is no store', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await openHost(page, await server.login(), server);
  await storeOldTexts(page, kLinXia, 9);
  await openChat(page, kLinXia);
  await expect(topRoute(page, '/chat').getByText('旧消息0')).toBeVisible();
  // A mark on this very `window`. A reload would bring a new one without it, and the last check
  // would read `undefined`.
  await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
  // The slow answer keeps the first request open long enough for a second message to be sent
  // meanwhile.
  await nextReply(server, { content: JSON.stringify({ text: '嗯嗯' }), delayMs: 3000 });
  await sendAndShow(page, '在吗');
  await page.clock.runFor(7000);
  // The first request must have left before the second message is written, or both texts could end
  // up in one batch.
  await expect.poll(() => api.calls.some((c) => c.path === '/kinsay/ai/completion')).toBe(true);
  // While the first answer is awaited, a second message waits for its own batch.
  await sendAndShow(page, '还在吗');
  const prompt = page.getByTestId('encourage-dialog');
  // The prompt follows the first answer, which is held back three seconds, so the limit is set
  // well above that.
  await expect(prompt).toBeVisible({ timeout: 10_000 });
  await prompt.getByRole('button', { name: '五星好评', exact: true }).click();
  await expect(page.getByText('当前设备没有可用的应用商店')).toBeVisible();
  await shot(page, testInfo, 'rating-no-store');
  await page.clock.runFor(7000);
  // Two requests with one text each, in the order of sending: the waiting message was neither
  // lost, merged nor sent twice.
  await expect.poll(() => api.calls.filter((c) => c.path === '/kinsay/ai/completion').map((c) => (c.body as { content: string }).content)).toEqual(['在吗', '还在吗']);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
});

test('the newest message stays whole above the input bar: sends, a reply segment by segment, stickers, gifts, and each panel and the keyboard', async ({ page, server }, testInfo) => {
  await page.clock.install();
  // The rating prompt stays away: it was answered already.
  await seedStorage(page, 'global', { 'global.kEncourageTapIndex': 0, 'global.kEncourageDialogTime': Date.now() });
  await openHost(page, await server.login(), server);
  await page.evaluate(() => window.testApp.requestConfig());
  await storeOldTexts(page, kLinXia, 30);
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  await expect.poll(() => rowTexts(page)).toContain('旧消息0');
  await expectNewestInView(page);

  // `^^` parts the segments: this one reply becomes three rows.
  await nextReply(server, { content: JSON.stringify({ text: '第一段^^第二段^^第三段' }) });
  await sendAndShow(page, '你好');
  await expectNewestInView(page);
  await page.clock.runFor(7000);
  // The segments arrive one after another. Each is checked while it is the newest, and the second
  // that follows brings the next.
  for (const segment of ['第一段', '第二段', '第三段']) {
    await expect.poll(() => rowTexts(page)).toContain(segment);
    await expectNewestInView(page);
    await page.clock.runFor(1000);
  }

  // The area below the list now changes step by step: more panel, meme panel, closed by a sticker,
  // then the text field. The same check follows each change.
  await chat.getByRole('button', { name: '更多功能', exact: true }).click();
  await expect(chat.getByTestId('more-panel')).toBeVisible();
  await expectNewestInView(page);
  await chat.getByRole('button', { name: '表情', exact: true }).click();
  await expect(chat.getByTestId('meme-sticker').first()).toBeVisible();
  await expectNewestInView(page);
  await chat.getByTestId('meme-sticker').first().click();
  await expect(chat.getByTestId('msg-meme')).toHaveCount(1);
  await expectNewestInView(page);
  await chat.getByRole('textbox', { name: '发消息', exact: true }).click();
  await expectNewestInView(page);

  await sendFirstGift(page, '给你的');
  await expect(chat.getByTestId('msg-gift')).toHaveCount(1);
  await expectNewestInView(page);
  await page.clock.runFor(7000);
  // One gift from the user and one from the character's answer, which took the jump above to
  // arrive.
  await expect(chat.getByTestId('msg-gift')).toHaveCount(2);
  await expectNewestInView(page);
  await shot(page, testInfo, 'chat-newest-in-view');
});

/** A chat whose history fills the screen, opened: the chat route and its text field. */
async function openFullChat(page: Page, server: TestServer) {
  await openHost(page, await server.login(), server);
  // The texts are stored after the host is open and before the chat opens, so the chat finds them
  // when it loads. No page clock is installed here; its callers run in real time.
  await storeOldTexts(page, kLinXia, 30);
  await openChat(page, kLinXia);
  await expect.poll(() => rowTexts(page)).toContain('旧消息0');
  const chat = topRoute(page, '/chat');
  return { chat, input: chat.getByRole('textbox', { name: '发消息', exact: true }) };
}

/** How the input bar stands as the user sees it: its field inside it, on screen, at most three lines high, the page unmoved. */
function inputBarLayout(page: Page) {
  // All measurements are taken in one call, so they describe the same moment and cannot mix two
  // stages of a layout change.
  return topRoute(page, '/chat').evaluate((root) => {
    const bar = root.querySelector('[data-testid="chat-input-bar"]')!.getBoundingClientRect();
    const field = root.querySelector<HTMLTextAreaElement>('[data-testid="chat-input"]')!;
    const box = field.getBoundingClientRect();
    const style = getComputedStyle(field);
    // `clientHeight` includes the padding, which would count as extra text. With 60 pixels left
    // and a line height of 20, `linesShown` is 3. The field needs a line height given as a length,
    // since `normal` would yield NaN.
    const textHeight = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    const pageTop = root.querySelector('[data-testid="chat-page"]')!;
    // Half a pixel of tolerance absorbs fractional layout. `pageMoved` looks for both ways to
    // shift: the page scrolled inside itself, or an ancestor pushed its top above the screen.
    return {
      fieldInsideBar: box.top >= bar.top - 0.5 && box.bottom <= bar.bottom + 0.5,
      barOnScreen: bar.bottom <= window.innerHeight,
      linesShown: Math.round(textHeight / parseFloat(style.lineHeight)),
      scrollsInside: field.scrollHeight > field.clientHeight,
      pageMoved: pageTop.scrollTop !== 0 || pageTop.getBoundingClientRect().top < 0,
    };
  });
}

test('in a chat that fills the screen a long input grows the bar to three lines and scrolls inside it; a paste moves nothing', async ({ page, context, server }, testInfo) => {
  // The test writes to the real clipboard and pastes by keyboard, and the browser allows that only
  // with these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { input } = await openFullChat(page, server);
  const threeLines = { fieldInsideBar: true, barOnScreen: true, linesShown: 3, scrollsInside: true, pageMoved: false };

  await input.tap();
  await page.keyboard.insertText('长'.repeat(240));
  await expect.poll(() => inputBarLayout(page)).toEqual(threeLines);
  await expectNewestInView(page);

  await page.evaluate((text) => navigator.clipboard.writeText(text), '贴'.repeat(2000));
  await page.keyboard.press('ControlOrMeta+V');
  // The field holds 2000 characters: the 240 typed ones stay, and of the 2000 pasted the first
  // 1760 fit.
  await expect(input).toHaveValue(`${'长'.repeat(240)}${'贴'.repeat(1760)}`);
  await expect.poll(() => inputBarLayout(page)).toEqual(threeLines);
  await expectNewestInView(page);
  await shot(page, testInfo, 'chat-three-line-input');
});

test('with the meme or the more panel open, a tap on the text field raises the keyboard, keeps the text, and touches no message', async ({ page, server }, testInfo) => {
  const { chat, input } = await openFullChat(page, server);
  const panelArea = chat.getByTestId('bottom-panel-area');
  // Every press and click that reaches the message list.
  await chat.getByTestId('load-more-list').evaluate((list) => {
    const reached: string[] = [];
    (window as unknown as { listTaps: string[] }).listTaps = reached;
    // Listening in the capture phase records events aimed at any row inside the list, even if the
    // row itself stops them from bubbling.
    for (const type of ['mousedown', 'click']) list.addEventListener(type, () => reached.push(type), true);
  });
  const listTaps = () => page.evaluate(() => (window as unknown as { listTaps: string[] }).listTaps);

  // The first round has an empty field, the second a text typed before the panel opens, which must
  // still be there afterwards.
  for (const [button, text] of [
    ['表情', ''],
    ['更多功能', '留着的字'],
  ] as const) {
    if (text !== '') {
      await input.tap();
      await page.keyboard.insertText(text);
    }
    await chat.getByRole('button', { name: button, exact: true }).tap();
    await expect(panelArea).toHaveAttribute('data-panel', 'other');
    await steadyBox(input);
    if (text !== '') await shot(page, testInfo, 'chat-more-panel-open');
    await input.tap();
    await expect(panelArea).toHaveAttribute('data-panel', 'keyboard');
    await expect(input).toBeFocused();
    await expect(input).toHaveValue(text);
    // The list of events is never cleared, so a touch in the first round would still show in the
    // second.
    expect(await listTaps()).toEqual([]);
  }
});

test('back closes what stands over the chat first, the meme panel, the more panel or a message menu; the next back leaves', async ({ page, server }, testInfo) => {
  await openHost(page, await server.login(), server);
  await openChat(page, kLinXia);
  const chat = topRoute(page, '/chat');
  const panelArea = chat.getByTestId('bottom-panel-area');
  // Waits for both opening rows; one of them is the target of the long press below.
  await expect.poll(() => rowTexts(page)).toHaveLength(2);
  for (const button of ['表情', '更多功能']) {
    await chat.getByRole('button', { name: button, exact: true }).tap();
    await expect(panelArea).toHaveAttribute('data-panel', 'other');
    // This is the browser's own back, so it shows that an open panel takes one history step and
    // the chat stays underneath.
    await page.goBack();
    await expect(panelArea).toHaveAttribute('data-panel', 'none');
    await expect(chat.getByTestId('chat-page')).toBeVisible();
  }
  const opening = chat.getByTestId('msg-text').filter({ hasText: '今天的天空' });
  const box = await steadyBox(opening);
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // Holding the button for 700 ms makes a long press. The page clock is not replaced in this test,
  // so the wait is a real one.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId('popup-menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('popup-menu')).toHaveCount(0);
  await expect(chat.getByTestId('chat-page')).toBeVisible();
  await shot(page, testInfo, 'chat-after-back-closed-menu');
  await page.goBack();
  await expect(page.getByTestId('host-home')).toBeVisible();
});

test('a settings switch moves only when the server accepts, one request at a time', async ({ page, server, api }, testInfo) => {
  await openHost(page, await server.login(), server);
  await openChat(page, kXingYe);
  await expect(page.getByTestId('chat-title')).toHaveText('星野');
  await topRoute(page, '/chat').getByRole('button', { name: '更多', exact: true }).click();
  const settings = topRoute(page, '/chat/settings');
  const memory = settings.getByRole('switch', { name: '长记忆', exact: true });
  await expect(memory).toHaveAttribute('aria-checked', 'true');
  await expect(settings.getByTestId('switch-voice-message')).toHaveAttribute('aria-checked', 'true');
  await expect(settings).toContainText('开启后，角色会用语音回复你的消息');
  // The picture is taken only once the page has slid fully in. While there is no box yet, the
  // value is -1 and polling goes on.
  await expect.poll(async () => Math.round((await settings.boundingBox())?.x ?? -1)).toBe(0);
  await shot(page, testInfo, 'chat-settings');

  await nextSetting(server, { code: 500, msg: '暂时无法修改', delayMs: 200 });
  await memory.click();
  // Waiting for the message first means the refusal has been handled before the switch is looked
  // at.
  await expect(page.getByText('暂时无法修改')).toBeVisible();
  await expect(memory).toHaveAttribute('aria-checked', 'true');

  // Three taps while the first request runs ask for the same state: one request.
  api.clear();
  // Half a second keeps the first request under way while the other two taps come.
  await nextSetting(server, { delayMs: 500 });
  await memory.click();
  await memory.click();
  await memory.click();
  await expect(memory).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('已关闭长记忆')).toBeVisible();
  // `language` carries the switch's new state here: 0 goes with the switch turned off.
  expect(api.calls.filter((c) => c.path === '/kinsay/setLongMemory').map((c) => c.body)).toEqual([{ chatId: kXingYe, language: 0 }]);
});

test('the pet mention is one unit: the cursor never stays inside it, and one backspace takes it whole', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  const login = await server.login();
  const seed = signedIn(login, server.baseURL);
  // The pet must be in the seed before the app opens, which is why this test builds its own start
  // instead of using `openHost`.
  seed.global!['global.current_pet_v1'] = { petUid: 7, petName: 'Tuvo酱' };
  await openApp(page, host, { seed });
  await page.evaluate(() => window.testApp.initAccount());
  await openChat(page, kXingYe);
  const chat = topRoute(page, '/chat');
  const input = chat.getByRole('textbox', { name: '发消息', exact: true });
  await chat.getByRole('button', { name: '提到', exact: true }).click();
  await expect(input).toHaveValue('@Tuvo酱 ');
  const caret = () => input.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]);
  await expect.poll(caret).toEqual([7, 7]);

  // A cursor put inside the mention moves to its end.
  await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 3));
  // From 3, inside the mention, the cursor goes to 6: behind the name but before the space.
  await expect.poll(caret).toEqual([6, 6]);
  await input.press('Backspace');
  // The deletion covers 0 to 6, so only the space is left and the cursor stands at 0.
  await expect(input).toHaveValue(' ');
  await expect.poll(caret).toEqual([0, 0]);

  await chat.getByRole('button', { name: '提到', exact: true }).click();
  await input.press('End');
  await input.pressSequentially('出来玩');
  // The new mention brings its own space in front of the one left over, hence two. `End` puts the
  // cursor behind both before typing.
  await expect(input).toHaveValue('@Tuvo酱  出来玩');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.getByTestId('msg-mention')).toHaveText('@Tuvo酱');
  await shot(page, testInfo, 'mention-sent');
  await page.clock.runFor(7000);
  const call = await api.waitFor('/kinsay/ai/completion');
  // The pet's number 7 from storage is sent as the string `7`.
  expect(call.body).toMatchObject({ content: '@Tuvo酱  出来玩', mentionedPetUid: '7' });
});
