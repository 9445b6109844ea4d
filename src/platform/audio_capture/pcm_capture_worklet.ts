/**
 * The audio worklet of the microphone capture: mono input at the context's
 * rate in, 100 ms chunks of 16 kHz 16-bit PCM out through the port (the
 * chunk's buffer is transferred, not copied).
 */
import { PcmResampler } from './pcm_resampler';

interface WorkletProcessor {
  readonly port: MessagePort;
}
declare const AudioWorkletProcessor: { new (): WorkletProcessor; prototype: WorkletProcessor };
declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: new () => WorkletProcessor): void;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly resampler = new PcmResampler(sampleRate, (chunk) => this.port.postMessage(chunk, [chunk.buffer]));
  private stopped = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'stop') {
        this.resampler.flush();
        this.stopped = true;
        this.port.postMessage('stopped');
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const channel = inputs[0]?.[0];
    if (channel !== undefined) this.resampler.push(channel);
    return true;
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);
