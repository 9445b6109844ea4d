/**
 * The app as a keyboard and a screen reader meet it: the kit's controls are controls,
 * dialogs take and give back the focus, axe finds nothing critical or serious on the main
 * screens, and a keyboard alone gets from the first start to a sent chat message.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { openChat, openHost, send, topRoute } from './chat_helpers';
import { expect, openApp, openSignedInHost, signedIn, test, type TestServer } from './helpers';

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, { back = false, max = 60 } = {}): Promise<void> {
  // The search starts once the target is on screen. Otherwise Tab presses would be used up on a
  // page that doesn't hold it yet.
  await target.waitFor();
  // The focus is checked before each press, so a target that already has it costs no key press and
  // nothing moves past it.
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The loop ends right after its last press without looking again. This check covers a target
  // reached by exactly press number `max`, and otherwise fails the test with the locator in the
  // message.
  await expect(target).toBeFocused();
}

/** Every route has finished its entrance or exit, so nothing is caught half-faded. */
async function settled(page: Page): Promise<void> {
  // The count is retried until it reaches 0. It is also 0 when no route is mounted, so callers
  // must have opened a screen first.
  await expect(page.locator('.app-route:not([data-presentation="idle"])')).toHaveCount(0);
}

/**
 * The `view` query picks what the gallery shows. Waiting for the root route lets callers use the
 * page and `window.gallery` straight away.
 */
async function openGallery(page: Page, view = 'catalog'): Promise<void> {
  await page.goto(`/e2e/pages/gallery.html?view=${view}`);
  await page.locator('.app-route[data-route="/"]').waitFor();
}

/**
 * Reads the gallery's tally of callbacks. The tests treat an empty object as "nothing ran", which
 * is how they tell a dismissal from a confirmation.
 */
const counts = (page: Page) => page.evaluate(() => ({ ...window.gallery.counts }));
/**
 * Gives the computed outline style: `solid` where the ring is drawn and `none` where it is not.
 */
const focusRing = (target: Locator) => target.evaluate((el) => getComputedStyle(el).outlineStyle);

