#!/usr/bin/env node
// Records the demo activity video public/res/activity/demo_video.webm: two
// seconds of a drawn scene (a sky, a bouncing ball, a label), recorded from a
// canvas by the system Chromium. Nothing is copied: every frame is drawn here.
//
//   node scripts/gen-demo-video.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.mjs';

/**
 * Runs one async function inside a browser page, gets the finished video back as a base64 string,
 * then decodes and writes it from Node. The page function cannot see this module's variables, so
 * all drawing and recording code sits inside it. Recording takes place in real time, and the
 * browser is closed even when a step throws.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = join(resolve(here, '..'), 'public/res/activity/demo_video.webm');

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 640;
    const g = canvas.getContext('2d');
    const draw = (t) => {
      const sky = g.createLinearGradient(0, 0, 0, 640);
      sky.addColorStop(0, '#8fd3ff');
      sky.addColorStop(1, '#fff4d6');
      g.fillStyle = sky;
      g.fillRect(0, 0, 360, 640);
      g.fillStyle = '#7cc576';
      g.fillRect(0, 520, 360, 120);
      // The absolute sine is zero at t = 0, 2/3, 4/3 and 2, so the ball's centre rises from 480 to
      // 220 three times and ends about where it began.
      const y = 480 - Math.abs(Math.sin(t * Math.PI * 1.5)) * 260;
      g.fillStyle = '#ffcc70';
      g.beginPath();
      g.arc(180, y, 44, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#3d3d3d';
      g.font = 'bold 28px sans-serif';
      g.textAlign = 'center';
      g.fillText('DEMO', 180, 90);
    };
    draw(0);
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // With no timeslice given to start(), the data arrives after stop() and before the stop event,
    // so chunks is complete only once this promise resolves.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    const start = performance.now();
    await new Promise((resolveDone) => {
      const tick = () => {
        const t = (performance.now() - start) / 1000;
        draw(t);
        if (t < 2) requestAnimationFrame(tick);
        else resolveDone();
      };
      requestAnimationFrame(tick);
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    // Built byte by byte because btoa takes a string with codes up to 255, and one call spreading
    // the whole array could exceed the argument limit.
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  });
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, Buffer.from(base64, 'base64'));
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
