/*
 * Browser tests of the "我的" tab and the pages it leads to: check-in, youth mode, account and
 * deletion, feedback, invitations and profile editing. A typical test seeds a signed-in user,
 * opens the tab and works on the top route's layer, since covered pages stay in the document and
 * may hold controls of the same name. Results are read from the page, the route stack, the
 * recorded API calls and the server's state. Where a test sets the clock, it does so before the
 * app starts; where it changes the server behind the app's back, the moment of that change is part
 * of the case.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { accountState, chinaDate } from '../server/routes/account';
import { invitationState } from '../server/routes/invitation';
import { expect, openApp, shot, signedIn, steadyBox, test, type TestServer } from './helpers';

/** The top route's layer, the one that takes input. */
const topRoute = (page: Page, name: string) => page.locator(`.app-route[data-route="${name}"]:not([inert])`);
/**
 * Lists the layers in document order, covered ones included, so ['/main', '/account'] means the
 * account page lies over the main one. It reads once without waiting; callers poll it where pages
 * may still be closing.
 */
const routeNames = (page: Page) => page.locator('.app-route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const toast = (page: Page) => page.getByTestId('toast');

/** Signs `handle` in, starts the app and opens the "我的" tab. */
async function openProfile(page: Page, server: TestServer, handle = 'demo'): Promise<void> {
  // The handle picks the seeded account. The session is put in place as the app opens, so it
  // starts signed in and shows the main page instead of the login.
  await openApp(page, '/', { seed: signedIn(await server.login(handle), server.baseURL) });
  await expect(topRoute(page, '/main')).toBeVisible();
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

/**
 * A plain square of one colour: the fill sets the red, green, blue and alpha bytes alike. The
 * feedback test needs a decodable picture, not a particular one.
 */
function pngFile(name: string, size: number) {
  const png = new PNG({ width: size, height: size });
  png.data.fill(200);
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** Types four digits into the PIN box of the top page. */
async function typePin(page: Page, route: string, pin: string): Promise<void> {
  // Scoped to the route because the pages for setting, confirming and unlocking name their box
  // alike. fill replaces what the box holds, so a second try needs no clearing.
  const input = topRoute(page, route).getByRole('textbox', { name: '密码', exact: true });
  await input.focus();
  await input.fill(pin);
}

test('the profile tab shows the user and copies the ID', async ({ page, server, context }, testInfo) => {
  // Without these grants the test could not read the clipboard back to see what was copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openProfile(page, server);
  const profile = page.getByTestId('profile-page');
  await expect(profile.getByTestId('profile-name')).toHaveText('小满');
  await expect(profile.getByTestId('profile-id')).toHaveText('ID:880001');
  await expect(profile.getByTestId('profile-coins')).toHaveText('520');
  // The seeded user's avatar is a relative server address; the server serves it.
  await expect(profile.getByTestId('user-avatar')).toHaveAttribute('data-image-state', 'loaded');
  // The server's entries, with the badge.
  await expect(profile.getByTestId('profile-entry-server-1')).toContainText('邀请好友');
  await expect(profile.getByTestId('profile-entry-server-1')).toContainText('免费金币');
  await shot(page, testInfo, 'profile-tab');

  await profile.getByRole('button', { name: 'ID:880001', exact: true }).click();
  await expect(toast(page)).toHaveText('复制成功');
  // The toast only claims success; the clipboard shows that the bare number was copied, without
  // the "ID:" in front of it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('880001');
});

test('checking in credits the day\'s coins, and the tab shows the new balance', async ({ page, server, api }, testInfo) => {
  await openProfile(page, server);
  // The dot marks a check-in still open today. It is looked for again at the end, where it must be
  // gone.
  await expect(page.getByTestId('profile-clock-in-dot')).toBeVisible();
  await page.getByRole('button', { name: '领金币', exact: true }).click();
  const clockIn = topRoute(page, '/profile_clock_in');
  await expect(clockIn.getByTestId('clock-in-summary')).toHaveText('今日还没有打卡哦～');
  // Two days in a row so far: days 1 and 2 are done, day 3 gives 15.
  await expect(clockIn.getByTestId('check-in-day')).toHaveCount(7);
  await expect(clockIn.locator('[data-testid="check-in-day"][data-checked="true"]')).toHaveCount(2);
  await shot(page, testInfo, 'clock-in');

  await clockIn.getByRole('button', { name: '打卡', exact: true }).click();
  await expect(toast(page)).toHaveText('金币+15');
  await expect(clockIn.getByTestId('clock-in-summary')).toHaveText('本周已打卡3天');
  await expect(clockIn.getByTestId('clock-in-button')).toHaveText('已打卡');
  // The spent button says it is not available; a tap on it still does nothing.
  await expect(clockIn.getByTestId('clock-in-button')).toBeDisabled();
  // The forced click skips the wait for the button to become enabled, which would otherwise run
  // until the test times out.
  await clockIn.getByRole('button', { name: '已打卡', exact: true }).click({ force: true });
  // One request in all: the tap on the spent button sent nothing.
  expect(api.calls.filter((c) => c.path === '/kinsay/sign')).toHaveLength(1);

  await clockIn.getByRole('button', { name: '返回', exact: true }).click();
  // The 520 coins from the start plus the 15 of the third day.
  await expect(page.getByTestId('profile-coins')).toHaveText('535');
  await expect(page.getByTestId('profile-clock-in-dot')).toHaveCount(0);
});

test('a check-in refused because another phone checked in today shows the week the server has', async ({ page, server, api }) => {
  await openProfile(page, server);
  await page.getByRole('button', { name: '领金币', exact: true }).click();
  const clockIn = topRoute(page, '/profile_clock_in');
  // The page must have loaded its week before the server's record changes. Otherwise it would load
  // the new one and there would be no outdated check-in to refuse.
  await expect(clockIn.getByTestId('clock-in-summary')).toHaveText('今日还没有打卡哦～');
  // Meanwhile the other phone made it the third day.
  accountState(server.state).signIn.set('880001', { signDays: 3, lastSignDate: chinaDate(Date.now()) });
  await clockIn.getByRole('button', { name: '打卡', exact: true }).click();
  await expect(toast(page)).toHaveText('今天已经签到过了');
  await expect(clockIn.getByTestId('clock-in-summary')).toHaveText('本周已打卡3天');
  await expect(clockIn.getByTestId('clock-in-button')).toHaveText('已打卡');
  // The page knew of two days; the third can only have come from the server after the refusal.
  await expect(clockIn.locator('[data-testid="check-in-day"][data-checked="true"]')).toHaveCount(3);
  // The refusal is not followed by another attempt to sign in for the day.
  expect(api.calls.filter((c) => c.path === '/kinsay/sign')).toHaveLength(1);
});

test('youth mode goes on with two equal PINs and off with the right one', async ({ page, server }, testInfo) => {
  // By day: at night turning it on blocks the app at once.
  await page.clock.install({ time: new Date('2026-03-10T15:00:00+08:00') });
  await openProfile(page, server);
  await page.getByRole('button', { name: '青少年模式', exact: true }).click();
  await expect(topRoute(page, '/teenager')).toContainText('每日累计使用时间不超过40分钟');
  await topRoute(page, '/teenager').getByRole('button', { name: '开启青少年模式', exact: true }).click();

  // The letter is dropped, which leaves 1234. The fourth digit alone moves on to the confirm page;
  // there is no button to press.
  await typePin(page, '/teenager_password', '12a34');
  await expect(topRoute(page, '/teenager_confirm_password')).toBeVisible();
  await shot(page, testInfo, 'confirm-pin');
  await typePin(page, '/teenager_confirm_password', '1235');
  await expect(toast(page)).toHaveText('两次密码不一致');
  // The wrong digits stay in the cells after the toast. The next typePin replaces them as a whole.
  await expect(topRoute(page, '/teenager_confirm_password').getByTestId('pin-cell')).toHaveText(['1', '2', '3', '5']);
  await typePin(page, '/teenager_confirm_password', '1234');
  await expect(toast(page)).toHaveText('已开启青少年模式');
  // Both PIN pages and the introduction close together, leaving the tab. Polled because they do
  // not vanish at the moment the toast appears.
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
  // Only a salted hash is stored.
  const stored = await page.evaluate(async () => {
    // Reads the app's database directly from the page. Opened without a version number, it keeps
    // the version it has, so this cannot trigger an upgrade.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('box-global');
      open.onsuccess = () => resolve(open.result);
    });
    return new Promise<unknown>((resolve) => {
      const get = db.transaction('entries').objectStore('entries').get('global.teenagerPassword880001');
      get.onsuccess = () => resolve(get.result);
    });
  });
  // The stored text begins with the name of the scheme and a number, with dollar signs between the
  // parts.
  expect(stored).toMatch(/^pbkdf2-sha256\$\d+\$/);
  expect(stored).not.toContain('1234');

  // While the mode is on, the same entry leads to the unlock page instead of the introduction.
  await page.getByRole('button', { name: '青少年模式', exact: true }).click();
  await typePin(page, '/teenager_unlock_password', '4321');
  await expect(toast(page)).toHaveText('密码错误，请重新输入');
  await typePin(page, '/teenager_unlock_password', '1234');
  await expect(toast(page)).toHaveText('已关闭青少年模式');
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
  // The introduction appearing again shows that the mode is really off, not just that the toast
  // said so.
  await page.getByRole('button', { name: '青少年模式', exact: true }).click();
  await expect(topRoute(page, '/teenager')).toBeVisible();
});

test('while youth mode is on, creating a character is refused, saying why', async ({ page, server }, testInfo) => {
  // By day: at night the app is blocked as a whole.
  await page.clock.install({ time: new Date('2026-03-10T15:00:00+08:00') });
  await openProfile(page, server);
  await page.getByTestId('profile-entry-teenager').click();
  // The introduction announces the restriction that the rest of the test then runs into.
  await expect(topRoute(page, '/teenager')).toContainText('创建人物功能不可用');
  await topRoute(page, '/teenager').getByTestId('teenager-enable').click();
  await typePin(page, '/teenager_password', '1357');
  await typePin(page, '/teenager_confirm_password', '1357');
  // The mode is on only after the second PIN is accepted. Going to the chat list before the pages
  // have closed would tap on a covered tab.
  await expect.poll(() => routeNames(page)).toEqual(['/main']);

  await page.getByTestId('tab-entry-1').click();
  await page.getByTestId('chat-list-create').click();
  // Refused at the tap on the create button, with a message that names youth mode as the reason.
  await expect(toast(page)).toHaveText('青少年模式下，创建人物功能不可用');
  await shot(page, testInfo, 'youth-mode-refusal');
  // The form is not even shown.
  expect(await routeNames(page)).toEqual(['/main']);
});

test('turned on at 23:00, youth mode blocks the app at once until it is unlocked', async ({ page, server }, testInfo) => {
  // Installed before the app opens, so that its timers and dates run on this clock from the start.
  // The +08:00 offset fixes the instant whatever time zone the machine is in.
  await page.clock.install({ time: new Date('2026-03-10T23:00:00+08:00') });
  await openProfile(page, server);
  await page.getByTestId('profile-entry-teenager').click();
  await topRoute(page, '/teenager').getByRole('button', { name: '开启青少年模式', exact: true }).click();
  await typePin(page, '/teenager_password', '2468');
  await typePin(page, '/teenager_confirm_password', '2468');
  const reminder = page.getByTestId('alert-dialog');
  await expect(reminder.getByTestId('alert-title')).toHaveText('限制使用提醒');
  await expect(reminder.getByTestId('alert-content')).toHaveText('当前为青少年模式，晚10:00至次日早6:00限制使用');
  // The dialog has no cancel button, so the way on is the one that asks for the PIN.
  await expect(reminder.getByTestId('alert-cancel')).toHaveCount(0);
  await shot(page, testInfo, 'night-reminder');
  // Neither back nor a tap beside it closes it.
  await page.goBack();
  // A point in the corner, outside the dialog, where a tap would dismiss an ordinary one.
  await page.mouse.click(10, 10);
  await expect(reminder).toBeVisible();

  // The PIN is still required: the button opens the unlock page, and the block ends when 2468 is
  // entered there.
  await reminder.getByRole('button', { name: '关闭青少年模式', exact: true }).click();
  await typePin(page, '/teenager_unlock_password', '2468');
  await expect(toast(page)).toHaveText('已关闭青少年模式');
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
});

test('a user who stays in the app past 22:00 is stopped there', async ({ page, server }) => {
  // An hour before the limit, so the mode can be turned on without the block coming at once.
  await page.clock.install({ time: new Date('2026-03-10T21:00:00+08:00') });
  await openProfile(page, server);
  await page.getByRole('button', { name: '青少年模式', exact: true }).click();
  await topRoute(page, '/teenager').getByRole('button', { name: '开启青少年模式', exact: true }).click();
  await typePin(page, '/teenager_password', '1357');
  await typePin(page, '/teenager_confirm_password', '1357');
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
  // No reminder at 21:00. Without this check, the one found below might have been there from the
  // beginning.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

  // Moves the date to one second past ten, then lets two seconds of timers run. Changing the date
  // alone would not fire a timer, and the user touches nothing here.
  await page.clock.setFixedTime(new Date('2026-03-10T22:00:01+08:00'));
  await page.clock.runFor(2000);
  await expect(page.getByTestId('alert-dialog').getByTestId('alert-content')).toHaveText('当前为青少年模式，晚10:00至次日早6:00限制使用');
  // Exactly one dialog: a check that runs again while the reminder is open must not stack another
  // on it.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(1);
});

test('the PIN box edits at its drawn cursor wherever the finger lands on it', async ({ page, server }, testInfo) => {
  await page.clock.install({ time: new Date('2026-03-10T15:00:00+08:00') });
  await openProfile(page, server);
  await page.getByRole('button', { name: '青少年模式', exact: true }).click();
  await topRoute(page, '/teenager').getByRole('button', { name: '开启青少年模式', exact: true }).click();
  const setPin = topRoute(page, '/teenager_password');
  // The page puts the focus in the box itself. The digits go through the keyboard rather than
  // fill, because this test is about where the cursor stands.
  await expect(setPin.getByRole('textbox', { name: '密码', exact: true })).toBeFocused();
  await page.keyboard.type('1234');
  await expect(topRoute(page, '/teenager_confirm_password')).toBeVisible();
  // Back from the confirm page, the first page still holds its four digits, which gives the taps
  // below something to edit.
  await page.goBack();
  await expect(setPin.getByTestId('pin-cell')).toHaveText(['1', '2', '3', '4']);

  const cells = setPin.getByTestId('pin-cell');
  const pinBox = setPin.getByTestId('verification-box');
  const box = await steadyBox(pinBox);
  // Taps on the left edge, on the first cell and on the second: a finger lands anywhere.
  for (const x of [box.x + 4, ((await cells.nth(0).boundingBox())!.x + 10), ((await cells.nth(1).boundingBox())!.x + 20)]) {
    // The confirm page has slid away before the finger comes down.
    await steadyBox(pinBox);
    // A raw touch at a point, since a tap aimed at the element would land in its middle and not
    // try the different places.
    await page.touchscreen.tap(x, box.y + box.height / 2);
    await page.keyboard.press('Backspace');
    // The last digit goes, wherever the finger landed. Had the cursor followed the tap, a digit
    // further left would be missing or nothing deleted.
    await expect(cells).toHaveText(['1', '2', '3', '']);
    await expect(cells.nth(3).getByTestId('pin-cursor')).toHaveCount(1);
    if (x === box.x + 4) await shot(page, testInfo, 'pin-deleted-at-cursor');
    // The arrows must not move the cursor from the end. If they did, two steps left of 123 would
    // put the new digit after the 1 and the cells would read 1, 4, 2, 3.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('4');
    // Typing the fourth digit opened the confirm page again; going back readies the box for the
    // next tap.
    await page.goBack();
    await expect(cells).toHaveText(['1', '2', '3', '4']);
  }
  await steadyBox(pinBox);
  await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
  // Two deletions leave 12, and 98 typed after it makes 1298, the PIN expected on the confirm
  // page.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('98');
  // The PIN the user saw go in is the one asked for again.
  const confirm = topRoute(page, '/teenager_confirm_password');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('textbox', { name: '密码', exact: true }).focus();
  // If the digits had gone in elsewhere than the cells showed, this would be refused as unequal.
  await page.keyboard.type('1298');
  await expect(toast(page)).toHaveText('已开启青少年模式');
});

test('logging out ends the server session and lands on the login page', async ({ page, server, api }) => {
  // Kept in a variable because the ticket is tried again after the logout.
  const login = await server.login();
  await openApp(page, '/', { seed: signedIn(login, server.baseURL) });
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '账号安全', exact: true }).click();
  await topRoute(page, '/account').getByRole('button', { name: '退出登录', exact: true }).click();
  await expect(topRoute(page, '/login')).toBeVisible();
  const logout = await api.waitFor('/account/logout');
  expect(logout.envelope?.code).toBe(0);
  // The login page stands alone, so there is no signed-in page beneath it to go back to.
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // The old ticket no longer signs anything in.
  const after = await page.request.get(`${server.baseURL}/v2/fm/userInfo`, { headers: { ticket: login.ticket, uid: login.uid } });
  // The refusal is read from the code in the answer's body, not from the HTTP status.
  expect((await after.json()).code).toBe(401);
});

