/*
 * Checks when the speaking view is measured and where the bubble then lands. Measuring waits for
 * an animation frame, so one test counts the frames requested under a fake clock, while the other
 * feeds made-up sizes through real frames and reads the resulting inline style.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toPt } from '@/global/utils/screen_util';
import { SpeechBubble } from './speech_bubble';
import { SpineWithBubble } from './spine_with_bubble';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The other test awaits real animation frames, so the faked clock must not outlive its test.
  vi.useRealTimers();
});

describe('the bubble over a speaking view', () => {
  it('a child without a size (no skeleton to draw) is not measured again on every frame', async () => {
    vi.useFakeTimers();
    // A zero-size child ends the measurement before any state is set, so no render follows to
    // request another frame.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    render(
      <SpineWithBubble text="你好">
        <div style={{ width: 0, height: 0 }} />
      </SpineWithBubble>,
    );
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    // One measurement after the first layout, not 120 of them.
    expect(frames.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('on a stage drawn at half size it places the bubble in the stage\'s own units: above the head, centred on it', async () => {
    // The room's stage scales its markers: the 80 × 134 pet takes 40 × 67 on screen.
    const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
    // Every other element, the page's column included, gets an empty box, so the on-screen part is
    // too narrow to shift the bubble.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'spine-with-bubble' || this.parentElement?.dataset.testid === 'spine-with-bubble' ? box(100, 200, 40, 67) : box(0, 0, 0, 0);
    });
    // Gives a scale of 40 / 80 = 0.5, which turns the 40 × 67 rectangle back into 80 × 134.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'spine-with-bubble' ? 80 : 0;
    });
    const view = render(
      <SpineWithBubble text="你好">
        <div />
      </SpineWithBubble>,
    );
    // The first frame measures and sets the state; the render after it requests another, which
    // finds equal numbers.
    for (let i = 0; i < 3; i++) await act(async () => void (await new Promise((r) => requestAnimationFrame(() => r(null)))));
    const placed = view.getByTestId('speech-bubble').parentElement!;
    // Centred over the pet's middle at 40; its bottom 2 pt above the pet's top.
    const width = SpeechBubble.computeBubbleWidth('你好', 180);
    expect([parseFloat(placed.style.left), parseFloat(placed.style.bottom)]).toEqual([expect.closeTo(40 - width / 2, 3), expect.closeTo(134 + toPt(2), 3)]);
  });
});
