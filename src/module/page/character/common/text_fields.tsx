/**
 * The text fields of the character pages. Their limits count user-perceived
 * characters (an emoji with its modifiers is one), so a field never cuts a
 * character in half and never takes more than the server accepts; what is
 * typed or pasted past the limit is cut, and the toast says so, naming the
 * field by its title.
 */
import type { CSSProperties, ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { ClearableField } from '@/global/widgets/clearable_field';
import { limitedFieldHandlers, type LengthLimit } from '@/global/widgets/input/length_limit';
import { tooLongText } from '@shared/text_length';
import styles from './character_pages.module.css';

interface FieldProps {
  value: string;
  /** Longest text, in user-perceived characters. */
  max: number;
  /** The field's title, as the toast of a cut text names it. */
  label: string;
  onChange: (text: string) => void;
  placeholder?: string;
  testId?: string;
  readOnly?: boolean;
}

const limitOf = (label: string, max: number): LengthLimit => ({ max, tooLong: tooLongText(label, max) });

/** One line; a clear button shows while it is being edited and holds text (not when read-only). */
export function LimitedInput({ value, max, label, onChange, placeholder, testId, readOnly = false }: FieldProps): ReactNode {
  return (
    <div className={styles.lineBox}>
      {readOnly ? (
        <input className={styles.lineField} data-testid={testId} value={value} placeholder={placeholder} readOnly />
      ) : (
        <ClearableField
          value={value}
          placeholder={placeholder}
          testId={testId}
          fontSize={toPt(14)}
          limit={limitOf(label, max)}
          onChange={(text) => onChange(text.replace(/[\r\n]+/g, ''))}
        />
      )}
    </div>
  );
}

/** Several lines at a given height. */
export function LimitedArea({ value, max, label, onChange, placeholder, testId, readOnly = false, height }: FieldProps & { height: number }): ReactNode {
  const style: CSSProperties = { height };
  return (
    <textarea
      className={styles.area}
      style={style}
      data-testid={testId}
      value={value}
      placeholder={placeholder}
      readOnly={readOnly}
      {...limitedFieldHandlers<HTMLTextAreaElement>(limitOf(label, max), onChange)}
    />
  );
}
