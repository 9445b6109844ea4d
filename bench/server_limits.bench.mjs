// The local server under a hostile client, measured in a server process of its own
// (bench/server_limits_child.mjs, run with --expose-gc):
//  - memory after 300,000 unauthenticated requests of each kind (heap and
//    buffers after a full collection, against the start), and what the maps
//    that such requests fill hold afterwards;
//  - the peak resident size while 200 clients send 13 MiB voice samples at
//    once, with a live ticket and without one;
//  - the speech socket: 2,000 sockets of one user, and a client that reads
//    none of its answers.
// Goal: memory settles within a few MiB; the bodies stay within a few hundred MiB.
//
//   node bench/server_limits.bench.mjs [--requests 300000] [--bodies 200] [--sockets 2000] [--only <words of a kind>]
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { args, option, writeBenchResult } from './bench_support.mjs';

const requests = option('requests', 300_000);
const bodyCount = option('bodies', 200);
const socketCount = option('sockets', 2000);
const kMiB = 1024 * 1024;

const child = fork(fileURLToPath(new URL('./server_limits_child.mjs', import.meta.url)), [], { execArgv: ['--expose-gc'] });
const pending = new Map();
let nextId = 1;
const started = new Promise((resolve) => pending.set(0, resolve));
child.on('message', ({ id, value }) => {
  pending.get(id)?.(value);
  pending.delete(id);
});
/** Asks the server process (memory, maps, ticket, resetPeak, close). */
const ask = (what) =>
  new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    child.send({ id, ask: what });
  });
const { port, origin } = await started;

/** One request; resolves with the status and the envelope code (or the store's error). */
function send({ method = 'GET', path, headers = {}, body, agent, localAddress }) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent, localAddress }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        let code = null;
        try {
          const parsed = JSON.parse(text);
          // The envelope's code, WeChat's error code or the store's error; a WeChat code handed out is just "issued".
          code = typeof parsed.code === 'number' ? parsed.code : (parsed.errcode ?? parsed.error ?? (parsed.code ? 'issued' : null));
        } catch {
          // A reply that is not JSON keeps no code.
        }
        resolve({ status: res.statusCode, code });
      });
    });
    req.on('error', (error) => resolve({ status: 0, code: error.code }));
    req.end(body);
  });
}

/** `count` requests, `concurrency` at a time; a tally of "status/code". */
async function flood(count, make, concurrency = 64) {
  const tally = {};
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const { status, code } = await send(make(i));
      const key = `${status}/${code}`;
      tally[key] = (tally[key] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return tally;
}

const json = { 'content-type': 'application/json' };
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 64 });
const phone = (i) => `139${String(i).padStart(8, '0')}`;
const ticket = await ask('ticket');