test('a deletion request waits with its days left and can be withdrawn', async ({ page, server, api }, testInfo) => {
  await openProfile(page, server);
  await page.getByTestId('profile-entry-account').click();
  const account = topRoute(page, '/account');
  await account.getByRole('button', { name: '注销账号', exact: true }).click();
  // The first round is cancelled in the dialog; the second is confirmed. The single closeAccount
  // call below therefore also shows that cancelling sent nothing.
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await account.getByRole('button', { name: '注销账号', exact: true }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect.poll(() => api.calls.filter((c) => c.path === '/account/closeAccount').length).toBe(1);

  const pending = topRoute(page, '/account_cancellation');
  await expect(pending.getByTestId('cancellation-countdown')).toHaveText('7 天后将自动注销');
  await shot(page, testInfo, 'cancellation');
  // Going back does not leave the pending page. It is left by withdrawing the request or, as the
  // next test shows, by logging out.
  await page.goBack();
  await expect(pending).toBeVisible();

  await pending.getByRole('button', { name: '不注销了', exact: true }).click();
  await expect(topRoute(page, '/account')).toBeVisible();
  expect((await api.waitFor('/account/cancel/unregister')).envelope?.code).toBe(0);
  // After the withdrawal the account page is back over the main one, as it was before the request.
  await expect.poll(() => routeNames(page)).toEqual(['/main', '/account']);
});

test('started with a pending deletion, the user may withdraw it or log out', async ({ page, server }) => {
  const login = await server.login();
  // Asked for over HTTP with the user's own ticket before the app runs, so the app meets the
  // pending deletion at its start.
  const res = await page.request.post(`${server.baseURL}/v2/account/closeAccount`, { headers: { ticket: login.ticket, uid: login.uid } });
  expect((await res.json()).code).toBe(0);
  await openApp(page, '/', { seed: signedIn(login, server.baseURL) });
  const pending = topRoute(page, '/account_cancellation');
  await expect(pending).toBeVisible();
  // The main page must not lie beneath: the pending page takes its place instead of covering it.
  await expect.poll(() => routeNames(page)).toEqual(['/account_cancellation']);
  await pending.getByRole('button', { name: '退出登录', exact: true }).click();
  await expect(topRoute(page, '/login')).toBeVisible();

  // Logging out ended the first session, so the second way out needs a login of its own and a
  // fresh start of the app.
  const again = await server.login();
  await page.request.post(`${server.baseURL}/v2/account/closeAccount`, { headers: { ticket: again.ticket, uid: again.uid } });
  await openApp(page, '/', { seed: signedIn(again, server.baseURL) });
  await topRoute(page, '/account_cancellation').getByRole('button', { name: '不注销了', exact: true }).click();
  await expect(topRoute(page, '/main')).toBeVisible();
  // Withdrawn after a start with the deletion pending, there is no account page to return to, so
  // the main page comes instead.
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
});

test('a deletion asked for on another device: the next refresh of the user leads to the pending page alone', async ({ page, server }) => {
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  // The main page must be up first; the case is a deletion that reaches an app already running.
  await expect(topRoute(page, '/main')).toBeVisible();
  // A second login of the same account stands for the other device. The app under test keeps its
  // own ticket and is told nothing.
  const elsewhere = await server.login();
  const res = await page.request.post(`${server.baseURL}/v2/account/closeAccount`, { headers: { ticket: elsewhere.ticket, uid: elsewhere.uid } });
  expect((await res.json()).code).toBe(0);
  // The profile tab refreshes the user.
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  const pending = topRoute(page, '/account_cancellation');
  await expect(pending.getByTestId('cancellation-countdown')).toHaveText('7 天后将自动注销');
  // The pages that were open are removed, not covered, so the step back below finds nothing to
  // return to.
  await expect.poll(() => routeNames(page)).toEqual(['/account_cancellation']);
  await page.goBack();
  await expect(pending).toBeVisible();
  // Started again, it lands there too.
  await page.reload();
  await expect(topRoute(page, '/account_cancellation')).toBeVisible();
  await expect.poll(() => routeNames(page)).toEqual(['/account_cancellation']);
});

test('feedback without a contact asks first, then goes up with its screenshot', async ({ page, server, api }, testInfo) => {
  await openProfile(page, server);
  await page.getByTestId('profile-entry-feedback').click();
  const feedback = topRoute(page, '/feedback');
  await expect(feedback.getByTestId('app-bar-title')).toHaveText('问题反馈');
  await feedback.getByRole('textbox', { name: '输入你想说的', exact: true }).fill('宠物不动了');
  // The wait for the file dialog starts before the tap that opens it; started afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await feedback.getByRole('button', { name: '添加图片', exact: true }).click();
  await (await chooser).setFiles([pngFile('shot.png', 64)]);
  await expect(feedback.getByTestId('feedback-shot')).toHaveCount(1);
  await shot(page, testInfo, 'feedback');

  await feedback.getByRole('button', { name: '提交', exact: true }).click();
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByTestId('alert-title')).toHaveText('确认提交');
  await expect(alert.getByTestId('alert-cancel')).toHaveText('直接提交');
  // Choosing to add a contact closes the dialog and moves the focus to that field. Nothing may
  // have been sent by then, which the find below checks.
  await alert.getByRole('button', { name: '添加联系方式', exact: true }).click();
  await expect(feedback.getByTestId('feedback-contact')).toBeFocused();
  expect(api.find('/mix/feedback')).toBeUndefined();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

  // Submitted again with the contact still empty, so the question returns; this time it is
  // answered by sending without one.
  await feedback.getByRole('button', { name: '提交', exact: true }).click();
  await page.getByRole('button', { name: '直接提交', exact: true }).click();
  await expect(toast(page)).toHaveText('提交成功');
  const sent = await api.waitFor('/mix/feedback');
  // The screenshot goes in as the address of an uploaded file, named by 32 hex digits, while the
  // empty contact is sent as an empty text.
  expect(sent.body).toMatchObject({ contact: '', feedback: '宠物不动了', feedbackImageUrlList: [expect.stringMatching(/\/oss\/[0-9a-f]{32}\.png$/)] });
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
});

