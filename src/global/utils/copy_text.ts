/** Copies plain text and gives the toast that says whether it really arrived on the clipboard. */
import { S } from '@/generated/l10n';
import type { Clipboard } from '@/platform/clipboard';

export async function copyText(clip: Clipboard, text: string): Promise<string> {
  try {
    await clip.setText(text);
    return S.current.copySuccessful;
  } catch {
    return S.current.copyFailed;
  }
}
