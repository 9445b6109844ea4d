/*
 * Browser tests of the pet's detail page and of the guidance in which a character gets its name
 * before the costume editor opens. The pet tests seed a signed-in user, wait for the room and
 * reach the page through the room's header menu; the guidance tests push their route on a host
 * page through window.testApp. The page runs in the browser while the server's state lies within
 * reach of the test, so a test can rename the pet, drop letters or empty a purse and then see how
 * the page takes it. Checks combine what is shown with the recorded API calls and the route stack.
 */
import type { Locator, Page } from '@playwright/test';
import { petState } from '../server/routes/pet';
import { expect, openApp, pullToRefresh, shot, signedIn, steadyBox, test, type TestServer } from './helpers';

/**
 * Returns the login so that a caller can look the same user up in the server's state by uid.
 */
async function openPetDetail(page: Page, server: TestServer) {
  const login = await server.login();
  await openApp(page, '/', { seed: signedIn(login, server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  await openPetDetailFromRoom(page);
  return login;
}

/**
 * Separate from openPetDetail because the offline test comes back through a room that is already
 * loaded. The menu button is found by the pet's seeded name, so this does not work once a test has
 * renamed the pet.
 */
async function openPetDetailFromRoom(page: Page) {
  await page.getByTestId('room-header-pill').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Tuvo酱', exact: true }).click();
  await expect(page.getByTestId('pet-detail')).toBeVisible();
}

/** The words under the letters (the last of the list's indicators: the header may still tell how its refresh ended). */
const footer = (list: Locator) => list.getByText(/^(上拉加载|正在加载\.\.\.|加载完成|加载失败|没有更多了)$/).last();

test('pet details: the card, the guardians, the letters over two pages; a letter unlocked for coins, one refused for lack of them', async ({ page, server, api }, testInfo) => {
  const login = await openPetDetail(page, server);
  const mails = await api.waitFor('/tuvo/user/pet/mail/list');
  // The first page asks for 20 letters from offset 0. The pet has 23, so the second page brings
  // the remaining 3.
  expect(mails.query).toMatchObject({ petUid: '7', chatUid: '990001', offset: '0', count: '20' });
  await expect(page.getByTestId('pet-detail-title')).toHaveText('Tuvo酱');
  await expect(page.getByTestId('pet-detail-mbti')).toContainText('ENFP');
  await expect(page.getByTestId('guardian')).toHaveText([/小满.*妈咪/, /星野.*爸比/]);
  // 36 to 28 this week for the viewer: the pet leans towards the left.
  await expect(page.getByTestId('intimacy-bar')).toHaveAttribute('data-progress', '0.16');
  await shot(page, testInfo, 'pet-detail');

  const letters = page.getByTestId('letter');
  await expect(letters).toHaveCount(20);
  // Picked by id because its text is long enough to be cut: it ends in "..." until the details
  // button is tapped, then in its real last words.
  const long = page.locator('[data-testid=letter][data-mail-id="5023"]');
  await expect(long.getByTestId('letter-text')).toHaveText(/\.\.\.$/);
  await long.getByRole('button', { name: '详情 ›', exact: true }).click();
  await expect(long.getByTestId('letter-text')).toHaveText(/你也要一起来哦！$/);
  await expect(long.getByTestId('letter-toggle')).toContainText('收起');

  // Scrolled to the end, the second page comes.
  await letters.last().scrollIntoViewIfNeeded();
  await expect(letters).toHaveCount(23);
  const ids = await letters.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.mailId));
  // The count alone would also be 23 if the second page repeated letters of the first; distinct
  // ids rule that out.
  expect(new Set(ids).size).toBe(23);

  // This is the server's own record, not a copy, so reading coinNum again later shows the charge.
  // The balance before the tap has to be saved as a number.
  const user = server.state.users.get(login.uid)!;
  const before = user.coinNum;
  // A locator is looked up anew at each use. Once the first locked letter opens, locked.first()
  // means the next one, so the id is read before the tap and the opened letter is found by that
  // id.
  const locked = page.getByTestId('letter-locked');
  const first = locked.first();
  const firstId = await first.evaluate((el) => el.closest<HTMLElement>('[data-testid=letter]')!.dataset.mailId);
  await expect(first.getByTestId('letter-price')).toHaveText(/^\d+金币$/);
  const price = Number((await first.getByTestId('letter-price').innerText()).replace('金币', ''));
  await first.click();
  const opened = page.locator(`[data-testid=letter][data-mail-id="${firstId}"]`);
  // This waits until the text has arrived. The balance check below reads once without waiting, so
  // it has to come after.
  await expect(opened.getByTestId('letter-text')).not.toBeEmpty();
  expect(user.coinNum).toBe(before - price);

  // The purse is emptied on the server without the page being told. The next locked letter must
  // then be refused and stay locked.
  user.coinNum = 0;
  await locked.first().click();
  await expect(page.getByTestId('toast')).toHaveText('金币不足');
  await expect(locked.first()).toBeVisible();
});

// The longest names the server takes (20 characters), in wide characters and as one unbroken word.
for (const [kind, name] of [
  ['Chinese', '星河璀璨的夜空下有一只会唱歌的小猫咪呀'],
  ['Latin', 'SuperLongPetNameAbcd'],
] as const) {
  test(`a pet with a long ${kind} name: each label of the card keeps its line, and the name wraps inside the card`, async ({ page, server }, testInfo) => {
    // Renamed before the app starts, so the first load already carries the long name. The menu
    // button bears it too, which is why this test opens the menu itself instead of using
    // openPetDetailFromRoom.
    petState(server.state).pets.get(7)!.info.petName = name;
    await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
    await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('room-header-pill').click();
    await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
    const line = page.getByTestId('pet-detail-name');
    await expect(line).toHaveText(`姓名：${name}`);
    // The measuring below reads the layout once, so the card must have stopped moving first.
    await steadyBox(line);
    // Lines of text counted by where their boxes stand; the header's right edge is the card's inner edge.
    const layout = await line.evaluate((el) => {
      // A range over the contents gives rectangles for the pieces of text line by line, while a
      // block element's own box would be one rectangle however often its text wraps.
      const rects = (node: Element) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return [...range.getClientRects()];
      };
      // Pieces on one line share a top edge, so distinct rounded tops count the lines: tops of
      // 100.2, 100.2 and 124.2 give the set 100 and 124, which is two rows.
      const rows = (node: Element) => new Set(rects(node).map((r) => Math.round(r.top))).size;
      // Relies on the markup: the header is two levels above the name line, and each line holds
      // its label as first child and its value as second. Other nesting would measure the wrong
      // boxes.
      const header = el.parentElement!.parentElement!;
      return {
        labelRows: [...header.querySelectorAll('[data-testid^=pet-detail-]')].map((l) => rows(l.children[0]!)),
        valueRows: rows(el.children[1]!),
        valueRight: Math.max(...rects(el.children[1]!).map((r) => r.right)),
        headerRight: header.getBoundingClientRect().right,
      };
    });
    await shot(page, testInfo, `pet-detail-long-${kind.toLowerCase()}-name`);
    expect(layout.labelRows).toEqual([1, 1, 1, 1]);
    // Were the name to fit on one line, the check of its right edge would say nothing about
    // wrapping.
    expect(layout.valueRows).toBeGreaterThan(1);
    // Half a pixel is allowed for fractional layout positions.
    expect(layout.valueRight).toBeLessThanOrEqual(layout.headerRight + 0.5);
  });
}

