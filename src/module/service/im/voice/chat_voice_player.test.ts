/*
 * Tests voice playback from tap to stop, with a real `ChatCacheManager` behind the player and
 * fakes for the audio element, the streamed audio and the store. `setUp` wires these around one
 * shared store, so a clip the cache writes is the file the player later finds. Cases start
 * playback without awaiting it, push speech events by hand, and call `flush` before checking the
 * reported states and the URLs the element played.
 */
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioElement } from '@/global/audio/audio_test_support';
import { Mp3CachePlayer } from '@/global/audio/mp3_cache_player';
import { UnansweredError } from '@/global/utils/failure_text';
import { MemoryFileStore } from '@/platform/file_store';
import { FakeStreamingAudio } from '@/platform/stream_audio';
import type { PlayStateValue } from '../events/msg_event';
import { ChatCacheManager } from './chat_cache_manager';
import { ChatVoicePlayer, PlayItem } from './chat_voice_player';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * Gives pending promise chains six timer turns to settle. It is a fixed count, not a wait for a
 * condition, so a longer asynchronous chain in the player or the cache may need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const piece = (bytes: number[]) => JSON.stringify({ data: { audio: bytes.map((b) => b.toString(16).padStart(2, '0')).join(''), status: 1 } });
/**
 * Holds no audio and a status other than 1, so the cache reads it as the end of the clip.
 */
const closing = '{"data":{"audio":"","status":2}}';

let el: FakeAudioElement;
let store: MemoryFileStore;
let streaming: FakeStreamingAudio;
/**
 * One Subject per speech request; its length shows whether a tap asked for speech again or was
 * served from the cache.
 */
let speech: Subject<string>[];
let states: string[];
let player: ChatVoicePlayer;

/**
 * `supported` is handed to the fake streamed audio; false selects the path that waits for the
 * whole clip. A case may call this again to replace everything `beforeEach` built.
 */
function setUp(supported = true): void {
  el = new FakeAudioElement();
  store = new MemoryFileStore();
  streaming = new FakeStreamingAudio(supported);
  speech = [];
  // Each player reports into its own list: the one of the test before may still be stopping.
  const log: string[] = [];
  states = log;
  // The fixed URL 'blob:file' marks playback from a stored file, as against 'blob:stream/1' for
  // streamed playback, so `el.played` reveals which path was taken.
  Mp3CachePlayer.install({ element: () => el, store: () => store, objectUrl: () => 'blob:file', revokeObjectUrl: () => {} });
  const cache = new ChatCacheManager({
    store: () => store,
    textToVoice: () => {
      const s = new Subject<string>();
      speech.push(s);
      return s;
    },
    // Replaces the default, which would look up the account service after the closing event.
    refreshUser: async () => undefined,
  });
  player = new ChatVoicePlayer({ cache: () => cache, streaming: () => streaming, store: () => store, send: (s: PlayStateValue) => log.push(s.name) });
}

// The arrow function keeps vitest from passing its test context as `supported`.
beforeEach(() => setUp());

/**
 * All items share chat 990001, which is what the `stopChat` cases rely on.
 */
const item = (id = 'm1') => new PlayItem(id, '990001', '你好');

