/**
 * The pet's choice panel: a card that slides up from the bottom over the
 * room, with the panel's title and one pill per option (or, without options,
 * the pet's own lines as plain text, its panel's title when it has none). A tap on an option shows it selected and
 * closes the panel 150 ms later with it; a tap outside the card closes it
 * without one, and so does the system back, which then leaves the room where
 * it is. The option is reported once the panel has closed; taps while it
 * closes change nothing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { useModalFocus } from '@/global/widgets/modal_focus';
import { useComesUnderFinger, useWillPop } from '@/router/navigator_view';
import { OverlayEntry, type AppOverlay } from '@/router/overlay';
import type { SpineTapPanelData, SpineTapPanelOption } from './spine_tap_panel_data';
import styles from './spine_tap_panel.module.css';

export const kPanelAnimationMs = 280;
export const kOptionCloseDelayMs = 150;

interface ContentProps {
  data: SpineTapPanelData;
  /** Removes the panel and completes its wait; runs once. */
  onClose: () => void;
  onSelected: (option: SpineTapPanelOption | null) => void;
}

function SpineTapPanelContent({ data, onClose, onSelected }: ContentProps): ReactNode {
  const [open, setOpen] = useState(false);
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const mounted = useRef(true);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingOption = useRef<SpineTapPanelOption | null>(null);
  const closed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (closing.current !== null) clearTimeout(closing.current);
      // Taken away before it closed (its page went): the wait still ends, so
      // the next panel can show; nothing is reported.
      if (!closed.current) {
        closed.current = true;
        onClose();
      }
    };
    // Mount and unmount only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once it closes the choice is made: the card slides away under a slow second tap, which lands on another option or outside.
  const close = (option: SpineTapPanelOption | null, chosenBefore = false) => {
    if (!mounted.current || closed.current || (closing.current !== null && !chosenBefore)) return;
    pendingOption.current = option;
    setOpen(false);
    if (closing.current !== null) return;
    closing.current = setTimeout(() => {
      closing.current = null;
      if (closed.current) return;
      closed.current = true;
      onClose();
      const chosen = pendingOption.current;
      pendingOption.current = null;
      onSelected(chosen);
    }, kPanelAnimationMs);
  };

  const choose = (index: number) => {
    if (closing.current !== null) return;
    setSelectedIndex(index);
    const option = data.options[index]!;
    setTimeout(() => close(option, true), kOptionCloseDelayMs);
  };

  // A dialog to the keyboard and to assistive technology: focus goes in, Escape closes it as a tap outside does.
  const card = useRef<HTMLDivElement>(null);
  // It slides in where the pet was tapped: a finger still tapping the pet does not close it.
  useComesUnderFinger();
  useModalFocus(card, () => close(null), { initial: 'self' });
  // The system back of the room's page closes the panel as a tap outside does, and goes no further.
  useWillPop(() => {
    close(null);
    return false;
  });

  const plain = data.options.length === 0;
  return (
    <div className={styles.stack} data-testid="spine-tap-panel">
      <div className={open ? `${styles.barrier} ${styles.barrierOpen}` : styles.barrier} data-testid="spine-tap-panel-barrier" onClick={() => close(null)} />
      <div
        ref={card}
        className={open ? `${styles.card} ${styles.cardOpen}` : styles.card}
        style={{ left: toPt(16), right: toPt(16), bottom: toPt(10) }}
        role="dialog"
        aria-modal="true"
        aria-label={plain ? data.panelInfo.panel.panelTitle : data.title}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
      >
        {plain ? (
          <div className={styles.plain} style={{ width: toPt(338), height: toPt(73) }} data-testid="spine-tap-panel-plain">
            {data.title}
          </div>
        ) : (
          <div className={styles.column} style={{ padding: toPt(16) }}>
            <div className={styles.title} style={{ marginBottom: toPt(18) }}>
              {data.title}
            </div>
            {data.options.map((option, i) => (
              <button
                type="button"
                key={`${i}-${option.chooseId}`}
                className={selectedIndex === i ? `${styles.option} ${styles.optionSelected}` : styles.option}
                style={{ marginBottom: i < data.options.length - 1 ? toPt(13) : 0, height: toPt(44) }}
                data-testid="spine-tap-panel-option"
                data-choose-id={option.chooseId}
                onClick={() => choose(i)}
              >
                {option.text}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

export const SpineTapPanel = {
  /**
   * Shows the panel in `overlay` (above the page that owns it, below pages
   * pushed later). Completes when the panel has closed or was taken away;
   * `onSelected` hears the chosen option (none for a tap outside) after that.
   */
  show(overlay: AppOverlay, data: SpineTapPanelData, onSelected: (option: SpineTapPanelOption | null) => void): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      const entry = new OverlayEntry(() => (
        <SpineTapPanelContent
          data={data}
          onClose={() => {
            if (done) return;
            done = true;
            entry.remove();
            resolve();
          }}
          onSelected={onSelected}
        />
      ));
      overlay.insert(entry);
    });
  },
};
