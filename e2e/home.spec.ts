/*
 * Drives the home room in a browser against a test server and checks the result through element
 * boxes, counted pixels, stored entries and recorded requests. A test opens the app with seeded
 * sign-in data, through `openRoom`, `openWithCharacterNamed` or the host page, and waits with
 * `petDrawn` where it measures or taps the pet. `server.setPet` puts the pet in the state a test
 * needs, and routed responses change single fields or fail a request. Such setup comes before the
 * app loads what it affects, or is followed by a reload or a tab change that brings the room back.
 * Checks that something does not happen first wait a while, since absence is also true too early.
 */
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';
import { colorPixels, doubleTapTimeOver, expect, firstBarrageLine, frames, holdRequests, openApp, shot, signedIn, steadyBox, test, type TestServer } from './helpers';

type Rgb = [number, number, number];

/** Pixels near `color` around the element's box, counted once it is shown again after a rebuild. */
const countColor = (page: Page, selector: string, color: Rgb, tolerance = 28): Promise<number> =>
  colorPixels(page.locator(selector).first(), color, { around: [10, 20, 10, 10], tolerance });

/**
 * Signs in on the server and seeds the page with that login, so no sign-in screen has to be
 * passed. It returns as soon as the page shows, with the pet possibly still loading; a test that
 * touches or measures the pet calls `petDrawn` next. The handle picks the account, such as
 * 'newcomer' for one without a pet.
 */
async function openRoom(page: Page, server: TestServer, handle = 'demo') {
  await openApp(page, '/', { seed: signedIn(await server.login(handle), server.baseURL) });
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/**
 * The pet is drawn once its skeleton has its size (until then the touch box
 * stands where the pet's feet will be only after the load moves it) and a few
 * frames went by.
 */
async function petDrawn(page: Page) {
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
  // The touch area can show before the skeleton is laid out, so a box read earlier could send a
  // later tap to the wrong place.
  await steadyBox(page.locator('[data-testid=room-pet] [data-spine-view]').first(), 15_000);
  await frames(page, 6);
}

const FUR: Rgb = [0xff, 0xf1, 0xd6];
const HAT_YELLOW: Rgb = [0xf7, 0xc9, 0x48];

test('the pet stands in its room in the stored outfit, among the decorations', async ({ page, server }, testInfo) => {
  await openRoom(page, server);
  await petDrawn(page);
  // The canvas has no elements to query, so the pet's presence is judged by how many pixels come
  // close to its fur colour; an empty canvas would leave that count low.
  expect(await countColor(page, '[data-testid=room-pet]', FUR)).toBeGreaterThan(200);
  const decor = page.getByTestId('room-decor-element');
  await expect(decor).toHaveCount(2);
  // Drawing order: the thicket (z 1) before the pet, the sign (z 1200) after it.
  const order = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=room-decor-element] img, [data-testid=room-pet]')].map((el) =>
      el.matches('[data-testid=room-pet]') ? 'pet' : (el as HTMLImageElement).src.split('/').pop(),
    ),
  );
  // `querySelectorAll` returns matches in document order, whatever the order of the selectors, so
  // this list tells which element comes before which. An image is reduced to its file name, the
  // part after the last slash.
  expect(order).toEqual(['thicket.png', 'pet', 'brand_name.png']);
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
  await shot(page, testInfo, 'room');
});

