/*
 * Plays the pet's mini games in the browser: bath, cooking, idiom guessing and shake to sleep,
 * with the cases around opening a game and double taps. A test signs in through openRoom, opens a
 * game with choose, drives it with simulated motion, mouse or touch, and reads progress from data
 * attributes and visible text. The games played to their end finish with an action update recorded
 * by the api fixture, checked for pet 7 and the id expected of that game. Held requests and a
 * controllable page clock let the timing cases decide when an answer arrives or time moves.
 */
import type { Page } from '@playwright/test';
import { doubleTapTimeOver, expect, firstBarrageLine, frames, holdRequests, openApp, shot, signedIn, steadyBox, test, type TestServer } from './helpers';

/**
 * Logs in on the test server and seeds the app with that session before it opens, so the app
 * starts signed in. Waiting for the pet's touch area means a caller can use choose straight away.
 */
async function openRoom(page: Page, server: TestServer) {
  await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
  await expect(page.getByTestId('room-pet-touch')).toBeVisible({ timeout: 15_000 });
}

/** Taps the pet and chooses `option` of its panel. */
async function choose(page: Page, option: string) {
  await page.getByTestId('room-pet-touch').click();
  await page.getByTestId('spine-tap-panel').getByRole('button', { name: option }).click();
}

/** Sends the phone's motion as the browser would (with and without gravity). */
async function motion(page: Page, withGravity: [number, number, number], user: [number, number, number] = [0, 0, 0]) {
  await page.evaluate(
    ([g, u]) => {
      const v = (a: number[]) => ({ x: a[0]!, y: a[1]!, z: a[2]! });
      window.dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: v(g), acceleration: v(u), interval: 16 }));
    },
    [withGravity, user],
  );
}

/** Holds the mouse down at `from` and moves it along `path`, `stepMs` apart. */
async function drag(page: Page, from: { x: number; y: number }, path: { x: number; y: number }[], stepMs = 60) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (const p of path) {
    await page.mouse.move(p.x, p.y, { steps: 4 });
    await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

async function centreOf(page: Page, testId: string) {
  const box = await steadyBox(page.getByTestId(testId));
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the bath: pour by tilting, shower with the held head, rub with the towel; the pet moves on', async ({ page, server, api }, testInfo) => {
  test.setTimeout(120_000);
  await openRoom(page, server);
  await choose(page, '帮我洗澡');
  const stage = page.getByTestId('bath-stage');
  await expect(page.getByTestId('bath-hint')).toHaveText(/倾斜手机添加沐浴露/);
  // Three dips of the phone, each past the bottle's 28° and back. The sensor
  // hands on one reading per period, so a reading is sent again until the
  // bottle shows it.
  const bottle = page.getByTestId('bath-bottle');
  for (let i = 0; i < 3; i++) {
    await expect(async () => {
      // Gravity of x 9 and y 5 leans about 61° from the y axis (the arctangent of 9/5), well past
      // the 28° needed.
      await motion(page, [9, 5, 0]);
      await expect(bottle).toHaveAttribute('data-tilted', 'true', { timeout: 500 });
    }).toPass({ timeout: 20_000 });
    await expect(async () => {
      await motion(page, [0, -9.81, 0]);
      // The first two dips count up to progress 1 and 2. The third completes the step, so the sign
      // to wait for is data-step 1 and not a progress of 3.
      if (i < 2) await expect(stage).toHaveAttribute('data-progress', String(i + 1), { timeout: 500 });
      else await expect(stage).toHaveAttribute('data-step', '1', { timeout: 500 });
    }).toPass({ timeout: 20_000 });
  }
  await expect(page.getByTestId('bath-pour-hold')).toHaveCount(0);

  await shot(page, testInfo, 'bath-shower');
  // Five seconds of spraying as the game counts them (frame time, which a
  // loaded machine stretches): the head is held and moved until the step ends.
  const head = await centreOf(page, 'bath-shower-head');
  await page.mouse.move(head.x, head.y);
  await page.mouse.down();
  // The loop ends when the stage leaves step 1. The limit of 300 rounds, at 140 ms or more each,
  // allows at least 42 seconds of holding before the test fails. The pointer swings between 20 px
  // left and 20 px right of its start.
  for (let i = 0; (await stage.getAttribute('data-step')) === '1'; i++) {
    expect(i, 'the shower step ends while the head is held').toBeLessThan(300);
    await page.mouse.move(head.x + (i % 2 ? 20 : -20), head.y + 30, { steps: 4 });
    await page.waitForTimeout(140);
  }
  await page.mouse.up();
  await expect(stage).toHaveAttribute('data-step', '2');

  await expect(page.getByTestId('bath-towel')).toHaveAttribute('data-placed', 'true');
  const towel = await centreOf(page, 'bath-towel');
  // Even points are the towel's centre and odd ones lie 60 px to the right, so the 13 points make
  // 12 strokes, 720 px of rubbing in all.
  await drag(page, towel, Array.from({ length: 13 }, (_, i) => ({ x: towel.x + (i % 2 ? 60 : 0), y: towel.y })));
  await expect(stage).toHaveAttribute('data-stage', 'finishing');
  await expect(page.getByTestId('speech-bubble')).toHaveText(/洗得干干净净|好舒服呀|香喷喷的/);
  const update = await api.waitFor('/tuvo/pet/cur/action/update');
  expect(update.body).toMatchObject({ petUid: 7, id: 1005 });
  await expect(page.getByTestId('bath-game')).toHaveCount(0);
  await expect(page.getByTestId('room-pet-touch')).toHaveAttribute('data-animation', 'wash');
});

