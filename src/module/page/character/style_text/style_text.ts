/**
 * The expression-style text of a character (`AiInfo.lines`) as the dialogue
 * style page and the character form edit it: at most 200 user-perceived
 * characters, a counter that leaves blanks out, chips that fill the text
 * (the chip "AI生成" empties it and offers the generator instead), and a
 * question before a chip or a generation replaces what is there.
 *
 * Texts the server writes (a chip's text from the configuration, a generated
 * line) encode line breaks as "/n" or as a backslash and "n"; those become
 * line breaks. What the user types or saved before is kept as it is, so a
 * "/n" inside an address or a fraction stays.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { StyleTextItem } from '@/module/service/remote_config/model/client_config_records';
import { clipCharacters, visibleCharacterCount } from '@shared/text_length';

export const kStyleTextMax = 200;
/** The chip whose choice offers generation instead of a text. */
export const kGenerateChipTitle = 'AI生成';

/** The first 200 user-perceived characters. */
export function clipStyleText(text: string): string {
  return clipCharacters(text, kStyleTextMax);
}

/** A server-written text for the field: its encoded line breaks decoded, then cut to 200. */
export function decodeServerStyleText(text: string): string {
  return clipStyleText(text.replace(/\/n|\\n/g, '\n'));
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Whether the chip at `index` of `items` is the generation chip. */
export function isGenerateChip(items: readonly StyleTextItem[], index: number): boolean {
  return index >= 0 && index < items.length && items[index]!.title === kGenerateChipTitle;
}

/** Asks whether to replace the text; true on "替换". */
export type ConfirmReplace = () => Promise<boolean>;

/** The style field, its counter and its chips. */
export class StyleTextEditor {
  text = '';
  items: readonly StyleTextItem[] = [];
  selectedIndex = -1;

  constructor(private readonly confirmReplace: ConfirmReplace) {
    makeObservable(this, {
      text: observable,
      items: observableRef,
      selectedIndex: observable,
      count: computed,
      isAiGenerateSelected: computed,
      isTextBlank: computed,
      setItems: action,
      type: action,
      setStoredText: action,
      selectStyle: action,
      applyGenerated: action,
      applySelected: action,
    });
  }

  /** User-perceived characters without blanks: what the counter shows. */
  get count(): number {
    return visibleCharacterCount(this.text);
  }

  get isAiGenerateSelected(): boolean {
    return isGenerateChip(this.items, this.selectedIndex);
  }

  get isTextBlank(): boolean {
    return isBlank(this.text);
  }

  setItems(items: readonly StyleTextItem[]): void {
    this.items = items;
  }

  /** What the user typed or pasted, within the limit. */
  type(text: string): void {
    this.text = clipStyleText(text);
  }

  /** The character's saved style. */
  setStoredText(text: string): void {
    this.text = clipStyleText(text);
  }

  /**
   * A tap on chip `index`: over a text that is not blank a different chip
   * asks first; the selected chip, or any chip over a blank text, applies at
   * once (so the selected chip puts its text back).
   */
  async onTapStyleItem(index: number): Promise<void> {
    if (!this.isTextBlank && index !== this.selectedIndex) {
      if (!(await this.confirmReplace())) return;
    }
    this.selectStyle(index);
  }

  selectStyle(index: number): void {
    this.selectedIndex = index;
    this.applySelected();
  }

  /** The selected chip's text again (empty for the generation chip); nothing outside the list. */
  applySelected(): void {
    const i = this.selectedIndex;
    if (i < 0 || i >= this.items.length) return;
    this.text = this.isAiGenerateSelected ? '' : decodeServerStyleText(this.items[i]!.text);
  }

  applyGenerated(line: string): void {
    this.text = decodeServerStyleText(line);
  }

  /** "重新生成": only over a text that is not blank, and only once the user agreed. */
  async confirmRegenerate(): Promise<boolean> {
    if (this.isTextBlank) return false;
    return this.confirmReplace();
  }
}
