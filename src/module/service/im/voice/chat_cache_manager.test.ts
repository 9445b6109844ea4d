/*
 * Tests how streamed speech becomes a cached clip, using an in-memory store and Subjects that each
 * case feeds by hand. `beforeEach` rebuilds the store, the counters and the cache, so no clip or
 * running synthesis carries over between cases. A case usually obtains a synthesis, pushes
 * payloads into its entry in `streams`, waits for `done` and then checks the files. The order
 * matters: `done` settles after the clip has been moved or the partial file deleted, so the
 * directory can be inspected right after it.
 */
import { Subject, firstValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '@/platform/file_store';
import { ChatCacheManager, hexToBytes, voiceFileName, type VoiceSynthesis } from './chat_cache_manager';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Padding keeps two digits per byte: 5 becomes "05". Without it the text could have an odd length,
 * which `hexToBytes` rejects.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * Status 1 with non-empty audio is what `readSpeechPayload` takes as a piece; it does not look at
 * `base_resp`.
 */
const piece = (bytes: number[]) => JSON.stringify({ base_resp: { status_code: 0 }, data: { audio: hex(bytes), status: 1 } });
/**
 * Carries five bytes of audio on purpose. Status 2 makes the payload an end marker, so these bytes
 * must not show up in a clip.
 */
const closing = JSON.stringify({ data: { audio: hex([1, 2, 3, 4, 5]), status: 2 } });

let store: MemoryFileStore;
/**
 * One entry per `textToVoice` call, so the length tells how many syntheses were started.
 */
let streams: { text: string; chatId: number; events: Subject<string> }[];
let refreshes: number;
let cache: ChatCacheManager;

beforeEach(() => {
  store = new MemoryFileStore();
  streams = [];
  refreshes = 0;
  let n = 0;
  cache = new ChatCacheManager({
    store: () => store,
    textToVoice: (text, chatId) => {
      const events = new Subject<string>();
      streams.push({ text, chatId, events });
      return events;
    },
    refreshUser: async () => void refreshes++,
    // Predictable names for partial files: the first synthesis of m1 writes to `.m1.mp3.w1.part`.
    uniqueId: () => `w${++n}`,
  });
});

/**
 * Narrows the result to a synthesis and throws if a cached file came back, so a case cannot go on
 * with the wrong kind of clip.
 */
async function synthesis(msgId = 'm1', text = '你好'): Promise<VoiceSynthesis> {
  const clip = await cache.getClip('990001', msgId, text);
  if (clip.kind !== 'synthesis') throw new Error('expected a synthesis');
  return clip.synthesis;
}

/**
 * Partial files are written to this same directory, so one left behind would appear in the list.
 */
const voiceFiles = () => store.list('temp', ['voice']);
/**
 * A missing file reads as an empty list here; use `voiceFiles` to tell a missing clip from an
 * empty one.
 */
const clipBytes = async (msgId = 'm1') => Array.from((await store.read('temp', ['voice', `${msgId}.mp3`])) ?? []);

describe('the clip writer', () => {
  it('appends the pieces, moves the clip in at the closing event and refreshes the coins', async () => {
    const s = await synthesis('m1', '第一段^^第二段');
    const pieces = firstValueFrom(s.pieces.pipe(toArray()));
    // The chat id arrives as a number, and "^^" has become a single space.
    expect(streams.map((x) => [x.text, x.chatId])).toEqual([['第一段 第二段', 990001]]);
    streams[0]!.events.next(piece([0xff, 0xfb]));
    streams[0]!.events.next(piece([0x10, 0x20, 0x30]));
    streams[0]!.events.next(closing);
    expect(await s.done).toEqual({ root: 'temp', path: ['voice', 'm1.mp3'] });
    expect(await clipBytes()).toEqual([0xff, 0xfb, 0x10, 0x20, 0x30]);
    expect((await pieces).map((p) => Array.from(p))).toEqual([[0xff, 0xfb], [0x10, 0x20, 0x30]]);
    expect(await voiceFiles()).toEqual(['m1.mp3']);
    // `finish` calls `refreshUser` in the same turn in which it resolves `done`, so the count is
    // already 1 once `done` has been awaited.
    expect(refreshes).toBe(1);
    expect(await cache.getClip('990001', 'm1', '你好')).toEqual({ kind: 'file', location: { root: 'temp', path: ['voice', 'm1.mp3'] } });
  });

  // Three ways to end with no clip: the error marks the synthesis unusable; "abc" has an odd digit
  // count, so the good piece before it is dropped too, despite the closing event; and a bare
  // completion has received 0 bytes.
  it.each<[string, string[], (events: Subject<string>) => void]>([
    ['a stream that fails part-way', [piece([1, 2])], (e) => e.error(new Error('流式请求失败: reset'))],
    ['a piece that cannot be read', [piece([1, 2]), '{"data":{"audio":"abc","status":1}}', closing], () => {}],
    ['the no-coins end before any sound', [], (e) => e.complete()],
  ])('%s leaves no clip, and the next play synthesises again', async (_name, events, end) => {
    const s = await synthesis();
    for (const e of events) streams[0]!.events.next(e);
    end(streams[0]!.events);
    expect(await s.done).toBeNull();
    expect(await voiceFiles()).toEqual([]);
    await synthesis();
    // The ended synthesis is removed from the running map before `done` resolves, so the next
    // request starts a second stream instead of joining the dead one.
    expect(streams).toHaveLength(2);
  });

  // Completion alone does not mark the clip unusable: with 2 bytes received and no error, the
  // partial file is still moved into place.
  it('a stream that ends without its closing event keeps what it received', async () => {
    const s = await synthesis();
    streams[0]!.events.next(piece([7, 8]));
    streams[0]!.events.complete();
    expect(await s.done).not.toBeNull();
    expect(await clipBytes()).toEqual([7, 8]);
  });

  it('joins a running synthesis instead of starting a second writer on the same clip', async () => {
    // Both calls find nothing running and go on to look at the file. The second then meets the
    // first one's synthesis in the check repeated after `stat`; without that check there would be
    // two streams.
    const [a, b] = await Promise.all([synthesis(), synthesis()]);
    const late = await synthesis();
    expect(streams).toHaveLength(1);
    expect(b).toBe(a);
    expect(late).toBe(a);
    streams[0]!.events.next(piece([9]));
    streams[0]!.events.next(closing);
    await a.done;
    // A second writer on the clip would have given [9, 9].
    expect(await clipBytes()).toEqual([9]);
  });

  // The pieces are interleaved and m2 closes first, so a partial file or write queue shared
  // between messages would mix the bytes.
  it('two messages synthesised at once each fill their own clip', async () => {
    const [a, b] = await Promise.all([synthesis('m1'), synthesis('m2')]);
    const [ea, eb] = [streams[0]!.events, streams[1]!.events];
    ea.next(piece([1]));
    eb.next(piece([2]));
    ea.next(piece([1]));
    eb.next(closing);
    ea.next(closing);
    await Promise.all([a.done, b.done]);
    expect([await clipBytes('m1'), await clipBytes('m2')]).toEqual([[1, 1], [2]]);
  });

  it('a cached file of length 0 counts as missing', async () => {
    await store.write('temp', ['voice', 'm1.mp3'], new Uint8Array());
    expect((await cache.getClip('990001', 'm1', 'x')).kind).toBe('synthesis');
  });

  // The id is checked before `textToVoice` is called. `getVoice` catches and logs the error, so
  // its promise still resolves.
  it('a chat id that is no number synthesises nothing and never reports ready', async () => {
    const ready = vi.fn();
    await cache.getVoice('abc', 'm1', ready, '你好');
    expect(ready).not.toHaveBeenCalled();
    expect(streams).toHaveLength(0);
  });
});

describe('hex and names', () => {
  // Null stands for a throw. White space goes before the digits are counted, and both letter cases
  // are accepted. "zz" has an even length, so it is the pair check that rejects it; `parseInt`
  // alone would give NaN, stored as 0 in the byte array.
  it.each<[string, number[] | null]>([
    ['00ff10', [0, 255, 16]],
    ['0a 0B\n0c', [10, 11, 12]],
    ['', []],
    ['abc', null],
    ['zz', null],
  ])('%j', (text, bytes) => {
    if (bytes === null) expect(() => hexToBytes(text)).toThrow();
    else expect(Array.from(hexToBytes(text))).toEqual(bytes);
  });

  // An extension in the id is replaced, not kept in front of ".mp3".
  it.each([
    ['abc_1', 'abc_1.mp3'],
    ['abc.wav', 'abc.mp3'],
  ])('the clip of %s is %s', (id, name) => expect(voiceFileName(id)).toBe(name));
});
