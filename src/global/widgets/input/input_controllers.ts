/**
 * The view-free halves of a text field, a scrolled list and the bottom panel
 * area, so a controller can drive them while the view binds the
 * real elements when it is shown.
 */

type Listener = () => void;

class Listeners {
  private readonly set = new Set<Listener>();

  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(): void {
    for (const l of [...this.set]) l();
  }

  clear(): void {
    this.set.clear();
  }
}

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A text field's text and cursor. */
export interface TextFieldValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** The text of a field and its cursor; listeners hear every change. */
export class TextEditingController {
  private value = '';
  private cursor: TextSelection = { start: 0, end: 0 };
  private readonly listeners = new Listeners();
  private disposed = false;

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.setValue(text, { start: text.length, end: text.length });
  }

  get selection(): TextSelection {
    return this.cursor;
  }

  set selection(selection: TextSelection) {
    this.setValue(this.value, selection);
  }

  /** Text and cursor together (the cursor is clamped to the text). */
  setValue(text: string, selection: TextSelection): void {
    if (this.disposed) return;
    const clamp = (n: number) => Math.max(0, Math.min(text.length, n));
    const next = { start: clamp(selection.start), end: clamp(selection.end) };
    if (text === this.value && next.start === this.cursor.start && next.end === this.cursor.end) return;
    this.value = text;
    this.cursor = next;
    this.listeners.notify();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** What a scrolled list view gives its controller. */
export interface ScrollClient {
  /** Offset from the newest end (0 there). */
  readonly offsetFromNewest: number;
  scrollToNewest(durationMs: number): void;
}

export class ListScrollController {
  private client: ScrollClient | null = null;

  get hasClients(): boolean {
    return this.client !== null;
  }

  attach(client: ScrollClient | null): void {
    this.client = client;
  }

  animateToNewest(durationMs: number): void {
    this.client?.scrollToNewest(durationMs);
  }
}

/** What the bottom panel area shows: nothing, the keyboard, or a panel the page builds from `data`. */
export type BottomPanelKind = 'none' | 'keyboard' | 'other';
/** How the field's focus follows a switch. */
export type PanelFocus = 'none' | 'request' | 'unfocus';

export class BottomPanelController<T = unknown> {
  private shown: BottomPanelKind = 'none';
  private shownData: T | null = null;
  private readonly listeners = new Listeners();
  /** The focus handling of the last switch, for the view. */
  lastFocus: PanelFocus = 'none';

  get type(): BottomPanelKind {
    return this.shown;
  }

  get data(): T | null {
    return this.shownData;
  }

  updatePanelType(type: BottomPanelKind, options: { data?: T | null; focus?: PanelFocus } = {}): void {
    this.shown = type;
    this.shownData = type === 'other' ? (options.data ?? null) : null;
    this.lastFocus = options.focus ?? 'none';
    this.listeners.notify();
  }

  addListener(listener: Listener): () => void {
    return this.listeners.add(listener);
  }
}
