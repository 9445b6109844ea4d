/** The recognition channel's state machine against a scripted socket and microphone. */
import { describe, expect, it } from 'vitest';
import { FakePcmCapture, MicrophoneRefusedError } from '@/platform/audio_capture';
import { FakeSocketFactory, type FakeSocket } from '@/platform/web_socket';
import { ChatAudioCallService, speechSocketUrl } from './chat_audio_call_service';
import { kMaxReconnectAttempts, WebSocketService } from './web_socket_service';

/**
 * Five microtask turns let the chained awaits of connecting, reconnecting and starting the
 * recorder settle without real timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Builds the service on a fake socket factory and microphone. The reconnect delay resolves at
 * once, and task ids count up from task-1, so a test can name the task that each connection
 * starts.
 */
function world() {
  const sockets = new FakeSocketFactory();
  const mic = new FakePcmCapture();
  let n = 0;
  const service = new ChatAudioCallService({
    socket: new WebSocketService({ factory: sockets.create, delay: async () => undefined }),
    capture: async () => mic,
    url: () => 'ws://host/ws',
    ticket: () => 'abc',
    newTaskId: () => `task-${++n}`,
  });
  const sentences: string[] = [];
  service.onText = (t) => sentences.push(t);
  const losses: string[] = [];
  service.onChannelLost = (loss) => losses.push(loss);
  const started = (socket: FakeSocket, taskId: string) => socket.receiveJson({ header: { task_id: taskId, event: 'task-started' }, payload: {} });
  const result = (socket: FakeSocket, taskId: string, text: string, end: boolean) =>
    socket.receiveJson({ header: { task_id: taskId, event: 'result-generated' }, payload: { output: { transcription: { text, sentence_end: end } } } });
  /** Pushes one chunk of `n` bytes; the number of binary bytes the socket holds afterwards. */
  const speak = (socket: FakeSocket, n = 3200) => {
    mic.push(new Uint8Array(n));
    // The total is cumulative for this socket, so a dropped chunk shows as an unchanged number.
    return socket.sentBinary.reduce((sum, b) => sum + b.length, 0);
  };
  const runTasks = (socket: FakeSocket) => socket.sentJson.filter((m) => (m as { header: { action: string } }).header.action === 'run-task');
  return { sockets, mic, service, sentences, losses, started, result, speak, runTasks };
}

/**
 * Leaves the call connected with its run-task sent but not yet answered: tests must call `started`
 * before audio can flow. `init` does not wait for the connection, which is why the socket is
 * opened after it.
 */
async function callStarted() {
  const w = world();
  await w.service.init();
  w.sockets.last.open();
  await flush();
  return w;
}

