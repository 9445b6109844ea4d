/**
 * A small menu shown in the navigator's overlay next to an anchor view: below it when
 * there is room (or when asked), else above, centred on the anchor but kept inside the
 * screen, optionally with a triangle pointing at the anchor. A touch outside the menu
 * closes it, and the anchor then ignores its gesture for 300 ms so the same touch cannot
 * reopen it. Leaving the page by back navigation removes the menu.
 *
 * Each menu measures its own content: two menus open at once each know where they are.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useNavigator, useWillPop } from '@/router/navigator_view';
import { OverlayEntry, type AppOverlay } from '@/router/overlay';
import { layoutMenu, PressType, rectContains, type MenuLayout, type PreferredPosition, type Rect } from './menu_layout';
import { useModalFocus } from './modal_focus';
import { tapTarget } from './tap_target';
import styles from './custom_popup_menu.module.css';

export { PressType, PreferredPosition } from './menu_layout';

/** How long the anchor ignores its gesture after a touch outside the menu closed it. */
export const kMayRespondDelayMs = 300;
const kLongPressMs = 500;
const kTouchSlop = 18;

/** Opens and closes the menus that listen to it; notifies on every call, changed or not. */
export class CustomPopupMenuController {
  menuIsShowing = false;
  private listeners = new Set<() => void>();

  showMenu(): void {
    this.menuIsShowing = true;
    this.notify();
  }

