/*
 * Browser tests of a character's pages: details, intimacy sheet, gift wall, creation and editing
 * forms, dialogue style, personas, memories and the voice label. Each test starts with openHost,
 * which signs the demo user in and makes 990001 the current character, and then reaches a page by
 * pushing a route from inside the app or by opening the chat. Results are read on three sides: the
 * screen, the requests recorded in `api.calls`, and in a few tests the server's own state through
 * aiWorld. Going back is checked against the route stack, which must settle before the page below
 * is used again.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { aiWorld } from '../server/characters';
import { openChat, storeOldTexts } from './chat_helpers';
import { colorPixels, doubleTapTimeOver, expect, openApp, shot, signedIn, steadyBox, swipeRowOpen, test, type TestServer } from './helpers';

const host = '/e2e/pages/app_host.html';
/** The demo user's own character, the current one. */
const kXingYe = '990001';

type Rgb = [number, number, number];
/** The top of the demo character's saved outfit. */
const BLUE_TOP: Rgb = [0x4f, 0x8e, 0xdb];

/**
 * Pages that are covered stay in the DOM as inert, so the filter picks the route that can be used
 * now. A locator is looked up afresh on each use: `details` made before another page opens works
 * again once that page is gone.
 */
const topRoute = (page: Page, name: string) => page.locator(`.app-route[data-route="${name}"]:not([inert])`);
/**
 * The whole stack from the bottom up, such as ['/', '/character_details']. It is a single reading,
 * so tests wrap it in expect.poll while a page may still be closing.
 */
const routeNames = (page: Page) => page.evaluate(() => window.testApp.routeNames());
const toast = (page: Page) => page.getByTestId('toast');
const alert = (page: Page) => page.getByTestId('alert-dialog');

/**
 * Resolves to the number of pixels in the element that are close to the colour. Drawn content has
 * no text to assert on, so tests compare this count with 0 or with a floor of 100.
 */
const colourIn = (page: Page, testId: string, color: Rgb, tolerance = 24): Promise<number> =>
  colorPixels(page.getByTestId(testId), color, { tolerance });

/** The demo user signed in with the account started (packs and message store), the current character stored. */
async function openHost(page: Page, server: TestServer): Promise<void> {
  // The seed is handed over by openApp, so the current character has to be in it before that call.
  const seed = signedIn(await server.login(), server.baseURL);
  seed.global!['global.current_ai'] = { chatId: kXingYe, chatUid: kXingYe, username: '星野' };
  await openApp(page, host, { seed });
  await page.getByTestId('host-home').waitFor();
  // evaluate waits for the async function, so both steps have finished, configuration first,
  // before a test pushes its first page.
  await page.evaluate(async () => {
    await window.testApp.requestConfig();
    await window.testApp.initAccount();
  });
}

async function push(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  // evaluate passes one serialisable argument, hence the pair. `void` drops whatever push returns,
  // so this resolves without waiting for it; callers wait for the page itself through topRoute.
  await page.evaluate(([n, p]) => void window.testApp.routerUtils.push(n as string, p as Record<string, unknown>), [name, params] as const);
}

