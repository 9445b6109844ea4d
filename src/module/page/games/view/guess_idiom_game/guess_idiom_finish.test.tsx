/*
 * Measures how long the idiom game's closing view waits before it asks to finish, for pets that
 * draw at once, late or never and for no pet at all. `finishAfter` renders the view under fake
 * timers, fakes the pet's size and its size observer, and moves time on in steps of 100 ms until
 * `onFinish` is called or the limit is reached. Each case then compares the recorded time with a
 * window around the expected one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutfitState } from '@/global/outfit_state';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { GuessIdiomFinishStage, kFinishLongestWaitMs } from './guess_idiom_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const outfit = new OutfitState({ skeletonPath: 'spine_material/1.json', atlasPath: 'spine_material/1.atlas', combineSkins: [], skinName: null, tintBySkin: {} });

describe('the end of the idiom game', () => {
  /** Milliseconds from the closing view's mount until it asks to finish; null when it had not after `within`. */
  async function finishAfter(room: { outfit: OutfitState | null }, petDrawsAfterMs: number | null, within = 20_000): Promise<number | null> {
    // Must come before the render, so that the view's frame request and timeouts are under the
    // test's control.
    vi.useFakeTimers();
    let drawn = false;
    const real = HTMLElement.prototype.getBoundingClientRect;
    // The pet has a size once its skeleton is in; the stage around it always has one.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The pet's box is recognised by its class name, so renaming `petBox` in the style sheet
      // would make the pet count as drawn from the start.
      const sized = this.className.includes('petBox') ? drawn : true;
      return sized ? ({ left: 0, top: 0, right: 80, bottom: 120, width: 80, height: 120, x: 0, y: 0, toJSON: () => ({}) } as DOMRect) : real.call(this);
    });
    // The skeleton's load resizes the pet's box, which its size observer hears.
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {
          observers.push(() => this.callback());
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    let finishedAt: number | null = null;
    let now = 0;
    // `??=` keeps the first call only. The time recorded is the start of the running step: a
    // finish at 2016 ms is noted as 2000, hence windows that begin 100 ms early.
    render(<GuessIdiomFinishStage room={{ ...room, currentAnimation: 'idle', currentPet: PetInfo.empty }} onFinish={() => (finishedAt ??= now)} animation={null} text="答对啦" />);
    for (; now < within && finishedAt === null; now += 100) {
      if (petDrawsAfterMs !== null && now >= petDrawsAfterMs && !drawn) {
        // The size must change before the observers are told, because they measure the box when
        // they are called.
        drawn = true;
        act(() => observers.forEach((o) => o()));
      }
      await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    }
    return finishedAt;
  }

  // The second case shows that the 2 s count from the pet's appearance: drawn at 3000 ms, it ends
  // near 5000, not near 2000 or 8000.
  it.each<[string, OutfitState | null, number | null, [number, number]]>([
    ['a pet drawn at once: 2 s', outfit, 0, [1900, 2400]],
    ['a pet whose skeleton takes 3 s: 2 s after it shows', outfit, 3000, [4900, 5500]],
    ['no pet to draw: 2 s after the first frame', null, null, [1900, 2400]],
    ['a pet that never shows holds the end back only so long', outfit, null, [kFinishLongestWaitMs - 100, kFinishLongestWaitMs + 400]],
  ])('%s', async (_, look, drawsAfter, [from, to]) => {
    const at = await finishAfter({ outfit: look }, drawsAfter);
    expect(at).not.toBeNull();
    expect(at!).toBeGreaterThanOrEqual(from);
    expect(at!).toBeLessThanOrEqual(to);
  });
});