test('offline, a pull keeps the letters shown; back online the next page follows on from them, and then there are no more', async ({ page, server, context, api }, testInfo) => {
  await openPetDetail(page, server);
  const list = page.getByTestId('pet-detail-list');
  const letters = page.getByTestId('letter');
  await expect(letters).toHaveCount(20);
  await expect(footer(list)).toHaveText('上拉加载');
  await context.setOffline(true);
  await pullToRefresh(page, list, 300);
  // Seeing "done" first proves that the pull started a refresh; "idle" alone would also fit a list
  // that did not react.
  await expect(list).toHaveAttribute('data-refresh-phase', 'done');
  await expect(list).toHaveAttribute('data-refresh-phase', 'idle');
  await expect(letters).toHaveCount(20);
  await expect(page.getByTestId('letters-empty')).toHaveCount(0);
  // The drag was a mouse's; its text selection is no part of what a finger leaves.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await shot(page, testInfo, 'pet-detail-offline-pull');
  await context.setOffline(false);
  // Forgets the calls so far. Otherwise the waitFor below could answer with the first page's
  // request, whose offset is 0.
  api.clear();
  await letters.last().scrollIntoViewIfNeeded();
  await expect(letters).toHaveCount(23);
  // Offset 20 is the number of letters kept on screen: the failed pull did not set the paging back
  // to the start.
  expect((await api.waitFor('/tuvo/user/pet/mail/list')).query).toMatchObject({ offset: '20' });
  await expect(footer(list)).toHaveText('没有更多了');
});