test('a character page shows the character in its outfit, its intimacy and gifts, and copies its face code', async ({ page, server, api, context }, testInfo) => {
  // The test later reads the clipboard from inside the page, which the browser refuses or prompts
  // for unless the permission was granted first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHost(page, server);
  await push(page, '/character_details', { target_id: kXingYe });
  const details = topRoute(page, '/character_details');
  await expect(details.getByTestId('details-name')).toHaveText('星野');
  await expect(details.getByTestId('details-id')).toHaveText('ID: 990001');
  await expect(details.getByTestId('details-figure')).toHaveAttribute('data-skins', 'yf/yf_01,mz/mz_02,yj/yj_01,zb/zb_01,mm_01');
  // The attribute above names the outfit; only the pixels show that it was drawn. Drawing can come
  // later than the attribute, hence the polling and the longer timeout.
  await expect.poll(() => colourIn(page, 'details-figure', BLUE_TOP), { timeout: 15_000 }).toBeGreaterThan(100);
  const intimacy = details.getByTestId('intimacy-section');
  await expect(intimacy.getByTestId('intimacy-value')).toHaveText('128/300');
  await expect(intimacy.getByTestId('intimacy-level')).toHaveText('2');
  // The total counts pieces, not kinds: two gifts are listed, and the wall shows them as x3 and
  // x1, which makes 4.
  await expect(details.getByTestId('gift-wall-section-total')).toContainText('共4个');
  await expect(details.getByTestId('gift-wall-section-gift')).toHaveCount(2);
  await shot(page, testInfo, 'character-details');

  await intimacy.click();
  const sheet = page.getByTestId('affinity-sheet');
  await expect(sheet.getByTestId('affinity-days')).toHaveText('已连续聊天12天');
  await expect(sheet.getByTestId('affinity-progress').getByTestId('intimacy-value')).toHaveText('128/300');
  // Each rule's number is part of its element's text, so it runs straight into the sentence.
  await expect(sheet.getByTestId('affinity-rule')).toHaveText(['1每天和TA聊天可以提升亲密度', '2赠送礼物可以大幅提升亲密度', '3亲密度越高，解锁的特权越多']);
  await expect(sheet.getByTestId('affinity-ability')).toHaveCount(3);
  await shot(page, testInfo, 'intimacy-sheet');
  // The sheet closes on browser back while the details page stays, which the next steps rely on by
  // using `details` again.
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await details.getByRole('button', { name: '礼物墙 共4个', exact: true }).click();
  const wall = topRoute(page, '/gift_wall');
  await expect(wall.getByTestId('gift-wall-total')).toHaveText('获得4');
  await expect(wall.getByTestId('gift-wall-count')).toHaveText(['x3', 'x1']);
  await wall.getByRole('button', { name: '返回', exact: true }).click();

  await details.getByRole('button', { name: '分享', exact: true }).click();
  await expect(alert(page).getByTestId('alert-title')).toHaveText('捏脸码');
  // For an expected string toHaveText folds whitespace on both sides, so the \n here matches any
  // run of whitespace.
  await expect(alert(page).getByTestId('alert-content')).toHaveText('捏脸码：TT2026\n分享捏脸码给好友，即可一键导入人物形象和装扮');
  await alert(page).getByRole('button', { name: '复制', exact: true }).click();
  await expect(toast(page)).toHaveText('复制成功');
  // Only the bare code is copied, not the message around it that the dialog shows.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('TT2026');
  expect(api.calls.filter((c) => c.path === '/kinsay/ai/delete')).toHaveLength(0);
});

test("another character's page and intimacy leave the current character and the stage's outfit alone", async ({ page, server }) => {
  await openHost(page, server);
  // Taken before the other character's page opens, so the last assertion can compare the outfit
  // string as a whole.
  const stage = await page.evaluate(() => window.testApp.stageSkins());
  // The demo character wears yj_01 and 990002 wears yj_02. Because the two differ, an outfit
  // leaking from the page to the stage would change the string.
  expect(stage).toContain('yj/yj_01');
  await push(page, '/character_details', { target_id: '990002' });
  const details = topRoute(page, '/character_details');
  await expect(details.getByTestId('details-name')).toHaveText('林夏');
  await expect(details.getByTestId('details-figure')).toHaveAttribute('data-skins', /yj\/yj_02/);
  await details.getByRole('button', { name: '亲密度 1 40/100', exact: true }).click();
  await expect(page.getByTestId('affinity-sheet').getByTestId('affinity-days')).toHaveText('已连续聊天4天');
  await page.goBack();
  await expect(page.getByTestId('affinity-sheet')).toHaveCount(0);

  // The costume page is opened and left again because it is the step where the other character's
  // outfit could be carried over to the stage.
  await details.getByRole('button', { name: '捏脸', exact: true }).click();
  await expect(page.getByTestId('costumes-page')).toBeVisible();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  // Waits until the costume page has left the stack; the single readings below would otherwise be
  // taken in the middle of closing.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/character_details']);
  await expect(details.getByTestId('details-figure')).toHaveAttribute('data-skins', /yj\/yj_02/);
  // The current character and the stage's outfit are still the demo user's own.
  expect(await page.evaluate(() => window.testApp.currentAiChatId())).toBe(kXingYe);
  expect(await page.evaluate(() => window.testApp.stageSkins())).toBe(stage);
});

