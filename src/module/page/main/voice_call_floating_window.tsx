/**
 * The floating call window: one entry in the root navigator's overlay shows
 * the full-screen call or the small draggable "通话中" bubble, by the call's
 * `isFullscreen`. It comes with the call page, which installs it in
 * `VoiceCallOverlayManager` (`voice_call_overlay.ts`); from then on route
 * changes, tab changes and the bridge make it look again.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { S } from '@/generated/l10n';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { WzImage } from '@/global/widgets/wz_image';
import { unlockAudioOnFirstTouch } from '@/platform/clip_player';
import { AppRouter } from '@/router/app_router';
import { OverlayEntry, type AppOverlay } from '@/router/overlay';
import { VoiceCallFullscreenView } from '../call/voice_call_fullscreen_view';
import { registeredCall } from '../call/voice_call_link';
import { mainPageHooks } from './main_links';
import { VoiceCallOverlayManager } from './voice_call_overlay';
import { setOverlayNotifier } from './voice_call_overlay_bridge';
import styles from './voice_call_floating_window.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

export interface ScreenOffset {
  readonly x: number;
  readonly y: number;
}

/** A pan update that moves more than this (logical pixels) makes the gesture a drag. */
export const kDragThreshold = 10;

/** `offset` kept fully on a screen of `screen` for a bubble of `size`. */
export function clampBubble(offset: ScreenOffset, size: { width: number; height: number }, screen: { width: number; height: number }): ScreenOffset {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));
  return { x: clamp(offset.x, screen.width - size.width), y: clamp(offset.y, screen.height - size.height) };
}


let overlayState: AppOverlay | null = null;
let overlayEntry: OverlayEntry | null = null;
let lastBubbleOffset: ScreenOffset | null = null;

/** Makes the window the overlay's: it shows from now on, and tab changes and the bridge reach it. */
export function installCallOverlay(): void {
  setOverlayNotifier(() => VoiceCallOverlayManager.notify());
  mainPageHooks.onTabChanged = () => VoiceCallOverlayManager.notify();
  unlockAudioOnFirstTouch();
  VoiceCallOverlayManager.install(showCallOverlay);
}

/** Inserts, removes or rebuilds the entry in `overlay` by whether a call is registered. */
export function showCallOverlay(overlay: AppOverlay): void {
  overlayState = overlay;
  const show = registeredCall() !== null;
  if (show && overlayEntry === null) {
    // Built again on every route change: whether a dialog stands over the pages is read then.
    overlayEntry = new OverlayEntry(() => <OverlayContent underModal={modalOnTop()} />);
    overlay.insert(overlayEntry);
  } else if (!show && overlayEntry !== null) {
    overlayEntry.remove();
    overlayEntry = null;
  } else if (show && overlayEntry !== null) {
    overlayEntry.markNeedsBuild();
  }
}

/**
 * Whether a dialog or sheet stands on top of the pages: the bubble then stands
 * under it as the pages do (dimmed alike, covered by the sheet, and a tap there
 * is the dim layer's).
 */
function modalOnTop(): boolean {
  const top = AppRouter.routerObserver.lastRouter;
  return top !== null && !top.opaque;
}

/** The page route the pop-ups on top of the navigator around `from` stand over (null: none). */
function pageUnderPopups(from: Element | null): HTMLElement | null {
  const routes = [...(from?.closest('.app-navigator')?.children ?? [])].filter((e): e is HTMLElement => e instanceof HTMLElement && e.classList.contains('app-route'));
  let i = routes.length - 1;
  while (i >= 0 && routes[i].classList.contains('app-route-popup')) i--;
  return i >= 0 && i < routes.length - 1 ? routes[i] : null;
}

/**
 * Draws `children` inside the page under the pop-ups, so they are drawn above
 * that page but under every pop-up over it; nothing while there is no such page.
 */
function InPageUnderPopups({ children }: { children: ReactNode }): ReactNode {
  const marker = useRef<HTMLSpanElement>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  // Read again whenever the overlay is built again, as it is on every route change.
  useLayoutEffect(() => setHost(pageUnderPopups(marker.current)), [children]);
  return (
    <>
      <span ref={marker} hidden />
      {host !== null && createPortal(children, host)}
    </>
  );
}

function lookAgain(): void {
  if (overlayState !== null) showCallOverlay(overlayState);
}

