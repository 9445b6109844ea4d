/**
 * The voice pages as the user meets them: mixing library voices and
 * auditioning the mix (also offline), cloning a voice from a picked file and
 * publishing it (also for coins), and the library search.
 */
import type { Locator, Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { aiWorld } from '../server/characters';
import { cloneAllowance } from '../server/routes/voice';
import { sampleMp3 } from './audio_samples';
import { openHost, topRoute } from './chat_helpers';
import { expect, shot, test, type TestServer } from './helpers';

/** The first frame header of an MP3 (after any ID3 tag): 16 kHz is MPEG-2 with sample-rate index 2. */
function mp3FrameHeader(bytes: Buffer): { mpeg2: boolean; sampleRateIndex: number; mono: boolean } | null {
  // Offsets are relative to the start of the buffer. The result is null when no complete four-byte
  // header is found, so a caller comparing it with an expected object fails plainly on data that
  // is not MP3.
  let at = 0;
  // An ID3 tag is a 10-byte header plus a body whose size is stored in four bytes of seven bits
  // each, hence the shifts by 21, 14 and 7. Size bytes 0, 0, 2, 1 give 2 * 128 + 1 = 257, so the
  // scan starts at 267. Starting behind the tag keeps bytes inside it, such as a picture, from
  // being taken for a frame.
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') at = 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!);
  // A frame starts with eleven set bits: a 0xff byte, then a byte whose top three bits are set.
  // The bound keeps four bytes readable from the current position, so the header fields below can
  // be read without running off the end.
  while (at + 4 <= bytes.length && !(bytes[at] === 0xff && (bytes[at + 1]! & 0xe0) === 0xe0)) at++;
  if (at + 4 > bytes.length) return null;
  // Version is bits 3-4 of the second byte, the rate index bits 2-3 of the third, and the channel
  // mode the top two bits of the fourth, where 3 means mono. For ff f3 48 c0: 0xf3 >> 3 & 3 is 2,
  // 0x48 >> 2 & 3 is 2, and 0xc0 >> 6 is 3. The shift binds tighter than ===, so the last test
  // needs no brackets.
  return { mpeg2: ((bytes[at + 1]! >> 3) & 3) === 2, sampleRateIndex: (bytes[at + 2]! >> 2) & 3, mono: bytes[at + 3]! >> 6 === 3 };
}

// A capture device (which a test may refuse the site), as a phone has.
test.use({ launchOptions: { executablePath: findChromium() ?? undefined, args: ['--disable-quic', '--use-fake-device-for-media-stream'] } });

/**
 * Logs in, opens the host and pushes the route, returning once that page has come to rest. It
 * makes its own login, so a test that needs the login's uid has to do these steps itself, as the
 * paid clone test does.
 */
async function openVoicePage(page: Page, server: TestServer, route: string, params: Record<string, unknown> = {}): Promise<void> {
  await openHost(page, await server.login(), server);
  // The callback runs in the browser and cannot see this function's variables, so route and params
  // travel as its argument. With void it returns undefined, and evaluate does not wait for
  // whatever push returns; the check below does the waiting.
  await page.evaluate(({ r, p }) => void window.testApp.routerUtils.push(r, p), { r: route, p: params });
  // A click while the page still slides in finds its target outside the screen, and scrolling it
  // into view scrolls the tab pager to the other tab, as a swipe would.
  await expect(page.locator(`.app-route[data-route="${route}"]`)).toHaveAttribute('data-presentation', 'idle', { timeout: 15_000 });
}

/** The clone dialog opened from the voice settings page's clone entry, once it stands still. */
async function openCloneDialog(page: Page): Promise<{ dialog: Locator; label: Locator }> {
  // Needs the voice settings page to be the top route already, with its first tab showing. The
  // accessible name joins the entry's title and its subtitle, and exact matching needs both.
  await topRoute(page, '/voice_settings').getByTestId('tab-page-0').getByRole('button', { name: '声音复刻 复刻你的声音', exact: true }).click();
  const dialog = page.getByTestId('voice-clone-dialog');
  const label = dialog.getByTestId('clone-record-label');
  await expect(label).toHaveText('长按录音');
  // Callers measure boxes and send raw touches at fixed points, so the dialog must have finished
  // moving before they get it.
  await expect(page.locator('.app-route[data-route="/voice_clone_dialog"]')).toHaveAttribute('data-presentation', 'idle');
  return { dialog, label };
}

/**
 * Gives viewport coordinates, which is what touches sent over CDP take. Unlike click(), such
 * touches do not wait for the target or scroll to it, so the target must be visible and at rest. A
 * box at x 100 with width 60 gives x 130.
 */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("changing only a character's voice language keeps its voice and the tones of its mix", async ({ page, server, api }, testInfo) => {
  // 星野's voice is the library voice 温柔女声, held in its configuration at 100%.
  await openVoicePage(page, server, '/voice_preferences', { from: 'character_details', target_id: '990001' });
  const preferences = topRoute(page, '/voice_preferences');
  await expect(preferences.getByTestId('voice-label')).toHaveText('温柔女声');
  await preferences.getByRole('button', { name: '韩语', exact: true }).click();
  const saved = await api.waitFor('/kinsay/ai/createOrUpdate');
  // toMatchObject lets further properties pass, but an array has to match in length too, so this
  // demands exactly one tone at weight 100. The request has to carry the voice along with the
  // language for the character to keep it.
  expect(saved.body).toMatchObject({ language: '韩语', voiceId: 1, voiceConfig: { source: 1, voiceWeightList: [{ voiceId: 1, weight: 100 }] } });
  // The stored character is checked as well as the request, including the voice name and string
  // id, which the request check does not cover.
  expect(aiWorld(server.state).characters.get('990001')).toMatchObject({
    language: '韩语',
    voiceId: 1,
    voiceName: '温柔女声',
    voiceConfig: { source: 1, voiceIdStr: 'lib-gentle-female', voiceWeightList: [{ voiceId: 1, weight: 100 }] },
  });
  await expect(preferences.getByTestId('voice-label')).toHaveText('温柔女声');

  // The mix is opened after the save, so what it lists shows that the tone survived the language
  // change.
  await preferences.getByTestId('voice-entry').click();
  const editor = topRoute(page, '/edit_info_set_voice');
  await expect(page.locator('.app-route[data-route="/edit_info_set_voice"]')).toHaveAttribute('data-presentation', 'idle', { timeout: 15_000 });
  await editor.getByTestId('edit-voice-tab-1').click();
  const tones = editor.getByTestId('mix-tone');
  // Waiting for exactly one tone also lets the checks below use the locator without first():
  // Playwright refuses an assertion on text when a locator matches several elements.
  await expect(tones).toHaveCount(1);
  await expect(tones).toContainText('温柔女声');
  await expect(tones.getByTestId('mix-weight')).toContainText('100%');
  await shot(page, testInfo, 'mix-after-language');
});

test("a character's mix saved with the connection down stays on the mix with its tones; online it saves and closes", async ({ page, server, context }, testInfo) => {
  await openVoicePage(page, server, '/voice_preferences', { from: 'character_details', target_id: '990001' });
  const preferences = topRoute(page, '/voice_preferences');
  await expect(preferences.getByTestId('voice-label')).toHaveText('温柔女声');
  await preferences.getByTestId('voice-entry').click();
  const editor = topRoute(page, '/edit_info_set_voice');
  await expect(page.locator('.app-route[data-route="/edit_info_set_voice"]')).toHaveAttribute('data-presentation', 'idle', { timeout: 15_000 });
  await editor.getByTestId('edit-voice-tab-1').click();
  await expect(editor.getByTestId('mix-tone')).toHaveCount(1);
  // The editor starts with the character's one tone; this adds a second, so the unsaved mix
  // differs from the stored voice when the save is tried.
  await editor.getByTestId('mix-voice-add').first().click();
  await expect(editor.getByTestId('mix-tone')).toHaveCount(2);

  await context.setOffline(true);
  await editor.getByTestId('mix-complete').click();
  await expect(page.getByTestId('toast')).toHaveText('网络连接失败，请检查网络后重试');
  // The failed save must leave the editor open with both tones, since the retry below taps the
  // same button without adding anything again.
  await expect(editor.getByTestId('mix-tone')).toHaveCount(2);
  await shot(page, testInfo, 'mix-save-offline');

  await context.setOffline(false);
  await editor.getByTestId('mix-complete').click();
  // A count of 0 means the editor has left the page, so the next check reads the preferences page
  // that was underneath it.
  await expect(editor).toHaveCount(0);
  await expect(preferences.getByTestId('voice-label')).toHaveText('自定义');
  // A mix of two voices is stored with voiceId 0 instead of a library id. Each expect.anything()
  // stands for one entry, so the list must hold exactly two, whichever voice was added.
  expect(aiWorld(server.state).characters.get('990001')).toMatchObject({ voiceId: 0, voiceConfig: { voiceWeightList: [expect.anything(), expect.anything()] } });
});

test('mixing: four tones at most, then an audition of the mix', async ({ page, server, api }, testInfo) => {
  await openVoicePage(page, server, '/voice_settings');
  const mix = topRoute(page, '/voice_settings').getByTestId('tab-page-0');
  await expect(mix.getByTestId('mix-tones-empty')).toHaveText('从下方音色库添加音色混音');
  const add = mix.getByTestId('mix-voice-add');
  await expect(mix.getByTestId('mix-library-voice').first()).toBeVisible();
  // The locator is resolved afresh for each click, so first() need not mean the same voice twice.
  // The request check further down confirms that the four clicks added four different voices.
  for (let i = 0; i < 4; i++) await add.first().click();
  await expect(mix.getByTestId('mix-tone')).toHaveCount(4);
  await expect(mix.getByTestId('mix-weight').first()).toContainText('100%');
  // A fifth click is allowed to happen but must be refused with a message, leaving the count at
  // four.
  await add.first().click();
  await expect(page.getByText('最多可添加4个音色')).toBeVisible();
  await expect(mix.getByTestId('mix-tone')).toHaveCount(4);

  // nth counts from zero, so this picks the fourth language.
  await mix.getByTestId('mix-language').nth(3).click();
  // What the audition button says on every frame, and whether a clip was playing then.
  await page.evaluate(() => {
    const frames: { text: string; playing: boolean }[] = [];
    (window as unknown as { auditionFrames: typeof frames }).auditionFrames = frames;
    // An audio element made in script need not be in the document, where a selector would find it.
    // Wrapping play on the prototype collects each element as it is played, so the wrapper must be
    // in place before the audition is tapped.
    const elements = new Set<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      elements.add(this);
      // The original is called with the element as this and its promise is handed back, so the
      // page's own handling of playback works as before.
      return play.call(this);
    };
    const look = () => {
      const text = document.querySelector('[data-testid="mix-audition"]')?.textContent ?? '';
      // play() clears paused at once, even while the clip is still loading, so currentTime > 0 is
      // needed to count a frame as playing. The label and the playing state are read in the same
      // callback, so they belong to the same moment.
      frames.push({ text, playing: [...elements].some((e) => !e.paused && !e.ended && e.currentTime > 0) });
      // The callback books itself again for each frame, so sampling goes on by itself until the
      // page goes away.
      requestAnimationFrame(look);
    };
    look();
  });
  await mix.getByRole('button', { name: '点击试听', exact: true }).click();
  const audition = await api.waitFor('/kinsay/textToVoice');
  const body = audition.body as { scene: number; text: string; voiceConfig: { voiceWeightList: Array<{ voiceId: number; weight: number }>; vol: number; speed: number } };
  expect(body.scene).toBe(3);
  expect(body.text).not.toBe('');
  // Weights are set per tone and are not shares of a whole: four tones give 100 each, not 25.
  expect(body.voiceConfig.voiceWeightList.map((w) => w.weight)).toEqual([100, 100, 100, 100]);
  expect(new Set(body.voiceConfig.voiceWeightList.map((w) => w.voiceId)).size).toBe(4);
  expect(body.voiceConfig).toMatchObject({ vol: 1, speed: 1 });
  // Synthesised, uploaded under a key of its own, and played.
  await expect(mix.getByTestId('mix-audition')).toHaveText(/播放中|点击试听/, { timeout: 10_000 });
  // The check before this accepts either label, so a clip that ended quickly cannot fail it. This
  // one waits for the button to be back at rest, after which the recorded frames cover the whole
  // playback.
  await expect(mix.getByTestId('mix-audition')).toHaveText('点击试听', { timeout: 10_000 });
  // It read "播放中..." (and took no tap) for as long as the clip played.
  const frames = await page.evaluate(() => (window as unknown as { auditionFrames: { text: string; playing: boolean }[] }).auditionFrames);
  // Reduces the frames to the distinct labels seen during playback. Frames of "加载中" without sound,
  // "播放中..." with sound and "点击试听" without sound leave just "播放中...". The comparison also fails on
  // an empty set, so a clip that was not seen playing cannot pass.
  const whilePlaying = new Set(frames.filter((f) => f.playing).map((f) => f.text));
  expect([...whilePlaying]).toEqual(['播放中...']);
  await shot(page, testInfo, 'voice-mix');
});

