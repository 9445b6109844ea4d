/** A one-line text field with a clear button while it is being edited and holds text. */
import { useState, type CSSProperties, type Ref } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { limitedFieldHandlers, type LengthLimit } from './input/length_limit';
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
  /** The longest text it takes; what passes it is cut, and the user is told. */
  limit?: LengthLimit;
}

export function ClearableField({ value, onChange, placeholder, fontSize, textAlign, testId, inputRef, limit }: ClearableFieldProps) {
  const [editing, setEditing] = useState(false);
  const changes =
    limit === undefined ? { onChange: (e: { target: HTMLInputElement }) => onChange(e.target.value) } : limitedFieldHandlers<HTMLInputElement>(limit, onChange);
  return (
    <>
      <input
        ref={inputRef}
        className={styles.field}
        data-testid={testId}
        type="text"
        placeholder={placeholder}
        value={value}
        {...changes}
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
