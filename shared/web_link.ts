/**
 * Whether a text holds a web address. A video app's "copy link" gives a share
 * text with the address among other words ("3.05 复制打开看看
 * https://v.example.com/s/abc/ 复制此链接"), so the address is looked for
 * anywhere in the text, not asked to be the whole of it.
 */

const kWebAddress = /https?:\/\/[^\s]+/gi;

/** True when `text` holds an http(s) address with a host. */
export function containsWebLink(text: string): boolean {
  for (const [candidate] of text.matchAll(kWebAddress)) {
    try {
      if (new URL(candidate).hostname !== '') return true;
    } catch {
      // Not an address ("https://" alone, a broken host); look on.
    }
  }
  return false;
}