// Uses a host page that exposes the app's own functions on `window.testApp`, so outfits can be
// saved directly, without passing through another screen. Each save is judged against a count
// taken before it.
test('a saved outfit shows at once, twice in a row, while the animation stays the same', async ({ page, server }) => {
  await openApp(page, '/e2e/pages/app_host.html', { seed: signedIn(await server.login(), server.baseURL) });
  await page.getByTestId('host-home').waitFor();
  await page.evaluate(() => window.testApp.initAccount());
  // `void` makes the callback return undefined, so `evaluate` does not wait on whatever `push`
  // returns; `petDrawn` does the waiting instead.
  await page.evaluate(() => void window.testApp.routerUtils.push('/main'));
  await petDrawn(page);
  const touch = page.getByTestId('room-pet-touch');
  const animation = await touch.getAttribute('data-animation');
  const base = {
    atlasPath: 'spine_material/1.atlas',
    skeletonPath: 'spine_material/1.json',
    combineSkins: ['yj/yj_01', 'zb/zb_01', 'mm_01', 'yf/yf_01'],
  };
  await page.evaluate((args) => window.testApp.saveOutfit(args), base);
  await petDrawn(page);
  // Baseline for the hat: some pixels may come close to this yellow without it, so the later check
  // asks for a rise over this count and not for a fixed number.
  const noHat = await countColor(page, '[data-testid=room-pet]', HAT_YELLOW);
  // The blue top (#4F8EDB) through a red tint keeps only its red.
  const DARK_RED: Rgb = [0x4f, 0, 0];
  // Multiplying each channel by the tint gives 0x4f × 255 / 255 = 0x4f for red and 0 for green and
  // blue. Counted before the tint is saved, so dark pixels already in the picture are not taken
  // for the tinted top.
  const redBefore = await countColor(page, '[data-testid=room-pet]', DARK_RED, 30);

  await page.evaluate((args) => window.testApp.saveOutfit(args), { ...base, combineSkins: [...base.combineSkins, 'mz_1'] });
  // Polled, because the new skin is painted some time after the save returns. The margin of 40
  // pixels keeps small changes between frames from passing as a hat.
  await expect.poll(() => countColor(page, '[data-testid=room-pet]', HAT_YELLOW)).toBeGreaterThan(noHat + 40);

  // Saved right after the hat, with the hat kept, so this second change has to show on top of the
  // first without a reload between them.
  await page.evaluate((args) => window.testApp.saveOutfit(args), { ...base, combineSkins: [...base.combineSkins, 'mz_1'], tintBySkin: { 'yf/yf_01': '#FF0000' } });
  await expect.poll(() => countColor(page, '[data-testid=room-pet]', DARK_RED, 30)).toBeGreaterThan(redBefore + 40);
  // Compared with the value read before the first save: an outfit change that restarted the pet in
  // another animation would fail here.
  await expect(touch).toHaveAttribute('data-animation', animation!);
});

/** Signs in with the current character named `name`, in the stored record and in the start's fresh one alike. */
/** The demo's room with its character named `name` and, when given, the user named `ownName`. */
async function openWithCharacterNamed(page: Page, server: TestServer, name: string, ownName: string | null = null) {
  const login = await server.login();
  // Must come before `signedIn`, which builds the seed from this login; a later change would leave
  // the old name in the stored record.
  if (ownName !== null) login.user = { ...login.user, username: ownName };
  const seed = signedIn(login, server.baseURL);
  seed.global!['global.current_ai'] = { chatId: '990001', chatUid: '990001', username: name };
  // The start asks the server for the character again, and that answer could replace the seeded
  // name. The real response is fetched and only its name changed, so the other fields stay as the
  // server sent them. An answer with null data passes through unchanged.
  await page.route('**/kinsay/ai/info?**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { username: string } | null };
    if (body.data !== null) body.data.username = name;
    await route.fulfill({ response, json: body });
  });
  if (ownName !== null) {
    // The user's name gets the same treatment, and only when one was asked for; otherwise the
    // server's own name stands.
    await page.route('**/fm/userInfo**', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { userInfo: { username: string } } | null };
      if (body.data !== null) body.data.userInfo.username = ownName;
      await route.fulfill({ response, json: body });
    });
  }
  // Comes last, so both routes are in place before the app sends its first request.
  await openApp(page, '/', { seed });
}

/**
 * Text cut by an ellipsis keeps its full width in `scrollWidth`. Both properties are whole
 * numbers, so the half pixel means at least one pixel too many: 121 in a box of 120 is cut, 120 in
 * 120 is not.
 */
const isCut = (target: Locator) => target.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);

test("a long character name is cut with an ellipsis: beside the user's own name in the pill, before the chat header's note", async ({ page, server }) => {
  const longName = '星河灿烂的遥远彼岸永远闪耀的光芒万丈';
  await openWithCharacterNamed(page, server, longName);
  const pill = page.getByTestId('room-header-pill');
  // The element still holds the full text when an ellipsis is drawn, so this proves only that the
  // right name arrived; `isCut` tells whether it is shown whole.
  await expect(pill.getByTestId('room-pill-ai')).toHaveText(longName);
  expect(await isCut(pill.getByTestId('room-pill-user'))).toBe(false);
  expect(await isCut(pill.getByTestId('room-pill-ai'))).toBe(true);

  await page.getByRole('tab', { name: '消息', exact: true }).click();
  await page.getByTestId('chat-list-row').filter({ hasText: longName }).click();
  // Leaves out a chat route marked inert, so the header is looked for only in a page that takes
  // input.
  const header = page.locator('.app-route[data-route="/chat"]:not([inert])');
  const title = header.getByTestId('chat-title');
  await expect(title).toHaveText(longName);
  // Once the page has slid in.
  const note = await steadyBox(header.getByText('内容由AI生成', { exact: true }));
  const box = await steadyBox(title);
  // The title's right edge may touch the note's left edge but not pass it, so a long name gives
  // way and the note is not overlapped.
  expect(box.x + box.width).toBeLessThanOrEqual(note.x);
});

