/*
 * Exercises the shared player and its button without real audio or network: a fake element, an
 * in-memory store and a recording fetch are installed before each test, so no player state carries
 * over. A helper starts clips, which then end by themselves or are stopped, and the tests look at
 * the addresses played, the current source and the reported errors. Events of play, pause and load
 * arrive on a later timer turn, hence the flushes between steps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore, type FileStore } from '@/platform/file_store';
import { AudioPlayButton, kAudioIdleIcon, kAudioPlayingIcon } from './audio_play_button';
import { AudioFileCache } from './audio_file_cache';
import { FakeAudioElement } from './audio_test_support';
import { assetPathOf, fileLocationOf, Mp3CachePlayer, sourceKindOf } from './mp3_cache_player';

vi.spyOn(console, 'warn').mockImplementation(() => {});

const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

let el: FakeAudioElement;
let store: FileStore;
let fetches: string[];
let failingUrls: Set<string>;
let errors: string[];
let urls: number;

beforeEach(() => {
  el = new FakeAudioElement();
  store = new MemoryFileStore();
  fetches = [];
  failingUrls = new Set();
  errors = [];
  urls = 0;
  const fetch = async (url: string) => {
    fetches.push(url);
    if (failingUrls.has(url)) return new Response('', { status: 404 });
    return new Response(new Uint8Array([1, 2, 3]));
  };
  Mp3CachePlayer.install({
    element: () => el,
    store: () => store,
    cache: new AudioFileCache({ store: () => store, fetch }),
    objectUrl: () => `blob:test/${++urls}`,
    revokeObjectUrl: () => {},
    assetUrl: (path) => `/${path}`,
  });
  // Comes after install because each player has its own error subject; an earlier subscription
  // would stay on the player just replaced.
  Mp3CachePlayer.errorStream.subscribe((s) => errors.push(s));
});
afterEach(() => cleanup());

/**
 * Starts `source` and waits until the element plays it; `done` is the call's own promise.
 * Waiting on the element rather than a fixed number of turns keeps a loaded machine,
 * where the URL digest or the cache write takes longer, from racing the next step.
 */
async function start(source: string): Promise<{ done: Promise<void> }> {
  // The element is shared by all starts of a test, so only growth of this count shows that the new
  // clip began. isPlaying alone can still be true from the clip before.
  const before = el.played.length;
  const done = Mp3CachePlayer.playMain(source);
  await vi.waitFor(() => {
    expect(el.played.length).toBeGreaterThan(before);
    expect(Mp3CachePlayer.isPlaying).toBe(true);
  });
  await flush();
  // Wrapped in an object because an async function returning the promise itself would make `await
  // start()` wait until the clip ended.
  return { done };
}

