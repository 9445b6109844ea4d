/**
 * The text fields of the character pages. Their limits count user-perceived
 * characters (an emoji with its modifiers is one), so a field never cuts a
 * character in half and never takes more than the server accepts.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { clipCharacters } from '@shared/text_length';
import styles from './character_pages.module.css';

interface FieldProps {
  value: string;
  /** Longest text, in user-perceived characters. */
  max: number;
  onChange: (text: string) => void;
  placeholder?: string;
  testId?: string;
  readOnly?: boolean;
}

/** One line; a clear button shows while it is being edited and holds text. */
export function LimitedInput({ value, max, onChange, placeholder, testId, readOnly = false, clearable = true }: FieldProps & { clearable?: boolean }): ReactNode {
  const [focused, setFocused] = useState(false);
  return (
    <div className={styles.lineRow}>
      <input
        className={styles.field}
        data-testid={testId}
        value={value}
        placeholder={placeholder}
        readOnly={readOnly}
        enterKeyHint="done"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(clipCharacters(e.target.value.replace(/[\r\n]+/g, ''), max))}
      />
      {clearable && !readOnly && focused && value !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除"
          data-testid={testId === undefined ? undefined : `${testId}-clear`}
          // Keeps the focus in the field, so the button does not vanish before the tap lands.
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => onChange('')}
        >
          ✕
        </button>
      )}
    </div>
  );
}

/** Several lines at a given height. */
export function LimitedArea({ value, max, onChange, placeholder, testId, readOnly = false, height }: FieldProps & { height: number }): ReactNode {
  const style: CSSProperties = { height };
  return (
    <textarea
      className={styles.area}
      style={style}
      data-testid={testId}
      value={value}
      placeholder={placeholder}
      readOnly={readOnly}
      onChange={(e) => onChange(clipCharacters(e.target.value, max))}
    />
  );
}