test('an audition with the connection down says why in Chinese', async ({ page, server, context }, testInfo) => {
  await openVoicePage(page, server, '/voice_settings');
  const mix = topRoute(page, '/voice_settings').getByTestId('tab-page-0');
  await mix.getByTestId('mix-voice-add').first().click();
  const audition = mix.getByTestId('mix-audition');
  // Once online, so the speech's own code is in; then with the connection gone.
  await audition.click();
  // The button's resting label is what the next line waits for, and it shows before the tap takes
  // effect too. Seeing a busy label first makes sure that the round really began.
  await expect(audition).toHaveText(/播放中|加载中/);
  await expect(audition).toHaveText('点击试听', { timeout: 15_000 });
  await context.setOffline(true);
  await audition.click();
  await expect(page.getByTestId('toast')).toHaveText('试听失败: 网络连接失败，请检查网络后重试');
  // After the failure the button is back at its resting label and not stuck on a busy one.
  await expect(audition).toHaveText('点击试听');
  await shot(page, testInfo, 'audition-offline');
  await context.setOffline(false);
});

test('cloning from a picked file, then publishing the voice, which the list then shows', async ({ page, server, api }, testInfo) => {
  await openVoicePage(page, server, '/voice_settings');
  const settings = topRoute(page, '/voice_settings');
  await settings.getByTestId('tab-page-0').getByRole('button', { name: '声音复刻 复刻你的声音', exact: true }).click();
  const dialog = page.getByTestId('voice-clone-dialog');
  await expect(dialog.getByTestId('clone-record-label')).toHaveText('长按录音');
  await dialog.getByTestId('clone-language').nth(2).click();

  // The wait is set up before the click and not awaited yet. Set up afterwards it could miss the
  // event, and awaited here it would block, because the click that opens the chooser comes next.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '上传音频', exact: true }).click();
  await (await chooser).setFiles({ name: 'my_voice.mp3', mimeType: 'audio/mpeg', buffer: sampleMp3(12) });
  const clone = await api.waitFor('/sefa/user/voice/clone', { timeout: 10_000 });
  // The third language button is sent as 'en'. This dialog sends the format with its dot, '.mp3',
  // while the character editor's card sends 'mp3'.
  expect(clone.body).toMatchObject({ audioFormat: '.mp3', language: 'en' });
  await expect(dialog.getByTestId('clone-record-label')).toHaveText('点击试听');
  await shot(page, testInfo, 'clone-result');
  await dialog.getByRole('button', { name: '下一步', exact: true }).click();

  const publish = topRoute(page, '/publish_voice');
  // This test does not set the clone allowance, so either wording passes: a number of free clones
  // left, or a price in coins.
  await expect(publish.getByTestId('publish-coin')).toHaveText(/还可免费复刻\d+次|需花费\d+金币，点击完成后扣除/);
  // Tapped with the title still empty, this must be refused. The count of create calls at the end
  // shows that it sent nothing.
  await publish.getByRole('button', { name: '完成', exact: true }).click();
  await expect(page.getByText('请输入标题')).toBeVisible();
  // Ten characters, two over the limit of eight. The field keeps the first eight and drops the
  // rest, as the value check shows.
  await publish.getByRole('textbox', { name: '请输入标题', exact: true }).fill('我的新声音我的新声音');
  await expect(page.getByTestId('toast')).toHaveText('称呼不能超过8个字');
  await expect(publish.getByRole('textbox', { name: '请输入标题', exact: true })).toHaveValue('我的新声音我的新');
  await publish.getByRole('textbox', { name: '请输入标题', exact: true }).fill('我的新声音');
  // Without exact matching "请输入" would also match the title field, whose name "请输入标题" contains it.
  await publish.getByRole('textbox', { name: '请输入', exact: true }).fill('用文件复刻的');
  await publish.getByRole('button', { name: '完成', exact: true }).click();

  await expect(settings.getByTestId('custom-tab-view')).toBeVisible({ timeout: 15_000 });
  const creates = api.calls.filter((c) => c.path === '/sefa/user/voice/clone/create');
  // One publish makes two calls to the same path: the first carries the name and description, the
  // second the voice's id and the address of its audio. The order matters to the checks by index
  // below.
  expect(creates).toHaveLength(2);
  expect(creates[0]!.body).toMatchObject({ voiceName: '我的新声音', description: '用文件复刻的' });
  expect(creates[1]!.body).toMatchObject({ voiceId: expect.any(Number), voiceUrl: expect.stringContaining('test_audio_') });
  await settings.getByRole('tab', { name: '我的声音', exact: true }).click();
  await expect(settings.getByTestId('tab-page-1').getByTestId('my-voice').first()).toContainText('我的新声音');
  await shot(page, testInfo, 'published-voice');
});

