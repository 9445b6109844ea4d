import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpineWithBubble } from './spine_with_bubble';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the bubble over a speaking view', () => {
  it('a child without a size (no skeleton to draw) is not measured again on every frame', async () => {
    vi.useFakeTimers();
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
});
