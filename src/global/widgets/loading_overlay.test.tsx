/*
 * Checks the blocking indicator, the system back and the toasts through the rendered DOM as well
 * as through the exported query functions. The overlay keeps its state at module level, outside
 * React, so calls that change it are wrapped in `act` to let the mounted layer redraw before the
 * assertions. For the same reason state would leak from one test into the next without the reset
 * after each. Toast timing runs on fake timers.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LoadingOverlayHost,
  currentToastText,
  dismissLoading,
  isLoadingShown,
  kToastDurationMs,
  loadingHoldsBack,
  resetLoadingOverlay,
  showLoading,
  showToast,
  withLoading,
} from './loading_overlay';

afterEach(() => {
  // The reset comes first, while fake timers are still installed, so its `clearTimeout` calls go
  // to the clock that issued the toast timers.
  act(() => resetLoadingOverlay());
  vi.useRealTimers();
  cleanup();
});

describe('loading overlay', () => {
  it('blocks the page while shown, until its caller dismisses it', () => {
    render(
      <LoadingOverlayHost>
        <p>page</p>
      </LoadingOverlayHost>,
    );
    act(() => showLoading());
    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay.querySelector('[class*="blocker"]')).not.toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Shows are not counted: a second show changes nothing, and the single dismissal below ends
    // both.
    act(() => showLoading());
    act(() => dismissLoading());
    expect(isLoadingShown()).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    ['a wait that may be given up goes at once, and the caller hears of it', true],
    ['any other wait holds the back and stays', false],
  ])('the system back while the indicator shows: %s', async (_name, mayGiveUp) => {
    render(<LoadingOverlayHost />);
    let finish!: (value: string) => void;
    const backs: string[] = [];
    let wait!: Promise<string>;
    act(() => {
      // `withLoading` calls the task synchronously, so `finish` is assigned by the time this `act`
      // returns.
      wait = withLoading(() => new Promise<string>((resolve) => (finish = resolve)), mayGiveUp ? () => backs.push('back') : undefined);
    });
    let held = false;
    act(() => {
      held = loadingHoldsBack();
    });
    expect([held, isLoadingShown(), backs]).toEqual([true, !mayGiveUp, mayGiveUp ? ['back'] : []]);
    // A later wait of another caller is not taken away when the given-up one ends.
    if (mayGiveUp) act(() => showLoading());
    await act(async () => {
      finish('done');
      await wait;
    });
    // When given up, `withLoading` skips its own dismissal, so the later indicator survives; its
    // back handler is already cleared, so this second back is held without adding to `backs`.
    expect([isLoadingShown(), loadingHoldsBack(), backs.length]).toEqual([mayGiveUp, mayGiveUp, mayGiveUp ? 1 : 0]);
  });

  it('shows a toast for its duration; a new toast replaces the old one', () => {
    vi.useFakeTimers();
    render(<LoadingOverlayHost />);
    act(() => showToast('复制成功'));
    expect(screen.getByRole('status').textContent).toBe('复制成功');
    act(() => void vi.advanceTimersByTime(kToastDurationMs - 100));
    act(() => showToast('保存失败'));
    // 3800 ms after the first toast, whose own timer would have ended it at 2000 had the second
    // not cleared it.
    act(() => void vi.advanceTimersByTime(kToastDurationMs - 100));
    expect(currentToastText()).toBe('保存失败');
    // Covers the remaining 100 ms of display plus the 200 ms fade.
    act(() => void vi.advanceTimersByTime(1000));
    expect(currentToastText()).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('the same text again while it shows stays one toast, shown for the full time from then', () => {
    vi.useFakeTimers();
    render(<LoadingOverlayHost />);
    act(() => showToast('登录已失效，请重新登录'));
    const first = screen.getByRole('status');
    act(() => void vi.advanceTimersByTime(kToastDurationMs - 100));
    act(() => showToast('登录已失效，请重新登录'));
    // The repeated text keeps the toast's id, which is its React key, so the very same element
    // stays mounted.
    expect(screen.getByRole('status')).toBe(first);
    act(() => void vi.advanceTimersByTime(kToastDurationMs - 100));
    expect(currentToastText()).toBe('登录已失效，请重新登录');
    act(() => void vi.advanceTimersByTime(1000));
    expect(currentToastText()).toBeNull();
  });

  it('mounts a host of its own when the app has none', () => {
    act(() => showLoading());
    expect(document.querySelector('[data-loading-host] [data-testid="loading-overlay"]')).not.toBeNull();
  });
});
