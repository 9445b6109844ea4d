/*
 * Checks the shared interface parts on a gallery page, by their measured boxes and by how they
 * answer mouse, touch and keyboard. The tests open one view with openGallery, drive it through
 * input or window.gallery, and then read the DOM, the route names or the counters of handled
 * actions. Counters start empty on a fresh page, so comparing the whole object also shows that no
 * other action ran. Expected positions such as 187.5 and 406 are the middle of a 375 by 812
 * screen.
 */
import type { Page } from '@playwright/test';
import { expect, pullToRefresh, shot, test } from './helpers';

/**
 * Waiting for the gallery's bottom route keeps a test from calling window.gallery or measuring
 * before the page has been drawn.
 */
async function openGallery(page: Page, view = 'catalog'): Promise<void> {
  await page.goto(`/e2e/pages/gallery.html?view=${view}`);
  await page.locator('.app-route[data-route="/"]').waitFor();
}

/**
 * Reads the route stack from the gallery itself, bottom first. Like counts it is one snapshot, so
 * a test that expects a change polls it.
 */
const names = (page: Page) => page.evaluate(() => window.gallery.names());
const counts = (page: Page) => page.evaluate(() => ({ ...window.gallery.counts }));

test('the catalog shows the shared views with the app bar on top', async ({ page }, testInfo) => {
  await openGallery(page);
  const bar = page.getByTestId('common-app-bar');
  await expect(bar.getByTestId('app-bar-title')).toHaveText('声音设置');
  const box = (await bar.boundingBox())!;
  expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 56 });
  const back = (await page.getByTestId('app-bar-back').boundingBox())!;
  expect(back).toMatchObject({ width: 50, height: 56 });

  await expect(page.getByTestId('net-error')).toBeVisible();
  await expect(page.getByTestId('empty-widget')).toHaveText('暂无数据');
  await expect(page.getByTestId('pet-avatar').first().locator('img')).toHaveAttribute('src', '/res/pet/pet_avatar.png');
  // The empty address shows the default head picture, which the server serves.
  await expect(page.locator('[data-testid="user-avatar"][data-image-state="loaded"]')).toHaveCount(3);
  // toHaveCount retries until the pictures have settled. An address that cannot be loaded has to
  // be reported as an error and not pass for loaded.
  await expect(page.locator('[data-testid="user-avatar"][data-image-state="error"]')).toHaveCount(1);

  // One short word: the narrowest bubble, 8 higher than its body for the tail.
  const bubbles = page.getByTestId('speech-bubble');
  const short = (await bubbles.first().boundingBox())!;
  expect(short.width).toBe(80);
  const long = (await bubbles.nth(1).boundingBox())!;
  // Longer text stops growing at 220 wide and wraps instead, which the extra height of more than
  // 15 confirms.
  expect(long.width).toBe(220);
  expect(long.height).toBeGreaterThan(short.height + 15);

  // The bubble over the figure: its tail tip 2 above the figure's top, clear of its face.
  const stage = page.getByTestId('spine-with-bubble');
  await expect(stage.getByTestId('speech-bubble')).toBeVisible();
  const figure = (await stage.locator('img').boundingBox())!;
  const bubble = (await stage.getByTestId('speech-bubble').boundingBox())!;
  // With the figure's top at 100, the bubble's lower edge has to lie at 98, give or take less than
  // half a point.
  expect(bubble.y + bubble.height).toBeCloseTo(figure.y - 2, 0);
  expect(bubble.x + bubble.width / 2).toBeCloseTo(figure.x + figure.width / 2, 0);

  const bounce = page.getByTestId('bounce-count');
  await bounce.click();
  await expect(bounce).toHaveText('点我 1');

  // Wants a whole number. An attribute that was never set comes back as undefined and fails as
  // well.
  expect(await page.evaluate(() => document.body.dataset.afterLayoutWidth)).toMatch(/^\d+$/);
  await shot(page, testInfo, 'app-bar-and-catalog');
});