test('opened offline, the letters say the network failed and offer no more; back online a pull lists them, and one page says there are no more', async ({ page, server, context }, testInfo) => {
  await openPetDetail(page, server);
  await expect(page.getByTestId('letter')).toHaveCount(20);
  // The page must be gone before it is opened again; a page still on the stack would keep its 20
  // letters and load nothing new.
  await page.goBack();
  await expect(page.getByTestId('pet-detail')).toHaveCount(0);
  // The pet has written one letter in all.
  petState(server.state).pets.get(7)!.mails.splice(1);
  // Offline only from here, after the room has loaded, so that the menu still works and the
  // letters are what fails.
  await context.setOffline(true);
  await openPetDetailFromRoom(page);
  const list = page.getByTestId('pet-detail-list');
  await expect(page.getByTestId('letters-failed')).toContainText('网络连接失败，请检查网络后重试');
  await expect(page.getByTestId('letters-empty')).toHaveCount(0);
  await expect(footer(list)).toHaveCount(0);
  await steadyBox(page.getByTestId('pet-detail'));
  await shot(page, testInfo, 'pet-detail-opened-offline');
  await context.setOffline(false);
  await pullToRefresh(page, list, 300);
  await expect(page.getByTestId('letter')).toHaveCount(1);
  await expect(page.getByTestId('letters-failed')).toHaveCount(0);
  // One letter is less than a page of 20, so the end is known after the first request, without a
  // second one.
  await expect(footer(list)).toHaveText('没有更多了');
  await expect(list).toHaveAttribute('data-refresh-phase', 'idle');
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await shot(page, testInfo, 'pet-detail-one-page');
});

test('first-run guidance names the character and opens the costume editor with it', async ({ page, server, api }) => {
  await openApp(page, '/e2e/pages/app_host.html', { seed: signedIn(await server.login(), server.baseURL) });
  await page.getByTestId('host-home').waitFor();
  await page.evaluate(() => window.testApp.initAccount());
  // evaluate waits for a promise its function returns. The void drops the result of push, so the
  // test goes on while the pushed page is open.
  await page.evaluate(() => void window.testApp.routerUtils.push('/user_guidance'));
  await expect(page.getByTestId('user-guidance')).toBeVisible();
  await expect(page.getByTestId('guide-back')).toHaveCount(0);
  const field = page.getByRole('textbox', { name: '昵称', exact: true });
  const next = page.getByRole('button', { name: '下一步', exact: true });
  await field.fill('   ');
  await expect(next).toBeDisabled();
  // Thirteen characters: the field keeps the first twelve and drops the last, 丙.
  await field.fill('一二三四五六七八九十甲乙丙');
  await expect(field).toHaveValue('一二三四五六七八九十甲乙');
  await expect(page.getByTestId('toast')).toHaveText('昵称不能超过12个字');
  await field.fill('敏感词');
  await next.click();
  await expect(page.getByTestId('toast')).toHaveText('含有敏感词汇');
  // The blanks around the name are trimmed before it is audited and handed on, as the body and the
  // route arguments below show.
  await field.fill('  小白 ');
  await next.click();
  await expect(page.getByTestId('costumes-stage')).toBeVisible();
  // Two audits in all: the blank name could not be submitted, and the name cut to twelve was
  // replaced before the button was tapped.
  expect(api.calls.filter((c) => c.path === '/kinsay/text/audit').map((c) => c.body)).toEqual([
    { scene: 1, text: '敏感词' },
    { scene: 1, text: '小白' },
  ]);
  expect(await page.evaluate(() => window.testApp.topRouteArguments())).toEqual({ from: 'user_guidance', nickname: '小白' });
  // The guidance stays under the editor.
  expect(await page.evaluate(() => window.testApp.routeNames())).toEqual(['/', '/user_guidance', '/character_costumes']);
});

test('guidance from the character details: back to it when the editor closes unsaved, closed after a save', async ({ page, server }) => {
  await openApp(page, '/e2e/pages/app_host.html', { seed: signedIn(await server.login(), server.baseURL) });
  await page.getByTestId('host-home').waitFor();
  await page.evaluate(() => window.testApp.initAccount());
  // With this argument the guidance has a back button, which the first-run one lacks, and the
  // editor gets the same "from" value.
  await page.evaluate(() => void window.testApp.routerUtils.push('/user_guidance', { from: 'character_details' }));
  await expect(page.getByTestId('guide-back')).toBeVisible();
  await page.getByRole('textbox', { name: '昵称', exact: true }).fill('小白');
  await page.getByRole('button', { name: '下一步', exact: true }).click();
  await expect(page.getByTestId('costumes-stage')).toBeVisible();
  expect(await page.evaluate(() => window.testApp.topRouteArguments())).toEqual({ from: 'character_details', nickname: '小白' });
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('costumes-stage')).toHaveCount(0);
  await expect(page.getByTestId('user-guidance')).toBeVisible();
  // No name is typed again: the guidance kept 小白 while the editor lay over it, so the button is
  // still enabled.
  await page.getByRole('button', { name: '下一步', exact: true }).click();
  await expect(page.getByTestId('costumes-stage')).toBeVisible();
  // The editor saves and closes with {"saved": true}, as its route promises.
  await page.evaluate(() => window.testApp.routerUtils.pop({ saved: true }));
  await expect(page.getByTestId('user-guidance')).toHaveCount(0);
  // The guidance must be off the stack, not merely covered by another page.
  expect(await page.evaluate(() => window.testApp.routeNames())).not.toContain('/user_guidance');
});