test('cooking: the spatula stops the strip on each ingredient of the recipe in turn; the dish drops in', async ({ page, server, api }, testInfo) => {
  // Each ingredient comes round about every ten items (six seconds).
  test.setTimeout(120_000);
  await openRoom(page, server);
  await choose(page, '一起做饭');
  await expect(page.getByTestId('cooking-wish')).toHaveText(/^Tuvo酱想吃(番茄炒蛋|蔬菜沙拉|水果松饼)哦～$/);
  await shot(page, testInfo, 'cooking-intro');
  await page.getByRole('button', { name: '开始制作', exact: true }).click();
  await expect(page.getByTestId('ingredient-item').first()).toBeVisible();
  await shot(page, testInfo, 'cooking-play');
  const wantedItem = page.locator('[data-testid=recipe-item][data-wanted=true]');
  // A press that misses uses up an attempt, and the next round reads the wanted ingredient again.
  // The loop stops when the play page is gone or gives up after 20 attempts, which the finish
  // check below then reports.
  for (let attempt = 0; attempt < 20 && (await page.getByTestId('cooking-play').count()) > 0; attempt++) {
    const wanted = await wantedItem.getAttribute('data-id');
    // The wanted ingredient just before the middle of the strip.
    await page.waitForFunction((id) => {
      const strip = document.querySelector('[data-testid=ingredient-strip]');
      if (strip === null) return true;
      const r = strip.getBoundingClientRect();
      const mid = r.left + r.width / 2;
      return [...strip.querySelectorAll<HTMLElement>('[data-testid=ingredient-item]')].some((el) => {
        const b = el.getBoundingClientRect();
        const d = b.left + b.width / 2 - mid;
        // d is how far the item's centre lies to the right of the strip's. With the middle at
        // 187.5, an item at left 160 and 60 wide has its centre at 190, so d is 2.5 and it counts;
        // at left 170, d is 12.5 and the wait goes on. The wider right side leaves room for the
        // strip to move before the click lands.
        return el.dataset.id === id && d > -2 && d < 10;
      });
    }, wanted);
    await page.getByRole('button', { name: '翻炒', exact: true }).click();
    // A near miss is held for a second before the strip moves on.
    const hint = await page.getByTestId('centre-marker').evaluateAll((els) => els[0]?.getAttribute('data-hint') ?? null);
    // The marker can vanish with the last ingredient; evaluateAll does not wait for an element, so
    // hint is then null and no pause follows. The 1100 ms outlast the one-second hold.
    if (hint === 'wrong') await page.waitForTimeout(1100);
  }
  await expect(page.getByTestId('cooking-finish')).toBeVisible();
  await expect(page.getByText('太棒啦！完美的烹饪！')).toBeVisible();
  await expect(page.getByTestId('cooking-finish')).toHaveAttribute('data-phase', '2', { timeout: 6000 });
  await expect(page.getByTestId('speech-bubble')).toHaveText(/好香呀|大厨就是你|下次还要一起做饭/);
  const update = await api.waitFor('/tuvo/pet/cur/action/update', { timeout: 8000 });
  expect(update.body).toMatchObject({ petUid: 7, id: 1004 });
  await expect(page.getByTestId('room-pet-touch')).toHaveAttribute('data-animation', 'cooking');
});

