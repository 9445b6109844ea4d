/** One file handed to the system's share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  data: Uint8Array;
}

export interface ShareService {
  /**
   * Resolves once the sheet is done: true when the file was handed over (to
   * a target of the sheet, or as a download), false when the user closed the
   * sheet without choosing.
   */
  shareFile(file: SharedFile): Promise<boolean>;
}

/**
 * The browser's share sheet when it takes files; otherwise the file is
 * offered as a download, which is what a desktop browser can do with it.
 */
export class BrowserShareService implements ShareService {
  async shareFile(file: SharedFile): Promise<boolean> {
    const blob = new File([file.data as BlobPart], file.name, { type: file.mimeType });
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && nav.canShare?.({ files: [blob] })) {
      try {
        await nav.share({ files: [blob] });
        return true;
      } catch (e) {
        // Closing the sheet is the user's choice, not a failure.
        if ((e as { name?: string })?.name === 'AbortError') return false;
        throw e;
      }
    }
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    } finally {
      // Let the click start the download before the address goes away.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  }
}

/** Records what would have been shared; `dismiss` plays a user who closes the sheet. */
export class FakeShareService implements ShareService {
  readonly shared: SharedFile[] = [];
  dismiss = false;

  async shareFile(file: SharedFile): Promise<boolean> {
    if (this.dismiss) return false;
    this.shared.push({ ...file, data: new Uint8Array(file.data) });
    return true;
  }
}