// Each row holds a title, the user's name, the character's name and the expected cuts in the order
// user, character. `[true, false]` thus means that only the user's own name is shortened.
for (const [title, ownName, aiName, cut] of [
  ['a short own name beside a short partner shows whole', '小满二号', '星野', [false, false]],
  ['a long own name is cut at half the line; a short partner shows whole', '一二三四五六七八九十', '星野', [true, false]],
] as const) {
  test(`the room's pill: ${title}`, async ({ page, server }, testInfo) => {
    await openWithCharacterNamed(page, server, aiName, ownName);
    const pill = page.getByTestId('room-header-pill');
    await expect(pill.getByTestId('room-pill-user')).toHaveText(ownName);
    await expect(pill.getByTestId('room-pill-ai')).toHaveText(aiName);
    // The widths are compared only after the pill has stopped changing size, since a name arriving
    // late could still shift the split between the two.
    await steadyBox(pill);
    expect([await isCut(pill.getByTestId('room-pill-user')), await isCut(pill.getByTestId('room-pill-ai'))]).toEqual(cut);
    // The name's length keeps the screenshots apart: 4 characters give `pill-4`, 10 give
    // `pill-10`.
    await shot(page, testInfo, `pill-${ownName.length}`);
  });
}

test('a tap opens the pet panel; a choice is posted with its id and the next panel follows', async ({ page, server, api }) => {
  await openRoom(page, server);
  await petDrawn(page);
  await page.getByTestId('room-pet-touch').click();
  const panel = page.getByTestId('spine-tap-panel');
  await expect(panel.getByTestId('spine-tap-panel-option')).toHaveText(['一起做饭', '帮我洗澡', '猜成语', '换个玩法']);
  await expect(page.getByTestId('speech-bubble').first()).toBeVisible();
  // The pet's line stands above its head, not on its face.
  const bubble = await steadyBox(page.getByTestId('speech-bubble').first());
  const pet = await steadyBox(page.locator('[data-testid=room-pet] [data-spine-view]').first());
  // Screen y grows downwards, so the bubble's bottom edge must be at or above the pet's top edge,
  // with one pixel allowed for rounding.
  expect(bubble.y + bubble.height).toBeLessThanOrEqual(pet.y + 1);
  // The bubble's centre has to lie over the pet's width. For a pet from x 100 to 220, with its
  // centre at 160, a bubble centred at 200 passes and one centred at 230 fails.
  expect(Math.abs(bubble.x + bubble.width / 2 - (pet.x + pet.width / 2))).toBeLessThan(pet.width / 2);
  // Its outline holds the whole text, on the scaled stage too.
  const outline = (await page.getByTestId('speech-bubble').first().locator('svg').boundingBox())!;
  const text = (await page.getByTestId('speech-bubble').first().locator('p').boundingBox())!;
  expect(outline.y).toBeLessThanOrEqual(text.y + 1);
  expect(outline.y + outline.height).toBeGreaterThanOrEqual(text.y + text.height);
  await panel.getByRole('button', { name: '换个玩法' }).click();
  const choice = await api.waitFor('/tuvo/pet/panel/choose');
  expect(choice.body).toMatchObject({ actionId: 1001, chooseId: 4, panelId: 2001, petUid: 7 });
  // `setPet` with an empty change serves as a read: the returned state lists the choices the
  // server has taken. This confirms that the choice was recorded once, beyond having been sent.
  expect((await server.setPet<{ choices: { chooseId: number }[] }>({})).choices.map((c) => c.chooseId)).toEqual([4]);
  // The follow-up panel is one of the listed ones, fetched by its id.
  const followUp = await api.waitFor('/tuvo/pet/panel/info');
  expect(['2002', '2003']).toContain(followUp.query.id);
  // Exactly one panel means the follow-up took the first one's place and was not stacked on it.
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(1);
  await page.getByTestId('spine-tap-panel-barrier').click();
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(0);
});

