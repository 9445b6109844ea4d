/**
 * The four-digit PIN box: four underlined cells over one hidden numeric
 * field. Only digits reach the cells (typed, pasted or dictated, anything
 * else is dropped) and never more than four; each change that makes four
 * digits closes the keyboard and submits them. The box never clears itself:
 * after a refused PIN the user deletes digits and types again. Edits act
 * where the cursor is drawn, after the last digit: the hidden field's own
 * caret is put back there whatever moved it (a tap, a selection, the arrows).
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { toPt } from '@/global/utils/screen_util';
import styles from './verification_box.module.css';

export const kVerificationBoxLength = 4;

/** The digits of `text` (ASCII 0–9 only), at most `max` of them. */
export function verificationDigits(text: string, max: number = kVerificationBoxLength): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

/** What cell i shows for the entered `text`. */
export function cellTexts(text: string, count: number = kVerificationBoxLength): string[] {
  return Array.from({ length: count }, (_, i) => text.charAt(i));
}

export type VerificationBoxItemType = 'underline';

export interface VerificationBoxCursorProps {
  color: string;
  width: number;
  indent: number;
  endIndent: number;
}

/** The blinking cursor; a new cell's cursor starts again from transparent. */
export function VerificationBoxCursor({ color, width, indent, endIndent }: VerificationBoxCursorProps) {
  return <span className={styles.cursor} data-testid="pin-cursor" style={{ background: color, width, top: indent, bottom: endIndent }} />;
}

export interface VerificationBoxItemProps {
  data: string;
  type: VerificationBoxItemType;
  width: number;
  borderWidth: number;
  borderColor: string;
  fontSize: number;
  textColor: string;
  showCursor: boolean;
  cursorColor: string;
  cursorWidth: number;
  cursorIndent: number;
  cursorEndIndent: number;
}

export function VerificationBoxItem(p: VerificationBoxItemProps) {
  return (
    <span
      className={styles.cell}
      data-testid="pin-cell"
      style={{ width: p.width, borderBottom: `${p.borderWidth}px solid ${p.borderColor}`, fontSize: p.fontSize, color: p.textColor }}
    >
      {p.data}
      {p.showCursor && (
        <VerificationBoxCursor color={p.cursorColor} width={p.cursorWidth} indent={p.cursorIndent} endIndent={p.cursorEndIndent} />
      )}
    </span>
  );
}

export interface VerificationBoxProps {
  onSubmitted: (text: string) => void;
  /** Test id of the hidden field. */
  testId?: string;
}

const kInk = '#3D3D3D';

export function VerificationBox({ onSubmitted, testId = 'pin-input' }: VerificationBoxProps) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const submit = useRef(onSubmitted);
  submit.current = onSubmitted;

  useEffect(() => {
    input.current?.focus();
  }, []);

  // A tap on the left cells would otherwise leave the invisible caret between
  // digits, and a delete there would remove a digit the user does not see go.
  const caretToEnd = () => {
    const field = input.current;
    if (field === null) return;
    const end = field.value.length;
    if (field.selectionStart !== end || field.selectionEnd !== end) field.setSelectionRange(end, end);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = verificationDigits(event.target.value);
    // The field shows what the box holds, also when the change was refused.
    event.target.value = next;
    caretToEnd();
    if (next === text) return;
    setText(next);
    if (next.length === kVerificationBoxLength) {
      input.current?.blur();
      submit.current(next);
    }
  };

  const cells = cellTexts(text);
  return (
    <div className={styles.box} data-testid="verification-box" onClick={() => input.current?.focus()}>
      <div className={styles.cells}>
        {cells.map((digit, i) => (
          <VerificationBoxItem
            key={i}
            data={digit}
            type="underline"
            width={45}
            borderWidth={2}
            borderColor={kInk}
            fontSize={toPt(18)}
            textColor={kInk}
            showCursor={i === text.length}
            cursorColor={kInk}
            cursorWidth={2}
            cursorIndent={10}
            cursorEndIndent={10}
          />
        ))}
      </div>
      <input
        ref={input}
        className={styles.input}
        data-testid={testId}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        enterKeyHint="done"
        autoComplete="off"
        aria-label="密码"
        defaultValue=""
        onChange={onChange}
        onFocus={caretToEnd}
        onClick={caretToEnd}
        onSelect={caretToEnd}
        onKeyDown={caretToEnd}
      />
    </div>
  );
}
