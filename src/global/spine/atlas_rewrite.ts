/**
 * The one atlas rewrite for custom textures, shared by the pet stage's restore
 * and the costume editor: it makes a custom skin's image a page of its own,
 * named after the skin, whose single region (same name) covers the image.
 *
 * Atlas text: a page is its image file name followed by property lines
 * ("size:", "filter:"); a region is its name followed by property lines
 * ("bounds:" and optional others); pages are separated by blank lines.
 */
import { isSafeSegment } from '@/platform/file_store';
import { debugPrint } from './spine_utils';

export class UnsafeDiyNameError extends Error {
  constructor(readonly skinName: string) {
    super(`不安全的自定义皮肤名: ${JSON.stringify(skinName)}`);
    this.name = 'UnsafeDiyNameError';
  }
}

// Anything that could end a line, split a path or read as a property line.
// eslint-disable-next-line no-control-regex
const forbidden = /[\u0000-\u001f\u007f\u0085\u2028\u2029/\\:]/;

/**
 * Whether a skin name from the server or a share code may become a file name
 * (name + ".png") and an atlas line: no separators, no "..", no line breaks or
 * control characters, no ":" (it would read as a property), no surrounding blanks.
 */
export function isSafeDiySkinName(name: string): boolean {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 200 &&
    name.trim() === name &&
    !forbidden.test(name) &&
    !name.includes('..') &&
    isSafeSegment(`${name}.png`)
  );
}

const isBlank = (line: string) => line.trim().length === 0;
const isProperty = (line: string) => /^[A-Za-z_]+\s*:/.test(line.trim());

function pageBlock(key: string, w: number, h: number): string {
  return `${key}.png\nsize: ${w}, ${h}\nfilter: Linear, Linear\n${key}\nbounds: 0, 0, ${w}, ${h}\n`;
}

/**
 * The core rewrite. `key` must be a safe name (else `UnsafeDiyNameError`);
 * `width` and `height` are the image's pixel size.
 */
function rewrite(text: string, key: string, width: number, height: number): string {
  if (!isSafeDiySkinName(key)) throw new UnsafeDiyNameError(key);
  const w = Math.trunc(width);
  const h = Math.trunc(height);
  const pageName = `${key}.png`;
  const lines = text.split('\n');
  const page = lines.findIndex((line) => line.trim() === pageName);

  if (page >= 0) {
    let end = lines.length;
    for (let i = page + 1; i < lines.length; i++) {
      if (lines[i].trim().startsWith('bounds:')) {
        end = i + 1 < lines.length && isBlank(lines[i + 1]) ? i + 2 : i + 1;
        break;
      }
    }
    let before = page - 1;
    while (before >= 0 && isBlank(lines[before])) before--;
    const needsSeparator = before === page - 1 && before >= 0 && !lines[before].trim().endsWith('.png');
    const out: string[] = [];
    lines.forEach((line, i) => {
      if (i === page && needsSeparator && out.length > 0 && !isBlank(out[out.length - 1])) out.push('');
      if (i < page || i >= end) {
        out.push(line);
        return;
      }
      const t = line.trim();
      if (t.startsWith('size:')) {
        out.push(`size: ${w}, ${h}`);
      } else if (t.startsWith('bounds:')) {
        out.push(`bounds: 0, 0, ${w}, ${h}`);
        const blankInside = i + 1 < end && isBlank(lines[i + 1]);
        const moreBelow = lines.slice(end).some((l) => !isBlank(l));
        if (!blankInside && moreBelow) out.push('');
      } else {
        out.push(line);
      }
    });
    return out.join('\n');
  }

  // No page of its own yet: the region of that name on another page goes, with
  // every property line it has, so no stray line attaches to a neighbour.
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === key && i + 1 < lines.length && lines[i + 1].trim().startsWith('bounds:')) {
      i++;
      while (i + 1 < lines.length && isProperty(lines[i + 1])) i++;
      if (out.length > 0 && isBlank(out[out.length - 1])) out.pop();
      continue;
    }
    out.push(line);
  }
  return out.join('\n').replace(/\s+$/, '') + '\n\n' + pageBlock(key, w, h);
}

/** The pet stage's rewrite: the key is used as given. */
export function rewriteAtlasForDiy(text: string, key: string, width: number, height: number): string {
  return rewrite(text, key, width, height);
}

export const AtlasUtil = {
  /** The costume editor's rewrite: warns about a key without "_diy_" and drops a trailing ".png". */
  rewriteDiyBlock(text: string, key: string, width: number, height: number): string {
    if (!key.includes('_diy_')) debugPrint(`Warning: DIY key does not contain "_diy_": key=${key}`);
    const name = key.endsWith('.png') ? key.slice(0, -4) : key;
    return rewrite(text, name, width, height);
  },
};

/**
 * The custom-texture pages an atlas holds, by name (the page's image file
 * without ".png"): page lines are the first line of the text and every line
 * after a blank one; a page counts when its name contains "_diy_".
 */
export function diyPageNames(text: string): string[] {
  const names: string[] = [];
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    const t = line.trim();
    if (!t.endsWith('.png') || t.includes(':')) return;
    if (i > 0 && !isBlank(lines[i - 1])) return;
    const name = t.slice(0, -4);
    if (name.includes('_diy_') && !names.includes(name)) names.push(name);
  });
  return names;
}