// Each row gives the option to tap, the action the pet is put in so that this option is offered,
// the id the server should record, and where the second tap lands. The last text is also compared
// inside the test, so its wording there must match.
for (const [option, actionId, chooseId, again] of [
  ['换个玩法', 1001, 4, 'on the same spot'],
  ['跳个舞', 1007, 5, 'on the same spot'],
  ['换个玩法', 1001, 4, 'outside the card'],
] as const) {
  test(`a second tap ${again} 200 ms after "${option}", as the panel closes, leaves the choice as it was`, async ({ page, server }) => {
    await server.setPet({ actionId });
    await openRoom(page, server);
    await petDrawn(page);
    await page.getByTestId('room-pet-touch').click();
    await expect(page.getByTestId('spine-tap-panel').getByRole('button', { name: option })).toBeVisible();
    // Its own tap, not the second of the tap on the pet, on the card that has slid in.
    await doubleTapTimeOver(page);
    // The position is read once and both taps go to raw coordinates. A locator click would wait
    // for the button to be ready and so could not land on a panel that is closing.
    const box = await steadyBox(page.getByTestId('spine-tap-panel').getByRole('button', { name: option }));
    const first = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.touchscreen.tap(first.x, first.y);
    await page.waitForTimeout(200);
    // A y of 100 lies above the card, where a tap would count as one outside it.
    await page.touchscreen.tap(first.x, again === 'outside the card' ? 100 : first.y);
    await expect.poll(async () => (await server.setPet<{ choices: { chooseId: number }[] }>({})).choices.map((c) => c.chooseId)).toEqual([chooseId]);
    // The poll ends as soon as the first choice is recorded. This pause gives a wrongly accepted
    // second one time to reach the server before the list is read again.
    await page.waitForTimeout(600);
    expect((await server.setPet<{ choices: { chooseId: number }[] }>({})).choices.map((c) => c.chooseId)).toEqual([chooseId]);
    await expect(page.getByTestId('bath-game')).toHaveCount(0);
  });
}

// The gaps are the page's milliseconds between taps, so there is one tap more than there are gaps:
// four gaps of 40 make 5 taps, and `[0]` makes 2 taps with no page time between them.
for (const [title, gaps] of [
  ['a second tap just as its panel has come, before a frame draws it', [0]],
  ['5 taps 40 ms apart', [40, 40, 40, 40]],
  ['6 taps 120 ms apart', [120, 120, 120, 120, 120]],
] as const) {
  test(`${title}: the pet's panel opens once and stays open until a later tap outside`, async ({ page, server, api }, testInfo) => {
    // Installed before the app opens, so that its timers and animation frames run on the
    // controlled clock from the start.
    await page.clock.install();
    await openRoom(page, server);
    await petDrawn(page);
    const box = await steadyBox(page.getByTestId('room-pet-touch'));
    // Taps fixed coordinates, so the tap still lands there when a panel has come to cover the pet.
    const tapPet = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    api.clear();
    // The page's time (its frames included) goes on only between the taps, by the gaps.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // With the page's clock standing still, this tap's requests still complete, because the
    // network runs in real time. The request log was cleared just before, so the two finished
    // calls awaited below belong to this tap.
    await tapPet();
    // A quick network: the panel has come before the next tap.
    await expect.poll(() => api.calls.filter((c) => c.path === '/tuvo/pet/cur/action' && c.done).length).toBe(2);
    for (const gap of gaps) {
      // `runFor(0)` fires what is already due without moving time on, which is how the first case
      // taps before a frame has been drawn.
      await page.clock.runFor(gap);
      // Real time, not page time: it lets the browser deliver what is pending without bringing the
      // page's own timers any nearer.
      await page.waitForTimeout(30);
      await tapPet();
    }
    await page.clock.resume();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('spine-tap-panel-option')).toHaveCount(4);
    await shot(page, testInfo, 'room-panel-after-taps');
    // Closed, it stays closed: no second panel was waiting behind it.
    await page.touchscreen.tap(box.x + box.width / 2, 100);
    // Thirty frames give a waiting second panel the chance to appear; checked at once, the count
    // could be zero merely because it was early.
    await frames(page, 30);
    await expect(page.getByTestId('spine-tap-panel')).toHaveCount(0);
    // One tap was answered: the pet was looked up once.
    expect(api.calls.filter((c) => c.path === '/tuvo/user/pet/info')).toHaveLength(1);
  });
}