test('offline, the intimacy sheet says its intimacy could not be fetched', async ({ page, server, context }, testInfo) => {
  await openHost(page, server);
  await push(page, '/character_details', { target_id: kXingYe });
  const details = topRoute(page, '/character_details');
  const intimacy = details.getByTestId('intimacy-section');
  // The page must have its intimacy before the network goes. That way the failure below belongs to
  // the request the sheet makes, not to the page's first load.
  await expect(intimacy.getByTestId('intimacy-value')).toHaveText('128/300');
  await context.setOffline(true);
  await intimacy.click();
  const sheet = page.getByTestId('affinity-sheet');
  // The sheet does not fall back on the 128/300 the page already showed; it reports that it has no
  // data.
  await expect(sheet.getByTestId('affinity-unavailable')).toHaveText('暂无亲密度数据');
  await expect(toast(page)).toHaveText('获取亲密度错误');
  await shot(page, testInfo, 'intimacy-sheet-offline');
  await page.goBack();
  await expect(sheet).toHaveCount(0);

  await context.setOffline(false);
  // Opening the sheet again makes a new attempt, so the earlier failure does not stick once the
  // network is back.
  await intimacy.click();
  await expect(sheet.getByTestId('affinity-progress').getByTestId('intimacy-value')).toHaveText('128/300');
});

