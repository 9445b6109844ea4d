/*
 * Renders the home room's closable banner, hatch countdown card and tap panel in a test DOM and
 * checks what a user would see or trigger. The localized strings are loaded once, while each test
 * starts with new in-memory preferences and ends with its views unmounted and real timers
 * restored. Tests that wait for a countdown or a closing animation switch to fake timers first and
 * advance them inside act, so React has applied its updates before the assertions run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '@/generated/l10n';
import { kAppLocale } from '@/generated/intl/app_locale';
import { LocalizationScope } from '@/generated/localization_scope';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { SpinePanelType } from '@/global/enums/app_enums';
import { PetPanel, PetPanelInfo } from '@/module/service/pet/model/pet_action';
import { AppOverlay, OverlayView } from '@/router/overlay';
import { SpineTapPanel } from '../tap_panel/spine_tap_panel';
import { SpineTapPanelData, SpineTapPanelOption } from '../tap_panel/spine_tap_panel_data';
import { ClosableWidget, closedTodayKey } from './closable_widget';
import { HatchCountdownPanel } from './hatch_countdown';

beforeAll(async () => {
  await S.load(kAppLocale);
});

beforeEach(() => {
  useMemoryPreferenceStores();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the closable banner', () => {
  it('names the closing by the local calendar day', () => {
    // Half past midnight and one minute to midnight catch a key built from the UTC date: ahead of
    // UTC the first would fall on the day before, behind UTC the second on the day after.
    expect(closedTodayKey('home_btn', new Date(2026, 0, 2, 0, 30))).toBe('home_btn_2026-01-02');
    expect(closedTodayKey('home_btn', new Date(2025, 11, 31, 23, 59))).toBe('home_btn_2025-12-31');
  });

  it('stays closed for the day and shows the placeholder for a blank picture', () => {
    const { unmount } = render(<ClosableWidget picture="  " onTap={() => {}} storageKey="home_btn" />);
    fireEvent.click(screen.getByTestId('home-banner-close'));
    expect(screen.queryByTestId('home-banner')).toBeNull();
    expect(globalSp.get(closedTodayKey('home_btn'))).toBe(true);
    unmount();
    // The picture differs but the storage key is the same, so the banner stays away because of the
    // stored entry and not because of component state, which went with the unmount.
    render(<ClosableWidget picture="/b.png" onTap={() => {}} storageKey="home_btn" />);
    expect(screen.queryByTestId('home-banner')).toBeNull();
  });
});

describe('the hatch countdown card', () => {
  const wrap = (node: React.ReactNode) => <LocalizationScope>{node}</LocalizationScope>;

  // An empty or unreadable time must not count as already due, while a past one reports its end
  // once and does not repeat it during the five seconds.
  it.each([['', 0], ['not a time', 0], ['2020-01-01 00:00:00', 1]])('due %j reports the end %i times', async (due, times) => {
    vi.useFakeTimers();
    let ends = 0;
    render(wrap(<HatchCountdownPanel dueTime={due} onCountdownEnd={() => ends++} />));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(ends).toBe(times);
  });
});

describe('the tap panel', () => {
  const option = new SpineTapPanelOption('抱抱', '', SpinePanelType.animation, 8, {});
  const other = new SpineTapPanelOption('不要啦', '', SpinePanelType.plainText, 9, {});
  const data = new SpineTapPanelData('要抱抱吗', [], [option, other], new PetPanelInfo(new PetPanel([], 2003, '要抱抱吗')), 7, 2003, 1002);

  function mount() {
    const overlay = new AppOverlay();
    render(<OverlayView overlay={overlay} />);
    return overlay;
  }

  it('reports the later of two quick choices after it closed', async () => {
    vi.useFakeTimers();
    const overlay = mount();
    const chosen: (SpineTapPanelOption | null)[] = [];
    let closed = false;
    act(() => void SpineTapPanel.show(overlay, data, (o) => chosen.push(o)).then(() => (closed = true)));
    const [a, b] = screen.getAllByTestId('spine-tap-panel-option');
    // The first tap schedules its close for 150 ms, and the second tap at 100 ms is still accepted
    // because closing has not begun. At 150 ms the 280 ms slide starts with the first option, at
    // 250 ms the second replaces it as the pending choice, and at 430 ms the panel closes and
    // reports the second.
    fireEvent.click(a!);
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    fireEvent.click(b!);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect([chosen, closed, overlay.list.length]).toEqual([[other], true, 0]);
  });

  it('a tap outside closes it without a choice', async () => {
    vi.useFakeTimers();
    const overlay = mount();
    const chosen: (SpineTapPanelOption | null)[] = [];
    act(() => void SpineTapPanel.show(overlay, data, (o) => chosen.push(o)));
    fireEvent.click(screen.getByTestId('spine-tap-panel-barrier'));
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    // A tap outside still calls the callback, once and with null, after the 280 ms slide.
    expect(chosen).toEqual([null]);
  });

  it('taken away before it closed, it still ends its wait, so the next panel can show', async () => {
    const overlay = new AppOverlay();
    const view = render(<OverlayView overlay={overlay} />);
    let done = false;
    act(() => void SpineTapPanel.show(overlay, data, () => {}).then(() => (done = true)));
    expect(screen.getByTestId('spine-tap-panel')).toBeTruthy();
    // Unmounting runs the content's effect cleanup, which completes the wait without reporting a
    // choice. The act after it lets the promise callback run before done is read.
    view.unmount();
    await act(async () => Promise.resolve());
    expect(done).toBe(true);
  });

  it('shows a panel without options as its plain-text card: the pet\'s own lines', () => {
    const overlay = mount();
    act(() => void SpineTapPanel.show(overlay, new SpineTapPanelData('a\nb', ['a', 'b'], [], new PetPanelInfo(new PetPanel([], 5, '摸摸头')), 7, 5, 5), () => {}));
    // The card's text comes from the title, line break included; the separate list of lines is not
    // what is rendered.
    expect(screen.getByTestId('spine-tap-panel-plain').textContent).toBe('a\nb');
  });
});
