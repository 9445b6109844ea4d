// The voice call, in headless Chromium with a fake microphone (a generated WAV) against the local server:
//  - recognition round trip: from the last audio frame of a sentence leaving the page to its finished text arriving;
//  - turn latency: from the finished text to the reply's clip starting to sound (completion, speech stream, decode, start);
//  - decode and start of a 1 s clip on Web Audio (goal: under 50 ms);
//  - capture CPU per second of audio: the resampler's own cost (Node, one core), and the browser's CPU time (all its
//    processes) while the app's capture worklet runs on the fake microphone, less the same time idle; and, for
//    scale, the browser's CPU time during a whole call (the blurred call screen, replies and all).
//
//   node bench/voice.bench.mjs [--turns 6] [--build]
import { readdirSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';
import { writeSpeechWav } from '../scripts/fake_speech_wav.mjs';
import { benchDist, ensureBenchBuild, launchBenchBrowser, median, openSignedInHost, option, postJson, startBenchServer, writeBenchResult } from './bench_support.mjs';

const turns = option('turns', 6);
const kTarget = '990002';

ensureBenchBuild('e2e/pages/app_host.html');

/** In the page: stamps of audio frames sent, finished sentences received and clips started. */
function probe() {
  const marks = { frames: [], finals: [], starts: [] };
  window.voiceMarks = marks;
  const Base = window.WebSocket;
  window.WebSocket = class extends Base {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"sentence_end":true')) marks.finals.push(performance.now());
      });
    }
    send(data) {
      if (typeof data !== 'string') marks.frames.push(performance.now());
      return super.send(data);
    }
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) {
    marks.starts.push(performance.now());
    return start.apply(this, a);
  };
}

const stats = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return { median: median(s), p90: s[Math.min(s.length - 1, Math.floor(s.length * 0.9))], max: s[s.length - 1], samples: s.map((v) => Math.round(v * 10) / 10) };
};
const fmt = (s) => `median ${s.median.toFixed(1)} ms, p90 ${s.p90.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (${s.samples.length})`;

// The resampler's cost: 60 s of 48 kHz audio in 128-sample blocks, as the worklet receives it.
const { PcmResampler } = await tsImport('../src/platform/audio_capture/pcm_resampler.ts', import.meta.url);
const block = new Float32Array(128).map((_, i) => Math.sin(i / 10) * 0.5);
let bytes = 0;
const resampler = new PcmResampler(48_000, (c) => (bytes += c.length));
const blocks = (48_000 * 60) / 128;
const t0 = process.hrtime.bigint();
for (let i = 0; i < blocks; i++) resampler.push(block);
const resampleMsPerSecond = Number(process.hrtime.bigint() - t0) / 1e6 / 60;