/** The kinds of request; `run(count)` sends them and gives the tally. */
const kinds = [
  ['signed-out API calls', (n) => flood(n, () => ({ path: '/v2/kinsay/redDot', agent: keepAlive }))],
  [
    'codes of the pretend WeChat',
    (n) => flood(n, () => ({ method: 'POST', path: '/v2/wechat/sim/authorize', headers: json, body: JSON.stringify({ appid: 'wx5f0c2a9d4e7b1368', scope: 'snsapi_userinfo' }), agent: keepAlive })),
  ],
  [
    'WeChat exchanges of fresh codes',
    async (n) => {
      const tally = {};
      let next = 0;
      const worker = async () => {
        while (next < n) {
          next++;
          const code = await new Promise((resolve) => {
            const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/v2/wechat/sim/authorize', headers: json, agent: keepAlive }, (res) => {
              let text = '';
              res.on('data', (d) => (text += d));
              res.on('end', () => resolve(JSON.parse(text).code));
            });
            req.end(JSON.stringify({ appid: 'wx5f0c2a9d4e7b1368', scope: 'snsapi_userinfo' }));
          });
          const { status } = await send({ path: `/v2/wechat/oauth2/access_token?code=${encodeURIComponent(code)}&grant_type=authorization_code`, agent: keepAlive });
          tally[status] = (tally[status] ?? 0) + 1;
        }
      };
      await Promise.all(Array.from({ length: 64 }, worker));
      return tally;
    },
  ],
  [
    'SMS sends to new phones from 3,000 addresses',
    async (n) => {
      // 127.0.0.0/8 is all loopback: each address is a client of its own to the server.
      const addresses = 3000;
      const perAddress = Math.ceil(n / addresses);
      const tally = {};
      let next = 0;
      const worker = async () => {
        while (next < addresses) {
          const a = next++;
          const localAddress = `127.1.${a >> 8}.${a & 255}`;
          const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
          for (let k = 0; k < perAddress; k++) {
            const i = a * perAddress + k;
            const { status, code } = await send({ method: 'POST', path: '/v2/account/sendSms', headers: json, body: JSON.stringify({ phone: phone(i), areaCode: '+86' }), agent, localAddress });
            tally[`${status}/${code}`] = (tally[`${status}/${code}`] ?? 0) + 1;
          }
          agent.destroy();
        }
      };
      await Promise.all(Array.from({ length: 64 }, worker));
      return tally;
    },
  ],
  [
    'wrong SMS codes at phones with no code',
    (n) => flood(n, (i) => ({ method: 'POST', path: '/v2/account/register', headers: json, body: JSON.stringify({ type: 1, phone: phone(i), smsCode: '000000', areaCode: '+86' }), agent: keepAlive })),
  ],
  [
    'uploads with a made-up token',
    (n) =>
      flood(n, () => {
        const boundary = 'b0undary';
        const body = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nforged\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${'x'.repeat(1024)}\r\n--${boundary}--\r\n`;
        return { method: 'POST', path: '/oss', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body, agent: keepAlive };
      }),
  ],
  ['upload tokens one signed-in user never spends', (n) => flood(n, () => ({ method: 'POST', path: '/v2/upload/getUploadToken', headers: { ...json, ticket }, body: '{}', agent: keepAlive }))],
];

/**
 * The memory once it has settled: closed connections and their timers go a
 * little after the last reply, so it is read again until two readings a
 * second apart agree within 0.25 MiB (at most 20 s).
 */
async function settledMemory() {
  let last = await ask('memory');
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await ask('memory');
    if (Math.abs(now.heapMiB + now.externalMiB - (last.heapMiB + last.externalMiB)) < 0.25) return now;
    last = now;
  }
  return last;
}

const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args[onlyAt + 1] : null;
const baseline = await settledMemory();
console.log(`server at start: heap ${baseline.heapMiB.toFixed(1)} MiB, external ${baseline.externalMiB.toFixed(1)} MiB, RSS ${baseline.rssMiB.toFixed(1)} MiB`);
const afterRequests = [];
for (const [name, run] of kinds.filter(([name]) => only === null || name.includes(only))) {
  const t0 = performance.now();
  const tally = await run(requests);
  const ms = performance.now() - t0;
  const m = await settledMemory();
  const grown = m.heapMiB + m.externalMiB - (baseline.heapMiB + baseline.externalMiB);
  afterRequests.push({ kind: name, requests, tally, seconds: ms / 1000, heapAndBuffersGrownMiB: grown, rssMiB: m.rssMiB });
  console.log(`${name}: ${requests} in ${(ms / 1000).toFixed(1)} s ${JSON.stringify(tally)} → heap+buffers ${grown >= 0 ? '+' : ''}${grown.toFixed(2)} MiB`);
}
keepAlive.destroy();
const mapsAfter = await ask('maps');
console.log('maps afterwards:', JSON.stringify({ ...mapsAfter, speech: undefined }));

/** `count` clients at once, each sending a clone request of `bytes` with its length declared. */
async function manyBodies(count, bytes, headers) {
  await ask('resetPeak');
  const before = await ask('memory');
  const head = Buffer.from('{"audioFormat":"mp3","voiceData":"');
  const tail = Buffer.from('"}');
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const agent = new http.Agent({ maxSockets: count });
  const t0 = performance.now();
  const replies = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise((resolve) => {
          const req = http.request(
            { host: '127.0.0.1', port, method: 'POST', path: '/v2/sefa/user/voice/clone', agent, headers: { ...json, ...headers, 'content-length': String(bytes) } },
            (res) => {
              let text = '';
              res.on('data', (d) => (text += d));
              res.on('end', () => resolve(`${res.statusCode}/${JSON.parse(text).code}`));
            },
          );
          // A refusal ends the connection before the body is through: that is the point.
          req.on('error', () => resolve('refused while sending'));
          let sent = 0;
          const pump = () => {
            if (sent === 0) {
              req.write(head);
              sent = head.length;
            }
            while (sent < bytes - tail.length) {
              const piece = Math.min(chunk.length, bytes - tail.length - sent);
              sent += piece;
              if (!req.write(piece === chunk.length ? chunk : chunk.subarray(0, piece))) return void req.once('drain', pump);
            }
            req.end(tail);
          };
          pump();
        }),
    ),
  );
  agent.destroy();
  const seconds = (performance.now() - t0) / 1000;
  const after = await ask('memory');
  const tally = {};
  for (const r of replies) tally[r] = (tally[r] ?? 0) + 1;
  return { count, bodyMiB: bytes / kMiB, tally, seconds, rssBeforeMiB: before.rssMiB, peakRssMiB: after.peakRssMiB };
}

const bodyBytes = 13 * kMiB;
const bodies = [];
for (const [name, headers] of [
  ['with a live ticket', { ticket }],
  ['without a ticket', {}],
]) {
  const result = { clients: name, ...(await manyBodies(bodyCount, bodyBytes, headers)) };
  bodies.push(result);
  console.log(`${bodyCount} × 13 MiB bodies ${name}: ${JSON.stringify(result.tally)} in ${result.seconds.toFixed(1)} s; RSS ${result.rssBeforeMiB.toFixed(0)} → peak ${result.peakRssMiB.toFixed(0)} MiB`);
}

// The speech socket: one user's sockets past the cap are closed at once.
const wsUrl = `ws://127.0.0.1:${port}/ws`;
const openSocket = () =>
  new Promise((resolve) => {
    const ws = new WebSocket(wsUrl, ['asr', `ticket.${ticket}`], { origin });
    const closed = new Promise((done) => ws.once('close', (code) => done(code)));
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('error', () => resolve({ ws, closed }));
  });
await ask('resetPeak');
const kept = [await openSocket(), await openSocket()];
const closeCodes = {};
let httpDuring = 0;
for (let done = 0; done < socketCount; done += 100) {
  const batch = await Promise.all(Array.from({ length: Math.min(100, socketCount - done) }, openSocket));
  const [reply, ...codes] = await Promise.all([send({ path: '/v2/mix/client' }), ...batch.map((s) => s.closed)]);
  if (reply.status === 200) httpDuring++;
  for (const code of codes) closeCodes[code] = (closeCodes[code] ?? 0) + 1;
}
const keptOpen = kept.filter((s) => s.ws.readyState === WebSocket.OPEN).length;
for (const s of kept) s.ws.close();
await Promise.all(kept.map((s) => s.closed));
while ((await ask('maps')).speech.open > 0) await new Promise((resolve) => setTimeout(resolve, 50));

// A client that reads none of its answers: each bad frame is answered with a task-failed echoing its 30,000-character task id.
const raw = connect(port, '127.0.0.1');
raw.on('error', () => undefined);
await new Promise((resolve) => raw.once('connect', resolve));
raw.write(
  `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: asr, ticket.${ticket}\r\n\r\n`,
);
await new Promise((resolve) => raw.once('data', resolve));
raw.pause();
const payload = Buffer.from(JSON.stringify({ header: { action: 'pause-task', task_id: 'x'.repeat(30_000) } }));
const mask = randomBytes(4);
const frame = Buffer.concat([Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]), mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]))]);
let framesSent = 0;
const droppedForBacklog = async () => (await ask('maps')).speech.closed.backlog > 0;
/** Resolves once the server has dropped the client (a paused socket may never hear of it). */
let stopWatching = false;
const dropped = (async () => {
  while (!stopWatching && !(await droppedForBacklog())) await new Promise((resolve) => setTimeout(resolve, 100));
})();
while (!(await droppedForBacklog()) && framesSent < 20_000 && !raw.destroyed) {
  for (let i = 0; i < 50; i++) {
    framesSent++;
    if (!raw.write(frame)) await Promise.race([new Promise((resolve) => raw.once('drain', resolve).once('close', resolve)), dropped]);
  }
}
stopWatching = true;
await dropped;
raw.destroy();
const speech = (await ask('maps')).speech;
const speechMemory = await ask('memory');
const sockets = { opened: socketCount + 2, closeCodes, keptOpen, httpAnsweredDuring: `${httpDuring}/${Math.ceil(socketCount / 100)}`, nonReading: { framesSentBeforeClose: framesSent, answerBytesAsked: framesSent * 30_100, closedForBacklog: speech.closed.backlog }, peakRssMiB: speechMemory.peakRssMiB };
console.log(`speech: ${JSON.stringify(sockets)}`);

await ask('close');
writeBenchResult('server_limits', { baseline, afterRequests, mapsAfter: { ...mapsAfter, speech: undefined }, bodies, sockets });
