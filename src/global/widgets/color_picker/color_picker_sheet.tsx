/**
 * The free colour picker: a saturation and brightness square, a hue slider
 * and a hex field kept in step; every change is reported at once as
 * "#AARRGGBB".
 */
import { useLayoutEffect, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { routerUtils } from '@/router/router_utils';
import { ColorSheetModel, colorFromHsv, cssColor } from './color_model';
import styles from './color_picker_sheet.module.css';

/**
 * `initialColor` counts only when the sheet mounts, since the model is built once from it; a later
 * value leaves an open sheet as it is. The callbacks may be new functions on every render.
 */
export interface ColorPickerSheetProps {
  /** ARGB (0xAARRGGBB); none or fully transparent opens on red. */
  initialColor?: number | null;
  /** Every change of colour, many times during a drag. */
  onChanged: (hex: string) => void;
  /** The close icon; by default it pops the top route. */
  onClose?: () => void;
}

/** Follows one pointer from its touch-down until it lifts, in the element's coordinates. */
function trackPointer(e: ReactPointerEvent<HTMLElement>, onPoint: (x: number, y: number, w: number, h: number) => void): void {
  // For a mouse only the main button starts a drag; touch and pen are not filtered.
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  // Taken now because React clears `currentTarget` once the handler returns, while the listeners
  // below need the element for the whole drag.
  const el = e.currentTarget;
  const report = (clientX: number, clientY: number) => {
    // Measured at each report, so a sheet that moves during a drag still gives right coordinates.
    // The point isn't limited to the box: with the left edge at 20, a pointer at 15 reports x =
    // -5.
    const r = el.getBoundingClientRect();
    onPoint(clientX - r.left, clientY - r.top, r.width, r.height);
  };
  // Capture keeps moves and the lift coming to this element after the pointer leaves it. The call
  // throws when the pointer is no longer active, and the first point must still be reported then.
  try {
    el.setPointerCapture(e.pointerId);
  } catch {
    // Already lifted.
  }
  // The touch-down counts as a point, so a plain tap picks a colour without any move.
  report(e.clientX, e.clientY);
  const id = e.pointerId;
  const move = (ev: PointerEvent) => {
    // Another finger on the same element has its own id and its own `trackPointer` call, so its
    // moves must not be reported here too.
    if (ev.pointerId === id) report(ev.clientX, ev.clientY);
  };
  const up = (ev: PointerEvent) => {
    if (ev.pointerId !== id) return;
    // All three listeners go together; a `pointermove` left behind would let a mouse that keeps
    // its id go on changing the colour by hovering.
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', up);
  };
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
}

function CloseIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path fill="#3D3D3D" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
    </svg>
  );
}

export function ColorPickerSheet({ initialColor, onChanged, onClose }: ColorPickerSheetProps) {
  // The model lives as long as the sheet but `onChanged` may change, so the model's callback goes
  // through this ref and reaches the function of the latest render.
  const report = useRef(onChanged);
  report.current = onChanged;
  const [model] = useState(() => new ColorSheetModel(initialColor, (hex) => report.current(hex)));
  // The model changes in place, which React can't see. Each handler therefore changes the model
  // first and calls `rebuild` after it, and the render reads the new values.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardHeight();

  // The field shows the model's text and cursor after every change.
  useLayoutEffect(() => {
    // Without the focus the field has no caret to place.
    const el = input.current;
    if (el === null || document.activeElement !== el) return;
    // A controlled input can lose its caret position when the model's text differs from what was
    // typed. This runs after each render and before painting, so the caret doesn't visibly jump;
    // the comparison spares a needless selection call.
    if (el.selectionStart !== model.hex.cursor || el.selectionEnd !== model.hex.cursor) el.setSelectionRange(model.hex.cursor, model.hex.cursor);
  });

  const squareHeight = toPt(150);
  const barHeight = toPt(10);
  const thumb = toPt(14);
  const { saturation, value } = model.hsv;
  const clamp01 = (n: number) => Math.min(1, Math.max(0, n));
  // The colour of the square's top right corner, opaque whatever the alpha of the picked colour.
  // It follows `squareHue`, while the thumb on the hue bar follows `hue`.
  const pure = cssColor(colorFromHsv({ hue: model.squareHue, saturation: 1, value: 1, alpha: 1 }));

  return (
    <div
      className={styles.panel}
      data-testid="color-picker-sheet"
      style={{
        height: toPt(360),
        marginBottom: keyboard,
        padding: toPt(16),
        borderRadius: `${toPt(16)}px ${toPt(16)}px 0 0`,
      }}
    >
      <div className={styles.header}>
        <span className={styles.title} style={{ fontSize: toPt(16) }}>
          色板
        </span>
        <button type="button" className={styles.close} aria-label="关闭" data-testid="color-sheet-close" onClick={() => (onClose ?? (() => routerUtils.pop()))()}>
          <CloseIcon size={toPt(24)} />
        </button>
      </div>
      <div style={{ height: toPt(9), flexShrink: 0 }} />
      <div
        className={styles.square}
        style={{ height: squareHeight }}
        data-testid="color-square"
        onPointerDown={(e) =>
          trackPointer(e, (x, y, w, h) => {
            model.onSaturationBrightnessChanged(x, y, w, h);
            rebuild();
          })
        }
      >
        <div
          className={styles.squareFill}
          style={{ background: `linear-gradient(to top, #000, rgba(0, 0, 0, 0)), linear-gradient(to right, #fff, ${pure})` }}
        />
        <SquareThumb saturation={clamp01(saturation)} value={clamp01(value)} />
      </div>
      <div style={{ height: toPt(16), flexShrink: 0 }} />
      <div
        className={styles.hueBar}
        style={{ height: Math.max(barHeight, thumb) }}
        data-testid="hue-slider"
        onPointerDown={(e) =>
          trackPointer(e, (x, _y, w) => {
            // Height is left out: a finger drifting up or down off the bar still sets the hue by
            // its x.
            model.onHueBarTouched(x, w);
            rebuild();
          })
        }
      >
        <div className={styles.hueTrack} style={{ height: barHeight, top: (Math.max(barHeight, thumb) - barHeight) / 2 }} />
        <HueThumb hue={model.hue} size={thumb} height={Math.max(barHeight, thumb)} />
      </div>
      <div style={{ height: toPt(16), flexShrink: 0 }} />
      <div className={styles.hexBox} style={{ padding: `${toPt(6)}px ${toPt(10)}px` }}>
        <span
          className={styles.swatch}
          data-testid="color-swatch"
          style={{ width: toPt(25), height: toPt(25), background: cssColor(model.currentColor) }}
        />
        <span style={{ width: toPt(7), flexShrink: 0 }} />
        <input
          ref={input}
          className={styles.hexInput}
          style={{ fontSize: toPt(14) }}
          data-testid="color-hex-input"
          value={model.hex.text}
          placeholder="#503AFF"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          inputMode="text"
          onChange={(e) => {
            const el = e.currentTarget;
            // The typed text goes to the model first and the field then shows `model.hex.text`, so
            // the model has the last word on what appears. A null selection counts as a caret at
            // the end.
            model.onHexEdited({ text: el.value, cursor: el.selectionEnd ?? el.value.length });
            rebuild();
          }}
        />
      </div>
    </div>
  );
}