test.describe("the kit's controls", () => {
  test('tap widgets are buttons that Tab reaches and Enter and Space press; the ring shows for the keyboard only', async ({ page }) => {
    await openGallery(page);
    const common = page.getByRole('button', { name: '确定' });
    const general = page.getByRole('button', { name: '提交' });
    await expect(page.getByRole('button', { name: '点我 0' })).toBeVisible();
    // The empty state takes no taps here, so it is no control.
    await expect(page.getByTestId('empty-widget')).not.toHaveAttribute('role', 'button');

    await tabTo(page, common);
    expect(await focusRing(common)).toBe('solid');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // Enter and Space must count once each, which makes 2. A button answering only one of the keys
    // would stay at 1 and the poll would time out.
    await expect.poll(() => counts(page)).toMatchObject({ commonButton: 2 });
    await page.keyboard.press('Tab');
    await expect(general).toBeFocused();
    await page.keyboard.press('Space');
    await expect.poll(() => counts(page)).toMatchObject({ generalBtn: 1 });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // The third button shows its own press count, so Enter renames it from 点我 0 to 点我 1. Finding
    // the focus under the new name shows that the press counted and that the rerender kept the
    // focus.
    await expect(page.getByRole('button', { name: '点我 1' })).toBeFocused();

    // A tap focuses the control too, but draws no ring.
    await common.click();
    // The two key presses from before plus this click make 3.
    await expect.poll(() => counts(page)).toMatchObject({ commonButton: 3 });
    expect(await focusRing(common)).toBe('none');
  });

  test('a dialog is named by its title, takes the focus, closes on Escape where a tap outside would, and gives the focus back', async ({ page }) => {
    await openGallery(page);
    const opener = page.getByRole('button', { name: '点我 0' });
    // The dialog is opened by script, not by pressing the button, so the button is focused first
    // to give Escape a known place to return the focus to.
    await tabTo(page, opener);

    await page.evaluate(() => window.gallery.alert('plain'));
    const alert = page.getByRole('alertdialog', { name: '申请访问麦克风权限' });
    await expect(alert).toBeFocused();
    await expect(alert).toHaveAttribute('aria-modal', 'true');
    await expect(alert).toHaveAccessibleDescription('请允许访问麦克风, 用于与AI对话');
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(opener).toBeFocused();
    // An exact empty object: Escape closed the dialog without running a callback that the gallery
    // counts.
    expect(await counts(page)).toEqual({});

    // One that a tap outside cannot close stays.
    await page.evaluate(() => window.gallery.alert('locked'));
    const locked = page.getByRole('alertdialog', { name: '限制使用提醒' });
    await expect(locked).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(locked).toBeVisible();
    // Pressing the button after the Escape needs a dialog that still works, not merely one still
    // painted.
    await tabTo(page, locked.getByRole('button', { name: '我知道了' }));
    await page.keyboard.press('Enter');
    // `toEqual` allows no other key, so the refused Escape must have left nothing in the tally.
    await expect.poll(() => counts(page)).toEqual({ lockedConfirm: 1 });
  });

  test('a bottom sheet is a dialog named by its title and closes on Escape', async ({ page }) => {
    await openGallery(page);
    await page.evaluate(() => window.gallery.sheet());
    const sheet = page.getByRole('dialog', { name: '送礼' });
    await expect(sheet).toBeFocused();
    // The sheet itself holds the focus on opening, so a single Tab must lead into its content.
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: '照片' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The names must come back to the root alone: the sheet has to leave the gallery's list, not
    // just disappear from view.
    await expect.poll(() => page.evaluate(() => window.gallery.names())).toEqual(['/']);
  });

  test('a pop-up menu opens from the keyboard as a dialog, and Escape gives the focus back to its anchor', async ({ page }) => {
    await openGallery(page, 'menu');
    const pill = page.getByRole('button', { name: '小伴 ▾' });
    await expect(pill).toHaveAttribute('aria-expanded', 'false');
    await tabTo(page, pill);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: '小伴 ▾' });
    // Unlike the alert and the sheet, the menu puts the focus on its item at once, so no Tab is
    // pressed here.
    await expect(menu.getByRole('button', { name: '个人主页' })).toBeFocused();
    await expect(pill).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(pill).toBeFocused();

    // A long-press menu has no long press on a keyboard: the menu key opens it.
    const message = page.getByTestId('chat-anchor').getByTestId('popup-anchor');
    await tabTo(page, message);
    await page.keyboard.press('ContextMenu');
    // `press` on a locator focuses the button before sending Enter, so this step checks activation
    // and not the Tab order inside the menu.
    await page.getByRole('dialog').getByRole('button', { name: '举报' }).press('Enter');
    await expect(page.getByTestId('picked')).toHaveText('举报');
  });

  test('the tab view is a tab list: the arrows go from tab to tab and select it', async ({ page }) => {
    await openGallery(page, 'tabs');
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveText(['我的声音', '设置声音']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await tabTo(page, tabs.first());
    // One arrow press must move both the focus and the selection. No Enter follows, so a tab list
    // that waits for confirmation would fail the next checks.
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(1)).toBeFocused();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // `data-tab` counts from 0, so 1 is the second tab, the same one as `nth(1)`.
    await expect(page.locator('body')).toHaveAttribute('data-tab', '1');
    // The chosen page is the one a keyboard and a screen reader reach.
    await expect(page.getByRole('tabpanel', { name: '设置声音' })).toBeVisible();
    // Role locators skip elements hidden from the accessibility tree, so an unselected page that
    // was still exposed would make this 2.
    await expect(page.getByRole('tabpanel')).toHaveCount(1);
  });
});

/**
 * Colours a view's own rules fix below 4.5 : 1, kept as they stand: the agreement dialog
 * shows its two links in the accent 0xFFFFCC70.
 */
const kFixedColours = ['[data-testid="privacy-policy-user-agreement"]', '[data-testid="privacy-policy-privacy"]'];

