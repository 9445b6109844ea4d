// @vitest-environment node
/** The speech channel: who may connect, and the task protocol it speaks. */
import { randomBytes } from 'node:crypto';
import { connect as tcpConnect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createApp } from './app';
import { kTicketLifetimeMs } from './auth';
import { listen, type RunningServer } from './listen';
import { kSentenceBytes, kSentences, kSignedOutClose, kTooManySocketsClose, speechWorld, type SpeechLimits } from './speech_socket';

/**
 * Holds the server of the current test for the hook below to close. start() overwrites it without
 * closing the earlier one, so a test may start only one server.
 */
let running: RunningServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * Brings up an app with its own state on a free port (0 lets the system choose) and opens a ticket
 * for the demo user directly in the session store, without a sign-in request. Limits not passed in
 * keep their defaults, such as two sockets per user and a ping every 15 s.
 */
async function start(speech: Partial<SpeechLimits> = {}) {
  const { app, state } = createApp({ staticDir: null, publicDir: null, settings: { speech } });
  running = await listen(app, 0);
  const ticket = state.sessions.open(state.userByHandle('demo')!.info.uid);
  const origin = running.origin;
  const url = `ws${origin.slice(4)}/ws`;
  /** A socket of the signed-in user, as the app opens it. */
  const open = (options: { ticket?: string; autoPong?: boolean } = {}) =>
    connect(url, { origin, protocols: ['asr', `ticket.${options.ticket ?? ticket}`], autoPong: options.autoPong }) as Promise<WebSocket>;
  return { state, ticket, origin, url, port: running.port, open };
}

/** Opens a socket; resolves with it once open, or with the HTTP status it was refused with. */
function connect(url: string, options: { origin?: string; protocols?: string[]; autoPong?: boolean; host?: string }): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const headers = options.host === undefined ? undefined : { host: options.host };
    const ws = new WebSocket(url, options.protocols ?? [], { origin: options.origin, autoPong: options.autoPong ?? true, headers });
    // The close listener is attached before the socket opens, because a socket over the cap is
    // closed right after its handshake and a later listener could miss the event. The promise
    // keeps the code, so closed() may be called at any time afterwards.
    closeCodes.set(ws, new Promise((done) => ws.once('close', (code) => done(code))));
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // A failure without an HTTP answer gives 0, which matches no expected status. After an open or
    // a refusal this resolve changes nothing, since a promise settles once.
    ws.once('error', () => resolve(0));
  });
}

/**
 * Returns a list that keeps growing as answers arrive, so tests read it again on each poll.
 * Attaching after the open loses nothing: the server sends messages only in answer to a client's
 * frame.
 */
function messages(ws: WebSocket): { list: Array<{ header: Record<string, unknown>; payload: Record<string, unknown> }> } {
  const list: Array<{ header: Record<string, unknown>; payload: Record<string, unknown> }> = [];
  ws.on('message', (data) => list.push(JSON.parse(String(data))));
  return { list };
}

/**
 * The overrides replace whole payload fields and are not merged deeper: passing parameters drops
 * all the default ones, so a case must repeat every parameter it wants to keep valid.
 */
const runTask = (taskId: string, overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    header: { streaming: 'duplex', task_id: taskId, action: 'run-task' },
    payload: {
      model: 'gummy-realtime-v1',
      parameters: { sample_rate: 16000, format: 'pcm', source_language: 'auto', transcription_enabled: true, translation_enabled: false, translation_target_languages: [] },
      task: 'asr',
      task_group: 'audio',
      function: 'recognition',
      input: {},
      ...overrides,
    },
  });

/**
 * Polls every 5 ms, for about a second with the default 200 tries. The closing expect turns a
 * condition that never came true into a failed test instead of a silent return.
 */