describe('playing a voice message', () => {
  it('plays the speech while it arrives, keeps the clip, and plays the second time from the cache', async () => {
    // Not awaited, because the speech this playback waits for is pushed further down in the same
    // case.
    void player.playPlayer(item());
    await flush();
    expect(states).toEqual(['buffering']);
    speech[0]!.next(piece([1, 2]));
    await flush();
    expect(el.played).toEqual(['blob:stream/1']);
    expect(states).toEqual(['buffering', 'playing']);
    expect(player.isPlaying('m1')).toBe(true);
    speech[0]!.next(piece([3]));
    speech[0]!.next(closing);
    await flush();
    // The closing event adds no third piece; it just ends the streamed clip.
    expect(streaming.clips[0]!.pieces.map((p) => Array.from(p))).toEqual([[1, 2], [3]]);
    expect(streaming.clips[0]!.ended).toBe(true);
    el.finish();
    await flush();
    expect(states).toEqual(['buffering', 'playing', 'stop']);
    expect(player.isPlaying('m1')).toBe(false);

    void player.playPlayer(item());
    await flush();
    // Still one request: the second tap found m1.mp3 in the store, hence 'blob:file' on the next
    // line.
    expect(speech).toHaveLength(1);
    expect(el.played).toEqual(['blob:stream/1', 'blob:file']);
    // Skips the three states reported by the first playback.
    expect(states.slice(3)).toEqual(['buffering', 'playing']);
  });

  it('a second message replaces the one that plays', async () => {
    // Writing the clips beforehand makes the cache return files, so no speech is requested in this
    // case.
    await store.write('temp', ['voice', 'a.mp3'], new Uint8Array([1]));
    await store.write('temp', ['voice', 'b.mp3'], new Uint8Array([2]));
    void player.playPlayer(item('a'));
    await flush();
    void player.playPlayer(item('b'));
    await flush();
    expect([player.isPlaying('a'), player.isPlaying('b')]).toEqual([false, true]);
    // The replaced message reports no 'stop' of its own; the second 'buffering' follows directly
    // on the first 'playing'.
    expect(states).toEqual(['buffering', 'playing', 'buffering', 'playing']);
  });

  // Stopping the player does not cancel the synthesis, which goes on collecting pieces and moves
  // the clip into place at its closing event.
  it('a stop while the speech still arrives plays nothing, and the clip is still kept', async () => {
    void player.playPlayer(item());
    await flush();
    await player.stopPlayer();
    speech[0]!.next(piece([5]));
    speech[0]!.next(closing);
    await flush();
    expect(el.played).toEqual([]);
    expect(states).toEqual(['buffering', 'stop']);
    expect(Array.from((await store.read('temp', ['voice', 'm1.mp3']))!)).toEqual([5]);
  });

  // The last column is what the tap's promise resolves to: the message of an `UnansweredError`, or
  // null when the speech ended empty or failed for another reason.
  it.each<[string, boolean, (s: Subject<string>) => void, string | null]>([
    ['ends with nothing', true, (s) => s.complete(), null],
    ['never reaches the server', true, (s) => s.error(new UnansweredError('网络连接失败，请检查网络后重试')), '网络连接失败，请检查网络后重试'],
    ['never reaches the server, without streamed playback', false, (s) => s.error(new UnansweredError('网络连接超时，请检查网络后重试')), '网络连接超时，请检查网络后重试'],
    ['comes back unreadable', true, (s) => s.error(new Error('流式请求失败: 读不懂')), null],
  ])('speech that %s ends in stop, tells the tap why when the network failed, and is asked again on the next tap', async (_name, supported, end, told) => {
    setUp(supported);
    // The promise is kept, since the case later checks the value it resolves to.
    const tap = player.playPlayer(item());
    await flush();
    end(speech[0]!);
    await flush();
    expect([states, await tap]).toEqual([['buffering', 'stop'], told]);
    void player.playPlayer(item());
    await flush();
    // No failed attempt leaves a clip, so the second tap opens a second stream.
    expect(speech).toHaveLength(2);
  });

  it("leaving a chat stops its message, being readied or playing, and nothing else", async () => {
    await store.write('temp', ['voice', 'a.mp3'], new Uint8Array([1]));
    void player.playPlayer(item('a'));
    await flush();
    // A different chat id must leave the playing message alone.
    await player.stopChat('990002');
    expect(player.isPlaying('a')).toBe(true);
    await player.stopChat('990001');
    await flush();
    expect([player.isPlaying('a'), el.paused, states]).toEqual([false, true, ['buffering', 'playing', 'stop']]);

    void player.playPlayer(item('m1'));
    await flush();
    await player.stopChat('990001');
    speech[0]!.next(piece([5]));
    speech[0]!.next(closing);
    await flush();
    // Still just the playback of 'a': m1 was stopped while being readied, so speech arriving
    // afterwards is not played.
    expect(el.played).toEqual(['blob:file']);

    // A message that ended leaves the player to whatever plays next.
    void player.playPlayer(item('a'));
    await flush();
    el.finish();
    await flush();
    // Starts sound on the same element without going through `player`. The message of chat 990001
    // has already ended, so the `stopChat` below must not pause this playback.
    void Mp3CachePlayer.stopAndPlay('temp/voice/a.mp3');
    await flush();
    await player.stopChat('990001');
    expect(el.paused).toBe(false);
  });

  it('without streamed playback it waits for the whole clip', async () => {
    setUp(false);
    void player.playPlayer(item());
    await flush();
    speech[0]!.next(piece([1]));
    await flush();
    // The piece has arrived, but without streamed playback nothing may sound until the closing
    // event has put the whole file in place.
    expect(el.played).toEqual([]);
    speech[0]!.next(closing);
    await flush();
    expect(el.played).toEqual(['blob:file']);
    expect(states).toEqual(['buffering', 'playing']);
  });
});
