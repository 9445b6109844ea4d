// Voice messages on the chat screen, in headless Chromium against the local server:
//  - streamed: a voice message played for the first time, from the first chunk of the
//    speech stream reaching the page to the audio element starting to play ("playing");
//  - cached: the same messages played again from their cache files, from the tap to
//    the audio element starting to play.
// Goal: under 100 ms each.
//
//   node bench/speech.bench.mjs [--clips 8] [--rounds 4] [--build]
import { ensureBenchBuild, launchBenchBrowser, median, openSignedInHost, option, startBenchServer, writeBenchResult } from './bench_support.mjs';

const clips = option('clips', 8);
const rounds = option('rounds', 4);
/** The demo user's character with voice replies. */
const kTarget = '990001';
const kVoiceType = 6;

ensureBenchBuild('e2e/pages/app_host.html');

const server = await startBenchServer({ enableTestRoutes: true });
const browser = await launchBenchBrowser(['--autoplay-policy=no-user-gesture-required']);

/** Stamps, in the page's clock: the first body chunk of each speech response, each start of sound, each tap on a voice button. */
function probe() {
  const marks = { firstChunk: [], playing: [], taps: [] };
  window.speechMarks = marks;
  const fetchFn = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchFn(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/kinsay/textToVoice') || response.body === null) return response;
    const reader = response.body.getReader();
    let first = true;
    const body = new ReadableStream({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        if (first) {
          first = false;
          marks.firstChunk.push(performance.now());
        }
        controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => marks.playing.push(performance.now()));
    }
    return play.call(this);
  };
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[data-testid="msg-voice-button"]')) marks.taps.push(performance.now());
    },
    true,
  );
}

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: median(sorted), p90: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))], max: sorted[sorted.length - 1], samples: sorted };
};
const fmt = (s) => `median ${s.median.toFixed(1)} ms, p90 ${s.p90.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (${s.samples.length} plays)`;

let result;
try {
  const page = await openSignedInHost(browser, server, probe);
  const context = page.context();

  const buttons = page.locator('.app-route[data-route="/chat"] [data-testid="msg-voice-button"]');

  /** A chat of `clips` voice replies never played (new ids each round), a minute apart, opened. */
  const openFreshChat = async (round) => {
    await page.evaluate(() => window.testApp.routerUtils.popUntil('/'));
    await page.locator('.app-route[data-route="/chat"]').waitFor({ state: 'detached' });
    await page.evaluate(
      async ({ target, count, type, round }) => {
        const im = window.testApp.im();
        const now = Date.now();
        const statements = [{ sql: 'DELETE FROM message WHERE targetId = ?1', bind: [target] }];
        for (let i = 0; i < count; i++) {
          const text = `第${i + 1}段语音：今天也想和你多聊一会儿`;
          statements.push({
            sql: 'INSERT INTO message (msgId, targetId, conversationType, msgType, msgDirection, senderId, content, time, status, isPetReplyFlag) VALUES (?1, ?2, 0, ?3, 1, ?2, ?4, ?5, 1, 0)',
            bind: [`speech-${round}-${i}`, target, type, JSON.stringify({ msgType: type, emoticon: null, voiceText: text, contentText: text, msgSubtype: 0, fileName: null }), now - (count - i) * 60_000],
          });
        }
        statements.push({ sql: 'INSERT OR REPLACE INTO session VALUES (?1, 0, 0, ?3, ?2, 0)', bind: [target, now - 60_000, `speech-${round}-0`] });
        await im.appDb.batch(statements, { transaction: true });
        await im.findAllConversations();
        im.chatController.clear();
      },
      { target: kTarget, count: clips, type: kVoiceType, round },
    );
    await page.evaluate((id) => void window.testApp.routerUtils.push('/chat', { target_id: id }), kTarget);
    await buttons.nth(clips - 1).waitFor();
    await page.waitForTimeout(500);
  };

  /** Taps each voice button in turn and waits until its clip has played to its end. */
  const playAll = async () => {
    for (let i = 0; i < clips; i++) {
      const button = buttons.nth(i);
      const played = await page.evaluate(() => window.speechMarks.playing.length);
      await button.click();
      await page.waitForFunction((n) => window.speechMarks.playing.length > n, played, { timeout: 15_000 });
      await page.waitForFunction((el) => el.getAttribute('data-playing') === 'false', await button.elementHandle(), { timeout: 15_000 });
    }
  };
  const marks = () => page.evaluate(() => JSON.parse(JSON.stringify(window.speechMarks)));
  const since = (list, from) => list.slice(from);

  const streamedMs = [];
  const cachedMs = [];
  for (let round = 0; round < rounds; round++) {
    await openFreshChat(round);
    const before = await marks();
    await playAll();
    const first = await marks();
    const chunks = since(first.firstChunk, before.firstChunk.length);
    if (chunks.length !== clips) throw new Error(`expected ${clips} speech streams, saw ${chunks.length}`);
    const starts = since(first.playing, before.playing.length);
    chunks.forEach((t, i) => streamedMs.push(starts[i] - t));

    await playAll();
    const again = await marks();
    if (again.firstChunk.length !== first.firstChunk.length) throw new Error('a cached clip was synthesised again');
    const taps = since(again.taps, first.taps.length);
    const sounds = since(again.playing, first.playing.length);
    taps.forEach((t, i) => cachedMs.push(sounds[i] - t));
  }
  const streamed = stats(streamedMs);
  const cached = stats(cachedMs);

  console.log(`first chunk of the speech stream → sound: ${fmt(streamed)}`);
  console.log(`tap on a cached clip → sound:          ${fmt(cached)}`);
  result = { clips, rounds, streamed, cached };
  await context.close();
} finally {
  await browser.close();
  await server.close();
}

writeBenchResult('speech', result);