test('a character page whose figure, gift wall and intimacy did not arrive says why, and asks again on a tap or when shown again', async ({ page, server }, testInfo) => {
  await openHost(page, server);
  // Matches only the gift wall, intimacy and outfit requests, so the page itself still opens. The
  // \b ends the name: /kinsay/wall?x would match, /kinsay/wallpaper would not.
  const unanswered = /\/kinsay\/(wall|intimacy\/desc)\b|\/dorvy\/user\/dressup\/info\b/;
  // Installed after openHost, so the account start is untouched, and before the push, so the
  // page's first requests already fail. abort makes them network failures rather than error
  // answers from the server.
  await page.route(unanswered, (route) => route.abort('internetdisconnected'));
  await push(page, '/character_details', { target_id: kXingYe });
  const details = topRoute(page, '/character_details');
  await expect(details.getByTestId('gift-wall-failure')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(details.getByTestId('intimacy-failure')).toHaveText('网络连接失败，请检查网络后重试');
  // A wall that could not be fetched must not read like a wall without gifts.
  await expect(details.getByTestId('gift-wall-section')).not.toContainText('Ta还未收到过礼物');
  // No total, and no arrow to a wall that a tap would not open.
  await expect(details.getByTestId('gift-wall-section-total')).toHaveText('');
  // Without the outfit's answer none of the saved top's blue may be drawn.
  expect(await colourIn(page, 'details-figure', BLUE_TOP)).toBe(0);
  await expect(page.locator('.app-route[data-route="/character_details"]')).toHaveAttribute('data-presentation', 'idle');
  await shot(page, testInfo, 'character-details-unanswered');

  // Playwright finds the handler to remove by its pattern, so this has to be the same `unanswered`
  // that was given to route.
  await page.unroute(unanswered);
  // While the section shows a failure, a tap on it retries instead of opening the wall; the route
  // check below confirms that no page was pushed.
  await details.getByTestId('gift-wall-section').click();
  await expect(details.getByTestId('gift-wall-section-total')).toContainText('共4个');
  // The same tap brings the figure back in its saved outfit.
  await expect.poll(() => colourIn(page, 'details-figure', BLUE_TOP), { timeout: 15_000 }).toBeGreaterThan(100);
  await expect(routeNames(page)).resolves.toEqual(['/', '/character_details']);
  // Back from the memory library, the page asks for its intimacy again.
  await details.getByRole('button', { name: '记忆库', exact: true }).click();
  await expect(topRoute(page, '/memory_list')).toBeVisible();
  await page.goBack();
  await expect(details.getByTestId('intimacy-section').getByTestId('intimacy-value')).toHaveText('128/300');
});

test('creating a character with an empty name says so; a full form opens its chat', async ({ page, server, api }, testInfo) => {
  await openHost(page, server);
  await push(page, '/create_character', { from: 'create_ai', edit_type: 1 });
  const form = topRoute(page, '/create_character');
  await expect(form.getByTestId('app-bar-title')).toHaveText('创建角色');
  // Fields are checked in order and one toast is shown at a time: the nickname first, then the
  // opening line once the nickname is there.
  await form.getByRole('button', { name: '完成', exact: true }).click();
  await expect(toast(page)).toHaveText('请填写昵称');

  await form.getByRole('textbox', { name: '请输入昵称', exact: true }).fill('小团子');
  await form.getByRole('textbox', { name: '性格、身份、跟你的关系等', exact: true }).fill('爱吃甜点的 小厨师👩‍🍳');
  // The counter skips the space and takes the joined emoji as one: 5 characters, 3 characters and
  // 1 emoji give 9, although the string's length is 14. The space is still sent, as the request
  // body at the end shows.
  await expect(form.getByTestId('form-setting-counter')).toHaveText('9/500');
  await form.getByRole('button', { name: '完成', exact: true }).click();
  await expect(toast(page)).toHaveText('请填写开场白');
  await form.getByRole('textbox', { name: 'Ta说的第一句话', exact: true }).fill('今天想吃什么呀？');
  await shot(page, testInfo, 'character-form');
  // A double tap saves once.
  await form.getByRole('button', { name: '完成', exact: true }).dblclick();

  await expect(topRoute(page, '/chat').getByTestId('chat-page')).toBeVisible();
  // The form is gone from the stack, so going back from the new chat leads to the home page and
  // not to a filled form.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/chat']);
  const created = api.calls.filter((c) => c.path === '/kinsay/ai/createOrUpdate');
  // Counted only after the chat has opened, when the double tap has had its effect.
  expect(created).toHaveLength(1);
  expect(created[0]!.body).toMatchObject({ username: '小团子', intro: '爱吃甜点的 小厨师👩‍🍳', introduction: '今天想吃什么呀？', public: true, type: 1 });
});

test('a picked avatar goes through the crop page and is uploaded when the profile is saved', async ({ page, server, api }) => {
  await openHost(page, server);
  await page.evaluate((id) => window.testApp.pushWithCharacter('/create_character', id, { from: 'room' }), kXingYe);
  const form = topRoute(page, '/create_character');
  // Waits for the character's values to be in the form. The save further down sends the form's
  // content, so it must not start from empty fields.
  await expect(form.getByTestId('form-nickname')).toHaveValue('星野');
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '头像 重新上传', exact: true }).click();
  const png = new PNG({ width: 300, height: 300 });
  // Fills all four channels, alpha included, which gives a plain, partly transparent grey. The
  // content does not matter, only that it is a valid PNG to crop.
  png.data.fill(180);
  await (await chooser).setFiles([{ name: 'me.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }]);
  await page.getByTestId('crop-page').getByRole('button', { name: '确认', exact: true }).click();
  await expect(form.getByTestId('avatar-picked')).toBeVisible();
  // "完成" stands where "确认" stood.
  await doubleTapTimeOver(page);
  await form.getByRole('button', { name: '完成', exact: true }).click();
  const saved = await api.waitFor('/kinsay/ai/createOrUpdate');
  const body = saved.body as { iconImage: string; public: boolean; chatId: string };
  // The saved address points to the stored upload, not to the picture held in the browser.
  expect(body.iconImage).toMatch(/\/oss\/.+\.png$/);
  // An edit keeps the private character private.
  expect([body.chatId, body.public]).toEqual([kXingYe, false]);
  await expect.poll(() => routeNames(page)).toEqual(['/']);
});

test('dialogue style generates, asks before replacing, and saves', async ({ page, server, api }, testInfo) => {
  await openHost(page, server);
  await push(page, '/character_details', { target_id: kXingYe });
  const details = topRoute(page, '/character_details');
  await expect(details.getByTestId('details-name')).toHaveText('星野');
  await details.getByRole('button', { name: '对话风格', exact: true }).click();
  const style = topRoute(page, '/dialog_style');
  const field = style.getByTestId('dialog-style-field');
  await expect(field).toHaveValue('说话软软的，喜欢在句尾加上“～”');
  // Punctuation counts here: 13 characters, the comma included, plus the two quotation marks and
  // the wave between them make 16.
  await expect(style.getByTestId('dialog-style-counter')).toHaveText('16/200');
  await expect(style.getByTestId('style-chip')).toHaveText(['温柔体贴', '活泼开朗', '高冷傲娇', 'AI生成']);

  // The field already holds text, so choosing generation asks first. With the replacement
  // confirmed the field is only emptied; the text is requested by the separate button.
  await style.getByTestId('style-chip').filter({ hasText: 'AI生成' }).click();
  await expect(alert(page).getByTestId('alert-content')).toHaveText('已有编辑文本，是否替换为生成内容');
  await alert(page).getByRole('button', { name: '替换', exact: true }).click();
  await expect(field).toHaveValue('');
  await style.getByRole('button', { name: '立即生成', exact: true }).click();
  await expect(field).toHaveValue(/^人家是星野呀～星野是和你一起养育小宠物的伙伴/);
  await expect(style.getByTestId('dialog-style-generate')).toHaveText('重新生成');
  // Kept to prove two things later: cancelling leaves exactly this text, and saving sends exactly
  // this text.
  const generated = await field.inputValue();
  await shot(page, testInfo, 'dialogue-style');

  await style.getByRole('button', { name: '重新生成', exact: true }).click();
  await alert(page).getByRole('button', { name: '取消', exact: true }).click();
  await expect(field).toHaveValue(generated);
  // Still one request after the cancelled second attempt: the question comes before the request,
  // not after it.
  expect(api.calls.filter((c) => c.path === '/kinsay/generate/line/completion')).toHaveLength(1);

  await style.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page)).toHaveText('保存成功');
  await expect.poll(() => routeNames(page)).toEqual(['/', '/character_details']);
  const saved = (await api.waitFor('/kinsay/ai/createOrUpdate')).body as { lines: string; public: boolean };
  // The save sends the visibility along with the style, and it must stay false, or editing the
  // style would publish a private character.
  expect([saved.lines, saved.public]).toEqual([generated, false]);
});

