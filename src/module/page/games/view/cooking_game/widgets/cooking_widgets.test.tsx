/*
 * Checks two widgets of the cooking game by rendering them and reading the DOM back. The pet stage
 * runs under fake timers, with the frame requests counted while time passes. The ingredient strip
 * is driven by a hand-run ticker and a fixed random value, so its track position can be repeated
 * exactly. The expected centre id comes from `centreItem`, applied to the offset read out of the
 * track's transform, so the strip and its arithmetic must agree on the same position.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameTicker } from '@/global/utils/frame_ticker';
import { toPt } from '@/global/utils/screen_util';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { CookingCharacterStage } from './cooking_character_stage';
import { IngredientScrollList } from './ingredient_scroll_list';
import { centreItem } from './strip_math';

// The strip's width is faked on the shared `HTMLElement.prototype`, so without the restore it
// would leak into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the pet on its pedestal', () => {
  it('without an outfit the empty pet is not measured again on every frame', async () => {
    vi.useFakeTimers();
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    render(<CookingCharacterStage room={{ outfit: null, currentAnimation: 'idle', currentPet: PetInfo.empty }} animation={null} speech="你好" />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(screen.getByTestId('game-pet-empty')).toBeTruthy();
    // One request per frame would add up to over a hundred in these 2000 ms at 60 frames a second;
    // four leaves room for a few one-off requests only.
    expect(frames.mock.calls.length).toBeLessThanOrEqual(4);
  });
});

describe('the ingredient strip', () => {
  // The strip neither moves nor reports at width 0, so a width is faked here. `random` at 0.5
  // starts it halfway: four ids make 12 items and 11 steps of travel, so it begins at 5.5 steps.
  function mount(ids: string[], stopped: boolean, onCenter = (_: string) => {}) {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(359);
    const ticker = new FakeFrameTicker();
    const view = render(<IngredientScrollList ids={ids} imageUrlById={{}} stopped={stopped} onCenter={onCenter} ticker={ticker} random={() => 0.5} />);
    return { ticker, view };
  }

  it('of two hundred entries only the few on screen exist, and moving the strip moves only the track', () => {
    const ids = Array.from({ length: 200 }, (_, i) => String(i % 10));
    const { ticker } = mount(ids, false);
    const items = () => screen.getAllByTestId('ingredient-item');
    expect(items().length).toBeLessThanOrEqual(10);
    const track = items()[0]!.parentElement!;
    const before = track.style.transform;
    // The first tick only sets the time base and moves nothing, so it takes more than one to see
    // the track shift.
    act(() => ticker.run(30));
    expect(track.style.transform).not.toBe(before);
    expect(items().length).toBeLessThanOrEqual(10);
  });

  it('stopped, it reports the id under the centre marker', async () => {
    const ids = ['a', 'b', 'c', 'd'];
    const reported: string[] = [];
    const { ticker, view } = mount(ids, false, (id) => reported.push(id));
    act(() => ticker.run(20));
    // The same `ids`, `ticker` and track are passed again, so `stopped` is the only change that
    // restarts the strip's effect.
    view.rerender(<IngredientScrollList ids={ids} imageUrlById={{}} stopped onCenter={(id) => reported.push(id)} ticker={ticker} random={() => 0.5} />);
    // The strip reports from an animation frame it requested during the rerender. This one is
    // requested later, so the report has already run when it fires.
    await act(async () => void (await new Promise((r) => requestAnimationFrame(() => r(null)))));
    const track = screen.getAllByTestId('ingredient-item')[0]!.parentElement!;
    // The track is shifted by minus the position, so the sign is turned back here.
    const position = -Number(/translate3d\((-?[\d.]+)px/.exec(track.style.transform)![1]);
    expect(reported).toEqual([centreItem(position, 359, toPt(40), toPt(8), ids)!.id]);
  });

  it('an empty strip shows nothing', () => {
    mount([], false);
    expect(screen.getByTestId('ingredient-strip-empty')).toBeTruthy();
  });
});