test('feedback and contact past their limits are cut, and the user is told; what is kept is sent', async ({ page, server, api }, testInfo) => {
  await openProfile(page, server);
  await page.getByTestId('profile-entry-feedback').click();
  const feedback = topRoute(page, '/feedback');
  const text = feedback.getByRole('textbox', { name: '输入你想说的', exact: true });
  // 600 characters against a limit of 500: the field keeps the first 500 and the toast names the
  // limit.
  await text.fill('反'.repeat(600));
  await expect(toast(page)).toHaveText('反馈内容不能超过500个字');
  await expect(text).toHaveValue('反'.repeat(500));
  const contact = feedback.getByRole('textbox', { name: '联系方式', exact: true });
  await contact.fill('1'.repeat(120));
  await expect(toast(page)).toHaveText('联系方式不能超过100个字');
  await expect(contact).toHaveValue('1'.repeat(100));
  await shot(page, testInfo, 'feedback-cut');
  // With a contact filled in, the question about it does not come up and the one tap sends the
  // feedback.
  await feedback.getByRole('button', { name: '提交', exact: true }).click();
  const sent = await api.waitFor('/mix/feedback');
  // The server gets the cut texts, the same as the fields show: 100 and 500 characters.
  expect(sent.body).toMatchObject({ contact: '1'.repeat(100), feedback: '反'.repeat(500) });
});

