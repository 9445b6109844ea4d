// @vitest-environment node
/** The speech channel: who may connect, and the task protocol it speaks. */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createApp } from './app';
import { listen, type RunningServer } from './listen';
import { kSentenceBytes, kSentences, speechWorld } from './speech_socket';

let running: RunningServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function start() {
  const { app, state } = createApp({ staticDir: null, publicDir: null });
  running = await listen(app, 0);
  const ticket = state.sessions.open(state.userByHandle('demo')!.info.uid);
  return { state, ticket, origin: running.origin, url: `ws${running.origin.slice(4)}/ws` };
}

/** Opens a socket; resolves with it once open, or with the HTTP status it was refused with. */
function connect(url: string, options: { origin?: string; protocols?: string[] }): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options.protocols ?? [], { origin: options.origin });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

function messages(ws: WebSocket): { list: Array<{ header: Record<string, unknown>; payload: Record<string, unknown> }> } {
  const list: Array<{ header: Record<string, unknown>; payload: Record<string, unknown> }> = [];
  ws.on('message', (data) => list.push(JSON.parse(String(data))));
  return { list };
}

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

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('the speech channel', () => {
  it.each([
    ['another origin', { origin: 'http://evil.example', ticket: true }, 403],
    ['no origin', { ticket: true }, 403],
    ['no ticket', { own: true }, 401],
    ['an unknown ticket', { own: true, badTicket: true }, 401],
  ] as const)('refuses a connection with %s', async (_name, how, status) => {
    const s = await start();
    const protocols = ['asr'];
    if ('ticket' in how || 'badTicket' in how) protocols.push(`ticket.${'badTicket' in how ? 'x'.repeat(32) : s.ticket}`);
    const origin = 'own' in how ? s.origin : 'origin' in how ? how.origin : undefined;
    expect(await connect(s.url, { origin, protocols })).toBe(status);
    expect(speechWorld(s.state).refused).toBe(1);
  });

  it('runs a task: started, partial and finished sentences by the amount of audio, finished', async () => {
    const s = await start();
    const ws = (await connect(s.url, { origin: s.origin, protocols: ['asr', `ticket.${s.ticket}`] })) as WebSocket;
    expect(ws.protocol).toBe('asr');
    const got = messages(ws);
    ws.send(new Uint8Array(3200));
    ws.send(runTask('t1'));
    await until(() => got.list.length === 1);
    expect(got.list[0]!.header).toMatchObject({ task_id: 't1', event: 'task-started' });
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
