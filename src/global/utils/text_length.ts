/**
 * Length limits of text fields counted in characters as a reader sees them
 * (grapheme clusters), the way the server counts names: an emoji built of
 * several code points, or a letter with its combining mark, is one.
 * A field's own `maxLength` counts UTF-16 units instead and would cut an
 * emoji in half or refuse a name the server accepts. The counting itself is
 * shared with the server (`shared/text_length.ts`).
 */
export { characterCount as visibleLength, clipCharacters as clipVisible } from '@shared/text_length';