test('an invitation code is accepted once, and a tap sequence sends it once', async ({ page, server, api }) => {
  await openProfile(page, server);
  await page.getByRole('button', { name: '邀请好友 免费金币', exact: true }).click();
  const invite = topRoute(page, '/invite_friend');
  await expect(invite.getByTestId('invite-my-code')).not.toHaveText('');
  await expect(invite.getByTestId('invite-tip-mine')).toHaveText('好友填写你的邀请码，你们都能获得100金币');
  await expect(invite.getByTestId('invite-confirm')).toHaveAttribute('aria-disabled', 'true');
  // Blanks do not count as a code, so the button stays off just as with an empty field.
  await invite.getByRole('textbox', { name: '输入邀请码', exact: true }).fill('   ');
  await expect(invite.getByTestId('invite-confirm')).toHaveAttribute('aria-disabled', 'true');
  // One character past the limit is enough to bring up the message.
  await invite.getByRole('textbox', { name: '输入邀请码', exact: true }).fill('T'.repeat(501));
  await expect(toast(page)).toHaveText('邀请码不能超过500个字');

  await expect(invite.getByTestId('invite-my-code')).toHaveText('TUVO8801');
  await invite.getByRole('textbox', { name: '输入邀请码', exact: true }).fill('TUVO8802');
  // Holds the request back for 300 ms, so that the second tap falls while the first is still under
  // way. With an instant answer the test might not catch a double sending.
  await page.route('**/v2/invite/useCode', async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  await invite.getByRole('button', { name: '确定', exact: true }).click();
  await invite.getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(page)).toHaveText('提交成功');
  // Emptied after success. After the refusal below the code stays in the field, so that the user
  // can correct it.
  await expect(invite.getByTestId('invite-input')).toHaveValue('');
  // Checked before the code is entered a second time, since that attempt adds a request of its
  // own.
  expect(api.calls.filter((c) => c.path === '/invite/useCode')).toHaveLength(1);

  await invite.getByRole('textbox', { name: '输入邀请码', exact: true }).fill('TUVO8802');
  await invite.getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(page)).toHaveText('你已经填写过邀请码了');
  await expect(invite.getByTestId('invite-input')).toHaveValue('TUVO8802');
});