test('the alert dialog', async ({ page }, testInfo) => {
  await openGallery(page);
  await page.evaluate(() => window.gallery.alert('plain'));
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByTestId('alert-title')).toHaveText('申请访问麦克风权限');
  // Idle means that the opening animation is over; a box measured during it would give a position
  // the card is only passing through.
  await expect(page.locator('.app-route[data-route="alert"]')).toHaveAttribute('data-presentation', 'idle');
  const card = (await dialog.getByRole('alertdialog').boundingBox())!;
  // 30 on the left, 315 of card and 30 on the right make up the 375 of the screen.
  expect(card.x).toBe(30);
  expect(card.width).toBe(315);
  expect(card.y + card.height / 2).toBeCloseTo(406, 0);
  const cancel = (await dialog.getByTestId('alert-cancel').boundingBox())!;
  const confirm = (await dialog.getByTestId('alert-confirm').boundingBox())!;
  expect(cancel.height).toBe(49);
  // The two buttons share the card's width equally; a difference below 1 leaves room for rounding.
  expect(Math.abs(cancel.width - confirm.width)).toBeLessThan(1);
  await shot(page, testInfo, 'alert-dialog');

  await dialog.getByRole('button', { name: '取消', exact: true }).click();
  await expect.poll(() => names(page)).toEqual(['/']);
  // The whole object is compared, so a confirm handler that ran along with the cancel would fail
  // here.
  expect(await counts(page)).toEqual({ cancel: 1 });
});

test('a double tap on an async confirm runs it once', async ({ page }) => {
  await openGallery(page);
  await page.evaluate(() => window.gallery.alert('async'));
  const confirm = page.getByTestId('alert-confirm');
  await expect(page.locator('.app-route[data-route="alert"]')).toHaveAttribute('data-presentation', 'idle');
  await confirm.dblclick();
  // A third attempt, by touch. The dialog may have closed by then and left nothing to tap, so a
  // failure of the tap is ignored; the count below decides.
  await confirm.tap().catch(() => undefined);
  await expect.poll(() => names(page)).toEqual(['/']);
  expect(await counts(page)).toEqual({ asyncConfirm: 1 });
});

test('back closes a dismissible dialog and not a non-dismissible one', async ({ page }) => {
  await openGallery(page);
  await page.evaluate(() => window.gallery.alert('plain'));
  // The dialog has to be on the stack before going back, or the step back would leave the gallery
  // page itself.
  await expect.poll(() => names(page)).toEqual(['/', 'alert']);
  await page.goBack();
  await expect.poll(() => names(page)).toEqual(['/']);
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

  await page.evaluate(() => window.gallery.alert('locked'));
  await expect(page.locator('.app-route[data-route="alert"]')).toHaveAttribute('data-presentation', 'idle');
  await page.goBack();
  // A click goes to the middle of its target by default, where the card lies. The corner at (20,
  // 20) is clear of it, so the barrier itself gets the click.
  await page.getByTestId('route-barrier').click({ position: { x: 20, y: 20 } });
  // A dialog that stays gives no event to wait for, so a closing one gets time to show itself
  // before the stack is read.
  await page.waitForTimeout(400);
  expect(await names(page)).toEqual(['/', 'alert']);
  // The button's handler runs once, yet the dialog stays on the stack: confirming does not close
  // this one by itself.
  await page.getByRole('button', { name: '我知道了', exact: true }).click();
  await page.waitForTimeout(300);
  expect(await names(page)).toEqual(['/', 'alert']);
  expect(await counts(page)).toEqual({ lockedConfirm: 1 });
});

test('the bottom sheet', async ({ page }, testInfo) => {
  await openGallery(page);
  await page.evaluate(() => window.gallery.sheet());
  const sheet = page.getByTestId('bottom-sheet');
  await expect(page.locator('.app-route[data-route="/voice_clone_dialog"]')).toHaveAttribute('data-presentation', 'idle');
  const box = (await sheet.boundingBox())!;
  expect(box.x).toBe(0);
  expect(box.width).toBe(375);
  // The sheet's lower edge rests on the bottom of the 812 high screen, so dragging it down moves
  // it out of view.
  expect(box.y + box.height).toBeCloseTo(812, 0);
  await shot(page, testInfo, 'bottom-sheet');

  // Dragged down past half its height it closes.
  await page.mouse.move(187, box.y + 30);
  await page.mouse.down();
  // Moves by 0.7 of the height, past the half that decides: a sheet 400 high is pulled down 280.
  // The eight steps give the drag moves to follow instead of a single jump.
  await page.mouse.move(187, box.y + 30 + box.height * 0.7, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => names(page)).toEqual(['/']);
});

