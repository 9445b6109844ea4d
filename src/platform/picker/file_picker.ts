/**
 * The system's picker for one document file (not the gallery), limited to
 * the given extensions.
 */

export interface FilePicker {
  /** The picked file; null when the user closed the picker without one. */
  pickFile(options: { extensions: readonly string[] }): Promise<File | null>;
}

export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  pickFile(options: { extensions: readonly string[] }): Promise<File | null> {
    const doc = this.doc;
    if (doc === undefined) return Promise.reject(new Error('没有可用的文件选择'));
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      // Extensions come without their dot: ['pdf', 'txt'] gives ".pdf,.txt". The dialog treats
      // this as a hint, so the user may still pick another type and callers must check the file.
      input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.setAttribute('data-file-picker', options.extensions.join(','));
      let done = false;
      // Whichever of change and cancel comes first settles the promise and takes the input out of
      // the page; later events do nothing.
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      doc.body.appendChild(input);
      // Runs in the caller's own turn, with no await before it, because browsers open the dialog
      // only during a user gesture.
      input.click();
    });
  }
}

export class FakeFilePicker implements FilePicker {
  /**
   * Stays set after a pick, so every later pick answers the same until it is changed.
   */
  next: File | null | Error = null;
  readonly picks: Array<readonly string[]> = [];

  async pickFile(options: { extensions: readonly string[] }): Promise<File | null> {
    this.picks.push(options.extensions);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

let currentFilePicker: FilePicker | null = null;

export function filePicker(): FilePicker {
  currentFilePicker ??= new BrowserFilePicker();
  return currentFilePicker;
}

/**
 * Null makes the next `filePicker()` call build a new browser picker.
 */
export function setFilePicker(picker: FilePicker | null): void {
  currentFilePicker = picker;
}