/** @internal tests: forget the entry and the bubble's place. */
export function _resetCallOverlay(): void {
  overlayEntry?.remove();
  overlayEntry = null;
  overlayState = null;
  lastBubbleOffset = null;
}

const OverlayContent = observer(function OverlayContent({ underModal }: { underModal: boolean }): ReactNode {
  const c = registeredCall();
  if (c === null) return null;
  if (c.isFullscreen) {
    const shrink = () => {
      c.switchToFloating();
      lookAgain();
    };
    return (
      <VoiceCallFullscreenView controller={c} onMinimize={shrink} onHangUp={shrink} />
    );
  }
  const bubble = (
    <div className={styles.layer}>
      <VoiceCallFloatingBubble initialOffset={lastBubbleOffset} />
    </div>
  );
  return underModal ? <InPageUnderPopups>{bubble}</InPageUnderPopups> : bubble;
});

interface Pan {
  pointerId: number;
  lastX: number;
  lastY: number;
  /** The bubble's and the screen's sizes, measured at the press: a move reads no layout. */
  size: { width: number; height: number };
  screen: { width: number; height: number };
}

interface FloatingBubbleProps {
  initialOffset: ScreenOffset | null;
}

export const VoiceCallFloatingBubble = observer(function VoiceCallFloatingBubble({ initialOffset }: FloatingBubbleProps): ReactNode {
  useScreenUtil();
  const [offset, setOffset] = useState<ScreenOffset | null>(initialOffset);
  const box = useRef<HTMLDivElement>(null);
  const pan = useRef<Pan | null>(null);
  const dragging = useRef(false);
  const current = useRef(offset);
  current.current = offset;

  if (offset === null && initialOffset !== null) setOffset(initialOffset);
  useLayoutEffect(
    () => () => {
      lastBubbleOffset = current.current;
    },
    [],
  );

  const c = registeredCall();
  if (c === null) return null;

  const measure = () => {
    const el = box.current;
    const parent = el?.offsetParent as HTMLElement | null | undefined;
    if (!el || !parent) return null;
    const rect = el.getBoundingClientRect();
    const frame = parent.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return null;
    return {
      at: { x: rect.left - frame.left, y: rect.top - frame.top },
      size: { width: rect.width, height: rect.height },
      screen: { width: frame.width, height: frame.height },
    };
  };
  const place = (next: ScreenOffset) => {
    current.current = next;
    lastBubbleOffset = next;
    setOffset(next);
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const m = measure();
    if (m === null) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pan.current = { pointerId: e.pointerId, lastX: e.clientX, lastY: e.clientY, size: m.size, screen: m.screen };
    dragging.current = false;
    place(m.at);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pan.current;
    if (p === null || p.pointerId !== e.pointerId || current.current === null) return;
    const dx = e.clientX - p.lastX;
    const dy = e.clientY - p.lastY;
    p.lastX = e.clientX;
    p.lastY = e.clientY;
    if (Math.hypot(dx, dy) > kDragThreshold) dragging.current = true;
    place(clampBubble({ x: current.current.x + dx, y: current.current.y + dy }, p.size, p.screen));
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pan.current;
    if (p === null || p.pointerId !== e.pointerId) return;
    pan.current = null;
    const m = measure();
    if (m === null || current.current === null) return;
    place(clampBubble(current.current, m.size, m.screen));
    if (!dragging.current) {
      c.switchToFullscreen();
      lookAgain();
    }
  };

  const position =
    offset === null
      ? { left: toPt(24), bottom: `calc(${68 + toPt(16)}px + env(safe-area-inset-bottom, 0px))` }
      : { left: offset.x, top: offset.y };
  return (
    <div
      ref={box}
      className={styles.bubble}
      data-testid="call-bubble"
      {...tapTarget()}
      // A finger's tap comes through the pointer handlers; a key press (a click without a pointer) opens the call too.
      onClick={(e) => {
        if (e.detail !== 0) return;
        c.switchToFullscreen();
        lookAgain();
      }}
      style={{ ...position, padding: `${toPt(8)}px ${toPt(14)}px`, borderRadius: toPt(22), gap: toPt(5), fontSize: 14 }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
    >
      {WzImage.asset('res/home/home_more_voice_call.png', { width: toPt(25), height: toPt(25) })}
      <span>{S.current.inCall}</span>
    </div>
  );
});
