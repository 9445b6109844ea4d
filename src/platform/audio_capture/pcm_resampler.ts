/**
 * Turns the audio graph's float samples (at the context's rate) into 16 kHz
 * 16-bit little-endian mono PCM, in chunks of a fixed duration.
 *
 * Downsampling averages the input samples that fall into each output sample
 * (a box filter): cheap, and enough to keep speech above 4 kHz from folding
 * back into the band a recogniser listens to. Fractional positions carry over
 * between blocks, so the output rate is exact over any length of input.
 */
export const kPcmRate = 16000;
/** 100 ms of output: 1,600 samples, 3,200 bytes. */
export const kChunkSamples = 1600;

export class PcmResampler {
  private readonly step: number;
  /** Position of the next output sample's end in input samples, relative to the current block. */
  private nextEdge: number;
  private acc = 0;
  private accCount = 0;
  private readonly out: Int16Array;
  private outLength = 0;

  constructor(
    readonly inputRate: number,
    private readonly onChunk: (chunk: Uint8Array) => void,
    readonly chunkSamples = kChunkSamples,
  ) {
    if (!(inputRate >= kPcmRate)) throw new RangeError(`input rate ${inputRate} below ${kPcmRate}`);
    this.step = inputRate / kPcmRate;
    this.nextEdge = this.step;
    this.out = new Int16Array(chunkSamples);
  }

  /** Feeds one block of mono float samples in -1 … 1. */
  push(block: Float32Array): void {
    let edge = this.nextEdge;
    for (let i = 0; i < block.length; i++) {
      this.acc += block[i]!;
      this.accCount++;
      if (i + 1 >= edge) {
        this.emit(this.acc / this.accCount);
        this.acc = 0;
        this.accCount = 0;
        edge += this.step;
      }
    }
    this.nextEdge = edge - block.length;
  }

  /** Sends what is held as a last, shorter chunk. */
  flush(): void {
    if (this.outLength === 0) return;
    this.onChunk(this.bytesOf(this.outLength));
    this.outLength = 0;
  }

  private emit(sample: number): void {
    const clamped = sample < -1 ? -1 : sample > 1 ? 1 : sample;
    this.out[this.outLength++] = clamped < 0 ? Math.round(clamped * 0x8000) : Math.round(clamped * 0x7fff);
    if (this.outLength === this.chunkSamples) {
      this.onChunk(this.bytesOf(this.outLength));
      this.outLength = 0;
    }
  }

  /** A copy in little-endian byte order, whatever the host's order. */
  private bytesOf(samples: number): Uint8Array {
    const bytes = new Uint8Array(samples * 2);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < samples; i++) view.setInt16(i * 2, this.out[i]!, true);
    return bytes;
  }
}
