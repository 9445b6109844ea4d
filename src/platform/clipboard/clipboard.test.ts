/*
 * Runs `setText` through a table that pairs an API which resolves, rejects or is absent with a
 * selection copy that works or fails. Each row also lists the texts the fallback must have
 * received, so an empty list proves it was not tried.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClipboard } from './clipboard';

/**
 * The cast lets `clipboard` be undefined, which the DOM type rules out but `setText` checks for.
 */
function nav(writeText: ((t: string) => Promise<void>) | undefined): Pick<Navigator, 'clipboard'> {
  return { clipboard: (writeText === undefined ? undefined : { writeText }) as unknown as Navigator['clipboard'] };
}

describe('browser clipboard', () => {
  it.each<[string, ((t: string) => Promise<void>) | undefined, boolean, boolean, string[]]>([
    ['the clipboard API copies', async () => undefined, false, true, []],
    ['a refused API falls back to the selection copy', async () => Promise.reject(new Error('denied')), true, true, ['abc']],
    ['without the API the selection copy is used', undefined, true, true, ['abc']],
    ['both refusing reports the failure', async () => Promise.reject(new Error('denied')), false, false, ['abc']],
  ])('%s', async (_name, writeText, fallbackWorks, want, fallbackCalls) => {
    const used: string[] = [];
    const clip = new BrowserClipboard(nav(writeText), (t) => {
      used.push(t);
      return fallbackWorks;
    });
    expect(await clip.setText('abc')).toBe(want);
    expect(used).toEqual(fallbackCalls);
  });
});