describe('the recognition channel', () => {
  it('opens the relay with the ticket as a sub-protocol and starts a task on connecting', async () => {
    const w = await callStarted();
    expect(w.sockets.last.url).toBe('ws://host/ws');
    expect(w.sockets.last.protocols).toEqual(['asr', 'ticket.abc']);
    expect(w.runTasks(w.sockets.last)).toEqual([
      {
        header: { streaming: 'duplex', task_id: 'task-1', action: 'run-task' },
        payload: {
          model: 'gummy-realtime-v1',
          parameters: { sample_rate: 16000, format: 'pcm', source_language: 'auto', transcription_enabled: true, translation_enabled: false, translation_target_languages: [] },
          task: 'asr',
          task_group: 'audio',
          function: 'recognition',
          input: {},
        },
      },
    ]);
    // The microphone starts on connecting, before the task is confirmed; chunks captured until
    // then are dropped.
    expect(w.mic.isCapturing).toBe(true);
  });

  it.each([
    {
      name: 'audio flows only after its task started, pauses on a finished sentence, resumes when told',
      // Entries are evaluated in order, each acting first and then pushing 3200 bytes. The
      // finished sentence sets `isPaused`, so the fourth total stays at 6400 until the flag is
      // cleared and the fifth reaches 9600.
      steps: (w: ReturnType<typeof world>, s: FakeSocket) => [
        w.speak(s),
        (w.started(s, 'task-1'), w.speak(s)),
        (w.result(s, 'task-1', '你', false), w.speak(s)),
        (w.result(s, 'task-1', '你好', true), w.speak(s)),
        ((w.service.isPaused = false), w.speak(s)),
      ],
      bytes: [0, 3200, 6400, 6400, 9600],
      sentences: ['你好'],
    },
    {
      name: 'a failed task sends no audio',
      // A failure of the current task replaces its last event, and audio leaves only after a start
      // or a result, so the total stays at 3200.
      steps: (w: ReturnType<typeof world>, s: FakeSocket) => [
        (w.started(s, 'task-1'), w.speak(s)),
        (s.receiveJson({ header: { task_id: 'task-1', event: 'task-failed', error_message: 'x' }, payload: {} }), w.speak(s)),
      ],
      bytes: [3200, 3200],
      sentences: [],
    },
    {
      name: 'events of another task change nothing',
      // The task id is compared before the event is recorded, so a foreign start opens nothing and
      // a foreign finished sentence is not handed over.
      steps: (w: ReturnType<typeof world>, s: FakeSocket) => [
        (w.started(s, 'old-task'), w.speak(s)),
        (w.result(s, 'old-task', '旧的', true), w.speak(s)),
      ],
      bytes: [0, 0],
      sentences: [],
    },
    {
      name: 'frames that are not messages are dropped and later ones still count',
      steps: (w: ReturnType<typeof world>, s: FakeSocket) => [
        (s.receive('not json'), s.receiveJson({ header: {} }), s.receive(new Uint8Array([1])), w.speak(s)),
        (w.started(s, 'task-1'), w.speak(s)),
      ],
      bytes: [0, 3200],
      sentences: [],
    },
    {
      name: 'two finished sentences in a row both arrive; an empty one too',
      // Pausing holds back audio and `onHeard`, not `onText`, so a second finished sentence still
      // arrives. Only a missing transcription is skipped; empty text is passed on.
      steps: (w: ReturnType<typeof world>, s: FakeSocket) => [
        (w.started(s, 'task-1'), w.result(s, 'task-1', '一', true), w.result(s, 'task-1', '', true), w.speak(s)),
      ],
      bytes: [0],
      sentences: ['一', ''],
    },
  ])('$name', async ({ steps, bytes, sentences }) => {
    const w = await callStarted();
    expect(steps(w, w.sockets.last)).toEqual(bytes);
    expect(w.sentences).toEqual(sentences);
  });

  it("hands on the user's words as they are recognised, but none while the call waits for its reply", async () => {
    const w = await callStarted();
    const heard: string[] = [];
    w.service.onHeard = (t) => heard.push(t);
    const s = w.sockets.last;
    w.started(s, 'task-1');
    w.result(s, 'task-1', '你', false);
    // The finished sentence reaches `onHeard` before it sets the pause, so it is heard too, while
    // the partial after it is not.
    w.result(s, 'task-1', '你好', true);
    // A late partial of the same stretch of audio, after the sentence was handed over.
    w.result(s, 'task-1', '你好呀', false);
    w.result(s, 'old-task', '旧的', false);
    w.service.isPaused = false;
    w.result(s, 'task-1', '今天', false);
    expect(heard).toEqual(['你', '你好', '今天']);
  });

  it('a connection that drops during a call reconnects and starts a new task before audio flows again', async () => {
    const w = await callStarted();
    const first = w.sockets.last;
    w.started(first, 'task-1');
    expect(w.speak(first)).toBe(3200);
    first.drop();
    await flush();
    const second = w.sockets.last;
    expect(second).not.toBe(first);
    second.open();
    await flush();
    expect(w.runTasks(second).map((m) => (m as { header: { task_id: string } }).header.task_id)).toEqual(['task-2']);
    // The new connection's task resets the last event, so the start confirmed on the first socket
    // does not carry over.
    expect(w.speak(second)).toBe(0);
    // A late start naming the old task must not open audio on the new socket.
    w.started(second, 'task-1');
    expect(w.speak(second)).toBe(0);
    w.started(second, 'task-2');
    expect(w.speak(second)).toBe(3200);
    // The recorder keeps running across the drop, so reconnecting does not start it again.
    expect(w.mic.starts).toBe(1);
  });

  it("a browser's error followed by its close reconnects once", async () => {
    const w = await callStarted();
    // Both events report one lost connection; handling each separately would create a third
    // socket.
    w.sockets.last.fail();
    w.sockets.last.drop();
    await flush();
    expect(w.sockets.sockets).toHaveLength(2);
  });

  it('stops reconnecting after a bounded number of failed attempts, and tells the call once', async () => {
    const w = world();
    await w.service.init();
    for (let i = 0; i < kMaxReconnectAttempts + 3; i++) {
      // The final allowed attempt is still pending here, so no loss may be reported yet.
      if (i === kMaxReconnectAttempts) expect(w.losses).toEqual([]);
      w.sockets.last.fail();
      w.sockets.last.drop();
      await flush();
    }
    // The first connection plus its permitted retries; the extra rounds of the loop must add none.
    expect(w.sockets.sockets).toHaveLength(kMaxReconnectAttempts + 1);
    expect(w.service.socket.status).toBe('failed');
    expect(w.losses).toEqual(['unreachable']);
  });

  it.each([
    ['too many connections of the user', 4429, 'tooMany'],
    ['signed out', 4401, 'signedOut'],
  ])('does not reconnect after the relay closes with %s (%i), and tells the call why', async (_, code, loss) => {
    const w = await callStarted();
    w.sockets.last.drop(code);
    await flush();
    expect(w.sockets.sockets).toHaveLength(1);
    expect(w.service.socket.status).toBe('failed');
    expect(w.losses).toEqual([loss]);
  });

  it('retries a relay that accepts and closes at once a bounded number of times', async () => {
    const w = world();
    await w.service.init();
    for (let i = 0; i < kMaxReconnectAttempts + 3; i++) {
      // Merely opening must not renew the allowance of attempts, or this relay would be retried
      // forever.
      w.sockets.last.open();
      w.sockets.last.drop(1011);
      await flush();
    }
    expect(w.sockets.sockets).toHaveLength(kMaxReconnectAttempts + 1);
    expect(w.service.socket.status).toBe('failed');
    expect(w.losses).toEqual(['unreachable']);
  });

  it('ending a call finishes its task, closes for good, and the next call waits for it', async () => {
    const w = await callStarted();
    const first = w.sockets.last;
    w.started(first, 'task-1');
    w.result(first, 'task-1', '你好', true);
    // Neither call is awaited, so `init` runs while the old call is still closing and has to wait
    // for `ending`.
    const ending = w.service.deInit();
    const next = w.service.init();
    await ending;
    // The finish message has to go out before the socket closes, and carries the id of the task
    // being ended.
    expect(first.sentJson.at(-1)).toMatchObject({ header: { action: 'finish-task', task_id: 'task-1' }, payload: { model: '', parameters: null, function: 'recognition' } });
    expect(first.closed).toBe(true);
    expect(w.mic.isCapturing).toBe(false);
    await next;
    expect(w.sockets.sockets).toHaveLength(2);
    const second = w.sockets.last;
    second.open();
    await flush();
    // Unpaused, and silent until its own task has started: the last call's events allow nothing.
    expect(w.service.isPaused).toBe(false);
    expect(w.speak(second)).toBe(0);
    w.started(second, 'task-2');
    expect(w.speak(second)).toBe(3200);
    // Late events of the replaced socket must not trigger a reconnect, so the count stays at two.
    first.fail();
    first.drop();
    await flush();
    expect(w.sockets.sockets).toHaveLength(2);
  });

  it('a call hung up again while the last one ends never opens the socket', async () => {
    const w = await callStarted();
    const ending = w.service.deInit();
    const next = w.service.init();
    // This raises the session from 3 to 4. The waiting `init` took 3, sees the mismatch once the
    // ending resolves, and returns before connecting.
    void w.service.deInit();
    await ending;
    await next;
    expect(w.sockets.sockets).toHaveLength(1);
  });

  it('tells the call when the microphone is refused', async () => {
    const w = world();
    const errors: unknown[] = [];
    w.service.onMicrophoneError = (e) => errors.push(e);
    // The refusal is caught inside `startRecorder`, reported once, and leaves `isRecording` false.
    w.mic.failWith = new MicrophoneRefusedError();
    await w.service.init();
    w.sockets.last.open();
    await flush();
    expect(errors).toHaveLength(1);
    expect(w.service.isRecording).toBe(false);
  });
});

describe('the speech address', () => {
  it.each([
    ['http://127.0.0.1:8787/v2', '127.0.0.1:8787', 'ws://127.0.0.1:8787/ws'],
    ['https://api.example.com/v2', 'api.example.com', 'wss://api.example.com/ws'],
    ['not a url', 'h', 'wss://h/ws'],
  ])('follows the scheme of %s', (apiBaseUrl, apiHost, url) => {
    // Only the scheme comes from the base address; the host is `apiHost` and the path is fixed, so
    // "/v2" disappears. An unparsable base keeps wss.
    expect(speechSocketUrl({ apiBaseUrl, apiHost })).toBe(url);
  });
});