test.describe('without the offline cache', () => {
  // The network alone decides whether a picture comes.
  test.use({ serviceWorkers: 'block' });

  test('cooking started offline: the spatula shows its name and takes taps; its picture comes once the network is back', async ({ page, server, context }, testInfo) => {
    await openRoom(page, server);
    await choose(page, '一起做饭');
    await expect(page.getByTestId('cooking-wish')).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: '开始制作', exact: true }).click();
    const spatula = page.getByRole('button', { name: '翻炒', exact: true });
    await expect(spatula).toHaveText('翻炒');
    await shot(page, testInfo, 'cooking-offline-spatula');
    // The wait is set up before the tap and checks on every animation frame, so a hint that shows
    // only briefly is not missed.
    const taken = page.waitForFunction(() => document.querySelector('[data-testid=centre-marker]')?.getAttribute('data-hint') !== 'none', null, { polling: 'raf' });
    await spatula.click();
    await taken;
    await context.setOffline(false);
    await expect(spatula).toHaveText('');
    // naturalWidth stays 0 until the image has loaded, so a value above 0 shows that a real
    // picture arrived and not just an img element.
    await expect.poll(() => spatula.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});

test('guess the idiom: right answers through the questions, a hint on the way; the pet moves on', async ({ page, server, api }, testInfo) => {
  test.setTimeout(60_000);
  await openRoom(page, server);
  await choose(page, '猜成语');
  const info = await api.waitFor('/tuvo/pet/game/info');
  expect(info.query).toEqual({ count: '5', gameType: '1' });
  const questions = (info.envelope!.data as { gameConfigList: { name: string; tips: string; text: string }[] }).gameConfigList;
  await expect(page.getByTestId('idiom-counter')).toHaveText(`1/${questions.length}`);
  // The answer area keeps 40 pt from both sides and 20 pt from the bottom (1 pt = 1 px at 375 wide).
  const field = await steadyBox(page.getByTestId('idiom-answer'));
  const confirmButton = await steadyBox(page.getByTestId('idiom-confirm'));
  // The three gaps are left, right and bottom in a 375 × 812 view. A field at x 40 and 295 wide
  // leaves 375 - 335 = 40, and a button ending at y 792 leaves 20. Rounding absorbs fractions of a
  // pixel.
  expect([field.x, 375 - (field.x + field.width), 812 - (confirmButton.y + confirmButton.height)].map(Math.round)).toEqual([40, 40, 20]);
  await page.getByRole('button', { name: '提示', exact: true }).click();
  await expect(page.getByTestId('speech-bubble')).toHaveText(questions[0]!.tips);
  // The hint stands above the pet's head, not on its face.
  const bubble = await steadyBox(page.getByTestId('speech-bubble'));
  const pet = await steadyBox(page.locator('[data-testid=idiom-game] [data-spine-view]'));
  expect(bubble.y + bubble.height).toBeLessThanOrEqual(pet.y + 1);
  await shot(page, testInfo, 'idiom');
  // A wrong answer comes first: its message must go away by itself, the typed text must remain,
  // and the counter check at the start of the loop shows the question did not move on.
  await page.getByRole('textbox', { name: '点击输入答案', exact: true }).fill('不对');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  await expect(page.getByTestId('idiom-result')).toHaveText('回答错误');
  await expect(page.getByTestId('idiom-result')).toHaveCount(0, { timeout: 3000 });
  await expect(page.getByTestId('idiom-answer')).toHaveValue('不对');
  const answer = page.getByRole('textbox', { name: '点击输入答案', exact: true });
  for (const [i, q] of questions.entries()) {
    // Waiting for the counter keeps the next answer from being typed while the previous question
    // is still up.
    await expect(page.getByTestId('idiom-counter')).toHaveText(`${i + 1}/${questions.length}`);
    // Spaces between the characters and a full-width "!" still match.
    await answer.fill(`${[...q.name].join(' ')}！`);
    // Every other answer is given with the keyboard's "done" key, which answers as "确认" does and puts the keyboard away.
    if (i % 2 === 0) await page.getByRole('button', { name: '确认', exact: true }).click();
    else {
      await answer.press('Enter');
      await expect(answer).not.toBeFocused();
    }
    await expect(page.getByTestId('idiom-result')).toHaveText('回答正确');
  }
  await expect(page.getByTestId('idiom-finish')).toBeVisible({ timeout: 4000 });
  // A question's text may hold several closing lines joined by "、", so "a、b" gives two. The bubble
  // shows one line out of all the questions' lines, so membership is checked rather than a fixed
  // text.
  const lines = questions.flatMap((q) => q.text.split('、'));
  expect(lines).toContain(await page.getByTestId('speech-bubble').innerText());
  const update = await api.waitFor('/tuvo/pet/cur/action/update', { timeout: 6000 });
  expect(update.body).toMatchObject({ petUid: 7, id: 1006 });
  // The game played to its end is the newest of the pet's events the next time the room opens.
  await page.reload();
  expect(await firstBarrageLine(page)).toBe('小满陪Tuvo酱猜了一轮成语');
  await shot(page, testInfo, 'idiom-event-line');
});

test('shake to sleep without a sensor: the on-screen shake swings the toy; 8 s later the pet sleeps and says good night', async ({ page, server, api }, testInfo) => {
  test.setTimeout(60_000);
  await server.setPet({ actionId: 1003 });
  await openRoom(page, server);
  await choose(page, '哄我睡觉');
  const hold = page.getByTestId('shake-hold');
  await expect(hold).toBeVisible();
  const box = await steadyBox(hold);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1500);
  // The toy swings: its picture changes from one moment to the next.
  const toy = page.getByTestId('shake-pendulum');
  // The button is still held while the two pictures are taken, at least 250 ms apart. They are
  // compared byte by byte, so any visible movement makes them differ.
  const a = await toy.screenshot();
  await page.waitForTimeout(250);
  expect((await toy.screenshot()).equals(a)).toBe(false);
  await shot(page, testInfo, 'shake');
  await page.mouse.up();
  await expect(page.getByTestId('shake-stage')).toHaveAttribute('data-stage', 'finishing', { timeout: 15_000 });
  await expect(page.getByTestId('shake-pendulum')).toHaveCount(0);
  await expect(page.getByTestId('speech-bubble')).toHaveText(/^(晚安|做个好梦|呼呼……)$/);
  const update = await api.waitFor('/tuvo/pet/cur/action/update', { timeout: 4000 });
  expect(update.body).toMatchObject({ petUid: 7, id: 1001 });
});

