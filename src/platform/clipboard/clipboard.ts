/**
 * The system clipboard (plain text). In the browser the asynchronous
 * clipboard API is used where the page may use it; where it is missing or
 * refuses (an insecure origin, a denied permission, an older web view) a
 * hidden text box is selected and copied the old way. Either way the caller
 * learns whether the text really reached the clipboard.
 */
export interface Clipboard {
  /** Puts `text` on the clipboard; false when it could not be put there. */
  setText(text: string): Promise<boolean>;
}

/** Copies through a selected, off-screen text box; false when the browser refused. */
export function copyWithSelection(text: string, doc: Document | undefined = globalThis.document): boolean {
  if (doc === undefined || doc.body === null) return false;
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const box = doc.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.position = 'fixed';
  box.style.top = '-1000px';
  box.style.opacity = '0';
  doc.body.appendChild(box);
  try {
    box.select();
    box.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    box.remove();
    previous?.focus();
  }
}

export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
    private readonly fallback: (text: string) => boolean = (text) => copyWithSelection(text),
  ) {}

  async setText(text: string): Promise<boolean> {
    const api = this.nav?.clipboard;
    if (api !== undefined && typeof api.writeText === 'function') {
      try {
        await api.writeText(text);
        return true;
      } catch {
        // Refused: try the selection copy below.
      }
    }
    return this.fallback(text);
  }
}

/** Keeps the copied text in memory (tests); `failing` makes every copy fail. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  failing = false;

  async setText(text: string): Promise<boolean> {
    if (this.failing) return false;
    this.text = text;
    return true;
  }
}
