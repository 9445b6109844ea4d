/** The voice pages' row of language chips: the chosen one in the accent colour. */
import type { ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import styles from './voice_pages.module.css';

export interface LanguageChipRowProps {
  readonly labels: readonly string[];
  readonly selected: number;
  onSelect(index: number): void;
  /** Chip height in design points; the chips are pill-shaped. */
  readonly height: number;
  readonly fontSize: number;
  /** Gap between chips, in design points. */
  readonly gap: number;
  /** The chips share the row's width equally (else each is as wide as its text). */
  readonly fill: boolean;
  readonly testId?: string;
  /** The look of the chips not chosen, where it is not the light grey. */
  readonly offClassName?: string;
  readonly className?: string;
  readonly marginTop?: number;
  readonly marginBottom?: number;
}

export function LanguageChipRow(p: LanguageChipRowProps): ReactNode {
  const size = p.fill
    ? { flex: 1, height: toPt(p.height), borderRadius: toPt(p.height / 2), fontSize: toPt(p.fontSize) }
    : { height: toPt(p.height), padding: `0 ${toPt(10)}px`, borderRadius: toPt(p.height / 2), fontSize: toPt(p.fontSize) };
  return (
    <div
      className={`${styles.chips} ${p.className ?? ''}`}
      style={{ gap: toPt(p.gap), marginTop: p.marginTop === undefined ? undefined : toPt(p.marginTop), marginBottom: p.marginBottom === undefined ? undefined : toPt(p.marginBottom) }}
    >
      {p.labels.map((label, index) => (
        <button
          key={label}
          type="button"
          className={`${styles.chip} ${index === p.selected ? styles.chipOn : (p.offClassName ?? '')}`}
          data-testid={p.testId}
          data-selected={index === p.selected || undefined}
          onClick={() => p.onSelect(index)}
          style={size}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