test("the phone's back closes the pet panel as a tap outside does, choosing nothing; the room stays", async ({ page, server, api }, testInfo) => {
  await openRoom(page, server);
  await petDrawn(page);
  await page.getByTestId('room-pet-touch').click();
  await expect(page.getByTestId('spine-tap-panel-option')).toHaveCount(4);
  // Empties the log so that the search below sees only what going back has sent.
  api.clear();
  await page.goBack();
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
  // One route left means the back step was used up by the panel and neither left the room nor put
  // another page over it.
  await expect(page.locator('.app-route')).toHaveCount(1);
  expect(api.find('/tuvo/pet/panel/choose')).toBeUndefined();
  await shot(page, testInfo, 'room-after-back-on-panel');
  // Its close has run to the end: the next tap opens a panel again.
  await page.getByTestId('room-pet-touch').click();
  await expect(page.getByTestId('spine-tap-panel-option')).toHaveCount(4);
});

test('a game choice opens the game with the pet in its game animation; left with the back button, the pet is not moved on', async ({ page, server, api }) => {
  await openRoom(page, server);
  await petDrawn(page);
  await page.getByTestId('room-pet-touch').click();
  await page.getByTestId('spine-tap-panel').getByRole('button', { name: '一起做饭' }).click();
  await expect(page.getByTestId('cooking-game')).toBeVisible();
  await expect(page.getByTestId('game-pet')).toHaveAttribute('data-animation', 'cooking', { timeout: 15_000 });
  // Cleared with the game already running, so an update found later can come only from leaving it.
  api.clear();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('cooking-game')).toHaveCount(0);
  // The request would be sent without any visible sign, so it gets half a second to show up in the
  // log.
  await page.waitForTimeout(500);
  expect(api.find('/tuvo/pet/cur/action/update')).toBeUndefined();
  // The game left half-way has left no line in the pet's events: the next run shows the seeded ones.
  await page.reload();
  expect(await firstBarrageLine(page)).toBe('小满给Tuvo酱做了一顿番茄炒蛋');
});

test('a double tap on the pet fetches and opens one panel; nothing of it is left in the room under or after its game', async ({ page, server, api }, testInfo) => {
  await page.clock.install();
  await openRoom(page, server);
  await petDrawn(page);
  // The panel is on its way for both taps, as on a phone's network.
  const panelFetch = await holdRequests(page, /\/tuvo\/pet\/cur\/action(\?|$)/);
  const box = await steadyBox(page.getByTestId('room-pet-touch'));
  // Stopping the clock makes both taps fall at the same moment for the page, however long the test
  // takes to send them. They then count as a double tap even on a slow machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.clock.resume();
  // The pattern needs a question mark or the end of the address right after `action`, so the
  // panel's request is held while one to `/tuvo/pet/cur/action/update` passes.
  await expect.poll(() => panelFetch.count()).toBeGreaterThan(0);
  // Held back for half a second of running time, so that anything the second tap sets off happens
  // while the first panel is still on its way.
  await page.waitForTimeout(500);
  panelFetch.release();
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(1);
  await page.getByTestId('spine-tap-panel').getByRole('button', { name: '帮我洗澡' }).click();
  await expect(page.getByTestId('bath-game')).toBeVisible();
  await frames(page, 10);
  // Looked for while the game is open and again after leaving it, since a leftover panel could lie
  // hidden beneath the game or come up on return.
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('bath-game')).toHaveCount(0);
  await frames(page, 10);
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(0);
  await shot(page, testInfo, 'room-after-double-tap-game');
  expect(api.calls.filter((c) => c.path === '/tuvo/pet/panel/choose')).toHaveLength(1);
});

test("with the room panned so the pet stands at the screen's edge, its line is whole on screen", async ({ page, server }, testInfo) => {
  await openRoom(page, server);
  await petDrawn(page);
  // Drag the floor right in short steps until the pet reaches the screen's right edge (its spot
  // in the room varies, so a fixed drag could take it off screen).
  const petTouch = page.getByTestId('room-pet-touch');
  // Each pass drags 40 pixels, from x 100 to 140, and the loop stops after 40 passes at the
  // latest. If the room follows the finger exactly, a pet whose right edge is at 300 moves to 340,
  // then 380, and the third pass breaks off.
  for (let i = 0; i < 40; i++) {
    const box = (await petTouch.boundingBox())!;
    if (box.x + box.width >= 365) break;
    await page.mouse.move(100, 700);
    await page.mouse.down();
    await page.mouse.move(120, 700);
    await page.mouse.move(140, 700);
    await page.mouse.up();
  }
  await frames(page, 10);
  const pet = await steadyBox(petTouch);
  // The tap below aims at the pet's centre, so that point must still be on the 375 pixel wide
  // screen, even if part of the pet is past its edge.
  expect(pet.x + pet.width / 2).toBeLessThan(375);
  await page.touchscreen.tap(pet.x + pet.width / 2, pet.y + pet.height / 2);
  const bubble = await steadyBox(page.getByTestId('speech-bubble').first());
  await shot(page, testInfo, 'room-edge-bubble');
  expect(bubble.x).toBeGreaterThanOrEqual(0);
  expect(bubble.x + bubble.width).toBeLessThanOrEqual(375);
});

