/*
 * Checks how byte chunks of a reply become text lines and how one line yields its event-stream
 * payload. Most splitter cases run whole bodies through one instance, whose state carries over
 * from chunk to chunk, and close it with the final flush, where an unterminated last line first
 * appears. The payload helpers keep no state, so plain input and output tables cover them.
 */
import { describe, expect, it } from 'vitest';
import { Utf8LineSplitter, dataPayload, withoutRepeatedPrefix } from './line_reader';

const enc = (s: string) => new TextEncoder().encode(s);

function splitAll(chunks: Uint8Array[]): string[] {
  const splitter = new Utf8LineSplitter();
  const lines: string[] = [];
  for (const c of chunks) lines.push(...splitter.push(c));
  lines.push(...splitter.end());
  return lines;
}

describe('Utf8LineSplitter', () => {
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['lone CR', ['a\rb'], ['a', 'b']],
    ['CRLF split across chunks is one line end', ['a\r', '\nb'], ['a', 'b']],
    ['CR at chunk end then text', ['a\r', 'b'], ['a', 'b']],
    ['blank lines kept', ['a\n\nb'], ['a', '', 'b']],
    ['line split across chunks', ['da', 'ta: x', 'y\n'], ['data: xy']],
    ['unterminated last line', ['a\nrest'], ['a', 'rest']],
    ['empty body', [], []],
  ])('%s', (_name, chunks, expected) => {
    expect(splitAll(chunks.map(enc))).toEqual(expected);
  });

  it('joins a multi-byte character split across chunks', () => {
    // The prefix fills bytes 0 to 5, the two characters 6 to 8 and 9 to 11, the line feed byte 12.
    // Cuts at 7 and 10 leave one byte of an unfinished character at the end of each of the first
    // two chunks.
    const bytes = enc('data: 你好\n');
    // Cut inside the first three-byte character and inside the second.
    const cuts = [bytes.slice(0, 7), bytes.slice(7, 10), bytes.slice(10)];
    expect(splitAll(cuts)).toEqual(['data: 你好']);
  });

  it('completes a line as soon as its end arrives', () => {
    const splitter = new Utf8LineSplitter();
    expect(splitter.push(enc('first\nsec'))).toEqual(['first']);
    expect(splitter.push(enc('ond\n'))).toEqual(['second']);
    expect(splitter.end()).toEqual([]);
  });

  it.each<[string, string[], boolean]>([
    ['a line at the cap in one chunk', ['abcdef\n'], true],
    ['a line at the cap across chunks, ended by the body', ['abc', 'def'], true],
    ['a line past the cap in one chunk', ['abcdefg\nx'], false],
    ['a line past the cap across chunks, never ended', ['abcd', 'efg'], false],
    ['many lines at the cap', ['abcdef\nabcdef\nabcdef\n'], true],
  ])('caps one line: %s', (_name, chunks, fits) => {
    // With a cap of 6, "abc" and "def" add up to exactly 6 and pass, while "abcd" and "efg" reach
    // 7 and throw in the second push, before any line end.
    const split = () => {
      const splitter = new Utf8LineSplitter(6);
      for (const c of chunks) splitter.push(enc(c));
      return splitter.end();
    };
    if (fits) expect(split).not.toThrow();
    else expect(split).toThrow(RangeError);
  });

  it.each([
    ['invalid byte', [new Uint8Array([0x61, 0xff, 0x0a])]],
    ['truncated character at the end', [new Uint8Array([0x61, 0xe4, 0xbd])]],
  ])('fails on malformed UTF-8: %s', (_name, chunks) => {
    // 0xff fails at once in push; 0xe4 0xbd could still become a character, so it fails only in
    // the final flush.
    expect(() => splitAll(chunks)).toThrow(TypeError);
  });
});

describe('event-stream payloads', () => {
  it.each([
    ['data: abc', 'abc'],
    ['  data:   abc  ', 'abc'],
    ['data:', ''],
    ['data: data: x', 'data: x'],
    ['event: audio', null],
    [': comment', null],
    ['', null],
    ['   ', null],
  ])('%j → %j', (line, payload) => {
    expect(dataPayload(line)).toBe(payload);
  });

  it.each([
    ['data: x', 'x'],
    ['data:', ''],
    ['x', 'x'],
  ])('repeated prefix %j → %j', (payload, out) => {
    expect(withoutRepeatedPrefix(payload)).toBe(out);
  });
});