/** Two taps of a finger at the middle of `testId`'s box, as close together as a double tap's. */
async function doubleTap(page: Page, testId: string) {
  const { x, y } = await centreOf(page, testId);
  // The page clock jumps ahead and stands still, so both taps happen at the same page time however
  // slow the machine is. The extra second matters because the clock can only move forward, and
  // time goes on between reading it and pausing it. The test using this installs the clock before
  // the app opens.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  await page.clock.resume();
}

test('a slow choice report: the loading sign shows while it is on its way and takes no taps; one game page opens', async ({ page, server }, testInfo) => {
  await openRoom(page, server);
  const report = await holdRequests(page, '**/tuvo/pet/panel/choose');
  await choose(page, '帮我洗澡');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await shot(page, testInfo, 'slow-report');
  // The user taps the pet again while waiting: nothing opens.
  const { x, y } = await centreOf(page, 'room-pet-touch');
  // A tap by coordinates lands on whatever is on top at that point. A locator click would wait
  // until the loading sign no longer covered the pet.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(800);
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(0);
  report.release();
  await expect(page.getByTestId('bath-game')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(report.count()).toBe(1);
  await page.goBack();
  // One step back must clear the game; a second copy opened underneath would still be found here.
  await expect(page.getByTestId('bath-game')).toHaveCount(0);
  await frames(page, 10);
  await expect(page.getByTestId('room-pet-touch')).toBeVisible();
  await expect(page.getByTestId('spine-tap-panel')).toHaveCount(0);
});

test('back while a game is on its way gives it up: the room stays, the game does not open afterwards, and the next choice opens one', async ({ page, server }, testInfo) => {
  await openRoom(page, server);
  const report = await holdRequests(page, '**/tuvo/pet/panel/choose');
  await choose(page, '帮我洗澡');
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  report.release();
  // The check for no game would pass at once, so the pause gives the released answer time to open
  // one if it still could.
  await page.waitForTimeout(800);
  await expect(page.getByTestId('bath-game')).toHaveCount(0);
  await shot(page, testInfo, 'back-during-opening');
  await doubleTapTimeOver(page);
  await choose(page, '帮我洗澡');
  await expect(page.getByTestId('bath-game')).toBeVisible();
  expect(report.count()).toBe(2);
});

test('a double tap on "跳过" skips one question; at the last but one the game stays open on the last', async ({ page, server }) => {
  // Installed before the room opens so that the app's timers and dates run on the clock that
  // doubleTap pauses.
  await page.clock.install();
  await openRoom(page, server);
  await choose(page, '猜成语');
  const counter = page.getByTestId('idiom-counter');
  await expect(counter).toHaveText(/^1\/\d+$/);
  const total = Number((await counter.innerText()).split('/')[1]);
  // Four questions are the least that exercise every part: 1 to 2 by a double tap, 2 to 3 by a
  // single one, and 3 to 4 by the last double tap.
  expect(total).toBeGreaterThanOrEqual(4);
  await doubleTap(page, 'idiom-skip');
  await expect(counter).toHaveText(`2/${total}`);
  // Taps apart from each other skip one question each.
  for (let i = 3; i < total; i++) {
    await page.waitForTimeout(400);
    await page.getByRole('button', { name: '跳过', exact: true }).click();
    // With 5 questions i runs through 3 and 4, which leaves the counter at 4/5, the last but one.
    await expect(counter).toHaveText(`${i}/${total}`);
  }
  await page.waitForTimeout(400);
  await doubleTap(page, 'idiom-skip');
  await expect(counter).toHaveText(`${total}/${total}`);
  // The pause gives a second tap, if it were counted, time to end the game before its presence is
  // checked.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('idiom-game')).toBeVisible();
});
