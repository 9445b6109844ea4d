// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastValueFrom, toArray, type Observable } from 'rxjs';
import { createApp } from '../../../../server/app';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { AiService } from '@/module/service/ai/ai_service';
import { MsgEvent } from '@/module/service/im/events/msg_event';
import { kAppLocale } from '@/generated/intl/app_locale';
import { thrownUnansweredText } from '@/global/utils/failure_text';
import { networkHeaders } from './network_headers';
import { kTimeoutMs, NetworkService } from './network_service';
import { kUnreadableStreamText, type FetchFn } from './speech_streams';

const base = 'http://127.0.0.1/v2';
/**
 * Gives UTF-8 bytes rather than text, so a test can cut its chunks in the middle of a character.
 */
const enc = (s: string) => new TextEncoder().encode(s);

/**
 * A reply body that hands out the given chunks one per read and records
 * how far it was read and whether it was cancelled.
 */
function chunkedBody(chunks: Uint8Array[]) {
  // `pulls` counts the chunks handed out; the read that finds none left closes the body without
  // raising it.
  const state = { pulls: 0, cancelled: false };
  // With a high-water mark of 0, `pull` runs only when a read is waiting, so `pulls` tells how far
  // the consumer read. The default mark of 1 would fetch one chunk ahead and inflate the count.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (state.pulls >= chunks.length) {
        controller.close();
        return;
      }
      controller.enqueue(chunks[state.pulls++]!);
    },
    // Runs only when the consumer cancels a body that is still open. A body read to its end never
    // sets the flag, so a test that checks it needs chunks left over.
    cancel() {
      state.cancelled = true;
    },
  }, { highWaterMark: 0 });
  return { body, state };
}

/**
 * `reply` is a factory because a Response body can be read only once. Each call is recorded in
 * `seen` before the reply is made.
 */
function streamService(reply: () => Response, seen: { url: string; init?: RequestInit }[] = []) {
  const fetch: FetchFn = async (input, init) => {
    seen.push({ url: String(input), init });
    return reply();
  };
  return new NetworkService({ fetch, baseUrl: base });
}

/**
 * `toArray` emits at completion only, so a stream that fails rejects here and the items it gave
 * before the failure are lost.
 */
const collect = (stream: Observable<string>) => lastValueFrom(stream.pipe(toArray()), { defaultValue: [] as string[] });

beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
  // The audio synthesis test also reads this spy's calls to check the notes on skipped lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The provider lives in a module-wide object. Without this reset a ticket set by one test would
  // go out with the next, and the case without a ticket would be signed in.
  networkHeaders.setAuthProvider(null);
});
afterEach(() => vi.restoreAllMocks());