  hideMenu(): void {
    this.menuIsShowing = false;
    this.notify();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface CustomPopupMenuProps {
  /** The anchor view. */
  children: ReactNode;
  /** Builds the menu's content each time the menu is built. */
  menuBuilder: () => ReactNode;
  pressType: PressType;
  /** None: the view makes its own. */
  controller?: CustomPopupMenuController | null;
  arrowColor?: string;
  showArrow?: boolean;
  /** Fill of the whole overlay behind the menu; transparent draws nothing. */
  barrierColor?: string;
  horizontalMargin?: number;
  verticalMargin?: number;
  arrowSize?: number;
  position?: PreferredPosition | null;
  /** Told (showing, controller) on every change of the controller. */
  menuOnChange?: (showing: boolean, controller: CustomPopupMenuController) => void;
  /** Whether touches on the menu's layer also reach the views below. */
  enablePassEvent?: boolean;
  className?: string;
  style?: CSSProperties;
  /** The anchor's name when it shows no text (an icon: "更多"). */
  anchorLabel?: string;
  /** The menu's name; default the anchor's. */
  menuLabel?: string;
}

interface MenuSettings {
  menuBuilder: () => ReactNode;
  showArrow: boolean;
  arrowColor: string;
  barrierColor: string;
  horizontalMargin: number;
  verticalMargin: number;
  arrowSize: number;
  position: PreferredPosition | null;
  enablePassEvent: boolean;
  menuLabel: string | undefined;
  anchorId: string;
}

function isTransparent(color: string): boolean {
  const c = color.replace(/\s+/g, '').toLowerCase();
  return c === 'transparent' || /^rgba\(\d+,\d+,\d+,0(\.0*)?\)$/.test(c) || /^#[0-9a-f]{6}00$/.test(c) || c === '#0000';
}

export function CustomPopupMenu(props: CustomPopupMenuProps) {
  const {
    children,
    pressType,
    arrowColor = '#4C4C4C',
    showArrow = true,
    barrierColor = 'rgba(0, 0, 0, 0.12)',
    horizontalMargin = 10,
    verticalMargin = 10,
    arrowSize = 10,
    position = null,
    menuOnChange,
    enablePassEvent = true,
    className,
    style,
    anchorLabel,
    menuLabel,
  } = props;
  const navigator = useNavigator();
  const anchorId = useId();
  const [controller] = useState(() => props.controller ?? new CustomPopupMenuController());
  const anchor = useRef<HTMLDivElement>(null);
  const entry = useRef<OverlayEntry | null>(null);
  const overlayRef = useRef<AppOverlay | null>(null);
  const mayRespond = useRef(true);
  const respondTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** This menu's content rectangle in its layout area, from its latest layout. */
  const menuRect = useRef<Rect>({ left: 0, top: 0, width: 0, height: 0 });

  const settings = useRef<MenuSettings>(null as unknown as MenuSettings);
  settings.current = {
    menuBuilder: props.menuBuilder,
    showArrow,
    arrowColor,
    barrierColor,
    horizontalMargin,
    verticalMargin,
    arrowSize,
    position,
    enablePassEvent,
    menuLabel,
    anchorId,
  };
  const onChange = useRef(menuOnChange);
  onChange.current = menuOnChange;

  const hideMenuEntry = () => {
    entry.current?.remove();
    entry.current = null;
  };

  const [showing, setShowing] = useState(controller.menuIsShowing);

  const onOutsideTouch = () => {
    controller.hideMenu();
    mayRespond.current = false;
    if (respondTimer.current !== null) clearTimeout(respondTimer.current);
    respondTimer.current = setTimeout(() => {
      mayRespond.current = true;
      respondTimer.current = null;
    }, kMayRespondDelayMs);
  };

  const showMenuEntry = () => {
    const overlay = navigator?.overlay ?? null;
    if (overlay === null || anchor.current === null) return;
    // Shown already: draw the one entry again rather than stacking a second one over it.
    if (entry.current !== null && entry.current.mounted) {
      entry.current.markNeedsBuild();
      return;
    }
    const anchorEl = anchor.current;
    const created = new OverlayEntry(() => (
      <MenuLayer
        anchor={anchorEl}
        settings={settings.current}
        menuRect={menuRect}
        onOutsideTouch={onOutsideTouch}
        onEscape={() => controller.hideMenu()}
      />
    ));
    entry.current = created;
    overlayRef.current = overlay;
    overlay.insert(created);
  };

  useEffect(() => {
    const update = () => {
      const showing = controller.menuIsShowing;
      setShowing(showing);
      onChange.current?.(showing, controller);
      if (showing) showMenuEntry();
      else hideMenuEntry();
    };
    controller.addListener(update);
    return () => {
      hideMenuEntry();
      controller.removeListener(update);
      if (respondTimer.current !== null) clearTimeout(respondTimer.current);
    };
    // The controller is fixed for the view's life; the rest is read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- showMenuEntry reads only refs
  }, [controller]);

  // Leaving the page removes the menu (the controller's flag stays as it is) and lets the pop go on.
  useWillPop(() => {
    hideMenuEntry();
    return true;
  });

  const open = () => {
    if (mayRespond.current) controller.showMenu();
  };

  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelPress, []);

  const gestures =
    pressType === PressType.singleClick
      ? { onClick: open, ...tapTarget({ label: anchorLabel }), 'aria-haspopup': 'dialog' as const, 'aria-expanded': showing }
      : {
          // A keyboard has no long press: the menu key, Shift+F10 or Enter opens the menu instead.
          tabIndex: 0,
          'aria-label': anchorLabel,
          onKeyDown: (e: ReactKeyboardEvent) => {
            if (e.target !== e.currentTarget) return;
            if (e.key === 'ContextMenu' || e.key === 'Enter' || (e.key === 'F10' && e.shiftKey)) {
              e.preventDefault();
              open();
            }
          },
          onPointerDown: (e: ReactPointerEvent) => {
            cancelPress();
            const timer = setTimeout(() => {
              press.current = null;
              open();
            }, kLongPressMs);
            press.current = { x: e.clientX, y: e.clientY, timer };
          },
          onPointerMove: (e: ReactPointerEvent) => {
            const p = press.current;
            if (p !== null && Math.hypot(e.clientX - p.x, e.clientY - p.y) > kTouchSlop) cancelPress();
          },
          onPointerUp: cancelPress,
          onPointerCancel: cancelPress,
          onContextMenu: (e: ReactMouseEvent) => e.preventDefault(),
        };

  return (
    <div
      ref={anchor}
      className={className === undefined ? styles.anchor : `${styles.anchor} ${className}`}
      style={style}
      data-testid="popup-anchor"
      id={anchorId}
      {...gestures}
    >
      {children}
    </div>
  );
}

interface MenuLayerProps {
  anchor: HTMLElement;
  settings: MenuSettings;
  menuRect: { current: Rect };
  onOutsideTouch: () => void;
  onEscape: () => void;
}

function MenuLayer({ anchor, settings, menuRect, onOutsideTouch, onEscape }: MenuLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<MenuLayout | null>(null);
  const { horizontalMargin: hm, showArrow, arrowSize, arrowColor, barrierColor, enablePassEvent } = settings;
  const latest = useRef({ settings, onOutsideTouch, onEscape });
  latest.current = { settings, onOutsideTouch, onEscape };

  // The menu takes the focus while it is open and gives it back when it closes; Escape
  // closes it as a touch outside does.
  useModalFocus(content, () => latest.current.onEscape(), { ready: layout !== null });

  const relayout = () => {
    const layerEl = layer.current;
    const contentEl = content.current;
    if (layerEl === null || contentEl === null) return;
    const s = latest.current.settings;
    const box = layerEl.getBoundingClientRect();
    const a = anchor.getBoundingClientRect();
    const c = contentEl.getBoundingClientRect();
    const next = layoutMenu({
      area: { width: Math.max(0, box.width - 2 * s.horizontalMargin), height: box.height },
      anchorSize: { width: a.width, height: a.height },
      anchorOffset: { x: a.left - box.left - s.horizontalMargin, y: a.top - box.top },
      verticalMargin: s.verticalMargin,
      preferredPosition: s.position,
      content: { width: c.width, height: c.height },
      arrow: s.showArrow ? { width: s.arrowSize, height: s.arrowSize } : null,
    });
    menuRect.current = next.content;
    setLayout((prev) => (prev !== null && JSON.stringify(prev) === JSON.stringify(next) ? prev : next));
  };

  useLayoutEffect(relayout);

  useEffect(() => {
    const el = content.current;
    if (el === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => relayout());
    observer.observe(el);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- relayout reads only refs; one observer per mount
  }, []);

  useEffect(() => {
    const onPointerDown = (e: PointerEvent) => {
      const layerEl = layer.current;
      if (layerEl === null) return;
      const box = layerEl.getBoundingClientRect();
      const x = e.clientX - box.left;
      const y = e.clientY - box.top;
      if (rectContains(menuRect.current, x - latest.current.settings.horizontalMargin, y)) return;
      latest.current.onOutsideTouch();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [menuRect]);

  const place = (p: { x: number; y: number } | null | undefined): CSSProperties =>
    p ? { left: p.x, top: p.y } : { left: -100, top: 0 };
  const arrowStyle = (p: { x: number; y: number } | null | undefined): CSSProperties => ({
    ...place(p),
    width: arrowSize,
    height: arrowSize,
    background: arrowColor,
  });

  return (
    <div
      ref={layer}
      className={styles.layer}
      data-testid="popup-menu-layer"
      style={{
        pointerEvents: enablePassEvent ? 'none' : 'auto',
        background: isTransparent(barrierColor) ? undefined : barrierColor,
      }}
    >
      <div className={styles.area} style={{ left: hm, right: hm }}>
        {showArrow && (
          <>
            <div className={styles.arrow} data-testid="popup-arrow" style={arrowStyle(layout?.arrow)} />
            <div
              className={`${styles.arrow} ${styles.down}`}
              data-testid="popup-down-arrow"
              style={arrowStyle(layout?.downArrow)}
            />
          </>
        )}
        <div
          ref={content}
          className={styles.content}
          data-testid="popup-menu"
          data-position={layout?.position.name}
          role="dialog"
          aria-modal="true"
          aria-label={settings.menuLabel}
          aria-labelledby={settings.menuLabel === undefined ? settings.anchorId : undefined}
          tabIndex={-1}
          style={{
            left: layout?.content.left ?? 0,
            top: layout?.content.top ?? 0,
            visibility: layout === null ? 'hidden' : undefined,
          }}
        >
          {settings.menuBuilder()}
        </div>
      </div>
    </div>
  );
}