test('a clone saved for coins from the clone dialog shows the new balance on "我的"', async ({ page, server, api }, testInfo) => {
  // The login is kept because its uid is needed to find this user's clone allowance; openVoicePage
  // would not hand it out.
  const login = await server.login();
  await openHost(page, login, server);
  await page.evaluate(() => void window.testApp.routerUtils.push('/profile'));
  await expect(topRoute(page, '/profile').getByTestId('profile-coins')).toHaveText('520');
  // Changes the state of the test server directly, so no free clone is left. It has to happen
  // before the publish page opens and tells its price.
  cloneAllowance(server.state, login.uid).leftTimes = 0;

  // Pushed on top of the profile, which stays beneath it in the stack. The end of the test depends
  // on coming back to that same page.
  await page.evaluate(() => void window.testApp.routerUtils.push('/voice_settings'));
  const settings = topRoute(page, '/voice_settings');
  await expect(page.locator('.app-route[data-route="/voice_settings"]')).toHaveAttribute('data-presentation', 'idle', { timeout: 15_000 });
  await settings.getByTestId('tab-page-0').getByRole('button', { name: '声音复刻 复刻你的声音', exact: true }).click();
  const dialog = page.getByTestId('voice-clone-dialog');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '上传音频', exact: true }).click();
  await (await chooser).setFiles({ name: 'my_voice.mp3', mimeType: 'audio/mpeg', buffer: sampleMp3(12) });
  await expect(dialog.getByTestId('clone-record-label')).toHaveText('点击试听', { timeout: 10_000 });
  await dialog.getByRole('button', { name: '下一步', exact: true }).click();

  const publish = topRoute(page, '/publish_voice');
  await expect(publish.getByTestId('publish-coin')).toHaveText('需花费50金币，点击完成后扣除');
  await publish.getByRole('textbox', { name: '请输入标题', exact: true }).fill('付费声音');
  await publish.getByRole('textbox', { name: '请输入', exact: true }).fill('花金币复刻的');
  await publish.getByRole('button', { name: '完成', exact: true }).click();
  // The next check reads a plain value once and does not retry, so the publish page must be gone,
  // and the payment done, before it runs.
  await expect(page.locator('.app-route[data-route="/publish_voice"]')).toHaveCount(0, { timeout: 15_000 });
  // 520 coins less the price of 50.
  expect(server.state.userByHandle('demo')!.coinNum).toBe(470);

  await settings.getByTestId('voice-settings-back').click();
  await expect(page.locator('.app-route[data-route="/voice_settings"]')).toHaveCount(0);
  // The profile was opened while it showed 520 and is not pushed again, so it has to take up the
  // new balance by itself.
  await expect(topRoute(page, '/profile').getByTestId('profile-coins')).toHaveText('470');
  await shot(page, testInfo, 'profile-after-paid-clone');
  expect(api.calls.filter((c) => c.path === '/sefa/user/voice/clone/create')).toHaveLength(2);
});