/** axe's critical and serious findings on what is on screen now (the fixed colours aside); the moderate ones go to the report. */
async function expectNoSeriousFindings(page: Page, testInfo: TestInfo): Promise<void> {
  // Colours blended by a running fade could give contrast findings that the finished screen
  // doesn't have.
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  // A substring match on the joined selector path, so a longer path that contains one of the fixed
  // selectors is excused too.
  const fixed = (target: unknown) => kFixedColours.some((selector) => String(target).includes(selector));
  // The exception holds for `color-contrast` only, so any other rule still reports the two links.
  // A violation left without nodes is dropped: if axe names both links and a third element, it
  // stays with the third alone; if it names just the links, it disappears.
  const found = results.violations
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !fixed(n.target.join(' '))) : v.nodes }))
    .filter((v) => v.nodes.length > 0);
  // This takes everything that isn't critical or serious, so minor findings land in the attachment
  // as well.
  const moderate = found.filter((v) => v.impact !== 'critical' && v.impact !== 'serious');
  // Attached before the assertion, so the report has the list even when the test fails.
  await testInfo.attach('moderate findings', { body: moderate.map((v) => `${v.id}: ${v.help} (${v.nodes.length})`).join('\n'), contentType: 'text/plain' });
  // Flattened to strings so that a failed comparison with the empty list prints the rule and the
  // selectors of each finding.
  const serious = found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

async function openMain(page: Page, server: TestServer): Promise<void> {
  // The seed carries a fresh login from the test server, so the app starts signed in and skips the
  // consent and login steps. The header button marks the home page as ready.
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await expect(page.getByRole('button', { name: 'Tuvo酱', exact: true })).toBeVisible({ timeout: 15_000 });
}

/** Opens the bottom bar's tab `tab` (its name, with an unread count where it shows one) and waits for its page `name`. */
async function openTab(page: Page, server: TestServer, name: string, tab = name): Promise<void> {
  await openMain(page, server);
  // The name matches as a substring here, while `name` below identifies the panel. The two can
  // differ because a tab's name may include an unread count.
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tabpanel', { name })).toBeVisible();
}

/**
 * Each entry has a test title and the steps from a blank page to that screen. The steps must end
 * by waiting for something that belongs to the screen, because the scan follows directly.
 */
