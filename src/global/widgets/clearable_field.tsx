/** A one-line text field with a clear button while it is being edited and holds text. */
import { useState, type CSSProperties, type Ref } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { tapTarget } from './tap_target';
import styles from './clearable_field.module.css';

export interface ClearableFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /** Logical pixels. */
  fontSize: number;
  textAlign?: CSSProperties['textAlign'];
  testId?: string;
  inputRef?: Ref<HTMLInputElement>;
}

export function ClearableField({ value, onChange, placeholder, fontSize, textAlign, testId, inputRef }: ClearableFieldProps) {
  const [editing, setEditing] = useState(false);
  return (
    <>
      <input
        ref={inputRef}
        className={styles.field}
        data-testid={testId}
        type="text"
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
        style={{ fontSize, textAlign }}
      />
      {editing && value !== '' && (
        <span
          className={styles.clear}
          {...tapTarget({ label: '清除' })}
          style={{ width: toPt(18), height: toPt(18), fontSize: toPt(12) }}
          // Keeps the field focused while it is cleared.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onChange('')}
        >
          ×
        </span>
      )}
    </>
  );
}
