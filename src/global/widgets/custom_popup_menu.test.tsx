/*
 * Runs the pop-up menu inside a mounted navigator and compares three things: the controller's
 * flag, the number of overlay entries and the recorded change calls. `MenuPage` takes its
 * controller and press type from variables of this module, renewed before each test. Where the
 * pause after an outside touch or the long press matters, fake timers step right up to the limit.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountNavigator, settle, type MountedNavigator } from '@/router/nav_test_support';
import { routerUtils } from '@/router/router_utils';
import { CustomPopupMenu, CustomPopupMenuController, kMayRespondDelayMs } from './custom_popup_menu';
import { PressType } from './menu_layout';
import { PreferredPosition } from './menu_layout';

/**
 * Must be assigned before the page mounts: the menu keeps the controller of its first render.
 */
let controller: CustomPopupMenuController;
let changes: boolean[];
let pressType: PressType = PressType.singleClick;

function MenuPage() {
  return (
    <CustomPopupMenu
      controller={controller}
      pressType={pressType}
      showArrow={false}
      barrierColor="transparent"
      position={PreferredPosition.bottom}
      menuOnChange={(showing) => changes.push(showing)}
      menuBuilder={() => <button>复制</button>}
    >
      <span>锚点</span>
    </CustomPopupMenu>
  );
}

let nav: MountedNavigator;
/**
 * Looks up `nav` at each call, because the long-press test mounts another navigator.
 */
const entries = () => nav.navigator.overlay.list.length;

beforeEach(async () => {
  controller = new CustomPopupMenuController();
  changes = [];
  pressType = PressType.singleClick;
  nav = mountNavigator({ '/': () => <p>home</p>, '/menu': MenuPage });
  await settle(() => routerUtils.push('/menu'));
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

describe('pop-up menu', () => {
  it('showing a shown menu keeps one entry, and hiding removes it', async () => {
    await settle(() => {
      controller.showMenu();
      controller.showMenu();
    });
    expect(entries()).toBe(1);
    expect(screen.getAllByText('复制')).toHaveLength(1);
    await settle(() => controller.hideMenu());
    expect(entries()).toBe(0);
    // The controller notifies on every call, so the second `showMenu` is recorded too, although it
    // only redraws the existing entry.
    expect(changes).toEqual([true, true, false]);
  });

  it('a tap on the anchor opens it', async () => {
    await settle(() => fireEvent.click(screen.getByText('锚点')));
    expect(controller.menuIsShowing).toBe(true);
    expect(entries()).toBe(1);
  });

  it('a touch outside closes it and the anchor ignores its gesture for a while', async () => {
    await settle(() => controller.showMenu());
    // Faked only once the menu is open, and limited to the timeout functions that the anchor's
    // pause uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      // One touch in two events: the pointer down closes the menu through the document listener,
      // and the click that follows must not reopen it.
      fireEvent.pointerDown(screen.getByText('锚点'));
      fireEvent.click(screen.getByText('锚点'));
    });
    expect(controller.menuIsShowing).toBe(false);
    expect(entries()).toBe(0);
    // At 299 ms the anchor still ignores a tap; the one further millisecond below ends the pause.
    act(() => vi.advanceTimersByTime(kMayRespondDelayMs - 1));
    act(() => void fireEvent.click(screen.getByText('锚点')));
    expect(controller.menuIsShowing).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    act(() => void fireEvent.click(screen.getByText('锚点')));
    expect(controller.menuIsShowing).toBe(true);
    expect(entries()).toBe(1);
  });

  it('a long press opens a long-press menu; a tap does not', async () => {
    // The page from `beforeEach` was built for single clicks, so it is removed and a new one
    // mounted after the press type changes.
    cleanup();
    pressType = PressType.longPress;
    nav = mountNavigator({ '/': MenuPage });
    await settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const anchor = screen.getByText('锚点');
    act(() => void fireEvent.click(anchor));
    expect(controller.menuIsShowing).toBe(false);
    act(() => {
      fireEvent.pointerDown(anchor, { clientX: 5, clientY: 5 });
      // The press timer runs 500 ms: nothing at 499, open one millisecond later.
      vi.advanceTimersByTime(499);
    });
    expect(controller.menuIsShowing).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(controller.menuIsShowing).toBe(true);
  });

  it('back navigation removes the menu and pops the page, leaving the flag as it was', async () => {
    await settle(() => controller.showMenu());
    await settle(() => nav.navigator.maybePop());
    expect(nav.names()).toEqual(['/']);
    expect(entries()).toBe(0);
    // Back navigation removes the entry directly without calling `hideMenu`, so the flag stays
    // true with no menu on screen.
    expect(controller.menuIsShowing).toBe(true);
  });

  it('the menu goes with its view', async () => {
    await settle(() => controller.showMenu());
    await settle(() => routerUtils.pop());
    expect(entries()).toBe(0);
    // The unmounted view has removed its listener, so this call changes the flag but inserts no
    // entry.
    await settle(() => controller.showMenu());
    expect(entries()).toBe(0);
  });
});
