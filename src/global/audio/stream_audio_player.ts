/**
 * Plays one synthesised clip held in memory from start to end and tells its
 * owner when it has played out. A clip that is stopped, replaced by the next
 * one, or cut off by `dispose`, never reports its end.
 */
import { WebAudioClipPlayer, type ClipPlayer } from '@/platform/clip_player';

/**
 * The bytes a hexadecimal text writes (white space ignored, either case).
 * Throws for an odd number of digits or a character that is not one.
 */
export function hexToBytes(text: string): Uint8Array {
  const hex = text.replace(/\s+/g, '');
  if (hex.length % 2 !== 0) throw new Error('十六进制文本长度为奇数');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < hex.length; i += 2) {
    const hi = hexDigit(hex.charCodeAt(i));
    const lo = hexDigit(hex.charCodeAt(i + 1));
    if (hi < 0 || lo < 0) throw new Error(`不是十六进制数字: ${hex.slice(i, i + 2)}`);
    out[i >> 1] = (hi << 4) | lo;
  }
  return out;
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

export class StreamAudioPlayer {
  isInitialized = false;
  isPlaying = false;
  /** Called each time a clip plays to its end; stays until replaced. */
  onPlayComplete: (() => void) | null = null;
  private player: ClipPlayer | null = null;

  constructor(private readonly makePlayer: () => ClipPlayer = () => new WebAudioClipPlayer()) {}

  static hexToBytes(text: string): Uint8Array {
    return hexToBytes(text);
  }

  async init(): Promise<void> {
    if (this.isInitialized) return;
    await this.setupAudioSession();
    this.player = this.makePlayer();
    this.isInitialized = true;
  }

  /** A browser has no audio session to configure: playback goes to the page's output. */
  async setupAudioSession(): Promise<void> {}

  /** Starts the whole clip; completes once it plays. Fails when it cannot be decoded or played. */
  async playFullAudio(bytes: Uint8Array): Promise<void> {
    if (!this.isInitialized) await this.init();
    if (this.isPlaying) await this.stop();
    const player = this.player!;
    try {
      this.isPlaying = await player.play(bytes, () => {
        this.isPlaying = false;
        this.onPlayComplete?.();
      });
    } catch (error) {
      this.isPlaying = false;
      throw error;
    }
  }

  async stop(): Promise<void> {
    // Also a clip still being decoded: it must not start after the stop.
    this.player?.stop();
    this.isPlaying = false;
  }

  async dispose(): Promise<void> {
    if (!this.isInitialized) return;
    await this.stop();
    this.player = null;
    this.isInitialized = false;
  }
}