test('the loading overlay blocks the page until dismissed', async ({ page }, testInfo) => {
  await openGallery(page);
  await page.evaluate(() => window.gallery.loading());
  const overlay = page.getByTestId('loading-overlay');
  await expect(overlay).toBeVisible();
  const indicator = (await overlay.getByRole('progressbar').boundingBox())!;
  expect(indicator).toMatchObject({ width: 45, height: 45 });
  // Half of the 45 wide indicator is 22.5, which puts its centre in the middle of the screen.
  expect(indicator.x + 22.5).toBeCloseTo(187.5, 0);
  await shot(page, testInfo, 'loading-overlay');

  // The page beneath takes no touches.
  const hit = await page.evaluate(() => {
    const el = document.elementFromPoint(60, 300);
    return el?.closest('[data-testid="loading-overlay"]') !== null;
  });
  expect(hit).toBe(true);
  // force skips Playwright's own check that the button can be reached, which would otherwise wait
  // for the overlay to go. The click still lands on whatever is on top at that point, so the
  // counters must stay empty.
  await page.getByRole('button', { name: '确定', exact: true }).click({ force: true });
  expect(await counts(page)).toEqual({});

  await page.evaluate(() => window.gallery.loading(0));
  await page.evaluate(() => window.gallery.loading(10));
  await expect(overlay).toHaveCount(0);
  // Without force this click needs a button that nothing covers. A count of exactly 1 also shows
  // that the earlier click was not delivered late.
  await page.getByRole('button', { name: '确定', exact: true }).click();
  expect(await counts(page)).toEqual({ commonButton: 1 });
});

test('a toast in the middle of the screen', async ({ page }, testInfo) => {
  await openGallery(page);
  await page.evaluate(() => window.gallery.toast('复制成功'));
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('复制成功');
  const box = (await toast.boundingBox())!;
  expect(box.x + box.width / 2).toBeCloseTo(187.5, 0);
  expect(box.y + box.height / 2).toBeCloseTo(406, 0);
  await shot(page, testInfo, 'toast');
  // Nothing dismisses the toast here, so it has to go by itself within four seconds.
  await expect(toast).toHaveCount(0, { timeout: 4000 });
});

test('the tab view', async ({ page }, testInfo) => {
  await openGallery(page, 'tabs');
  const first = page.getByRole('tab', { name: '我的声音', exact: true });
  const second = page.getByRole('tab', { name: '设置声音', exact: true });
  await expect(first).toHaveText('我的声音');
  await expect(first).toHaveAttribute('data-selected', 'true');
  // The titles stay centred on the screen between the back button and its mirror slot.
  await page.waitForTimeout(100);
  const a = (await first.boundingBox())!;
  const b = (await second.boundingBox())!;
  // Measures the pair as a whole, from the left edge of the first title to the right edge of the
  // second: 100 and 275 would give 187.5.
  expect((a.x + b.x + b.width) / 2).toBeCloseTo(187.5, 0);
  await shot(page, testInfo, 'tab-view');

  // Scroll the first page, switch, come back: the scroll position stays.
  await page.getByTestId('scroll-我的声音').evaluate((el) => (el.scrollTop = 300));
  // The click brings the second page in while the first is scrolled to 300, the position that has
  // to be found again at the end.
  await second.click();
  await expect(second).toHaveAttribute('data-selected', 'true');
  // Dataset values are text, so the index is compared as "1" and not as a number.
  await expect.poll(() => page.evaluate(() => document.body.dataset.tab)).toBe('1');
  await expect(page.getByTestId('scroll-设置声音')).toBeInViewport();
  // The slide comes to rest before the next tap (a tap during it is not what this test is about).
  await expect.poll(() => page.getByTestId('tab-pages').evaluate((el) => el.scrollLeft === el.clientWidth)).toBe(true);
  await first.click();
  await expect.poll(() => page.evaluate(() => document.body.dataset.tab)).toBe('0');
  await expect(page.getByTestId('scroll-我的声音')).toBeInViewport();
  expect(await page.getByTestId('scroll-我的声音').evaluate((el) => el.scrollTop)).toBe(300);
  // One change to the second tab and one back; the tab selected at the start is not counted.
  expect(await counts(page)).toEqual({ tabChange: 2 });

  // A swipe of the pages selects the other tab as well.
  await page.getByTestId('tab-pages').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  // No tab was tapped for this change: the pages were scrolled by script, and the selection has to
  // follow the scroll position.
  await expect(second).toHaveAttribute('data-selected', 'true');
});

