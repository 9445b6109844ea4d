import type { Page } from '@playwright/test';
import { colorPixels, doubleTapTimeOver, expect, openApp, shot, signedIn, signInWithWeChat, steadyBox, test, testPost } from './helpers';

/** The top route's layer, the one that takes input. */
const topRoute = (page: Page, name: string) => page.locator(`.app-route[data-route="${name}"]:not([inert])`);

/** An upward swipe over `selector`. */
async function swipeUp(page: Page, selector: string, distance: number): Promise<void> {
  // Where the story stands once its page has slid in.
  const box = await steadyBox(page.locator(selector));
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y - (distance * i) / 6);
  await page.mouse.up();
}

test('a newcomer agrees, signs in with WeChat, adopts the pet with a dream character, watches it arrive and lands in its room', async ({ page, server, api }, testInfo) => {
  test.setTimeout(90_000);
  await signInWithWeChat(page, server, 'oNewcomer880002');

  // The newcomer has a name but no pet: the main page shows the adoption in the room's place.
  const adoption = page.getByTestId('pet-adoption-page');
  await expect(adoption).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('bottom-nav-bar')).toBeHidden();
  // A first visit of the home page offers youth mode once.
  await page.getByRole('button', { name: '我知道了' }).click();
  // Typing the name takes a finger longer than a double tap; "跟TA" stands where "我知道了" stood.
  await doubleTapTimeOver(page);
  await expect(adoption.getByTestId('adopt-category')).toHaveText(['恋人', '朋友', '家人', '导师']);
  await shot(page, testInfo, 'adoption-profile');

  await adoption.getByRole('textbox', { name: '输入梦角姓名', exact: true }).fill('星河');
  await adoption.getByTestId('adopt-category').nth(1).click();
  await expect(adoption.getByTestId('adopt-category').nth(1)).toHaveAttribute('data-selected', 'true');
  await adoption.getByRole('button', { name: '跟TA', exact: true }).click();
  const created = await api.waitFor('/kinsay/ai/createOrUpdate');
  expect(created.body).toMatchObject({ username: '星河', intro: '朋友' });
  expect(created.body).not.toHaveProperty('chatId');
  const chatId = (created.envelope?.data as { chatId: string }).chatId;
  // Back to the first step, the name and the category are as the user left them.
  await adoption.getByRole('button', { name: '返回', exact: true }).click();
  await expect(adoption.getByRole('textbox', { name: '输入梦角姓名', exact: true })).toHaveValue('星河');
  await expect(adoption.getByTestId('adopt-category').nth(1)).toHaveAttribute('data-selected', 'true');
  await adoption.getByRole('button', { name: '跟TA', exact: true }).click();

  await adoption.getByRole('button', { name: '妈咪' }).click();
  await expect(adoption.getByTestId('adopt-contract-title')).toHaveText('双方签订领养手续');
  const seal = adoption.getByTestId('adopt-user-seal-tap');
  for (let i = 0; i < 3; i++) await seal.click();
  await expect(adoption.getByTestId('adopt-contract-title')).toHaveText('等待对方按手印');
  await expect(adoption.getByText('星河按手印')).toBeVisible();
  await shot(page, testInfo, 'adoption-contract');

  // The dream character's three seals, then the pet is created and the story begins.
  const growth = topRoute(page, '/growth_transition');
  await expect(growth).toBeVisible({ timeout: 15_000 });
  const pet = await api.waitFor('/tuvo/user/pet/createOrUpdate');
  expect(pet.body).toMatchObject({ motherName: '阿青', fatherName: '星河', userRole: 1, petName: 'Tuvo酱' });
  await expect(growth.getByTestId('growth-title')).toHaveText('你的小伙伴来到了新家');
  const story = growth.getByTestId('growth-story');
  await expect(story).toHaveAttribute('data-step', '0');
  // The second picture's own length, read from its frames (10 × 200 ms).
  await expect(story).toHaveAttribute('data-step2-ms', '2000');
  await expect(growth.getByTestId('growth-confirm')).toHaveAttribute('data-shown', 'false');

  await swipeUp(page, '.app-route[data-route="/growth_transition"] [data-testid=growth-story]', 120);
  await expect(story).toHaveAttribute('data-step', '1');
  await expect(story).toHaveAttribute('data-step', '2', { timeout: 4_000 });
  const confirm = growth.getByTestId('growth-confirm');
  await expect(confirm).toHaveText('开始陪伴');
  await expect(confirm).toHaveAttribute('data-shown', 'true');
  await expect(growth.getByTestId('growth-tips')).toHaveAttribute('data-shown', 'true');
  await shot(page, testInfo, 'growth-story-end');
  await confirm.click();

  // The room with the new pet and the bottom bar.
  await expect(page.locator('.app-route[data-route="/growth_transition"]')).toHaveCount(0);
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
  // The new pet wears nothing yet, and still has its face: the eyes' dark brown.
  await expect.poll(() => colorPixels(page.locator('[data-testid=room-pet]').first(), [0x2b, 0x1d, 0x16], { around: [10, 20, 10, 10] }), { timeout: 15_000 }).toBeGreaterThan(20);
  await shot(page, testInfo, 'room-after-adoption');

  // The dream character's chat holds the AI notice and one of the opening lines.
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  const row = page.getByTestId('chat-list-row').filter({ hasText: '星河' });
  await expect(row).toHaveCount(1);
  await row.click();
  const chat = topRoute(page, '/chat');
  await expect(chat.getByTestId('chat-page')).toBeVisible();
  await expect(chat.getByTestId('msg-system').first()).toHaveText('聊天回复由AI生成，禁止利用功能从事违法活动');
  await expect(chat.getByTestId('msg-text').first()).toHaveText(/终于等到你啦！以后请多多关照～|嗨，我是你的新朋友，今天想聊点什么？/);
  expect(chatId).not.toBe('');
});