describe('postRawStream', () => {
  it('posts JSON with the event-stream headers and the common headers', async () => {
    networkHeaders.setAuthProvider(() => ({ ticket: 'T1', uid: '9' }));
    const seen: { url: string; init?: RequestInit }[] = [];
    const service = streamService(() => new Response('data: a\n'), seen);
    // The id is a bigint above 2^53: as a plain number it would lose digits, and `JSON.stringify`
    // throws on a bigint. Its digits must reach the body unquoted and unchanged.
    await collect(service.postRawStream({ text: '你好', scene: null, chatId: 12345678901234567890n }, '/kinsay/textToVoice'));
    expect(seen[0]!.url).toBe(`${base}/kinsay/textToVoice`);
    expect(seen[0]!.init?.method).toBe('POST');
    // Null members stay: the speech body always names scene and chatId.
    expect(seen[0]!.init?.body).toBe('{"text":"你好","scene":null,"chatId":12345678901234567890}');
    expect(seen[0]!.init?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      app_id: '41005',
      ticket: 'T1',
      uid: '9',
    });
  });

  it('yields the payload of each data line by the stream rules', async () => {
    // Traced: the event, blank and comment lines have no payload and are dropped; "  data:
    // spaced  " is trimmed; "data: data: twice" loses both prefixes; a bare "data:" gives an empty
    // string, which this stream keeps. "data: last" has no newline after it, so it comes out only
    // when the splitter is flushed at the end.
    const body = [
      'event: audio',
      'data: {"data":{"audio":"ab","status":1}}',
      '',
      '  data:   spaced  ',
      'data: data: twice',
      'data:',
      ': comment',
      'data: last',
    ].join('\n');
    const service = streamService(() => new Response(body));
    expect(await collect(service.postRawStream({}, '/kinsay/textToVoice'))).toEqual([
      '{"data":{"audio":"ab","status":1}}',
      'spaced',
      'twice',
      '',
      'last',
    ]);
  });

  it('the end payload calls its handler, stops reading and ends the stream', async () => {
    // The end payload is in the second of four chunks. `takeWhile` then completes the stream,
    // which unsubscribes from `postLines`, and its teardown cancels the reader with chunks still
    // unread.
    const { body, state } = chunkedBody([enc('data: a\n'), enc('data: 10000\n'), enc('data: never\n'), enc('data: never2\n')]);
    const service = streamService(() => new Response(body));
    let ended = 0;
    expect(await collect(service.postRawStream({}, '/kinsay/textToVoice', { payload: '10000', onEnd: () => ended++ }))).toEqual(['a']);
    expect(ended).toBe(1);
    expect(state.cancelled).toBe(true);
    expect(state.pulls).toBeLessThan(4);
  });

  it('decodes characters split across chunks', async () => {
    const bytes = enc('data: 你好\ndata: 世界\n');
    // The first cut, at byte 7, falls after the first of the three bytes of 你, since "data: "
    // takes six. The second, at byte 16, splits the next line's prefix into "dat" and "a: ". Both
    // characters and lines must therefore be carried over between chunks.
    const { body } = chunkedBody([bytes.slice(0, 7), bytes.slice(7, 16), bytes.slice(16)]);
    const service = streamService(() => new Response(body));
    expect(await collect(service.postRawStream({}, '/p'))).toEqual(['你好', '世界']);
  });

  /** The failure a stream ended with: its message, and the cause's words when the server never answered. */
  async function failureOf(stream: Observable<string>): Promise<[string, string | null]> {
    // A stream that completes gives null, which fails the Error check below, so an unexpected
    // success cannot pass as a failure.
    const error: unknown = await collect(stream).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    return [(error as Error).message, thrownUnansweredText(error)];
  }

  // Every failure reads in the user's words: what a page shows of it has no English in it.
  it.each<[string, FetchFn, string | null]>([
    [
      'no connection',
      async () => {
        // `postLines` turns a rejected fetch into the cause "offline", whatever the error was.
        throw new TypeError('Failed to fetch');
      },
      '网络连接失败，请检查网络后重试',
    ],
    ['an error status', async () => new Response('oops', { status: 500 }), '服务器错误，请稍后重试'],
    [
      'the connection dropping part-way',
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(enc('data: a\n'));
              // Erroring a stream discards what is still queued, so the chunk above is lost and
              // the first read rejects. A failed read counts as "offline", just like a failed
              // request.
              controller.error(new TypeError('network error'));
            },
          }),
        ),
      '网络连接失败，请检查网络后重试',
    ],
    ['malformed UTF-8', async () => new Response(new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a])), null],
  ])('%s fails the stream with "流式请求失败: " and Chinese words', async (_name, fetch, unanswered) => {
    const service = new NetworkService({ fetch, baseUrl: base });
    // Both streams are cold: the second posts only when its turn in the loop subscribes to it.
    // Each post calls `fetch` again and so gets a fresh Response.
    for (const stream of [service.postRawStream({}, '/p'), service.postAudioSynthesisStream('/p', {})]) {
      const [message, cause] = await failureOf(stream);
      expect(message).toMatch(/^流式请求失败: /);
      // The internal error carries English detail such as "offline: TypeError: Failed to fetch";
      // that is for the log and must not reach the consumer.
      expect(message).not.toMatch(/[A-Za-z]/);
      // Malformed bytes have a null cause because the server did answer; the stream then fails
      // with the unreadable-data text instead.
      expect(cause).toBe(unanswered);
      if (unanswered !== null) expect(message).toBe(`流式请求失败: ${unanswered}`);
    }
  });

  it('a reply that stops coming fails the stream as a time-out', async () => {
    vi.useFakeTimers();
    try {
      // A reply whose body stays open and sends nothing; aborting the request ends it, as fetch does.
      const fetch: FetchFn = async (_input, init) =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              // The time-out only aborts the signal. The pending read has to reject for
              // `postLines` to go on, and its `timedOut` flag then makes the cause "timeout"
              // instead of "offline".
              init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
            },
          }),
        );
      const service = new NetworkService({ fetch, baseUrl: base });
      // Not awaited yet: the stream must be subscribed to first, and it cannot fail until the
      // clock below is moved.
      const failure = failureOf(service.postRawStream({}, '/p'));
      // The async form lets promise steps run as the clock moves, so the import, the fetch and the
      // arming of the timer can take place before the limit of 60,000 ms is passed.
      await vi.advanceTimersByTimeAsync(kTimeoutMs + 1);
      expect(await failure).toEqual(['流式请求失败: 网络连接超时，请检查网络后重试', '网络连接超时，请检查网络后重试']);
    } finally {
      // Restoring mocks in `afterEach` does not bring back the real clock, and later tests wait on
      // real timers.
      vi.useRealTimers();
    }
  });

  it("the readers' code not arriving (offline at the first stream) fails the stream as no connection", async () => {
    // The readers' module is already loaded by this file's own imports. Clearing the registry
    // makes the next dynamic import evaluate it again and so meet the throwing factory.
    vi.resetModules();
    vi.doMock('./speech_streams', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      // A fresh copy of the network layer, whose first stream asks for the readers again.
      const { S } = await import('@/generated/l10n');
      // Modules imported after the reset are new instances with their own state, so the locale is
      // loaded into this set.
      await S.load(kAppLocale);
      const fresh = await import('./network_service');
      const { thrownUnansweredText: freshCause } = await import('@/global/utils/failure_text');
      // The fetch given here would succeed, so the failure can come only from the import of the
      // readers.
      const service = new fresh.NetworkService({ fetch: async () => new Response('data: a\n'), baseUrl: base });
      const error: unknown = await collect(service.postRawStream({}, '/p')).catch((e: unknown) => e);
      expect([(error as Error).message, freshCause(error)]).toEqual(['流式请求失败: 网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试']);
    } finally {
      // Removes the throwing factory and the instances built around it, so later imports get the
      // real module.
      vi.doUnmock('./speech_streams');
      vi.resetModules();
    }
  });

  it('a line that never ends fails the stream once it passes the cap, and nothing more is read', async () => {
    // 64 KiB of the letter "a" with no newline. The 200 pieces make one line of 12.5 MiB.
    const piece = new Uint8Array(64 * 1024).fill(0x61);
    const chunks = [enc('data: '), ...Array.from({ length: 200 }, () => piece)];
    const { body, state } = chunkedBody(chunks);
    const service = streamService(() => new Response(body));
    expect(await failureOf(service.postRawStream({}, '/p'))).toEqual([`流式请求失败: ${kUnreadableStreamText}`, null]);
    expect(state.cancelled).toBe(true);
    // At most 139 pulls are allowed: the prefix and 138 pieces, about 8.6 MiB. The splitter has to
    // give up before that, not at the end of the body.
    expect(state.pulls).toBeLessThan(140);
  });

  it('unsubscribing cancels the reader and reads nothing more', async () => {
    const chunks = Array.from({ length: 50 }, (_, i) => enc(`data: ${i}\n`));
    const { body, state } = chunkedBody(chunks);
    const service = streamService(() => new Response(body));
    const got: string[] = [];
    const first = new Promise<void>((resolve) => {
      // `sub` can be used inside its own callback because the first item arrives asynchronously,
      // after the readers' import; by then the assignment is done.
      const sub = service.postRawStream({}, '/p').subscribe((v) => {
        got.push(v);
        if (got.length === 2) {
          sub.unsubscribe();
          resolve();
        }
      });
    });
    await first;
    // Leaves time for a stray read or item to show up before the counts are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(state.cancelled).toBe(true);
    expect(got).toEqual(['0', '1']);
    expect(state.pulls).toBeLessThan(10);
  });
});