test('holding the record button: the sheet stands still while it records, and a recording the time limit ended presses nothing when the finger lifts', async ({ page, server, api }, testInfo) => {
  // The fake clock must be installed before the page loads, so that the timers the app sets run on
  // it and fastForward can move them.
  await page.clock.install();
  await openVoicePage(page, server, '/voice_settings');
  // Twelve seconds of a 64 kbit/s sample, as the server measures it.
  await page.evaluate(() => window.testApp.recordSamplesOf(12 * 8000));
  const { dialog, label } = await openCloneDialog(page);
  const upload = dialog.getByRole('button', { name: '上传音频', exact: true });
  // Measures the sheet and a button inside it, so a shift of the contents shows even when the
  // sheet's own box stays the same.
  const still = async () => [await dialog.boundingBox(), await upload.boundingBox()];
  const ready = await still();
  await shot(page, testInfo, 'clone-ready');

  const finger = await centreOf(dialog.getByTestId('clone-record'));
  const cdp = await page.context().newCDPSession(page);
  // A tap would press and release in one go. Sending the touch's start and end separately keeps
  // the finger down across all the checks between them.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await expect(label).toHaveText('录制中');
  await expect(dialog.getByTestId('clone-record-hint')).toHaveText('录音中，上滑可取消');
  expect(await still()).toEqual(ready);
  await shot(page, testInfo, 'clone-recording');

  // The longest recording is reached with the finger still down: the sample goes out and its
  // result shows, with "下一步" where the record button stood.
  await page.clock.fastForward(60_000);
  await api.waitFor('/sefa/user/voice/clone', { timeout: 10_000 });
  await expect(label).toHaveText('点击试听');
  const next = dialog.getByRole('button', { name: '下一步', exact: true });
  const under = (await next.boundingBox())!;
  // Confirms that the finger rests on "下一步", without which the lift below would prove nothing.
  // With the finger at x 195 and a button from 95 with width 200, 95 <= 195 <= 295 holds; y is
  // tested alike.
  expect(finger.x >= under.x && finger.x <= under.x + under.width && finger.y >= under.y && finger.y <= under.y + under.height).toBe(true);
  // touchPoints lists the touches still on the screen, so an empty list lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // Letting go pressed nothing (the sheet is still there to tap); a tap of its own then goes on.
  await next.click({ timeout: 10_000 });
  await expect(topRoute(page, '/publish_voice')).toBeVisible();
  // Exactly one publish page: had the lift pressed the button as well as the tap, a second one
  // could be in the stack.
  await expect(page.locator('.app-route[data-route="/publish_voice"]')).toHaveCount(1);
});