async function until(check: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

const closeCodes = new WeakMap<WebSocket, Promise<number>>();
/** The code a socket is closed with. */
const closed = (ws: WebSocket) => closeCodes.get(ws)!;

/**
 * A client that upgrades by hand and then reads nothing: what the server
 * sends piles up in the kernel's buffers and then in the server's own.
 */
async function nonReadingClient(port: number, origin: string, ticket: string): Promise<Socket> {
  const socket = tcpConnect(port, '127.0.0.1');
  // The server ends it by a reset, which a write afterwards reports.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  const key = randomBytes(16).toString('base64');
  socket.write(
    `GET /ws HTTP/1.1\r\nHost: ${new URL(origin).host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: asr, ticket.${ticket}\r\n\r\n`,
  );
  // The first bytes back are the answer to the upgrade. Pausing only after them means the server
  // has answered the handshake before this side stops reading.
  await new Promise((resolve) => socket.once('data', resolve));
  socket.pause();
  return socket;
}

/** A masked text frame of a client. */
function clientTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  // A length below 126 fits in the second byte; a longer one is marked by 126 and follows in two
  // bytes, high byte first. A payload of 30,047 bytes gives 117 and 95, as 117 * 256 + 95 =
  // 30,047. Two bytes end at 65,535, so longer texts cannot be built here.
  const head = payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([head, mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!))]);
}

describe('the speech channel', () => {
  // The origin and host are checked before the ticket, so the first three cases get 403 although
  // their ticket is valid. The last two pass that check and fail on the ticket with 401.
  it.each([
    ['another origin', { origin: 'http://evil.example', ticket: true }, 403],
    ['a rebound name as origin and host', { rebound: true, ticket: true }, 403],
    ['no origin', { ticket: true }, 403],
    ['no ticket', { own: true }, 401],
    ['an unknown ticket', { own: true, badTicket: true }, 401],
  ] as const)('refuses a connection with %s', async (_name, how, status) => {
    const s = await start();
    const protocols = ['asr'];
    if ('ticket' in how || 'badTicket' in how) protocols.push(`ticket.${'badTicket' in how ? 'x'.repeat(32) : s.ticket}`);
    // The name carries the real port so that the Origin and Host headers agree exactly. Their
    // comparison then passes, and only the list of the server's own names can refuse the request.
    const rebound = `evil.example:${s.port}`;
    const origin = 'own' in how ? s.origin : 'origin' in how ? how.origin : 'rebound' in how ? `http://${rebound}` : undefined;
    expect(await connect(s.url, { origin, protocols, host: 'rebound' in how ? rebound : undefined })).toBe(status);
    expect(speechWorld(s.state).refused).toBe(1);
  });

  it('runs a task: started, partial and finished sentences by the amount of audio, finished', async () => {
    const s = await start();
    const ws = (await connect(s.url, { origin: s.origin, protocols: ['asr', `ticket.${s.ticket}`] })) as WebSocket;
    expect(ws.protocol).toBe('asr');
    const got = messages(ws);
    // Audio sent before any task gets no answer and is counted as stray, so the first message
    // received is still task-started and the task's own byte count stays at 96,000.
    ws.send(new Uint8Array(3200));
    ws.send(runTask('t1'));
    await until(() => got.list.length === 1);
    expect(got.list[0]!.header).toMatchObject({ task_id: 't1', event: 'task-started' });
    // Two sentences of 48,000 bytes take 30 frames of 3,200. Within each, partial results come at
    // 16,000 and 32,000 bytes, the 5th and 10th frame, and the 15th frame finishes the sentence.
    for (let sent = 0; sent < kSentenceBytes * 2; sent += 3200) ws.send(new Uint8Array(3200));
    await until(() => got.list.filter((m) => (m.payload.output as { transcription?: { sentence_end: boolean } })?.transcription?.sentence_end).length === 2);
    const finals = got.list.filter((m) => (m.payload.output as { transcription: { sentence_end: boolean } } | undefined)?.transcription.sentence_end);
    expect(finals.map((m) => (m.payload.output as { transcription: { text: string } }).transcription.text)).toEqual(kSentences.slice(0, 2));
    expect(got.list.some((m) => m.header.event === 'result-generated' && !(m.payload.output as { transcription: { sentence_end: boolean } }).transcription.sentence_end)).toBe(true);
    ws.send(JSON.stringify({ header: { streaming: 'duplex', task_id: 't1', action: 'finish-task' }, payload: { input: {} } }));
    await until(() => got.list.some((m) => m.header.event === 'task-finished'));
    const world = speechWorld(s.state);
    expect(world.strayBytes).toBe(3200);
    expect(world.tasks).toMatchObject([{ taskId: 't1', bytes: kSentenceBytes * 2, finished: true }]);
    ws.close();
  });

  // Each frame is refused before a task record is made, which is why the task list must stay
  // empty.
  it.each([
    ['a wrong model', runTask('t2', { model: 'other' })],
    ['another sample rate', runTask('t2', { parameters: { sample_rate: 8000, format: 'pcm' } })],
    ['no task id', runTask('')],
    ['an unknown action', JSON.stringify({ header: { task_id: 't2', action: 'pause-task' }, payload: {} })],
    ['a text that is not JSON', 'hello'],
  ])('answers %s with task-failed', async (_name, frame) => {
    const s = await start();
    const ws = (await connect(s.url, { origin: s.origin, protocols: ['asr', `ticket.${s.ticket}`] })) as WebSocket;
    const got = messages(ws);
    ws.send(frame);
    await until(() => got.list.length === 1);
    expect(got.list[0]!.header.event).toBe('task-failed');
    expect(typeof got.list[0]!.header.error_message).toBe('string');
    expect(speechWorld(s.state).tasks).toEqual([]);
    ws.close();
  });
});

