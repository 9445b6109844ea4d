/** Plain text on the system clipboard. */
export interface Clipboard {
  /**
   * Resolves once the text is copied and rejects when neither way works, so a caller has to handle
   * the rejection.
   */
  setText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // Without the permission (an insecure page, a browser that asks): the selection below.
      }
    }
    if (typeof document === 'undefined') throw new Error('没有可用的剪贴板');
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // `execCommand('copy')` takes the current selection, so the area must be attached and selected
    // first.
    area.select();
    // A false result becomes an error here, and the finally block removes the area on either
    // outcome.
    try {
      if (!document.execCommand('copy')) throw new Error('复制失败');
    } finally {
      area.remove();
    }
  }
}

/** Remembers the last text (tests). */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

let current: Clipboard | null = null;

export function clipboard(): Clipboard {
  if (current === null) current = new BrowserClipboard();
  return current;
}

/**
 * Passing null drops the current instance; the next `clipboard()` call then builds a new
 * `BrowserClipboard`.
 */
export function setClipboard(value: Clipboard | null): void {
  current = value;
}