test('a long dream-character name keeps both fingerprints centred in equal halves, its caption centred under its own', async ({ page, server }, testInfo) => {
  await signInWithWeChat(page, server, 'oNewcomer880002');
  const adoption = page.getByTestId('pet-adoption-page');
  await page.getByRole('button', { name: '我知道了' }).click();
  // Typing the name takes a finger longer than a double tap; "跟TA" stands where "我知道了" stood.
  await doubleTapTimeOver(page);
  const name = 'W'.repeat(20);
  await adoption.getByRole('textbox', { name: '输入梦角姓名', exact: true }).fill(name);
  await adoption.getByRole('button', { name: '跟TA', exact: true }).click();
  await adoption.getByRole('button', { name: '妈咪' }).click();
  const seal = adoption.getByTestId('adopt-user-seal-tap');
  for (let i = 0; i < 3; i++) await seal.click();
  await expect(adoption.getByTestId('adopt-partner-caption')).toHaveText(`${name}按手印`);
  // Measured at once: the dream character's seals run on and the story follows.
  const layout = await adoption.getByTestId('adopt-seals').evaluate((row) => {
    const centre = (r: DOMRect) => r.left + r.width / 2;
    const caption = row.querySelector('[data-testid=adopt-partner-caption]')!;
    const range = document.createRange();
    range.selectNodeContents(caption);
    const box = row.getBoundingClientRect();
    return {
      half: box.width / 2,
      user: centre(row.querySelector('[data-testid=adopt-user-seal]')!.getBoundingClientRect()) - box.left,
      partner: centre(row.querySelector('[data-testid=adopt-ai-seal]')!.getBoundingClientRect()) - box.left,
      lines: [...range.getClientRects()].map((r) => ({ left: r.left - box.left, right: r.right - box.left, centre: centre(r) - box.left })),
    };
  });
  await shot(page, testInfo, 'adoption-contract-long-name');
  expect(layout.user).toBeCloseTo(layout.half / 2, 0);
  expect(layout.partner).toBeCloseTo((layout.half * 3) / 2, 0);
  expect(layout.lines.length).toBeGreaterThan(1);
  for (const line of layout.lines) {
    expect(line.left).toBeGreaterThanOrEqual(layout.half - 0.5);
    expect(line.right).toBeLessThanOrEqual(layout.half * 2 + 0.5);
    expect(Math.abs(line.centre - layout.partner)).toBeLessThan(2);
  }
});