test('a persona is added in the form and deleted with a swipe', async ({ page, server }, testInfo) => {
  await openHost(page, server);
  await push(page, '/my_character', { target_id: kXingYe, from: 'chat' });
  const personas = topRoute(page, '/my_character');
  await expect(personas.getByTestId('app-bar-title')).toHaveText('添加自设');
  await expect(personas.getByTestId('persona-name')).toHaveText(['小满', '星际旅人']);
  await expect(personas.getByTestId('persona-switch').first()).toHaveAttribute('aria-checked', 'true');

  await personas.getByRole('button', { name: '+添加', exact: true }).click();
  const form = topRoute(page, '/create_character');
  await expect(form.getByTestId('app-bar-title')).toHaveText('我的人设');
  // The persona form shares its route with character creation but has no opening line, so a
  // nickname and a description are enough to save it.
  await expect(form.getByTestId('form-opening')).toHaveCount(0);
  await form.getByRole('textbox', { name: '请输入昵称', exact: true }).fill('夜猫子');
  await form.getByRole('textbox', { name: '性格、身份、跟你的关系等', exact: true }).fill('喜欢熬夜看星星');
  await form.getByRole('button', { name: '完成', exact: true }).click();
  await expect(personas.getByTestId('persona-name')).toHaveText(['小满', '星际旅人', '夜猫子']);
  // Looked up without the inert filter, so this holds only when the form has left the DOM and is
  // not just covered.
  await expect(page.locator('.app-route[data-route="/create_character"]')).toHaveCount(0);
  await shot(page, testInfo, 'personas');

  const row = personas.getByTestId('persona-row').nth(2);
  // The row slides in with its page, and a swipe needs it at rest at x = 16. A row with no box yet
  // gives -1, which never equals 16, so the polling goes on.
  await expect.poll(async () => Math.round((await row.boundingBox())?.x ?? -1)).toBe(16);
  await swipeRowOpen(page, row);
  await expect(row).toHaveAttribute('data-open', 'true');
  // Deleting takes effect at once, with no dialog in between.
  await row.getByRole('button', { name: '删除', exact: true }).click();
  await expect(personas.getByTestId('persona-name')).toHaveText(['小满', '星际旅人']);
});

