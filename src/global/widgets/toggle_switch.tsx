/** A round on/off switch in the accent colour; a tap asks for the other state and goes no further. */
import type { ReactNode } from 'react';
import styles from './toggle_switch.module.css';

export function ToggleSwitch({
  value,
  onChange,
  testId,
  label,
}: {
  value: boolean;
  onChange: (next: boolean) => void;
  testId?: string;
  /** What it switches ("长期记忆"): the switch's name. */
  label?: string;
}): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={value ? `${styles.track} ${styles.on}` : styles.track}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!value);
      }}
    >
      <span className={styles.knob} />
    </button>
  );
}