test('quick fingers on the adoption: a chip tapped just before "跟TA" is the one sent, and the second tap of a double tap on a step\'s button does nothing on the card that came', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await signInWithWeChat(page, server, 'oNewcomer880002');
  const adoption = page.getByTestId('pet-adoption-page');
  await page.getByRole('button', { name: '我知道了' }).click();
  await doubleTapTimeOver(page);
  await adoption.getByRole('textbox', { name: '输入梦角姓名', exact: true }).fill('星河');
  await doubleTapTimeOver(page);
  const chip = await steadyBox(adoption.getByTestId('adopt-category').nth(1));
  const create = await steadyBox(adoption.getByRole('button', { name: '跟TA', exact: true }));
  /** A tap at `fx` of the box's width, on its middle line. */
  const tapAt = (box: { x: number; y: number; width: number; height: number }, fx = 0.5) => page.touchscreen.tap(box.x + box.width * fx, box.y + box.height / 2);

  // The clock stands still from here: each pair of taps comes within a double tap's time, and
  // a card that comes between them has come under the finger before its second.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await tapAt(chip);
  // Right of the middle: "爸比" comes to stand there with the next card.
  await tapAt(create, 0.7);
  expect((await api.waitFor('/kinsay/ai/createOrUpdate')).body).toMatchObject({ username: '星河', intro: '朋友' });
  await expect(adoption).toHaveAttribute('data-step', 'chooseIdentity');
  await tapAt(create, 0.7);
  await page.clock.runFor(1000);
  await expect(adoption).toHaveAttribute('data-step', 'chooseIdentity');
  await shot(page, testInfo, 'adoption-double-tap-create');

  // Boxes are read as they stand: the paused clock draws no frames to wait for.
  const boxOf = async (name: string) => (await adoption.getByRole('button', { name, exact: true }).boundingBox())!;
  await page.clock.runFor(1000);
  // High on "妈咪", where the user's seal comes to stand: its second tap comes after the card has.
  const mother = await boxOf('妈咪');
  await tapAt({ ...mother, height: mother.height / 4 });
  await page.clock.runFor(250);
  await expect(adoption).toHaveAttribute('data-step', 'confirmContract');
  await tapAt({ ...mother, height: mother.height / 4 });
  await page.clock.runFor(1000);
  await expect(adoption.getByTestId('adopt-user-seal')).toHaveAttribute('data-count', '0');
  // Back from the contract, a double tap goes back one step.
  const back = await boxOf('返回');
  await tapAt(back);
  await tapAt(back);
  await page.clock.runFor(1000);
  await expect(adoption).toHaveAttribute('data-step', 'chooseIdentity');
  await page.clock.resume();
});

test('the story\'s first picture shows the swipe-up cue, and a tap anywhere goes on as the swipe does', async ({ page, server }, testInfo) => {
  await openApp(page, '/e2e/pages/app_host.html', { seed: signedIn(await server.login(), server.baseURL) });
  await page.getByTestId('host-home').waitFor();
  await page.evaluate(() => window.testApp.requestConfig());
  await page.evaluate(() => void window.testApp.routerUtils.push('/growth_transition', { growth_transition_mode: 'adoption' }));
  const growth = topRoute(page, '/growth_transition');
  const story = growth.getByTestId('growth-story');
  await expect(story).toHaveAttribute('data-step', '0');
  await expect(growth.getByTestId('growth-swipe-cue')).toBeVisible();
  await expect(growth.getByTestId('growth-swipe-cue')).toHaveText('上滑继续');
  await shot(page, testInfo, 'growth-story-first');
  // A tap on the headline, away from the picture.
  await growth.getByTestId('growth-title').click();
  await expect(story).toHaveAttribute('data-step', '1');
  await expect(growth.getByTestId('growth-swipe-cue')).toHaveCount(0);
  await expect(story).toHaveAttribute('data-step', '2', { timeout: 4_000 });
  await expect(growth.getByTestId('growth-tips')).not.toContainText('点击任意处');
});