test("the character's voice lists opened offline say why, and fill themselves once the network is back", async ({ page, server, context }, testInfo) => {
  await openVoicePage(page, server, '/edit_info_set_voice', { voice_name: '星野的声音' });
  // The page's code is in; it opens again with the connection gone.
  await page.evaluate(() => window.testApp.routerUtils.pop());
  await expect(page.locator('.app-route[data-route="/edit_info_set_voice"]')).toHaveCount(0);
  // Called before the connection drops, so that both the loss and the return come after it.
  await page.evaluate(() => window.testApp.watchConnectivity());
  await context.setOffline(true);
  await page.evaluate(() => void window.testApp.routerUtils.push('/edit_info_set_voice', { voice_name: '星野的声音' }));
  const editor = topRoute(page, '/edit_info_set_voice');
  // Both lists use the same test id for their failure message, so each check is scoped to its own
  // list.
  const mine = editor.getByTestId('set-voice');
  const library = editor.getByTestId('voice-mix');
  await expect(mine.getByTestId('voice-list-failure')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(mine).not.toContainText('上拉加载');
  await expect(page.locator('.app-route[data-route="/edit_info_set_voice"]')).toHaveAttribute('data-presentation', 'idle');
  await shot(page, testInfo, 'my-voices-offline');
  await editor.getByTestId('edit-voice-tab-1').click();
  await expect(library.getByTestId('voice-list-failure')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(library).not.toContainText('上拉加载');
  await shot(page, testInfo, 'library-offline');

  await context.setOffline(false);
  // Nothing is tapped or reloaded between the network's return and this check, so the list has to
  // load again by itself.
  await expect(library.getByTestId('mix-library-voice').first()).toBeVisible({ timeout: 10_000 });
  await expect(library.getByTestId('voice-list-failure')).toHaveCount(0);
  await editor.getByTestId('edit-voice-tab-0').click();
  // The first tab was not the chosen one when the connection came back, yet its list must have
  // recovered too.
  await expect(mine.getByTestId('my-voice').first()).toBeVisible();
  await expect(mine.getByTestId('voice-list-failure')).toHaveCount(0);
});

test('holding the record button with the microphone refused says so and offers its settings', async ({ page, server }, testInfo) => {
  await openVoicePage(page, server, '/voice_settings');
  const cdp = await page.context().newCDPSession(page);
  // The permission is set for one origin, read from the page's address, so the page must be open
  // already. The denial applies although the launch options provide a fake capture device.
  await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: new URL(page.url()).origin });
  const { dialog, label } = await openCloneDialog(page);

  const finger = await centreOf(dialog.getByTestId('clone-record'));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  const alert = page.getByTestId('alert-dialog');
  await expect(alert.getByTestId('alert-title')).toHaveText('申请访问麦克风权限');
  await expect(alert.getByTestId('alert-content')).toHaveText('请允许访问麦克风, 用于录制你的声音');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await shot(page, testInfo, 'clone-microphone-refused');
  // Letting go neither closed the alert nor started anything.
  await expect(alert).toBeVisible();
  // The label is back to its resting text, so no recording is running behind the alert.
  await expect(label).toHaveText('长按录音');
  await alert.getByTestId('alert-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('请在浏览器的网站设置中允许使用麦克风');
  await expect(alert).toHaveCount(0);
  // Confirming closes the alert alone; the clone dialog beneath stays open for another try.
  await expect(dialog).toBeVisible();
});

test('a search without a match says so', async ({ page, server }, testInfo) => {
  await openVoicePage(page, server, '/set_voice');
  const setVoice = topRoute(page, '/set_voice');
  await expect(setVoice.getByTestId('my-voice').first()).toBeVisible();
  await setVoice.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(setVoice.getByTestId('search-hint')).toHaveText('请输入关键词搜索声音');
  await setVoice.getByRole('textbox', { name: '输入关键词搜索声音', exact: true }).fill('没有这样的声音');
  await expect(setVoice.getByTestId('search-empty')).toHaveText('未找到相关声音', { timeout: 10_000 });
  await shot(page, testInfo, 'search-empty');
  // fill replaces the earlier keyword, and the results follow from the typed text without a button
  // or key being pressed.
  await setVoice.getByRole('textbox', { name: '输入关键词搜索声音', exact: true }).fill('女声');
  await expect(setVoice.getByTestId('search-voice').first()).toBeVisible();
  // The server had nothing more: the footer says so, as the list of my voices does.
  await expect(setVoice.getByTestId('search-results')).toHaveAttribute('data-load-phase', 'noMore');
  await expect(setVoice.getByTestId('search-results')).toContainText('没有更多了');
  await shot(page, testInfo, 'search-last-page');
});

test("the phone's back leaves the search as its arrow does, and then closes the page", async ({ page, server }, testInfo) => {
  await openVoicePage(page, server, '/set_voice');
  const setVoice = topRoute(page, '/set_voice');
  await expect(setVoice.getByTestId('my-voice').first()).toBeVisible();
  // The second voice is chosen before searching, so that the check after going back has a choice
  // to find again.
  await setVoice.getByTestId('my-voice').nth(1).click();
  await setVoice.getByRole('button', { name: '搜索', exact: true }).click();
  await setVoice.getByRole('textbox', { name: '输入关键词搜索声音', exact: true }).fill('女声');
  await expect(setVoice.getByTestId('search-voice').first()).toBeVisible({ timeout: 10_000 });

  // The first step back ends the search inside the same page; the second, further down, closes the
  // page itself.
  await page.goBack();
  await expect(setVoice.getByTestId('set-voice')).toBeVisible();
  await expect(setVoice.getByTestId('voice-search')).toHaveCount(0);
  // The list as it was left, its choice included.
  await expect(setVoice.getByTestId('my-voice').nth(1)).toHaveAttribute('data-selected', 'true');
  await shot(page, testInfo, 'back-from-search');

  await page.goBack();
  await expect(page.locator('.app-route[data-route="/set_voice"]')).toHaveCount(0);
});

test("the character editor's clone card converts a picked file to MP3, clones it, and starts over", async ({ page, server, api }, testInfo) => {
  await openVoicePage(page, server, '/edit_info_set_voice', { voice_name: '小熊的声音', from: 'create_ai' });
  const editor = topRoute(page, '/edit_info_set_voice');
  await editor.getByRole('button', { name: '点击上传', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '文件', exact: true }).click();
  // The sample is given a rate and channel count that differ from the expected result. At 44.1 kHz
  // a frame is MPEG-1 with rate index 0, so a file sent on unconverted would fail the header
  // check.
  await (await chooser).setFiles({ name: 'sample.mp3', mimeType: 'audio/mpeg', buffer: sampleMp3(12, 44_100, 2) });
  await expect(editor.getByTestId('clone-file-name')).toHaveText('sample.mp3');
  await editor.getByRole('button', { name: '开始复刻', exact: true }).click();

  // FFmpeg, loaded for this, wrote the 44.1 kHz stereo sample again as 16 kHz mono MP3 before it went out.
  const clone = await api.waitFor('/sefa/user/voice/clone', { timeout: 30_000 });
  const body = clone.body as { audioFormat: string; language: string; voiceData: string };
  // No language is picked in this test, so 'zh' is what the card sends by default.
  expect(body).toMatchObject({ audioFormat: 'mp3', language: 'zh' });
  // The audio travels as base64 text in the request body and is decoded here to read the header of
  // what was really sent.
  expect(mp3FrameHeader(Buffer.from(body.voiceData, 'base64'))).toEqual({ mpeg2: true, sampleRateIndex: 2, mono: true });
  await expect(editor.getByTestId('clone-card-done')).toBeVisible();
  // What "完成" will cost is told before it is tapped, as on the publish page.
  await expect(editor.getByTestId('clone-allowance')).toHaveText('还可免费复刻3次');
  await shot(page, testInfo, 'editor-clone-done');

  await editor.getByRole('button', { name: '↻ 重新复刻', exact: true }).click();
  await expect(editor.getByTestId('clone-card-upload')).toBeVisible();
});
