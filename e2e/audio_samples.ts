/** Sound files the browser tests hand to the app's pickers. */
import { Mp3Encoder } from '@breezystack/lamejs';

/** An MP3 of `seconds` of a voice-like tone, 16 kHz mono at 64 kbit/s unless asked otherwise. */
export function sampleMp3(seconds: number, rate = 16_000, channels: 1 | 2 = 1): Buffer {
  const encoder = new Mp3Encoder(channels, rate, 64);
  const samples = new Int16Array(rate * seconds);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(0x3fff * Math.sin((2 * Math.PI * 220 * i) / rate) * (0.6 + 0.4 * Math.sin((2 * Math.PI * 2 * i) / rate)));
  const parts: Buffer[] = [];
  for (let i = 0; i < samples.length; i += 1152) {
    const block = samples.subarray(i, i + 1152);
    parts.push(Buffer.from(channels === 2 ? encoder.encodeBuffer(block, block) : encoder.encodeBuffer(block)));
  }
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}