const screens: [string, (page: Page, server: TestServer) => Promise<void>][] = [
  ['the consent dialog', async (page) => {
    await openApp(page, '/');
    await expect(page.getByRole('alertdialog', { name: '服务协议与隐私政策' })).toBeVisible();
  }],
  ['the login page', async (page) => {
    await openApp(page, '/');
    // Agreeing in the dialog leads to the login page with its checkbox already ticked, which the
    // next line waits for.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByRole('checkbox', { name: '已阅读并同意用户协议与隐私政策' })).toBeChecked();
  }],
  ['the home room', async (page, server) => {
    await openMain(page, server);
    await expect(page.getByRole('img', { name: 'Tuvo酱' })).toBeVisible();
    // The barrage's lines scroll in a scroller of their own: checked while it runs.
    await expect(page.getByTestId('barrage-line').first()).toBeVisible();
  }],
  ['the chat list', (page, server) => openTab(page, server, '消息')],
  ['a chat', async (page, server) => {
    await openHost(page, await server.login(), server);
    await openChat(page, '990002');
    // One message is sent so that the scan covers a filled conversation and not only the empty
    // page.
    await send(page, '你好');
    await expect(topRoute(page, '/chat').locator('[data-direction="send"]')).toHaveCount(1);
  }],
  ['the feed', async (page, server) => {
    await openTab(page, server, '动态', '动态，3条未读');
    await expect(page.getByTestId('feed-item').first()).toBeVisible();
  }],
  ['the 我的 tab', async (page, server) => {
    await openTab(page, server, '我的');
    await expect(page.getByTestId('profile-name')).toHaveText('小满');
  }],
  ['the costume editor', async (page, server) => {
    await openSignedInHost(page, server);
    // `void` discards what `push` returns, so `evaluate` doesn't wait on it. Readiness is judged
    // by the first product instead.
    await page.evaluate(() => void window.testApp.routerUtils.push('/character_costumes'));
    await expect(page.getByTestId('costumes-product').first()).toBeVisible();
  }],
  ['the decor panel', async (page, server) => {
    await openMain(page, server);
    await page.getByRole('button', { name: '小屋' }).click();
    await page.getByRole('button', { name: '装修' }).click();
    // The bottom bar also has a tab named 我的, so the role locator is narrowed with the panel's
    // test id.
    await expect(page.getByRole('tab', { name: '我的' }).and(page.getByTestId('decor-tab-mine'))).toHaveAttribute('aria-selected', 'true');
  }],
  ['a game', async (page, server) => {
    await openMain(page, server);
    await page.getByRole('button', { name: 'Tuvo酱', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '帮我洗澡' }).click();
    await expect(page.getByTestId('bath-stage')).toBeVisible();
  }],
  ['a confirm dialog', async (page, server) => {
    await openTab(page, server, '我的');
    await page.getByRole('button', { name: '账号安全' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    // The steps stop at the open dialog and never confirm it, so the account is not closed.
    await expect(page.getByRole('alertdialog')).toBeVisible();
  }],
];

test.describe('axe on the main screens', () => {
  // One test for each screen, so a finding on one doesn't keep the others from being scanned.
  for (const [name, open] of screens) {
    test(`${name}: nothing critical or serious`, async ({ page, server }, testInfo) => {
      await open(page, server);
      await expectNoSeriousFindings(page, testInfo);
    });
  }
});

test('a keyboard alone goes from the consent dialog through sign-in to a sent chat message', async ({ page, api }) => {
  test.setTimeout(90_000);
  // No seed is passed, so the app starts signed out and with no consent given.
  await openApp(page, '/');
  const consent = page.getByRole('alertdialog', { name: '服务协议与隐私政策' });
  await expect(consent).toBeFocused();
  await tabTo(page, consent.getByRole('button', { name: '同意', exact: true }));
  await page.keyboard.press('Enter');

  const login = topRoute(page, '/login');
  const tick = login.getByRole('checkbox', { name: '已阅读并同意用户协议与隐私政策' });
  await expect(tick).toBeChecked();
  // The tick answers Space, as a checkbox does.
  await tabTo(page, tick);
  await page.keyboard.press('Space');
  await expect(tick).not.toBeChecked();
  // The second Space puts the tick back, so sign-in goes on with the agreement accepted.
  await page.keyboard.press('Space');
  await expect(tick).toBeChecked();
  const weChat = login.getByRole('button', { name: '微信登录' });
  // The sign-in button comes before the checkbox in the Tab order, so the walk goes backwards.
  await tabTo(page, weChat, { back: true });
  expect(await focusRing(weChat)).toBe('solid');
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByTestId('wechat-sheet').getByRole('button', { name: '允许' }));
  await page.keyboard.press('Enter');

  // The first visit of the home page offers youth mode: a sheet that Escape closes.
  const youth = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '我知道了' }) });
  await expect(youth).toBeFocused({ timeout: 15_000 });
  // The sheet has to go before the walk to the bottom bar, which lies beneath it.
  await page.keyboard.press('Escape');
  await expect(youth).toHaveCount(0);

  // The bottom bar's tabs: Tab reaches the chosen one, the arrows the others.
  await tabTo(page, page.getByRole('tab', { name: '首页' }));
  // 消息 is the neighbour of 首页, so a single press both reaches and selects it.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true');
  const list = page.getByRole('tabpanel', { name: '消息' });
  await tabTo(page, list.getByRole('button', { name: '创建角色' }));
  await page.keyboard.press('Enter');

  const form = topRoute(page, '/create_character');
  // `keyboard.type` writes into whatever has the focus, so each field is first reached with
  // `tabTo`, which fails rather than let text go elsewhere.
  await tabTo(page, form.getByTestId('form-nickname'));
  await page.keyboard.type('小团子');
  await tabTo(page, form.getByTestId('form-setting'));
  await page.keyboard.type('爱吃甜点的小厨师');
  await tabTo(page, form.getByTestId('form-opening'));
  await page.keyboard.type('今天想吃什么呀？');
  // 完成 comes before the opening line's field in the Tab order, hence Shift+Tab from the last
  // field.
  await tabTo(page, form.getByRole('button', { name: '完成' }), { back: true });
  await page.keyboard.press('Enter');

  const chat = topRoute(page, '/chat');
  const field = chat.getByRole('textbox');
  // Finishing the form is expected to land in a chat; nothing else here opens one.
  await tabTo(page, field);
  await page.keyboard.type('你好呀');
  await tabTo(page, chat.getByRole('button', { name: '发送' }));
  await page.keyboard.press('Enter');
  await expect(chat.locator('[data-direction="send"]').getByText('你好呀')).toBeVisible();
  // The bubble alone would prove only what the page shows. The recorded completion request proves
  // that the typed text left the app as the message content.
  const sent = await api.waitFor('/kinsay/ai/completion', { timeout: 20_000 });
  expect(sent.body).toMatchObject({ content: '你好呀' });
});