test('邀请好友 opened offline says why it has no code, "复制" copies nothing, and the code comes once the network is back', async ({ page, server, context }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openProfile(page, server);
  const entry = page.getByRole('button', { name: '邀请好友 免费金币', exact: true });
  const invite = topRoute(page, '/invite_friend');
  // Seen once, so that offline only its code has to come over the network.
  await entry.click();
  // Waiting for the code makes sure the first visit has finished loading before the network is
  // cut.
  await expect(invite.getByTestId('invite-my-code')).toHaveText('TUVO8801');
  await invite.getByRole('button', { name: '返回', exact: true }).click();
  await expect(invite).toHaveCount(0);
  await context.setOffline(true);
  await entry.click();
  // The place of the code tells the reason for its absence; the copy button answers with the same
  // words.
  await expect(invite.getByTestId('invite-code-failure')).toHaveText('网络连接失败，请检查网络后重试');
  await invite.getByTestId('invite-copy').click();
  await expect(toast(page)).toHaveText('网络连接失败，请检查网络后重试');
  await shot(page, testInfo, 'invite-offline');

  await context.setOffline(false);
  // No tap lies between going online and this check: the open page fetches the code by itself.
  await expect(invite.getByTestId('invite-my-code')).toHaveText('TUVO8801');
  await expect(invite.getByTestId('invite-code-failure')).toHaveCount(0);
  await invite.getByTestId('invite-copy').click();
  await expect(toast(page)).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('TUVO8801');
});

