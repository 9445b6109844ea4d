/*
 * Captures the microphone through an audio worklet and hands its PCM chunks to the caller. A start
 * first stops what was running, then asks for the microphone, loads the worklet module and wires
 * source, node and muted gain together. Both waits can be overtaken, so the run number taken at
 * the beginning is compared again after each.
 */
import workletUrl from './pcm_capture_worklet.ts?worker&url';
import { sharedAudioContext, unlockAudio } from '@/platform/clip_player/audio_context';
import { MicrophoneRefusedError, type PcmCapture } from './index';

const kConstraints: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
  video: false,
};

export class BrowserPcmCapture implements PcmCapture {
  /**
   * Outlives a stop, so later starts await the same load instead of adding the module again.
   */
  private moduleLoaded: Promise<void> | null = null;
  private stream: MediaStream | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  private sink: GainNode | null = null;
  /** Counts starts and stops, so a start overtaken by a stop lets go of what it opened. */
  private run = 0;

  get isCapturing(): boolean {
    return this.node !== null;
  }

  unlock(): void {
    unlockAudio();
  }

  async start(onChunk: (chunk: Uint8Array) => void): Promise<void> {
    await this.stop();
    const run = ++this.run;
    const media = globalThis.navigator?.mediaDevices;
    if (media === undefined) throw new MicrophoneRefusedError('此设备无法使用麦克风');
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(kConstraints);
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new MicrophoneRefusedError();
      throw new MicrophoneRefusedError(`无法打开麦克风: ${error instanceof Error ? error.message : String(error)}`);
    }
    // With `run` at 0, a start takes number 2 (its own stop makes it 1). A stop during the
    // permission prompt makes it 3, so the stream that arrives late is closed here; otherwise the
    // microphone would stay open with no field holding it.
    if (run !== this.run) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const context = sharedAudioContext();
    if (context === null) {
      for (const track of stream.getTracks()) track.stop();
      throw new MicrophoneRefusedError('此设备无法处理音频');
    }
    this.moduleLoaded ??= context.audioWorklet.addModule(workletUrl);
    await this.moduleLoaded;
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
    if (run !== this.run) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, 'pcm-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
    // A muted path to the output keeps the node pulled by the graph in every browser.
    const sink = context.createGain();
    sink.gain.value = 0;
    node.port.onmessage = (event: MessageEvent) => {
      // The worklet also posts the string "stopped", which the type check filters out; the node
      // check drops chunks from a node that is no longer current.
      if (event.data instanceof Uint8Array && this.node === node) onChunk(event.data);
    };
    source.connect(node);
    node.connect(sink);
    sink.connect(context.destination);
    this.stream = stream;
    this.sink = sink;
    this.source = source;
    this.node = node;
  }

  async stop(): Promise<void> {
    this.run++;
    const node = this.node;
    // Cleared before the teardown, so `isCapturing` turns false at once.
    this.node = null;
    if (node !== null) {
      node.port.postMessage('stop');
      node.port.onmessage = null;
      node.disconnect();
    }
    this.source?.disconnect();
    this.source = null;
    this.sink?.disconnect();
    this.sink = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