test('a pet that can grow plays its upgrade once, then the server is told and the button shows', async ({ page, server, api }, testInfo) => {
  await testPost(server, '/pet', { canUpgrade: true });
  // When the upgrade animation began and when the button came, on the page's own clock.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { growthTimes: Record<string, number> }).growthTimes = seen;
    new MutationObserver(() => {
      if (seen.upgrade === undefined && document.querySelector('[data-testid=growth-upgrade][data-animation=chengzhang_2]')) seen.upgrade = performance.now();
      if (seen.button === undefined && document.querySelector('[data-testid=growth-confirm][data-shown=true]')) seen.button = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  const growth = topRoute(page, '/growth_transition');
  await expect(growth).toHaveAttribute('data-route', '/growth_transition', { timeout: 15_000 });
  await expect(growth.getByTestId('growth-upgrade')).toHaveAttribute('data-animation', 'chengzhang_2', { timeout: 10_000 });
  const upgrade = await api.waitFor('/tuvo/user/pet/upgrade', { timeout: 15_000 });
  expect(upgrade.body).toEqual({ petUid: 7 });
  await expect(growth.getByTestId('growth-confirm')).toHaveAttribute('data-shown', 'true');
  // The end of the waiting animation before it is not the end of the upgrade (1.2 s long).
  const times = await page.evaluate(() => (window as unknown as { growthTimes: Record<string, number> }).growthTimes);
  expect(times.button - times.upgrade).toBeGreaterThanOrEqual(1150);
  await expect(growth.getByTestId('growth-title')).toHaveText('小伙伴又长大啦');
  await shot(page, testInfo, 'growth-upgrade-done');
  await growth.getByRole('button', { name: '继续陪伴', exact: true }).click();
  await expect(page.locator('.app-route[data-route="/growth_transition"]')).toHaveCount(0);
});

test('the youth-mode invitation due on this visit waits until the growth page has closed', async ({ page, server }) => {
  await testPost(server, '/pet', { canUpgrade: true });
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL, { teenagerInvite: true }) });
  const growth = topRoute(page, '/growth_transition');
  await expect(growth.getByTestId('growth-confirm')).toHaveAttribute('data-shown', 'true', { timeout: 15_000 });
  // The upgrade played out and its button came, and all the while no sheet covered it.
  await expect(page.getByTestId('teenager-dialog')).toHaveCount(0);
  await growth.getByRole('button', { name: '继续陪伴', exact: true }).click();
  await expect(page.locator('.app-route[data-route="/growth_transition"]')).toHaveCount(0);
  await expect(page.getByTestId('teenager-dialog')).toBeVisible();
});

test('a returning user with a nickname lands on the main page with the pet', async ({ page, server, api }) => {
  await signInWithWeChat(page, server, 'oDemo880001');
  await expect(topRoute(page, '/main')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  // The name the user has is never replaced by WeChat's.
  await api.waitFor('/fm/userInfo');
  expect(api.find('/user/updateUserInfo')).toBeUndefined();
});

test("a returning user on a new phone sees the character's custom top in the room once the packs are in, without a restart", async ({ page, server }) => {
  test.setTimeout(60_000);
  const PINK_TOP = [0xff, 0x3f, 0xa4] as const;
  // The character on the server wears the demo's pink custom top in place of its official one.
  await page.route('**/v2/dorvy/user/dressup/info**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const record = body.data;
    if (record?.dressComponents) {
      const top = { name: 'yf_diy_1', json: '1', atlas: '1', png: '', color: '', customImageUrl: '/oss/demo/diy/ff3fa4.png' };
      record.dressComponents = [
        ...record.dressComponents.filter((c: { extra: string }) => !c.extra.includes('yf/')),
        { productId: 5003, extra: JSON.stringify(top) },
      ];
    }
    await route.fulfill({ response, json: body });
  });
  await signInWithWeChat(page, server, 'oDemo880001');
  await page.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByTestId('teenager-dialog')).toHaveCount(0);
  const pet = page.getByTestId('room-pet-touch');
  await expect(pet).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => colorPixels(pet, PINK_TOP), { timeout: 15_000 }).toBeGreaterThan(100);
});

test('a sign-in cut off by a reload before it learnt the character is finished at the next start: the room and the chat list have the character', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // The preparation's first request never answers: the reload comes while the sign-in is stored and its character is not.
  let asked = 0;
  await page.route('**/v2/tuvo/user/pet/info**', () => void asked++);
  await signInWithWeChat(page, server, 'oDemo880001');
  await expect.poll(() => asked, { timeout: 15_000 }).toBe(1);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();

  const main = topRoute(page, '/main');
  // The main page comes for the first time: it offers youth mode, and the room lies under that
  // dialog until it is closed.
  await page.getByRole('button', { name: '我知道了' }).click({ timeout: 15_000 });
  await expect(main.getByTestId('room-pill-user')).toHaveText('小满', { timeout: 15_000 });
  await expect(main.getByTestId('room-pill-ai')).toHaveText('星野');
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  await expect(main.getByTestId('chat-list-row').filter({ hasText: '星野' })).toBeVisible();
});