const server = await startBenchServer({ enableTestRoutes: true });
const browser = await launchBenchBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${writeSpeechWav()}`,
  '--autoplay-policy=no-user-gesture-required',
]);

let result;
try {
  const page = await openSignedInHost(browser, server, probe);

  // Decode and start of a 1 s clip (the tone the server's speech is made of), as the call's player does it.
  const clipMs = await page.evaluate(async (origin) => {
    const bytes = new Uint8Array(await (await fetch(`${origin}/oss/demo/voice/bench.mp3`)).arrayBuffer());
    const ctx = new AudioContext();
    await ctx.resume();
    const times = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      const buffer = await ctx.decodeAudioData(bytes.slice().buffer);
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      source.start();
      times.push(performance.now() - t);
      source.stop();
    }
    await ctx.close();
    return times;
  }, server.origin);
  await page.evaluate(() => (window.voiceMarks.starts.length = 0));

  // The capture alone: the app's own worklet on the fake microphone, 5 s, against 5 s idle.
  const cdp = await browser.newBrowserCDPSession();
  const cpu = async () => (await cdp.send('SystemInfo.getProcessInfo')).processInfo.reduce((n, p) => n + p.cpuTime, 0);
  const worklet = readdirSync(`${benchDist}/assets`).find((f) => f.startsWith('pcm_capture_worklet-'));
  const window5s = () => new Promise((r) => setTimeout(r, 5000));
  const idle0 = await cpu();
  await window5s();
  const idleMs = (await cpu()) - idle0;
  await page.evaluate(async (url) => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 } });
    const ctx = new AudioContext();
    await ctx.audioWorklet.addModule(url);
    const node = new AudioWorkletNode(ctx, 'pcm-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
    window.captureBytes = 0;
    node.port.onmessage = (e) => {
      if (e.data instanceof Uint8Array) window.captureBytes += e.data.length;
    };
    const sink = ctx.createGain();
    sink.gain.value = 0;
    ctx.createMediaStreamSource(stream).connect(node);
    node.connect(sink);
    sink.connect(ctx.destination);
    window.stopCapture = async () => {
      for (const t of stream.getTracks()) t.stop();
      await ctx.close();
    };
  }, `/assets/${worklet}`);
  const capture0 = await cpu();
  const bytes0 = await page.evaluate(() => window.captureBytes);
  await window5s();
  const captureMs = (await cpu()) - capture0;
  const capturedSeconds = ((await page.evaluate(() => window.captureBytes)) - bytes0) / 32_000;
  await page.evaluate(() => window.stopCapture());
  const captureCpuMsPerSecond = (((captureMs - idleMs) * 1000) / capturedSeconds);

  for (let i = 0; i < turns + 2; i++) {
    await postJson(server, '/__test/ai/next_reply', { content: JSON.stringify({ text: `第${i + 1}句回答`, trans: `第${i + 1}句回答` }) });
  }
  await page.evaluate((id) => void window.testApp.routerUtils.push('/chat', { target_id: id }), kTarget);
  const chat = page.locator('.app-route[data-route="/chat"]:not([inert])');
  await chat.getByTestId('chat-page').waitFor();
  await chat.getByTestId('input-more').click();
  await chat.getByTestId('more-item').filter({ hasText: '语音通话' }).getByRole('button').click();
  await page.waitForFunction(() => window.voiceMarks.frames.length > 0, null, { timeout: 15_000 }).catch(async (e) => {
    await page.screenshot({ path: `${benchDist}/../voice-fail.png` });
    throw e;
  });
  const cpuStart = await cpu();
  const framesStart = await page.evaluate(() => window.voiceMarks.frames.length);
  await page.waitForFunction((n) => window.voiceMarks.finals.length >= n && window.voiceMarks.starts.length >= n, turns, { timeout: 120_000 });
  const cpuEnd = await cpu();
  const marks = await page.evaluate(() => JSON.parse(JSON.stringify(window.voiceMarks)));
  await page.locator('[data-testid="call-hang-up"]').first().click();

  const roundTrip = marks.finals.slice(0, turns).map((t) => t - Math.max(...marks.frames.filter((f) => f <= t)));
  const turn = marks.finals.slice(0, turns).map((t) => Math.min(...marks.starts.filter((s) => s >= t)) - t);
  const audioSeconds = ((marks.frames.length - framesStart) * 3200) / 32_000;
  const browserCpuMsPerAudioSecond = ((cpuEnd - cpuStart) * 1000) / audioSeconds;
  result = {
    recognitionRoundTripMs: stats(roundTrip),
    turnLatencyMs: stats(turn),
    clipDecodeAndStartMs: stats(clipMs),
    captureCpu: {
      resamplerMsPerAudioSecond: Math.round(resampleMsPerSecond * 1000) / 1000,
      captureMsPerAudioSecond: Math.round(captureCpuMsPerSecond * 10) / 10,
      capturedSeconds: Math.round(capturedSeconds * 100) / 100,
      wholeCallMsPerAudioSecond: Math.round(browserCpuMsPerAudioSecond),
      callAudioSeconds: audioSeconds,
    },
  };
  console.log(`recognition round trip (last audio of a sentence → text): ${fmt(result.recognitionRoundTripMs)}`);
  console.log(`turn latency (text → reply audible): ${fmt(result.turnLatencyMs)}`);
  console.log(`decode and start of a 1 s clip: ${fmt(result.clipDecodeAndStartMs)} (goal < 50 ms)`);
  const c = result.captureCpu;
  console.log(`capture CPU per second of audio: resampler ${c.resamplerMsPerAudioSecond} ms; browser with the capture running ${c.captureMsPerAudioSecond} ms over idle (${c.capturedSeconds} s captured); whole call screen ${c.wholeCallMsPerAudioSecond} ms`);
  writeBenchResult('voice', result);
} finally {
  await browser.close();
  await server.close();
}
if (result.clipDecodeAndStartMs.median >= 50) process.exitCode = 1;
