/** One file handed to the system's share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  data: Uint8Array;
}

export interface ShareService {
  /** True once the file was handed over (shared or downloaded); false when the user closed the sheet. */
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
    } finally {
      // Let the click start the download before the address goes away.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return true;
  }
}

/** Records what would have been shared. */
export class FakeShareService implements ShareService {
  readonly shared: SharedFile[] = [];
  /** What the next calls answer; false plays a user who closes the sheet. */
  handOver = true;

  async shareFile(file: SharedFile): Promise<boolean> {
    if (!this.handOver) return false;
    this.shared.push({ ...file, data: new Uint8Array(file.data) });
    return true;
  }
}