test("a persona card shows nothing of its delete action until it is swiped open, and again once it is shut", async ({ page, server }) => {
  await openHost(page, server);
  await push(page, '/my_character', { target_id: kXingYe, from: 'chat' });
  const personas = topRoute(page, '/my_character');
  const row = personas.getByTestId('persona-row').first();
  await expect.poll(async () => Math.round((await row.boundingBox())?.x ?? -1)).toBe(16);
  // Pixels of the card's end with some of the red in them (red over white keeps green and blue alike): rounded corners blend what lies behind into their edge.
  const red = async () => {
    const box = (await row.boundingBox())!;
    // Only the last 24 pixels of the card's width are captured, the side where the delete action
    // appears.
    const strip = PNG.sync.read(await page.screenshot({ clip: { x: box.x + box.width - 24, y: box.y, width: 24, height: box.height } }));
    let n = 0;
    // pngjs gives four bytes per pixel in the order red, green, blue, alpha; alpha is not looked
    // at.
    for (let i = 0; i < strip.data.length; i += 4) {
      const [r, g, b] = [strip.data[i]!, strip.data[i + 1]!, strip.data[i + 2]!];
      // Red must lead by more than 12 while green and blue stay within 13 of each other. (255,
      // 200, 200) counts, with a lead of 55 and a difference of 0; white has no lead, and (255,
      // 200, 150) is out because green and blue differ by 50.
      if (r - Math.max(g, b) > 12 && Math.abs(g - b) < 14) n++;
    }
    return n;
  };
  expect(await red()).toBe(0);
  await swipeRowOpen(page, row);
  await expect(row).toHaveAttribute('data-open', 'true');
  // The function itself is passed, so each poll takes a new screenshot while the card is still
  // moving.
  await expect.poll(red).toBeGreaterThan(500);
  // A tap on the open card shuts it.
  await row.getByRole('button', { name: '小满', exact: true }).click();
  await expect(row).toHaveAttribute('data-open', 'false');
  await expect.poll(red).toBe(0);
});