test('the pop-up menu', async ({ page }, testInfo) => {
  await openGallery(page, 'menu');
  // A long press on a message in the lower half: the menu opens above it, the arrow points down at it.
  const message = page.getByTestId('chat-anchor').getByText('长按这条消息试试看');
  const anchor = (await message.boundingBox())!;
  await page.mouse.move(anchor.x + 20, anchor.y + 10);
  await page.mouse.down();
  // The button stays down for 700 ms so that the press counts as a long one; an ordinary click
  // would be over too soon.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const menu = page.getByTestId('popup-menu');
  await expect(menu).toBeVisible();
  await expect(menu).toHaveAttribute('data-position', /^top/);
  const box = (await menu.boundingBox())!;
  // The menu ends at least 9 above the message: for a message that begins at 500, its lower edge
  // may be at 491 at most.
  expect(box.y + box.height).toBeLessThanOrEqual(anchor.y - 9);
  // Keeps the menu 10 from the right edge of the 375 wide screen, with half a point allowed for
  // rounding.
  expect(box.x + box.width).toBeLessThanOrEqual(365.5);
  const arrow = (await page.getByTestId('popup-down-arrow').boundingBox())!;
  // The arrow is centred on the message and not on the menu, which may have been moved sideways to
  // stay on the screen.
  expect(arrow.x + arrow.width / 2).toBeCloseTo(anchor.x + anchor.width / 2, 0);
  await shot(page, testInfo, 'popup-menu');

  // An entry of the menu is chosen through it; the owner closes the menu.
  await page.getByRole('button', { name: '复制', exact: true }).click();
  await expect(page.getByTestId('picked')).toHaveText('复制');
  await expect(menu).toHaveCount(0);

  // A tap on the anchor of an open menu closes it and does not reopen it.
  const pill = page.getByTestId('pill-anchor').getByText('小伴 ▾');
  await pill.click();
  await expect(menu).toHaveCount(1);
  await expect(menu).toHaveAttribute('data-position', 'bottomLeft');
  await pill.click();
  await expect(menu).toHaveCount(0);
  await page.waitForTimeout(350);

  // Two menus open at once: each knows its own rectangle, so a touch inside one keeps it open.
  await page.evaluate(() => window.gallery.openMenus());
  await expect(menu).toHaveCount(2);
  const pillItem = (await page.getByTestId('menu-item-个人主页').boundingBox())!;
  await page.mouse.move(pillItem.x + 5, pillItem.y + 5);
  // Press and release are kept apart because the other menu has to close on the press already,
  // while the one that was touched must still be there to receive the release.
  await page.mouse.down();
  await expect(menu).toHaveCount(1);
  await expect(page.getByTestId('menu-item-个人主页')).toBeVisible();
  // The release completes the click on the entry, so the choice is made even though another menu
  // closed in between.
  await page.mouse.up();
  await expect(page.getByTestId('picked')).toHaveText('个人主页');
  await expect(menu).toHaveCount(0);
});

test('the blurred background blurs from its second frame on', async ({ page }) => {
  await openGallery(page, 'blur');
  const bg = page.getByTestId('blur-background');
  await expect(bg).toHaveAttribute('data-blur', 'true');
  // The blur is read from the computed style of a direct child of the background whose class does
  // not mention content, so it is the layer behind the content that is measured. The element
  // handed to the callback is not used.
  const filter = await bg.locator('div').nth(0).evaluate(() => {
    const el = document.querySelector('[data-testid="blur-background"] > div:not([class*="content"])');
    return el === null ? '' : getComputedStyle(el).backdropFilter;
  });
  expect(filter).toBe('blur(45px)');
});