test('after a game the pet has no choices: a tap shows its own line on the plain card, never an empty one', async ({ page, server }) => {
  // Where the cooking game leaves the pet: an action without a panel.
  await server.setPet({ actionId: 1004 });
  await openRoom(page, server);
  await petDrawn(page);
  await page.getByTestId('room-pet-touch').click();
  // The plain card is a separate element from the one with options, so finding the line here and
  // no options below shows which of the two was drawn.
  await expect(page.getByTestId('spine-tap-panel-plain')).toHaveText('我做的饭香不香？');
  await expect(page.getByTestId('spine-tap-panel-option')).toHaveCount(0);
});

test('stroking the pet buzzes the phone every 200 ms; a tap gives one light buzz', async ({ page, server }) => {
  // Runs before the page's own scripts on each load, so the app finds the replacement from its
  // first call. It records each duration in milliseconds and returns true, as the browser does for
  // an accepted vibration.
  await page.addInitScript(() => {
    const w = window as unknown as { buzzes: number[] };
    w.buzzes = [];
    Object.defineProperty(navigator, 'vibrate', { value: (ms: number) => (w.buzzes.push(ms), true), configurable: true });
  });
  await openRoom(page, server);
  await petDrawn(page);
  const box = await steadyBox(page.getByTestId('room-pet-touch'));
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const count = () => page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes.length);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Small strokes back and forth, never far from the start, until the phone buzzed twice.
  for (let i = 0; i < 60 && (await count()) < 2; i++) {
    // Odd passes go 20 pixels right and even ones 20 left, so the pointer keeps moving but stays
    // near the start. The loop ends at two buzzes or after 60 passes, so a silent phone fails the
    // check below instead of hanging the test.
    await page.mouse.move(x + (i % 2 ? 20 : -20), y + 5, { steps: 2 });
    await page.waitForTimeout(50);
  }
  await page.mouse.up();
  const buzzes = await page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes);
  expect(buzzes.length).toBeGreaterThanOrEqual(2);
  // Comparing sets ignores how many buzzes came: each must have lasted 20 ms, and the 10 ms buzz
  // of a tap must not be among them.
  expect(new Set(buzzes)).toEqual(new Set([20]));
  // After the release the count must stand still; a stroke timer left running would add to it
  // within this half second.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes.length)).toBe(buzzes.length);
  // Letting go may or may not have opened a panel. If one is there it is closed, so that it does
  // not cover the pet; if not, the click gives up after a second and the failure is ignored.
  await page.getByTestId('spine-tap-panel-barrier').click({ timeout: 1000 }).catch(() => undefined);
  await page.getByTestId('room-pet-touch').click();
  // Only the last entry is compared, because the 20 ms buzzes of the stroking are still in the
  // list.
  await expect.poll(() => page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes.slice(-1))).toEqual([10]);
});

test('the barrage shows the pet events of the server once', async ({ page, server }) => {
  await server.setPet({ events: [{ content: '第一件事', icon: '' }, { content: '第二件事', icon: '/oss/demo/event/none.png' }] });
  await openRoom(page, server);
  const barrage = page.getByTestId('pet-event-barrage');
  await expect(barrage.getByTestId('barrage-line').first()).toHaveText('第一件事');
  await expect(barrage.getByTestId('barrage-line').nth(1)).toHaveText('第二件事', { timeout: 10_000 });
  // The barrage leaves the page once its lines have run; if it began again from the first event,
  // it would still be there when the time is up.
  await expect(barrage).toHaveCount(0, { timeout: 30_000 });
});