for (const [when, sheetShown] of [
  ['before the WeChat sheet could come', false],
  ['when "允许" cannot reach WeChat', true],
] as const) {
  test(`a sign-in without a connection says so ${when}`, async ({ page, context }, testInfo) => {
    await openApp(page, '/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const login = topRoute(page, '/login');
    await expect(login.getByTestId('login-agree')).toHaveAttribute('aria-checked', 'true');
    const sheet = page.getByTestId('wechat-sheet');
    if (sheetShown) {
      await login.getByRole('button', { name: '微信登录', exact: true }).click();
      await expect(sheet).toBeVisible();
      await context.setOffline(true);
      await sheet.getByRole('button', { name: '允许' }).click();
    } else {
      await context.setOffline(true);
      await login.getByRole('button', { name: '微信登录', exact: true }).click();
    }
    await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
    await expect(sheet).toHaveCount(0);
    await expect(login).toBeVisible();
    await shot(page, testInfo, 'offline-sign-in');
  });
}

test('an account waiting for its deletion lands on its page', async ({ page, server }) => {
  await signInWithWeChat(page, server, 'oFarewell880003');
  await expect(topRoute(page, '/account_cancellation')).toBeVisible({ timeout: 15_000 });
});

test('the consent row leaves a blank on each side of "用户协议" and before "隐私政策"', async ({ page }) => {
  await openApp(page, '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const login = topRoute(page, '/login');
  await expect(login.getByTestId('login-user-agreement')).toBeVisible();
  // The space between a link word's first glyph and what stands before it, and after its last.
  const gaps = await login.getByTestId('login-user-agreement').evaluate((link) => {
    const glyphs = (el: Element) => {
      const node = el.firstChild!;
      const text = node.textContent!;
      const range = document.createRange();
      range.setStart(node, text.length - text.trimStart().length);
      range.setEnd(node, text.trimEnd().length);
      return range.getBoundingClientRect();
    };
    const privacy = link.parentElement!.querySelector('[data-testid=login-privacy-policy]')!;
    return [
      glyphs(link).left - link.previousElementSibling!.getBoundingClientRect().right,
      link.nextElementSibling!.getBoundingClientRect().left - glyphs(link).right,
      glyphs(privacy).left - privacy.previousElementSibling!.getBoundingClientRect().right,
    ];
  });
  for (const gap of gaps) expect(gap).toBeGreaterThan(2);
});

test('without WeChat the button says to install it', async ({ page, server }) => {
  await testPost(server, '/wechat/installed', { installed: false });
  await openApp(page, '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await topRoute(page, '/login').getByRole('button', { name: '微信登录', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('请安装微信');
  await expect(page.getByTestId('wechat-sheet')).toHaveCount(0);
});

test('disagreeing closes the app: an end screen that starts it again', async ({ page }) => {
  await openApp(page, '/');
  await page.getByRole('button', { name: '不同意并退出', exact: true }).click();
  const end = page.getByTestId('app-closed');
  await expect(end).toContainText('应用已关闭');
  await expect(page.locator('#root')).toHaveCount(0);
  await end.getByRole('button', { name: '重新打开' }).click();
  await expect(page.getByTestId('alert-title')).toHaveText('服务协议与隐私政策');
});

test('review mode, the audit flag of the configuration, offers the skip, which signs in the review account', async ({ page, server }) => {
  await testPost(server, '/client_config', { audit: true, phone: '13800000001' });
  await openApp(page, '/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await topRoute(page, '/login').getByTestId('login-skip').click();
  await expect(topRoute(page, '/main')).toBeVisible({ timeout: 15_000 });
});

test('review mode offers the skip on a login page opened after the configuration came: a later start signed out, a logout', async ({ page, server, api }, testInfo) => {
  await testPost(server, '/client_config', { audit: true, phone: '13800000001' });
  await openApp(page, '/', { seed: { global: { 'global.kAgreeUserPolicy': true } } });
  await api.waitFor('/mix/client');
  await expect(topRoute(page, '/login').getByTestId('login-skip')).toBeVisible();

  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await api.waitFor('/mix/client');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '账号安全', exact: true }).click();
  await topRoute(page, '/account').getByRole('button', { name: '退出登录', exact: true }).click();
  await steadyBox(topRoute(page, '/login').getByTestId('login-skip'));
  await shot(page, testInfo, 'review-skip-after-logout');
});