describe('sources', () => {
  it.each<[string, string]>([
    ['voice/a.mp3', 'file'],
    ['res/x.mp3', 'asset'],
    ['assets/x.mp3', 'asset'],
    ['https://cdn/a.mp3', 'network'],
    ['file://temp/voice/1.mp3', 'file'],
  ])('%s is a %s source', (source, kind) => {
    expect(sourceKindOf(source)).toBe(kind);
  });

  it('plays assets from res/ and file paths from the file store', async () => {
    expect([assetPathOf('res/x.mp3'), assetPathOf('assets/x.mp3')]).toEqual(['res/x.mp3', 'res/assets/x.mp3']);
    expect(fileLocationOf('file://temp/voice/1.mp3')).toEqual({ root: 'temp', path: ['voice', '1.mp3'] });
    expect(() => fileLocationOf('temp/../secret')).toThrow();
    expect(() => fileLocationOf('voice/a.mp3')).toThrow();

    await start('assets/x.mp3');
    expect(el.src).toBe('/res/assets/x.mp3');
    await store.write('temp', ['voice', '1.mp3'], new Uint8Array([9]));
    await start('file://temp/voice/1.mp3');
    expect(el.src).toMatch(/^blob:test\//);
    expect(Mp3CachePlayer.currentSource).toBe('file://temp/voice/1.mp3');
  });

  it('downloads a URL once into a file named by us, then plays it from the cache', async () => {
    // The encoded "../" parts and the query must not reach the file name: the one cached entry is
    // 64 hexadecimal digits. The second start finds that file, so `fetches` still holds one URL.
    const url = 'https://cdn.example/voices/..%2F..%2Fboot.mp3?x=1';
    await start(url);
    el.finish();
    await flush();
    await start(url);
    expect(fetches).toEqual([url]);
    const cached = await store.list('cache', ['audio_cache']);
    expect(cached).toHaveLength(1);
    expect(cached[0]).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('failures', () => {
  // Each row is a name, a step that arranges the failure and the source to play. The broken clip
  // is entered as "/res/b.mp3", the address the element sees, while the error stream must report
  // "res/b.mp3", the text the caller passed.
  it.each<[string, () => Promise<void> | void, string]>([
    ['a download that fails', () => void failingUrls.add('https://cdn/b.mp3'), 'https://cdn/b.mp3'],
    ['a file that is not there', () => {}, 'temp/voice/missing.mp3'],
    ['a clip the element cannot play', () => void el.broken.add('/res/b.mp3'), 'res/b.mp3'],
    ['an empty source', () => {}, ''],
  ])('%s is reported and the clip before does not play instead', async (_, arrange, source) => {
    await start('res/a.mp3');
    expect(el.played).toEqual(['/res/a.mp3']);
    await arrange();
    await Mp3CachePlayer.playMain(source);
    await flush();
    expect(errors).toEqual([source]);
    // Filtered because the unplayable clip records its own address too; a second "/res/a.mp3"
    // would mean the old clip was restarted.
    expect(el.played.filter((s) => s === '/res/a.mp3')).toHaveLength(1);
    expect(el.src).toBe('');
    expect(Mp3CachePlayer.currentSource).toBeNull();
    expect(Mp3CachePlayer.isPlaying).toBe(false);
  });

  it('a clip stopped while it is still downloading never starts, and is not a failure', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    Mp3CachePlayer.install({
      element: () => el,
      store: () => store,
      cache: new AudioFileCache({
        store: () => store,
        fetch: async () => {
          await gate;
          return new Response(new Uint8Array([1]));
        },
      }),
      objectUrl: () => 'blob:late',
      revokeObjectUrl: () => {},
    });
    const slow = Mp3CachePlayer.playMain('https://cdn/slow.mp3');
    await flush();
    // Nothing plays yet, but the start is pending, so stopMain goes ahead and raises the
    // generation from 1 to 2. When the download arrives, playMain finds its own number 1 out of
    // date and returns before touching the element.
    await Mp3CachePlayer.stopMain();
    release();
    await slow;
    await flush();
    expect(el.played).toEqual([]);
    expect(Mp3CachePlayer.currentSource).toBeNull();
  });
});

describe('player lifecycle', () => {
  it('a new clip stops the one before, whose call then completes', async () => {
    const first = await start('res/a.mp3');
    let firstDone = false;
    void first.done.then(() => (firstDone = true));
    await start('res/b.mp3');
    // Stopping the first clip calls its finishWait, which settles the promise without waiting for
    // the late pause event.
    expect(firstDone).toBe(true);
    expect(Mp3CachePlayer.currentSource).toBe('res/b.mp3');
    expect(Mp3CachePlayer.isPlaying).toBe(true);
  });

  it('keeps the same number of element listeners however often it plays and is asked to listen', async () => {
    Mp3CachePlayer.listenForCompletion();
    await start('res/a.mp3');
    el.finish();
    await flush();
    // Nine here: eight state listeners and one for completion. The three a clip adds for pause,
    // ended and error are gone once it is over.
    const baseline = el.listenerCount;
    for (let i = 0; i < 5; i++) {
      Mp3CachePlayer.listenForCompletion();
      await start(`res/${i}.mp3`);
      // Rounds 0, 2 and 4 play out, 1 and 3 are stopped, so both ways out must remove the clip's
      // listeners.
      if (i % 2 === 0) el.finish();
      else await Mp3CachePlayer.stopMain();
      await flush();
    }
    expect(el.listenerCount).toBe(baseline);
  });

  it('completion clears the current source; stopMain with nothing playing does nothing', async () => {
    Mp3CachePlayer.listenForCompletion();
    const { done } = await start('res/a.mp3');
    el.finish();
    await done;
    await flush();
    expect(Mp3CachePlayer.currentSource).toBeNull();
    // The fake counts pause() even when already paused, so an unchanged count shows that stopMain
    // returned before reaching the element.
    const pauses = el.pauseCalls;
    await Mp3CachePlayer.stopMain();
    expect(el.pauseCalls).toBe(pauses);
  });
});

describe('AudioPlayButton', () => {
  const icons = () => screen.getAllByTestId('audio-play-button').map((b) => b.querySelector('img')?.getAttribute('src'));
  // act() spans the click and the timer turns after it, so React has rendered the resulting state
  // before the icons are read.
  const press = async (i: number) => {
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('audio-play-button')[i]);
      await flush();
    });
  };

  it('only the pressed clip shows as playing, and its own button stops it', async () => {
    render(
      <>
        <AudioPlayButton source="res/a.mp3" size={20} />
        <AudioPlayButton source="res/b.mp3" size={20} />
      </>,
    );
    await press(0);
    expect(icons()).toEqual([`/${kAudioPlayingIcon}`, `/${kAudioIdleIcon}`]);
    await press(1);
    expect(icons()).toEqual([`/${kAudioIdleIcon}`, `/${kAudioPlayingIcon}`]);
    await press(1);
    expect(Mp3CachePlayer.isPlaying).toBe(false);
    expect(icons()).toEqual([`/${kAudioIdleIcon}`, `/${kAudioIdleIcon}`]);
    expect(el.played).toEqual(['/res/a.mp3', '/res/b.mp3']);
  });
});