test('the code of a friend one invited is refused, and the input is kept', async ({ page, server }, testInfo) => {
  // 阿青 joined with 小满's code.
  invitationState(server.state).invitedBy.set('880002', '880001');
  // The map leads from the invited user to the one who invited: 880002 was brought in by 880001,
  // the user signed in here. The code entered below, TUVO8802, is the friend's.
  await openProfile(page, server);
  await page.getByRole('button', { name: '邀请好友 免费金币', exact: true }).click();
  const invite = topRoute(page, '/invite_friend');
  await invite.getByRole('textbox', { name: '输入邀请码', exact: true }).fill('TUVO8802');
  await invite.getByRole('button', { name: '确定', exact: true }).click();
  await expect(toast(page)).toHaveText('不能填写你邀请来的好友的邀请码');
  await shot(page, testInfo, 'invite-refused');
  await expect(invite.getByTestId('invite-input')).toHaveValue('TUVO8802');
  // Neither side is credited: the two balances are what they were before the refused code.
  expect([server.state.userByHandle('demo')!.coinNum, server.state.userByHandle('newcomer')!.coinNum]).toEqual([520, 30]);
});

test("the room's menu opens 编辑资料 on the stored gender, and a rename keeps it", async ({ page, server, api }, testInfo) => {
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('room-header-pill').click();
  // The menu's entry with the user's own name leads to the editing page; the pet's entry in the
  // same menu leads to the pet.
  await page.getByRole('dialog').getByRole('button', { name: '小满', exact: true }).click();
  const edit = topRoute(page, '/edit_info');
  // The seeded user has no gender.
  await expect(edit.getByTestId('edit-info-sex--1')).toHaveAttribute('aria-checked', 'true');
  await shot(page, testInfo, 'edit-from-room');
  await edit.getByTestId('edit-info-name').fill('小满满');
  await edit.getByRole('button', { name: '+完成', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
  // The option marked -1 on the page travels as gender 2. toEqual compares the whole body, so a
  // field added to the request would fail here.
  expect((await api.waitFor('/user/updateUserInfo')).body).toEqual({ username: '小满满', iconImage: '/picture/head.png', gender: 2 });
  // The server's record is checked too, because the request alone does not show what was stored.
  expect(server.state.userByHandle('demo')!.info.gender).toBe(2);
});

test('a tap while 编辑资料 closes after "+完成" lands on nothing: the profile tab under it opens no page', async ({ page, server, api }) => {
  await openProfile(page, server);
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  const edit = topRoute(page, '/edit_info');
  await edit.getByTestId('edit-info-name').fill('小满满');
  // "领金币" of the profile tab lies under "+完成".
  const done = await steadyBox(edit.getByRole('button', { name: '+完成', exact: true }));
  // Tapped by coordinates, so that the second tap can hit the same point whatever lies there. A
  // click on the button would look for the button and not for the page beneath.
  await page.touchscreen.tap(done.x + done.width / 2, done.y + done.height / 2);
  // The second tap must fall during the closing animation. Earlier it would hit the button again,
  // later it would rightly open the check-in page.
  await page.locator('[data-route="/edit_info"][data-presentation="exiting"]').waitFor({ state: 'attached' });
  await page.touchscreen.tap(done.x + done.width / 2, done.y + done.height / 2);
  // The layer has to be gone before the stack is read, or the closing page might still be listed.
  await expect(page.locator('[data-route="/edit_info"]')).toHaveCount(0);
  await expect(page.getByTestId('profile-name')).toHaveText('小满满');
  expect(await routeNames(page)).toEqual(['/main']);
  // One update: the second tap did not reach the closing page's button either.
  expect(api.calls.filter((call) => call.path === '/user/updateUserInfo')).toHaveLength(1);
});

test('a profile saved with "无" opens with "无" again, its server avatar sent back unchanged', async ({ page, server, api }) => {
  await openProfile(page, server);
  await page.getByRole('button', { name: '编辑', exact: true }).click();
  const edit = topRoute(page, '/edit_info');
  // The seeded user has no gender.
  await expect(edit.getByTestId('edit-info-sex--1')).toHaveAttribute('aria-checked', 'true');
  await expect(edit.getByTestId('edit-info-upload')).toHaveText('重新上传');
  // Fourteen characters, of which the field keeps twelve, that is six times 小满.
  await edit.getByRole('textbox', { name: '昵称', exact: true }).fill('小满'.repeat(7));
  await expect(toast(page)).toHaveText('昵称不能超过12个字');
  // The name it takes from its label now takes in the text it holds.
  const name = edit.getByTestId('edit-info-name');
  await expect(name).toHaveValue('小满'.repeat(6));
  await name.fill('小满满');
  await edit.getByRole('button', { name: '+完成', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/main']);
  const update = await api.waitFor('/user/updateUserInfo');
  // The avatar is sent as the relative address the server gave, not as the full one used to load
  // the picture.
  expect(update.body).toEqual({ username: '小满满', iconImage: '/picture/head.png', gender: 2 });
  // With no new picture chosen, no upload is even prepared.
  expect(api.find('/upload/getUploadToken')).toBeUndefined();
  await expect(page.getByTestId('profile-name')).toHaveText('小满满');

  await page.getByRole('button', { name: '编辑', exact: true }).click();
  // The stored 2 is turned back into the option marked -1, so opening and saving again does not
  // change the gender.
  await expect(topRoute(page, '/edit_info').getByTestId('edit-info-sex--1')).toHaveAttribute('aria-checked', 'true');
});
