/** The clone dialog on a fake recorder and store: recordings that run long, cancelled or left behind. */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import type { PlayerState } from '@/global/audio/mp3_cache_player';
import { BaseResp, VoiceClone, VoiceCloneInnerData } from '@/module/service/voice/model/voice_models';
import { MicrophoneRefusedError } from '@/platform/audio_capture';
import { FakeAudioConverter } from '@/platform/audio_convert';
import { FakeAudioMetadataReader } from '@/platform/audio_meta';
import { FakeAudioFileRecorder } from '@/platform/audio_recorder';
import { MemoryFileStore } from '@/platform/file_store/memory_file_store';
import { FakeFilePicker } from '@/platform/picker/file_picker';
import { kMaxRecordingMs } from '../voice/clone_sample_checks';
import { VoiceCloneDialogController } from './voice_clone_dialog_controller';

// One case below switches to fake timers; real ones come back after each case, so a failed
// expectation there cannot leave the clock frozen for the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a controller whose outside calls end in memory. The fakes append to the returned lists,
 * so a case drives `c` and then reads what was cloned, said or handed over.
 */
function setUp() {
  const store = new MemoryFileStore();
  const recorder = new FakeAudioFileRecorder();
  // The mp4 type makes asM4a return the bytes as they are, so the converter plays no part in these
  // cases; the length is non-zero because an empty recording is turned down.
  recorder.nextRecording = { bytes: new Uint8Array(4096), mimeType: 'audio/mp4', durationMs: 30_000 };
  const clones: Array<{ format: string; language: string }> = [];
  const handOvers: Array<Record<string, unknown>> = [];
  const told: string[] = [];
  // Goes up by one at each reading, so two recordings get different names (voice_5000.m4a, then
  // voice_5001.m4a). With equal names the re-recording case could not tell the old sample from the
  // new.
  let clock = 5000;
  const c = new VoiceCloneDialogController({
    voiceClone: async (format, _data, language) => {
      clones.push({ format, language });
      // Success is reported twice, by the outer code 0 and by the inner status 0;
      // performVoiceClone needs both before it keeps the result.
      return new WzHttpResponse(0, '', new VoiceClone(new VoiceCloneInnerData(null, null, 'https://cdn/demo.mp3', new BaseResp(0, 'ok')), 'clone-1', true));
    },
    cloneTips: () => null,
    makeRecorder: () => recorder,
    converter: () => new FakeAudioConverter(),
    store: () => store,
    picker: () => new FakeFilePicker(),
    metadata: () => new FakeAudioMetadataReader(),
    player: {
      stopAndPlay: async () => undefined,
      playerStateStream: new Subject<PlayerState>(),
      errorStream: new Subject<string>(),
      currentSource: null,
      listenForCompletion: () => undefined,
    },
    toast: (text) => told.push(text),
    microphoneRefused: () => told.push('去设置'),
    popAndPush: (_path, params) => handOvers.push(params),
    openLink: () => undefined,
    now: () => clock++,
  });
  c.initState();
  // Has to come before a recording: the recorder is made here, and startRecording returns at once
  // without one.
  c.firstFrame();
  const temp = () => store.list('temp', []);
  return { c, recorder, clones, handOvers, temp, told };
}

describe('the clone dialog', () => {
  it('a recording held past its longest length stops by itself and is cloned', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await t.c.startRecording(400);
    expect(t.c.isRecording).toBe(true);
    // One millisecond short of the limit the recording still runs; the next one fires the timer.
    // The async form also lets promise steps run, so stopping, writing and cloning are done by the
    // time of the checks.
    await vi.advanceTimersByTimeAsync(kMaxRecordingMs - 1);
    expect(t.c.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.c.isRecording).toBe(false);
    expect(t.clones).toEqual([{ format: '.m4a', language: 'zh' }]);
    expect(t.c.cloneResult?.voiceIdStr).toBe('clone-1');
    // The release after it finds nothing running.
    await t.c.stopRecording();
    expect(t.clones).toHaveLength(1);
  });

  it.each([
    [50, true],
    [51, false],
  ])('sliding up by %d points keeps the recording: %s', async (distance, kept) => {
    const t = setUp();
    await t.c.startRecording(400);
    // With a press at 400, a distance of 50 moves to 350 and 51 to 349. Only the second is more
    // than kSlideCancelDistance, as the comparison is strict.
    t.c.onPressMove(400 - distance);
    // onPressMove starts the cancel without handing back its promise, so it gets a turn before the
    // release.
    await Promise.resolve();
    await t.c.stopRecording();
    expect(t.clones).toHaveLength(kept ? 1 : 0);
    expect(await t.temp()).toHaveLength(kept ? 1 : 0);
  });

  it.each([
    ['a refused microphone offers its settings', new MicrophoneRefusedError(), '去设置'],
    ['a microphone that cannot record says so', new DOMException('Requested device not found', 'NotFoundError'), '录音失败，请重新录制'],
  ])('%s when the button is held, and the release adds nothing', async (_name, failure, said) => {
    const t = setUp();
    t.recorder.failWith = failure;
    await t.c.startRecording(400);
    // isRecording was raised before the recorder was asked to start, so false here shows that the
    // failure path took it back.
    expect([t.c.isRecording, t.told]).toEqual([false, [said]]);
    await t.c.stopRecording();
    expect([t.told, t.clones, await t.temp()]).toEqual([[said], [], []]);
  });

  it('a sample re-recorded or left behind is removed; the one handed on stays for the publish page', async () => {
    const first = setUp();
    await first.c.startRecording(400);
    await first.c.stopRecording();
    const [recorded] = await first.temp();
    await first.c.startRecording(400);
    await first.c.stopRecording();
    await Promise.resolve();
    // The second startRecording drops the first sample through replaceSample, which does not wait
    // for the deletion; hence the extra turn before this check.
    expect(await first.temp()).not.toContain(recorded);
    expect(await first.temp()).toHaveLength(1);
    first.c.disposeState();
    await Promise.resolve();
    expect(await first.temp()).toEqual([]);

    const second = setUp();
    await second.c.startRecording(400);
    await second.c.stopRecording();
    // Chosen after the clone: the request went out with the default language, while the hand-over
    // reads the choice at the time of the next step and so carries 'ja'.
    second.c.selectLanguage(3);
    second.c.handleNextStep();
    second.c.disposeState();
    await Promise.resolve();
    const [kept] = await second.temp();
    expect(second.handOvers).toEqual([{ from: '/voice_clone_dialog', data: second.c.cloneResult, source_url: `temp/${kept}`, language: 'ja' }]);
  });
});