describe('postAudioSynthesisStream', () => {
  const ok = (audio: string, status: number) => `data: {"base_resp":{"status_code":0},"data":{"audio":"${audio}","status":${status}}}`;

  it('yields the audio of complete results and skips the rest', async () => {
    // Only status 2 with non-empty audio passes. The status 1 line, the empty clip and the bare
    // "data:" are skipped silently. Codes 1001 and 1002, the broken JSON and the status given as
    // text "2" each throw inside `completedAudio` and leave one note, hence four notes and three
    // clips.
    const body = [
      ok('aa', 1),
      ok('bbbb', 2),
      'data: data: ' + ok('cc', 2).slice('data: '.length),
      'data: {"base_resp":{"status_code":1001,"status_msg":"voice busy"}}',
      'data: {"base_resp":{"status_code":1002}}',
      'data: {not json',
      'data: {"base_resp":{"status_code":0},"data":{"audio":"dd","status":"2"}}',
      ok('', 2),
      'data:',
      ok('ee', 2),
    ].join('\n');
    const seen: { url: string; init?: RequestInit }[] = [];
    const service = streamService(() => new Response(body), seen);
    expect(await collect(service.postAudioSynthesisStream('/kinsay/textToVoice', { scene: 3 }))).toEqual(['bbbb', 'cc', 'ee']);
    expect(seen[0]!.init?.headers).toMatchObject({ Accept: 'application/json' });
    const notes = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(notes).toEqual([
      expect.stringMatching(/^JSON 解析失败，跳过此行: .*1001.*, 错误: Error: 接口返回错误: voice busy$/),
      expect.stringMatching(/1002.*接口返回错误: 未知错误$/),
      expect.stringMatching(/^JSON 解析失败，跳过此行: \{not json/),
      expect.stringMatching(/"status":"2".*not an integer/),
    ]);
  });
});

describe('against the local server', () => {
  function serverService() {
    const { app, state } = createApp({ staticDir: null, publicDir: null, enableTestRoutes: true });
    // A Request has to be passed on as it is, since turning it into a string would lose its URL;
    // strings and URL objects become text.
    const fetch: FetchFn = (input, init) => Promise.resolve(app.request(input instanceof Request ? input : String(input), init));
    const signIn = async () => {
      const reply = await app.request('/__test/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const login = ((await reply.json()) as { data: { ticket: string; uid: string } }).data;
      // Headers are computed at each call or subscription, so the ticket applies to a service that
      // was created before the sign-in.
      networkHeaders.setAuthProvider(() => ({ ticket: login.ticket, uid: login.uid }));
      return login;
    };
    return { state, signIn, service: new NetworkService({ fetch, baseUrl: base }) };
  }

  it('delivers the first piece while the reply is still open', async () => {
    const { service } = serverService();
    const got: string[] = [];
    let ended = false;
    const firstPiece = new Promise<void>((resolve) => {
      // The gate holds back the later pieces until the release call below, so a reader that waited
      // for the whole reply would never resolve `firstPiece`.
      service.postRawStream({ pieces: ['one', 'two', 'three'], gate: 'g1' }, '/__test/http/stream').subscribe({
        next: (v) => {
          got.push(v);
          resolve();
        },
        complete: () => (ended = true),
      });
    });
    await firstPiece;
    expect(got).toEqual(['one']);
    expect(ended).toBe(false);
    // This post can go while the stream is open: streams are not kept among the calls under way,
    // and ordinary calls wait only for exclusive runs.
    expect((await service.post({}, { gate: 'g1' }, '/__test/http/release')).data).toEqual({ released: true });
    // The release call's answer and the end of the stream arrive independently, so completion is
    // polled for.
    await vi.waitFor(() => expect(ended).toBe(true));
    expect(got).toEqual(['one', 'two', 'three']);
  });

  it('speaks a signed-in text as status-1 pieces and one complete status-2 clip', async () => {
    const { signIn, service } = serverService();
    await signIn();

    const items = await collect(service.postRawStream({ text: '你好呀', scene: 1, chatId: 1 }, '/kinsay/textToVoice'));
    const parsed = items.map((i) => JSON.parse(i) as { data: { audio: string; status: number } });
    const pieces = parsed.filter((p) => p.data.status === 1).map((p) => p.data.audio);
    const whole = parsed.filter((p) => p.data.status === 2).map((p) => p.data.audio);
    expect(pieces.length).toBeGreaterThan(1);
    expect(whole).toHaveLength(1);
    expect(pieces.join('')).toBe(whole[0]);
    // MP3: an MPEG audio frame sync at the start.
    expect([...Buffer.from(whole[0]!, 'hex').subarray(0, 2)].map((byte, i) => (i === 0 ? byte : byte & 0xe0))).toEqual([0xff, 0xe0]);

    // The audition reader lets only status 2 results through, so one clip comes out however many
    // pieces precede it.
    const audition = await collect(service.postAudioSynthesisStream('/kinsay/textToVoice', { scene: 3, text: '试听', voiceConfig: {} }));
    expect(audition).toHaveLength(1);
    expect(Buffer.from(audition[0]!, 'hex')[0]).toBe(0xff);
  });

  it('without a ticket the speech post yields nothing', async () => {
    const { service } = serverService();
    // An empty list, not a rejection, means the reply had a 2xx status but no "data:" line.
    expect(await collect(service.postRawStream({ text: 'x' }, '/kinsay/textToVoice'))).toEqual([]);
  });

  it('a user without coins gets the coin-shortage event', async () => {
    const { state, signIn, service } = serverService();
    const login = await signIn();
    state.users.get(login.uid)!.coinNum = 0;
    const codes: number[] = [];
    // Subscribed before the speech call, so an event sent while it runs is caught.
    const sub = rxUtils.observer<number>(MsgEvent.textToVoiceError).subscribe((v) => codes.push(v));
    expect(await collect(new AiService({ network: () => service }).textToVoice('你好'))).toEqual([]);
    await vi.waitFor(() => expect(codes).toEqual([10000]));
    sub.unsubscribe();
  });
});