test('avatars keep the old picture while a new address loads', async ({ page }) => {
  // Pictures under /slow/ arrive late; /slow/broken/ never arrives as a picture.
  const picture = new URL('../public/res/pet/pet_avatar.png', import.meta.url);
  // Starts as an empty function so that it has a value from the beginning; the promise's executor
  // replaces it at once with the real resolver.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/slow/**', async (route) => {
    // Both slow pictures wait on the same promise, so one call of release lets the good one and
    // the broken one go together.
    await held;
    if (route.request().url().includes('/broken/')) await route.fulfill({ status: 404, body: '' });
    else await route.fulfill({ path: picture.pathname, contentType: 'image/png' });
  });
  await openGallery(page);
  const pet = page.getByTestId('pet-avatar').first();
  // Without a pet gate: the default picture.
  await expect(pet).toHaveAttribute('data-url', '');

  // The address is set with spaces around it, and the checks below expect it without them, both in
  // data-url and in the picture's src.
  await page.evaluate(() => {
    window.gallery.petGate(true);
    window.gallery.setPetAvatar(' /res/pet/pet_avatar.png?stage=1 ');
  });
  await expect(pet).toHaveAttribute('data-url', '/res/pet/pet_avatar.png?stage=1');
  await expect(pet.locator('[data-image-state="loaded"] img')).toHaveAttribute('src', '/res/pet/pet_avatar.png?stage=1');

  // A new address: the old picture stays until the new one is there, never a blank or the placeholder.
  await page.evaluate(() => window.gallery.setPetAvatar('/slow/pet.png'));
  await expect(pet).toHaveAttribute('data-url', '/slow/pet.png');
  // A single picture element means that the new one is not laid blank over the old while it loads.
  // data-url already names the new address, so the two attributes differ on purpose until the
  // picture is in.
  await expect(pet.locator('img')).toHaveCount(1);
  await expect(pet.locator('img')).toHaveAttribute('src', '/res/pet/pet_avatar.png?stage=1');

  const user = page.getByTestId('switching-user-avatar').getByTestId('user-avatar');
  await expect(user).toHaveAttribute('data-image-state', 'loaded');
  await page.evaluate(() => window.gallery.setUserAvatar('/slow/broken/head.png'));
  // The state follows the new address while the element goes on showing the last good picture, so
  // loading here does not mean an empty avatar.
  await expect(user).toHaveAttribute('data-image-state', 'loading');
  await expect(user.locator('img')).toHaveAttribute('src', '/res/pet/pet_avatar.png');

  release();
  await expect(pet.locator('img')).toHaveAttribute('src', '/slow/pet.png');
  // A failed new address keeps the last picture that loaded.
  await expect(user).toHaveAttribute('data-image-state', 'error');
  await expect(user.locator('img')).toHaveAttribute('src', '/res/pet/pet_avatar.png');

  // The gate gone: the default picture again.
  await page.evaluate(() => window.gallery.petGate(false));
  await expect(pet).toHaveAttribute('data-url', '');
  await expect(pet.locator('img')).toHaveAttribute('src', '/res/pet/pet_avatar.png');
});

test('pull to refresh and a stepped slider', async ({ page }) => {
  await openGallery(page);
  const list = page.getByTestId('refresh-list');
  // The pull is made with positions on the screen, so the list has to be in view before it starts.
  await list.scrollIntoViewIfNeeded();
  await pullToRefresh(page, list);
  await expect(page.getByTestId('refresh-count')).toHaveText('已刷新 1 次');
  // The list must come back to rest after the refresh, otherwise it would stay held open or refuse
  // the next pull.
  await expect(list).toHaveAttribute('data-refresh-phase', 'idle');

  const slider = page.getByTestId('weight-slider');
  // With the input focused, one arrow key moves the slider by a single step, which does not depend
  // on pixel positions as a drag would.
  await slider.locator('input').focus();
  await page.keyboard.press('ArrowRight');
  await expect(slider).toContainText('51%');
});

test('the skeletal view speaks in a bubble above it', async ({ page }, testInfo) => {
  await openGallery(page, 'spine');
  // The bubble is placed by the figure, so the test waits until the skeleton is loaded before
  // measuring either of them. Loading gets up to 20 seconds.
  await expect(page.locator('body[data-spine-loaded="1"]')).toHaveCount(1, { timeout: 20_000 });
  const stage = page.getByTestId('spine-with-bubble');
  const bubble = stage.getByTestId('speech-bubble');
  await expect(bubble).toBeVisible();
  const pet = (await page.locator('.pet').boundingBox())!;
  const box = (await bubble.boundingBox())!;
  // The tail's tip 2 pt above the figure's top (over its head, not on its face), centred on it.
  expect(box.y + box.height).toBeCloseTo(pet.y - 2, 0);
  expect(box.x + box.width / 2).toBeCloseTo(pet.x + pet.width / 2, 0);
  await shot(page, testInfo, 'spine-with-bubble');

  // A blank line takes the bubble away; the figure stays.
  await page.evaluate(() => window.gallery.say('   '));
  // A line of nothing but spaces counts as no line at all; the bubble has to leave the DOM and not
  // stay as an empty shape.
  await expect(bubble).toHaveCount(0);
  await expect(page.locator('.pet')).toBeVisible();
});