test('a memory is added with its tag and deleted again', async ({ page, server }, testInfo) => {
  await openHost(page, server);
  await push(page, '/memory_list', { from: 'userInfo', target_id: kXingYe, edit_type: 1 });
  const list = topRoute(page, '/memory_list');
  await expect(list.getByTestId('app-bar-title')).toHaveText('记忆库');
  await expect(list.getByTestId('memory-pill')).toHaveText(['生日', '喜欢的食物', '相识']);

  await list.getByRole('button', { name: '添加', exact: true }).click();
  const editor = topRoute(page, '/create_memory');
  await expect(editor.getByTestId('app-bar-title')).toHaveText('添加记忆');
  // A memory that is not saved yet offers nothing to delete.
  await expect(editor.getByTestId('memory-delete')).toHaveCount(0);
  await editor.getByRole('button', { name: '+完成', exact: true }).click();
  await expect(toast(page)).toHaveText('请输入标签');
  await editor.getByRole('textbox', { name: '请输入标签', exact: true }).fill('宠物🐱');
  await editor.getByRole('textbox', { name: '请输入内容', exact: true }).fill('小满养了一只橘猫');
  // The cat emoji counts as one although it takes two UTF-16 units, so the tag is 3 and not 4.
  await expect(editor.getByTestId('memory-tag-counter')).toHaveText('3/20');
  await editor.getByRole('button', { name: '+完成', exact: true }).click();
  await expect(list.getByTestId('memory-pill')).toHaveText(['生日', '喜欢的食物', '相识', '宠物🐱']);
  await shot(page, testInfo, 'memories');

  // A pill opens the same route as adding does, now filled with the saved memory and offering its
  // deletion.
  await list.getByTestId('memory-pill').filter({ hasText: '宠物🐱' }).click();
  const again = topRoute(page, '/create_memory');
  await expect(again.getByTestId('memory-tag')).toHaveValue('宠物🐱');
  await again.getByRole('button', { name: '删除', exact: true }).click();
  await expect(list.getByTestId('memory-pill')).toHaveText(['生日', '喜欢的食物', '相识']);

  // A built-in tag keeps its text and cannot be deleted.
  await list.getByTestId('memory-pill').filter({ hasText: '相识' }).click();
  const system = topRoute(page, '/create_memory');
  await expect(system.getByTestId('memory-tag')).toHaveAttribute('readonly', '');
  await expect(system.getByTestId('memory-delete')).toHaveCount(0);
});

test("basic information saves with its limits, and the character's page shows the saved record", async ({ page, server, api }) => {
  await openHost(page, server);
  await push(page, '/character_details', { target_id: kXingYe });
  const details = topRoute(page, '/character_details');
  await expect(details.getByTestId('details-name')).toHaveText('星野');
  await details.getByRole('button', { name: '基础设定', exact: true }).click();
  const info = topRoute(page, '/modify_information');
  await expect(info.getByTestId('app-bar-title')).toHaveText('编辑资料');
  await expect(info.getByTestId('modify-nickname')).toHaveValue('星野');
  // Seven times two characters is 14. The field keeps the first 12, which is six repeats, and a
  // toast tells about the limit instead of the input being refused as a whole.
  await info.getByRole('textbox', { name: '请输入昵称', exact: true }).fill('星野星野星野星野星野星野星野');
  await expect(info.getByTestId('modify-nickname')).toHaveValue('星野星野星野星野星野星野');
  await expect(toast(page)).toHaveText('昵称不能超过12个字');
  await expect(info.getByTestId('modify-nickname-counter')).toHaveText('12/12');
  await info.getByRole('textbox', { name: '请输入昵称', exact: true }).fill('小星🌟');
  // Two characters and one emoji count as 3.
  await expect(info.getByTestId('modify-nickname-counter')).toHaveText('3/12');
  await info.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/character_details']);
  await expect(details.getByTestId('details-name')).toHaveText('小星🌟');
  const body = (await api.waitFor('/kinsay/ai/createOrUpdate')).body as { username: string; public: boolean; iconImage: string };
  // The relative address of the stored avatar goes back as it is: nothing was uploaded.
  expect([body.username, body.public]).toEqual(['小星🌟', false]);
  expect(api.calls.filter((c) => c.path === '/upload/getUploadToken')).toHaveLength(0);
  // The save names the character's voice and sends no configuration: the one it has stays.
  expect(aiWorld(server.state).characters.get(kXingYe)).toMatchObject({ voiceId: 1, voiceConfig: { source: 1, voiceWeightList: [{ voiceId: 1, weight: 100 }] } });
});

