/**
 * A row of round colour swatches behind a palette button. A tap on a swatch
 * chooses its colour; the palette opens the free colour sheet, whose every
 * change is tried at once and whose colour, when the sheet closes on a new
 * one, is reported as final and shown in front of the row.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { debugPrint } from '@/global/spine/spine_utils';
import { assetUrl } from '@/global/utils/asset_url';
import { toPt } from '@/global/utils/screen_util';
import { showColorPickerSheet } from '@/global/widgets/color_picker';
import { argbToCss } from '@/global/utils/theme_config';
import { equalsHex, followSelected, mergeColors, normalizeHex, parseHex, shownColors, withoutAlpha } from './attachment_color_model';
import styles from './attachment_color_picker.module.css';

export interface AttachmentColorPickerProps {
  /** The host's colours, shown before the configured ones; none: the configured ones alone. */
  colors: readonly string[] | null;
  /** The configured swatches (the remote configuration's colour card); empty: the defaults. */
  colorCard: readonly string[];
  selectedColor: string | null;
  /** A swatch tapped, or each change in the sheet. */
  onColorTap: (hex: string) => void;
  /** The sheet closed on a colour other than the one marked when it opened ("#" and six digits). */
  onColorFinalized: (hex: string) => void;
  backgroundColor?: string;
  /** Rounded corners unless false. */
  hasBorder?: boolean;
}

const kMarkColor = '#FFCC70';

export function AttachmentColorPicker({
  colors: hostColors,
  colorCard,
  selectedColor,
  onColorTap,
  onColorFinalized,
  backgroundColor = '#F9F8F5',
  hasBorder,
}: AttachmentColorPickerProps) {
  const hostKey = hostColors?.join('|') ?? null;
  const cardKey = colorCard.join('|');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the lists are compared by their texts
  const colors = useMemo(() => mergeColors(hostColors, colorCard), [hostKey, cardKey]);
  const [marked, setMarked] = useState<string | null>(selectedColor);
  const [customColor, setCustomColor] = useState<string | null>(null);
  const mounted = useRef(true);
  const [lastPassed, setLastPassed] = useState(selectedColor);
  const callbacks = useRef({ onColorTap, onColorFinalized });
  callbacks.current = { onColorTap, onColorFinalized };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (lastPassed !== selectedColor) {
    setLastPassed(selectedColor);
    const next = followSelected(marked, selectedColor, colors);
    if (next !== marked) setMarked(next);
  }

  const tap = (hex: string) => {
    setMarked(hex);
    callbacks.current.onColorTap(hex);
    debugPrint(`AttachmentColorPicker: onTap: ${hex}`);
  };

  const openSheet = async () => {
    setCustomColor(null);
    const initial = marked === null ? null : normalizeHex(marked);
    const reported = await showColorPickerSheet({
      initialColor: marked === null ? null : parseHex(marked),
      onChanged: (hex) => {
        const color = withoutAlpha(hex);
        if (mounted.current) setMarked(color);
        callbacks.current.onColorTap(color);
      },
    });
    if (reported === null) return;
    const color = withoutAlpha(reported);
    if (!color) return;
    const changed = initial === null || initial !== normalizeHex(color);
    if (!changed) return;
    if (mounted.current) setCustomColor(color);
    debugPrint(`AttachmentColorPicker: 调用 onColorFinalized: ${color}`);
    callbacks.current.onColorFinalized(color);
  };

  const frame = toPt(29);
  return (
    <div
      className={styles.row}
      data-testid="attachment-color-picker"
      style={{ height: toPt(42), background: backgroundColor, borderRadius: hasBorder === false ? 0 : 10 }}
    >
      <div className={styles.scroll} style={{ gap: toPt(18) }}>
        <button
          type="button"
          className={`${styles.frame} hit-area`}
          data-testid="color-palette-button"
          aria-label="调色板"
          style={{ width: frame, height: frame, borderWidth: 1, borderColor: 'transparent' }}
          onClick={() => void openSheet()}
        >
          <img className={styles.palette} src={assetUrl('res/common/color_palette.png')} alt="" draggable={false} />
        </button>
        {shownColors(colors, customColor).map((hex, i) => {
          const on = equalsHex(hex, marked);
          return (
            <button
              key={`${i}_${hex}`}
              type="button"
              className={`${styles.frame} hit-area`}
              data-testid="color-swatch-option"
              data-color={normalizeHex(hex)}
              data-selected={on ? 'true' : 'false'}
              aria-label={`颜色 ${normalizeHex(hex)}`}
              aria-pressed={on}
              style={{ width: frame, height: frame, borderWidth: 1, borderColor: on ? kMarkColor : 'transparent' }}
              onClick={() => tap(hex)}
            >
              <span
                className={styles.dot}
                style={{ width: toPt(25), height: toPt(25), borderWidth: 1, borderColor: on ? '#FFFFFF' : 'transparent', background: argbToCss(parseHex(hex)) }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
