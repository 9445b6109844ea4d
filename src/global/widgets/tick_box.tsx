/**
 * A tick box drawn by its caller's picture: a checkbox to the keyboard and to assistive
 * technology (Space ticks it), named by `label`, the words it agrees to or chooses.
 */
import type { CSSProperties, ReactNode } from 'react';
import { tapTarget } from './tap_target';

export interface TickBoxProps {
  checked: boolean;
  /** Runs on a tap (or Space); the owner changes `checked`. */
  onTap: () => void;
  label: string;
  /** The picture of the box in its state. */
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export function TickBox({ checked, onTap, label, children, className, style, testId }: TickBoxProps): ReactNode {
  return (
    <span className={className} style={style} data-testid={testId} aria-checked={checked} onClick={onTap} {...tapTarget({ role: 'checkbox', label })}>
      {children}
    </span>
  );
}