/**
 * The thumb's centre may reach the square's edges, so half of it can hang outside. With a size of
 * 24 and a square 200 wide, saturation 0.25 gives left = 50 - 12 = 38, and 0 and 1 give -12 and
 * 188. `top` uses 1 - value because brightness grows upwards.
 */
function SquareThumb({ saturation, value }: { saturation: number; value: number }) {
  const size = toPt(24);
  const r = size / 2;
  // Positioned in percent so it needs no measurement of the square.
  return (
    <span
      className={styles.squareThumb}
      data-testid="color-square-thumb"
      style={{
        width: size,
        height: size,
        borderWidth: toPt(2),
        left: `clamp(${-r}px, calc(${saturation * 100}% - ${r}px), calc(100% - ${r}px))`,
        top: `clamp(${-r}px, calc(${(1 - value) * 100}% - ${r}px), calc(100% - ${r}px))`,
      }}
    />
  );
}

/**
 * Unlike the square's thumb this one stays wholly inside the bar. With a size of 14 and a bar 300
 * wide, hue 180 puts the centre at 286 × 0.5 + 7 = 150 and the left edge at 143; hues 0 and 360
 * give left edges 0 and 286.
 */
function HueThumb({ hue, size, height }: { hue: number; size: number; height: number }) {
  const r = size / 2;
  const f = hue / 360;
  // Centre at (W − 14) × hue / 360 + 7, kept within 7 … W − 7.
  const centre = `clamp(${r}px, calc((100% - ${size}px) * ${f} + ${r}px), calc(100% - ${r}px))`;
  return (
    <span
      className={styles.hueThumb}
      data-testid="hue-thumb"
      style={{ width: size, height: size, borderWidth: toPt(2), top: (height - size) / 2, left: `calc(${centre} - ${r}px)` }}
    />
  );
}

export interface ShowColorPickerSheetOptions {
  initialColor?: number | null;
  /** Live: every change while the sheet is open. */
  onChanged?: (hex: string) => void;
}

/**
 * Shows the sheet at the bottom edge over a transparent barrier (a tap
 * outside closes it; it cannot be dragged down). Resolves when it closes with
 * the last colour it reported, or null when none was.
 */
export async function showColorPickerSheet(options: ShowColorPickerSheetOptions = {}): Promise<string | null> {
  // The result is gathered here, not passed through `close`, so the close icon and a tap outside
  // end in the same way: neither undoes a colour already reported.
  let last: string | null = null;
  await routerUtils.pushPopup<void>({
    build: (close) => (
      <ColorPickerSheet
        initialColor={options.initialColor}
        onChanged={(hex) => {
          // Stored before the caller is told, so the result is already up to date if that callback
          // closes the sheet or throws.
          last = hex;
          options.onChanged?.(hex);
        }}
        onClose={() => close()}
      />
    ),
    barrierDismissible: true,
    barrierColor: 'transparent',
    transition: 'slideUp',
  });
  return last;
}