test('the banner closed today stays closed after a reload (the local calendar day)', async ({ page, server }) => {
  // 00:30 in China is still yesterday in UTC.
  await page.clock.setFixedTime(new Date('2026-01-02T00:30:00+08:00'));
  // That moment is 16:30 of the previous day in UTC, so a day taken from UTC would differ from the
  // local one. Fixing the time pins the date but lets timers run, so the app still loads normally.
  await openRoom(page, server);
  const banner = page.getByTestId('home-banner');
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(banner).toHaveCount(0);
  // Reads the app's database directly. The key ends in the local day, so an entry filed under the
  // UTC day would not be found and the result would be undefined.
  const stored = await page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('box-global');
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get('global.home_btn_2026-01-02');
          get.onsuccess = () => resolve(get.result);
        };
      }),
  );
  expect(stored).toBe(true);
  await page.reload();
  await expect(page.getByTestId('room-house')).toBeVisible();
  // The banner could come later than the house, so its absence is checked only after a second.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('home-banner')).toHaveCount(0);
});

test('the banner opens its in-app page', async ({ page, server }) => {
  await openRoom(page, server);
  await page.getByRole('button', { name: '活动', exact: true }).click();
  await expect(page.locator('.app-route[data-route="/give_away_vip_page"]')).toBeVisible();
});

test('the house button slides to the world and back; the bar shows only in the room', async ({ page, server }) => {
  await openRoom(page, server);
  await petDrawn(page);
  await page.getByRole('button', { name: '小屋', exact: true }).click();
  await expect(page.getByTestId('world-mode-view')).toBeVisible();
  // The view left behind is taken out of the page, not just hidden, and the same holds on the way
  // back.
  await expect(page.getByTestId('room-mode-view')).toHaveCount(0);
  await expect(page.getByTestId('bottom-nav-bar')).toHaveCount(0);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('room-mode-view')).toBeVisible();
  await expect(page.getByTestId('world-mode-view')).toHaveCount(0);
  await expect(page.getByTestId('bottom-nav-bar')).toBeVisible();
  // The room is built anew on return, so the pet has to load and be drawn a second time.
  await petDrawn(page);
});

test('the world picture is drawn and saved as a PNG; then it says so', async ({ page, server }) => {
  await openRoom(page, server);
  await page.getByRole('button', { name: '小屋', exact: true }).click();
  await page.getByRole('button', { name: '拍照', exact: true }).click();
  const dialog = page.getByTestId('world-picture-dialog');
  await expect(dialog.getByTestId('world-picture-canvas')).toBeVisible();
  // Starts listening before the click and is awaited after it; begun later, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '保存到相册', exact: true }).click();
  const file = await download;
  // The notice lasts a moment only; look for it before the slow decoding of the file.
  await expect(page.getByText('已保存到相册')).toBeVisible();
  expect(file.suggestedFilename()).toMatch(/^home_capture_\d+\.png$/);
  const png = PNG.sync.read(await (await file.createReadStream()).toArray().then((c) => Buffer.concat(c)));
  const dpr = await page.evaluate(() => devicePixelRatio);
  const canvasWidth = await dialog.getByTestId('world-picture-canvas').evaluate((c) => (c as HTMLCanvasElement).width);
  // Dividing by the pixel ratio gives the canvas width in CSS pixels, and the file holds three
  // times that at the screen's ratio. A canvas 750 wide at ratio 2 is 375 CSS pixels, so the file
  // must be 375 × 3 × 2 = 2250 wide.
  expect(png.width).toBe(Math.round((canvasWidth / dpr) * 3 * dpr));
});

test('a pet that is out shows its tag, which taps like the pet; an egg shows its countdown', async ({ page, server }) => {
  await server.setPet({ actionId: 1008 });
  await openRoom(page, server);
  const tag = page.getByTestId('room-pet-out-tag');
  await expect(tag).toHaveText('Tuvo酱出门了');
  // The touch area is gone while the pet is out, which leaves the tag as the thing to tap.
  await expect(page.getByTestId('room-pet-touch')).toHaveCount(0);
  await tag.click();
  await expect(page.getByTestId('spine-tap-panel-option')).toHaveText(['抱抱', '不要啦']);
  await page.getByTestId('spine-tap-panel-barrier').click();

  await server.setPet({ actionId: 1001, curStatus: 0, dueInSeconds: 3 * 3600 + 5 });
  await page.reload();
  await petDrawn(page);
  await page.getByTestId('room-pet-touch').click();
  // The due time is 3 × 3600 + 5 = 10805 seconds, or 03:00:05. Loading takes some of that, so the
  // text may read 03:00:02 or already 02:59:58, and the pattern takes both hours.
  await expect(page.getByTestId('hatch-countdown-text')).toHaveText(/^0[23]:\d\d:\d\d 后破壳$/);
});