test('basic information: "无性别" chosen for a character with a gender is saved, and shows when the page opens again', async ({ page, server, api }, testInfo) => {
  await openHost(page, server);
  await push(page, '/character_details', { target_id: kXingYe });
  const details = topRoute(page, '/character_details');
  await details.getByRole('button', { name: '基础设定', exact: true }).click();
  const info = topRoute(page, '/modify_information');
  // toHaveText fails when its locator matches several elements, so each use also checks that
  // exactly one choice is selected.
  const chosen = () => info.locator('[data-testid="gender-choice"][data-selected="true"]');
  await expect(chosen()).toHaveText('女');
  await info.getByTestId('gender-choice').filter({ hasText: '无性别' }).click();
  await expect(chosen()).toHaveText('无性别');
  await info.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/character_details']);
  // No gender is sent and stored as -1, an explicit value; leaving the field out would not tell
  // the server about the change.
  expect(((await api.waitFor('/kinsay/ai/createOrUpdate')).body as { gender?: number }).gender).toBe(-1);
  expect(aiWorld(server.state).characters.get(kXingYe)!.gender).toBe(-1);

  await details.getByRole('button', { name: '基础设定', exact: true }).click();
  await expect(chosen()).toHaveText('无性别');
  await steadyBox(info.getByTestId('app-bar-title'));
  await shot(page, testInfo, 'modify-no-gender-reopened');
  // Saved again unchanged, it stays without a gender.
  api.clear();
  await info.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/character_details']);
  // An unchanged gender is left out of the request, and the stored -1 stays. The recorded calls
  // were cleared before this save; otherwise waitFor could return the first save, which did carry
  // a gender.
  expect('gender' in ((await api.waitFor('/kinsay/ai/createOrUpdate')).body as object)).toBe(false);
  await details.getByRole('button', { name: '基础设定', exact: true }).click();
  await expect(chosen()).toHaveText('无性别');
});

// Each row gives the test's title, the fields laid over the seeded character and the label both
// pages must show. The empty object keeps the seeded voice. The clone is labelled by its own
// voiceName, while the mix, with weights 60 and 40 and voiceId 0, gets a general label instead of
// the names of its parts.
for (const [what, voice, label] of [
  ['a library voice (as seeded)', {}, '温柔女声'],
  ["the user's cloned voice", { voiceId: 7001, voiceName: '我的声音', voiceConfig: { pitch: 0, speed: 1, voiceWeightList: [], vol: 1, source: 1, voiceIdStr: 'clone-7001' } }, '我的声音'],
  [
    'a mix',
    { voiceId: 0, voiceConfig: { pitch: 2, speed: 1.1, voiceWeightList: [{ voiceId: 1, weight: 60, name: '温柔女声' }, { voiceId: 2, weight: 40, name: '元气少女' }], vol: 1, source: 0, voiceIdStr: '' } },
    '自定义',
  ],
] as const) {
  test(`the form opened from the chat avatar names ${what} as 声音设置 does`, async ({ page, server }, testInfo) => {
    // The record is changed on the server before the app opens, so whatever the app fetches
    // already carries this voice.
    Object.assign(aiWorld(server.state).characters.get(kXingYe)!, voice);
    await openHost(page, server);
    await storeOldTexts(page, kXingYe, 1);
    await openChat(page, kXingYe);
    await topRoute(page, '/chat').getByRole('button', { name: '星野的头像', exact: true }).click();
    const form = topRoute(page, '/create_character');
    await expect(form.getByTestId('app-bar-title')).toHaveText('修改资料');
    // The form puts 已选择 before the label while the voice page shows the label alone, so the two
    // are compared through the same `label`.
    await expect(form.getByTestId('form-voice-label')).toHaveText(`已选择 ${label}`);
    await steadyBox(form.getByTestId('app-bar-title'));
    await shot(page, testInfo, 'form-voice-label');
    await form.getByTestId('form-voice').click();
    await expect(topRoute(page, '/voice_preferences').getByTestId('voice-label')).toHaveText(label);
  });
}
