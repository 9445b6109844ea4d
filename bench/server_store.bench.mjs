// The local server's own costs: a test's reset, a write's latency, requests per second, and how long
// the server takes to start with a fresh and with a used data directory.
// `node bench/server_store.bench.mjs [--runs N] [--users N] [--requests N] [--memory]`
//   --memory: the server keeps its state in memory only (as the unit tests run it).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { args, option, repoRoot } from './bench_support.mjs';

const runs = option('runs', 200);
const userCount = option('users', 200);
const requestCount = option('requests', 4000);
const inMemory = args.includes('--memory');

const { createApp } = await tsImport('../server/app.ts', import.meta.url);
const { listen } = await tsImport('../server/listen.ts', import.meta.url);

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: 200 samples give index 100, with no averaging.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
/**
 * For 200 samples this reads index 190 of the sorted copy, so nine samples lie above it.
 */
const p95 = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length * 0.95)];
const ms = (value) => `${value.toFixed(2)} ms`;

/**
 * Drops what the work resolves to and passes a rejection on, so a failed call gives no sample.
 */
async function timed(work) {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const dirs = [];
/**
 * Each directory is recorded as it is made, for the removal at the end of the run.
 */
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  dirs.push(dir);
  return dir;
};

async function inProcess() {
  const { app, state } = createApp({ staticDir: null, publicDir: null, enableTestRoutes: true, dataDir: inMemory ? null : freshDir() });
  const server = await listen(app, 0);
  // Giving a body turns the call into a POST, which is why the reset passes an empty object. An
  // envelope code other than 0 throws, whatever the HTTP status.
  const call = async (path, { ticket, body, method = body === undefined ? 'GET' : 'POST' } = {}) => {
    const response = await fetch(server.origin + path, {
      method,
      headers: { 'content-type': 'application/json', ...(ticket ? { ticket } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = await response.json();
    if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
    return envelope.data;
  };

  // A browser test's start: the reset, a sign-in, the first reads of a page.
  const resets = [];
  const starts = [];
  for (let i = 0; i < runs; i++) {
    resets.push(await timed(() => call('/__test/reset', { body: {} })));
    starts.push(
      await timed(async () => {
        const { ticket } = await call('/__test/login', { body: { handle: 'demo' } });
        await call('/v2/fm/userInfo', { ticket });
        await call('/v2/dorvy/room/dressup/info', { ticket });
      }),
    );
  }
  console.log(`reset: median ${ms(median(resets))}, p95 ${ms(p95(resets))}; sign-in and first reads after it: median ${ms(median(starts))}`);

  // Many users, each with a session, as a load run makes them.
  const tickets = [];
  const demo = state.userByHandle('demo');
  for (let i = 0; i < userCount; i++) {
    const uid = String(870000 + i);
    // Users go straight into the state's map, with the demo user's info as a template and uids
    // from 870000 up, so no sign-in requests are needed.
    state.users.set(uid, { handle: `bench${i}`, coinNum: 1_000_000, info: { ...demo.info, uid, username: `用户${i}` } });
    tickets.push(state.sessions.open(uid));
  }

  const writes = [];
  for (let i = 0; i < runs; i++) {
    const ticket = tickets[i % tickets.length];
    // Posts go round the users in turn: 200 runs over 50 users make four each. The catch keeps a
    // refused post's time as a sample and lets the run go on.
    writes.push(await timed(() => call('/v2/kinsay/publish', { ticket, body: { content: `第${i}条`, type: 2 } }).catch(() => undefined)));
  }
  console.log(`write (a post): median ${ms(median(writes))}, p95 ${ms(p95(writes))}`);

  for (const [label, path] of [['read (user info)', '/v2/fm/userInfo'], ['read (room)', '/v2/dorvy/room/dressup/info']]) {
    let next = 0;
    const worker = async () => {
      while (next < requestCount) {
        // No await stands between the check of next and its increment, so the 50 workers together
        // make exactly requestCount calls.
        const ticket = tickets[next++ % tickets.length];
        await call(path, { ticket });
      }
    };
    const took = await timed(() => Promise.all(Array.from({ length: 50 }, worker)));
    // The time is in milliseconds: 4000 requests in 2000 ms print as 2000 requests/s.
    console.log(`${label}, ${userCount} users, 50 at a time: ${Math.round((requestCount / took) * 1000)} requests/s`);
  }
  await server.close();
  state.close?.();
}

/** Milliseconds from spawning the server to its first answer. */
async function startTime(dataDir) {
  const started = performance.now();
  const child = spawn(`${repoRoot}node_modules/.bin/tsx`, ['server/main.ts', '--no-static', '--port', '0'], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system pick a port, so the origin is read from the server's output, gathered
  // in one string because a line may arrive in pieces. An exit before that line rejects; after it,
  // the reject has no effect on the settled promise.
  const origin = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /Listening on (http:\/\/[^/\s]+)/.exec(out);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  await (await fetch(`${origin}/v2/mix/client`)).json();
  const took = performance.now() - started;
  // Listening before the kill means the exit cannot be missed. Waiting for it keeps two servers
  // from sharing the data directory.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return took;
}

await inProcess();
if (!inMemory) {
  const dir = freshDir();
  rmSync(dir, { recursive: true });
  const fresh = [];
  const used = [];
  for (let i = 0; i < 5; i++) {
    // The order matters: the first start finds no directory, and the second finds what the first
    // left there.
    rmSync(dir, { recursive: true, force: true });
    fresh.push(await startTime(dir));
    used.push(await startTime(dir));
  }
  console.log(`start to first answer: fresh data directory median ${ms(median(fresh))}, used one ${ms(median(used))}`);
}
for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
