// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module script without type declarations
import { generateIntl, outputPaths, parseTable, tablePath } from './gen-intl.mjs';

// Holds the generator to its committed output and its parser to strict input: malformed tables
// must throw, and valid ones must come back in a fixed order. Editing the table without
// regenerating the text modules fails the first test.
describe('gen-intl', () => {
  it('the committed text modules match the source table', () => {
    const files = generateIntl(JSON.parse(readFileSync(tablePath, 'utf8'))) as Record<string, string>;
    for (const [name, content] of Object.entries(files)) {
      // The name is passed as the assertion message, so a failure tells which module is out of
      // date.
      expect(readFileSync((outputPaths as Record<string, string>)[name], 'utf8'), name).toBe(content);
    }
  });

  it.each([
    [{ a: 'x{n}' }, /fixed text holds a placeholder/],
    [{ a: { text: 'x{n}', args: { m: 'int' } } }, /placeholder \{n\} is not among its args/],
    [{ a: { text: 'x', args: { n: 'int' } } }, /arg n is not used/],
    [{ a: { text: 'x{n}', args: { n: 'double' } } }, /unknown arg type/],
    [{ 'not-a-name': 'x' }, /not a valid accessor name/],
    [{ a: 3 }, /entry must be a text/],
  ])('rejects a bad table %j', (table, error) => {
    expect(() => parseTable(table)).toThrow(error);
  });

  it('orders keys by character code, capitals first', () => {
    // Z (90) sorts before a (97), and a before app_name as its prefix; a locale-aware sort would
    // put Z last.
    const keys = (parseTable({ b: '1', Z: '2', a: '3', app_name: '4' }) as { key: string }[]).map((e) => e.key);
    expect(keys).toEqual(['Z', 'a', 'app_name', 'b']);
  });
});
