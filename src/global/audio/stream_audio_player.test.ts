/*
 * Checks the hexadecimal reader on good and bad text, then the player's end-of-clip reports, using
 * a fake clip player whose clips end only when the test calls finish().
 */
import { describe, expect, it } from 'vitest';
import { FakeClipPlayer } from '@/platform/clip_player';
import { hexToBytes, StreamAudioPlayer } from './stream_audio_player';

describe('hexToBytes', () => {
  it.each([
    ['0a FF\n10', [0x0a, 0xff, 0x10]],
    ['', []],
    [' 4a 4b ', [0x4a, 0x4b]],
    ['aBcD', [0xab, 0xcd]],
  ])('reads %j', (text, bytes) => {
    expect([...hexToBytes(text)]).toEqual(bytes);
  });

  // "4a4" fails on its odd length before a digit is read; "0g" has a valid high digit, so the low
  // one must be checked too.
  it.each(['4a4', 'zz', '0g'])('refuses %j', (text) => {
    expect(() => hexToBytes(text)).toThrow();
  });
});

describe('StreamAudioPlayer', () => {
  function player() {
    const clip = new FakeClipPlayer();
    const p = new StreamAudioPlayer(() => clip);
    let completed = 0;
    p.onPlayComplete = () => completed++;
    // `completed` is a function because a plain number would be copied here and stay 0.
    return { clip, p, completed: () => completed };
  }

  it('reports the end of the clip that played out, never of one it replaced or stopped', async () => {
    const { clip, p, completed } = player();
    await p.playFullAudio(new Uint8Array([1]));
    await p.playFullAudio(new Uint8Array([2]));
    clip.finish();
    expect(completed()).toBe(1);
    await p.playFullAudio(new Uint8Array([3]));
    await p.stop();
    clip.finish();
    expect(completed()).toBe(1);
    expect(p.isPlaying).toBe(false);
  });

  it('a clip that cannot be played fails without reporting an end; after dispose it sets itself up again', async () => {
    const { clip, p, completed } = player();
    clip.failWith = new Error('cannot decode');
    await expect(p.playFullAudio(new Uint8Array([1]))).rejects.toThrow('cannot decode');
    expect(p.isPlaying).toBe(false);
    await p.dispose();
    expect(p.isInitialized).toBe(false);
    // Playing runs init() again, and the factory hands back the same fake, so `clip` still
    // controls this playback.
    await p.playFullAudio(new Uint8Array([1]));
    expect(p.isInitialized).toBe(true);
    clip.finish();
    expect(completed()).toBe(1);
  });
});