describe('the speech channel under a hostile client', () => {
  it('keeps two sockets of a user and closes 2,000 more at once, answering HTTP throughout', async () => {
    const s = await start();
    const kept = [await s.open(), await s.open()];
    const codes = new Map<number, number>();
    let httpOk = 0;
    for (let batch = 0; batch < 40; batch++) {
      // These opens succeed although the user is at the cap: the server completes the handshake
      // and then closes, so the client sees a close code rather than an HTTP status.
      const sockets = await Promise.all(Array.from({ length: 50 }, () => s.open()));
      const [answered, ...got] = await Promise.all([fetch(`${s.origin}/v2/mix/client`), ...sockets.map(closed)]);
      if (answered.status === 200) httpOk++;
      for (const code of got) codes.set(code, (codes.get(code) ?? 0) + 1);
    }
    expect(Object.fromEntries(codes)).toEqual({ [kTooManySocketsClose]: 2000 });
    expect(httpOk).toBe(40);
    expect(kept.map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    expect(speechWorld(s.state).closed.tooMany).toBe(2000);
    // The open count falls only when the server's side of a socket has fully closed, which can be
    // later than the client's close event, so it is polled. The tooMany count rises as soon as the
    // server decides to close.
    await until(() => speechWorld(s.state).open === 2);
    // Another user still gets a socket.
    const other = await s.open({ ticket: s.state.sessions.open(s.state.userByHandle('newcomer')!.info.uid) });
    expect(other.readyState).toBe(WebSocket.OPEN);
  }, 60_000);

  it('drops a socket that answers no ping and keeps one that does', async () => {
    const s = await start({ pingIntervalMs: 20, idleTimeoutMs: 100 });
    const silent = await s.open({ autoPong: false });
    const answering = await s.open();
    // An idle socket is terminated without a closing handshake, so the client reports 1006, the
    // code for a connection that ended with no close frame.
    expect(await closed(silent)).toBe(1006);
    expect(speechWorld(s.state).closed.idle).toBe(1);
    // Waits longer than the 100 ms idle limit, so the second socket can still be open only because
    // its pongs kept renewing the time it was last heard.
    await new Promise((r) => setTimeout(r, 150));
    expect(answering.readyState).toBe(WebSocket.OPEN);
  });

  it('drops a client that reads none of its answers once they pass the buffer limit', async () => {
    // Each answer is a little over 30,000 bytes, so two waiting in the server's own buffer stay
    // under 65,536 and a third passes it. The kernel's buffers must fill first, hence the
    // allowance of up to 4,000 frames.
    const limit = 64 * 1024;
    const s = await start({ maxBufferedBytes: limit });
    const socket = await nonReadingClient(s.port, s.origin, s.ticket);
    // Each frame is answered with a task-failed that echoes its 30,000-character task id.
    const frame = clientTextFrame(JSON.stringify({ header: { action: 'pause-task', task_id: 'x'.repeat(30_000) } }));
    let sent = 0;
    while (speechWorld(s.state).closed.backlog === 0 && sent < 4000) {
      for (let i = 0; i < 20; i++) socket.write(frame);
      sent += 20;
      // The server runs in this same process, so without this pause it would never get to read the
      // frames or count the drop.
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(speechWorld(s.state).closed.backlog).toBe(1);
    await until(() => speechWorld(s.state).open === 0);
    socket.destroy();
  }, 30_000);

  it('keeps a bounded list of task records however many tasks one socket runs', async () => {
    const s = await start({ keptTasks: 5 });
    const ws = await s.open();
    const got = messages(ws);
    for (let i = 0; i < 40; i++) {
      ws.send(runTask(`t${i}`));
      ws.send(JSON.stringify({ header: { streaming: 'duplex', task_id: `t${i}`, action: 'finish-task' }, payload: { input: {} } }));
    }
    // A finished task counts as ended only once the next one starts or the socket closes. This
    // last start therefore moves t39 among the ended tasks, and trimming those to five leaves t35
    // to t39 beside the running one.
    ws.send(runTask('last'));
    await until(() => got.list.filter((m) => m.header.event === 'task-started').length === 41);
    expect(speechWorld(s.state).tasks.map((t) => t.taskId)).toEqual(['t35', 't36', 't37', 't38', 't39', 'last']);
    ws.close();
  });

  type Started = Awaited<ReturnType<typeof start>>;
  // The ping interval stays at its default of 15 s here, so a prompt close has to come from the
  // session store's notice that tickets ended, not from the periodic check.
  it.each<[string, (s: Started) => void]>([
    ['logout', (s) => s.state.sessions.closeAllOf(s.state.userByHandle('demo')!.info.uid)],
    ['a ticket exchange', (s) => s.state.sessions.close(s.ticket)],
  ])('closes the user\'s open sockets at once on %s, and no one else\'s', async (_, end) => {
    const s = await start();
    const mine = await s.open();
    const theirs = await s.open({ ticket: s.state.sessions.open(s.state.userByHandle('newcomer')!.info.uid) });
    end(s);
    expect(await closed(mine)).toBe(kSignedOutClose);
    expect(theirs.readyState).toBe(WebSocket.OPEN);
  });

  // Both tickets are valid when the socket opens and end shortly after: the first is backdated to
  // leave about 200 ms, the second goes with a reset 100 ms later. The 20 ms ping interval lets
  // the periodic check find either one quickly.
  it.each<[string, (s: Started) => string]>([
    ['expired', (s) => s.state.sessions.open(s.state.userByHandle('demo')!.info.uid, Date.now() - kTicketLifetimeMs + 200)],
    [
      'ended by a reset of the server',
      (s) => {
        setTimeout(() => s.state.reset(), 100);
        return s.ticket;
      },
    ],
  ])('closes a socket whose ticket %s at the next ping', async (_, ticketOf) => {
    const s = await start({ pingIntervalMs: 20 });
    const ws = await s.open({ ticket: ticketOf(s) });
    expect(await closed(ws)).toBe(kSignedOutClose);
  });
});
