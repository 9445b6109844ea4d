import type { CSSProperties } from 'react';
import { toPt } from '@/global/utils/screen_util';
import styles from './custom_slider.module.css';

export interface CustomSliderProps {
  value: number;
  min: number;
  max: number;
  /** Number of steps between min and max; none: continuous. */
  divisions?: number | null;
  onChanged: (value: number) => void;
  /** The value as the caller wants it written beside the slider. */
  valueText: string;
  testId?: string;
}

/** A slider in the accent colour with its value written at its right. */
export function CustomSlider({ value, min, max, divisions, onChanged, valueText, testId }: CustomSliderProps) {
  const span = max - min;
  const clamped = Math.min(max, Math.max(min, value));
  const fill = span > 0 ? ((clamped - min) / span) * 100 : 0;
  const step = divisions && divisions > 0 && span > 0 ? span / divisions : 'any';
  const vars = {
    '--track': `${toPt(3)}px`,
    '--thumb': `${toPt(20)}px`,
    '--fill': `${fill}%`,
  } as CSSProperties;
  return (
    <div className={styles.row} data-testid={testId}>
      <input
        type="range"
        className={styles.slider}
        style={vars}
        min={min}
        max={max}
        step={step}
        value={clamped}
        onChange={(e) => onChanged(Number(e.currentTarget.value))}
      />
      <div style={{ width: toPt(8), flexShrink: 0 }} />
      <span className={styles.value} style={{ minWidth: toPt(32) }}>
        {valueText}
      </span>
    </div>
  );
}

export interface LabeledSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  valueText: string;
  testId?: string;
}

/** A label above a continuous `CustomSlider`. */
export function LabeledSlider({ label, value, min, max, onChanged, valueText, testId }: LabeledSliderProps) {
  return (
    <div className={styles.labeled} data-testid={testId}>
      <span className={styles.label}>{label}</span>
      <div style={{ height: toPt(5) }} />
      <CustomSlider value={value} min={min} max={max} onChanged={onChanged} valueText={valueText} />
    </div>
  );
}