test('a pet that went out while the room was away says nothing from empty floor when its tag is tapped', async ({ page, server }) => {
  await openRoom(page, server);
  await petDrawn(page);
  // Changed on the server only after the room has drawn the pet, so the page learns of it on
  // coming back from the other tab.
  await server.setPet({ actionId: 1008 });
  await page.getByRole('tab', { name: '消息', exact: true }).click();
  await page.getByRole('tab', { name: '首页', exact: true }).click();
  const tag = page.getByTestId('room-pet-out-tag');
  await expect(tag).toHaveText('Tuvo酱出门了');
  await tag.click();
  await expect(page.getByTestId('spine-tap-panel-option')).toHaveText(['抱抱', '不要啦']);
  // A line from the pet would come shortly after the tap; counting at once could miss it.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('speech-bubble').count()).toBe(0);
});

test('a pet without a name is "宠物" wherever the room names it: the header, its menu and the "out" tag', async ({ page, server }) => {
  await server.setPet({ actionId: 1008 });
  await page.route('**/tuvo/user/pet/info**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { petInfo: { petName: string } } | null };
    // Only the name is emptied; the rest of the pet's data stays, so the app still treats the user
    // as having a pet.
    if (body.data !== null) body.data.petInfo.petName = '';
    await route.fulfill({ response, json: body });
  });
  await openRoom(page, server);
  await expect(page.getByTestId('room-pet-out-tag')).toHaveText('宠物出门了');
  const pill = page.getByTestId('room-header-pill');
  await expect(pill).toContainText('宠物');
  await pill.click();
  await expect(page.getByTestId('room-menu-pet')).toHaveText('宠物');
});

test('the "out" tag is dragged about on one line of text, whole on screen and never under the bottom bar', async ({ page, server }, testInfo) => {
  await server.setPet({ actionId: 1008 });
  await openRoom(page, server);
  const tag = page.getByTestId('room-pet-out-tag');
  const bar = await steadyBox(page.getByTestId('bottom-nav-bar'));
  // An inline element has one client rectangle for each line its text takes, so 1 means the text
  // has not wrapped.
  const lines = () => tag.locator('span').last().evaluate((el) => el.getClientRects().length);
  const drag = async (dx: number, dy: number) => {
    const box = await steadyBox(tag);
    // Grabs the tag 10 pixels inside its right edge and moves in eight equal steps, 50 pixels each
    // for a drag of 400. The box returned is read after the release, once the tag has come to
    // rest.
    const x = box.x + box.width - 10;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
    await page.mouse.up();
    return steadyBox(tag);
  };
  // Down past the bottom of the screen: it stops above the bar.
  let box = await drag(0, 400);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  // The lower limit shows that the tag did follow the finger down: it must end less than 20 pixels
  // above the bar, not merely somewhere higher up.
  expect(box.y + box.height).toBeGreaterThan(bar.y - 20);
  // Far to the right: it stops whole on screen, its text still on one line.
  box = await drag(400, -200);
  // The right edge must end between 355 and 367.5 on a 375 pixel wide screen: 8 pixels of margin
  // are kept, and the half pixel allows for fractional positions.
  expect(box.x + box.width).toBeLessThanOrEqual(375 - 8 + 0.5);
  expect(box.x + box.width).toBeGreaterThan(375 - 20);
  expect(await lines()).toBe(1);
  await shot(page, testInfo, 'out-tag-right');
  // Both drags began and ended with the pointer on the way to the tag's new place, and neither may
  // count as a tap that opens the panel.
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(0);
});

test('a signed-in user without a pet sees the adoption entry and no bottom bar', async ({ page, server }) => {
  await openRoom(page, server, 'newcomer');
  await expect(page.getByTestId('pet-adoption-page')).toBeVisible();
  await expect(page.getByTestId('bottom-nav-bar')).toHaveCount(0);
});

test('a dropped connection while the pet loads does not send the owner to adoption', async ({ page, server }) => {
  // Aborting gives the app a failed request, which is different from an answer saying that there
  // is no pet. The route stays for the whole test, so repeated attempts fail as well.
  await page.route('**/v2/tuvo/user/pet/info*', (route) => route.abort());
  await openRoom(page, server);
  await expect(page.getByTestId('room-mode-view')).toBeVisible();
  // Gives the app a second to react to the failure, as a switch to adoption could follow after the
  // room has first shown.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('pet-adoption-page')).toHaveCount(0);
});
