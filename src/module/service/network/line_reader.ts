/** Characters one line may hold: a whole clip of minutes of speech in hex fits. */
export const kMaxLineLength = 8 * 1024 * 1024;

/**
 * Turns a reply body, arriving as byte chunks, into text lines as soon as each
 * line is complete.
 *
 * Decoding is strict UTF-8: malformed bytes are an error, never replaced by
 * U+FFFD, so a corrupted speech stream fails instead of yielding garbage audio
 * text. A multi-byte character split across two chunks is joined before it is
 * decoded. Lines end at "\n", "\r\n" or a lone "\r"; a "\r" at the end of one
 * chunk followed by "\n" at the start of the next is one line end. Text after
 * the last line end is a final line when the body ends.
 *
 * A line longer than the cap is an error too: a reply that never ends its
 * line would otherwise be held in memory whole.
 */
export class Utf8LineSplitter {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private _pending = '';
  /** The last chunk ended with "\r": a "\n" that opens the next chunk belongs to it. */
  private _skipLeadingLf = false;

  constructor(private readonly _maxLineLength = kMaxLineLength) {}

  /** Decodes one chunk and returns the lines it completed. Throws on malformed UTF-8. */
  push(chunk: Uint8Array): string[] {
    return this._split(this._decoder.decode(chunk, { stream: true }));
  }

  /** Flushes the decoder at the end of the body and returns the final lines. */
  end(): string[] {
    const lines = this._split(this._decoder.decode());
    if (this._pending.length > 0) {
      lines.push(this._pending);
      this._pending = '';
    }
    return lines;
  }

  private _split(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this._skipLeadingLf && text.length > 0) {
      if (text.charCodeAt(0) === 0x0a) start = 1;
      this._skipLeadingLf = false;
    }
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 0x0a && c !== 0x0d) continue;
      this._checkLength(this._pending.length + i - start);
      lines.push(this._pending + text.slice(start, i));
      this._pending = '';
      if (c === 0x0d) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 0x0a) i++;
        } else {
          this._skipLeadingLf = true;
        }
      }
      start = i + 1;
    }
    this._checkLength(this._pending.length + text.length - start);
    this._pending += text.slice(start);
    return lines;
  }

  private _checkLength(length: number): void {
    if (length > this._maxLineLength) throw new RangeError(`line longer than ${this._maxLineLength} characters`);
  }
}

/**
 * The payload of one event-stream line: the text after "data:", trimmed; null
 * for lines that carry no data (blank lines, "event:" lines, comments).
 */
export function dataPayload(line: string): string | null {
  const trimmed = line.trim();
  if (trimmed.length === 0 || !trimmed.startsWith('data:')) return null;
  return trimmed.slice('data:'.length).trim();
}

/** Some replies wrap the payload in a second "data:" prefix; removes it. */
export function withoutRepeatedPrefix(payload: string): string {
  return payload.startsWith('data:') ? payload.slice('data:'.length).trim() : payload;
}
