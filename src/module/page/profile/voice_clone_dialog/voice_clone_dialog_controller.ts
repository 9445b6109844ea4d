/**
 * The clone dialog: the user records a sample by holding the button (sliding
 * up cancels) or picks an audio file, in one of four languages; the sample
 * goes to the server's clone operation, whose answer carries the cloned
 * voice's id and a demo clip in it. The dialog saves nothing itself:
 * "下一步" hands the result and the sample on to the publish page.
 *
 * Samples live in the temporary directory only while they are needed: a
 * sample replaced by a new one, cancelled, re-recorded or left behind when
 * the dialog closes is deleted; the one handed on belongs to the publish
 * page. A recording stops by itself at its longest length, and a picked file
 * is checked (name first, then what it says of itself) before anything of
 * it is written.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { Mp3CachePlayer, type PlayerState } from '@/global/audio/mp3_cache_player';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { bytesToBase64 } from '@/global/utils/base64';
import { Log } from '@/global/utils/log';
import { showToast } from '@/global/widgets/loading_overlay';
import { showMicrophoneSettingsAlert } from '@/global/widgets/permission_settings';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import type { CloneTips } from '@/module/service/remote_config/model/client_config_records';
import { networkService, remoteConfigService } from '@/module/service/service_table';
import type { VoiceClone } from '@/module/service/voice/model/voice_models';
import { MicrophoneRefusedError } from '@/platform/audio_capture';
import { audioConverter, type AudioConverter } from '@/platform/audio_convert';
import { audioMetadataReader, type AudioMetadataReader } from '@/platform/audio_meta';
import { createAudioFileRecorder, type AudioFileRecorder } from '@/platform/audio_recorder';
import { fileStore, type FileStore } from '@/platform/file_store';
import { filePicker, type FilePicker } from '@/platform/picker';
import { DeepLink } from '@/router/deep_link';
import { routerUtils } from '@/router/router_utils';
import {
  dialogAudioFormat,
  dialogExtensionProblem,
  dialogFactsProblem,
  extensionOf,
  kMaxDialogSampleBytes,
  kMaxRecordingMs,
  readSampleFacts,
} from '../voice/clone_sample_checks';
import { kCloneLanguages } from '../voice/voice_languages';

const kTag = 'VoiceCloneDialog';
export const kCloneTimeoutMs = 30_000;
export const kCloneTooShortStatus = 2037;
/**
 * In the units of the pointer position. Exactly 50 still keeps the recording; 51 cancels it.
 */
export const kSlideCancelDistance = 50;
export const kMicrophoneForCloneText = '请允许访问麦克风, 用于录制你的声音';

/**
 * What the controller reaches outside itself, gathered so that a caller can replace single
 * entries. Services are given as functions and looked up when used, not when the controller is
 * built.
 */
export interface CloneDialogDeps {
  /**
   * `voiceData` is the sample as base64 text.
   */
  voiceClone(audioFormat: string, voiceData: string, language: string): Promise<WzHttpResponse<VoiceClone>>;
  cloneTips(): CloneTips | null;
  /**
   * Called once, from firstFrame; the same recorder then serves each recording of the dialog.
   */
  makeRecorder(): AudioFileRecorder;
  converter(): AudioConverter;
  store(): FileStore;
  picker(): FilePicker;
  metadata(): AudioMetadataReader;
  player: Pick<typeof Mp3CachePlayer, 'stopAndPlay' | 'playerStateStream' | 'errorStream' | 'currentSource' | 'listenForCompletion'>;
  toast(text: string): void;
  /** Tells the user the microphone is refused, offering the system settings. */
  microphoneRefused(): void;
  popAndPush(path: string, params: Record<string, unknown>): void;
  openLink(link: string): void;
  /**
   * Milliseconds in the default; used only to give samples distinct file names.
   */
  now(): number;
}

function defaultDeps(): CloneDialogDeps {
  return {
    // The operation is bound at each call, so the network service is not needed until a clone is
    // sent.
    voiceClone: (audioFormat, voiceData, language) => bindOperations(AiApiImp, networkService()).voiceClone({ audioFormat, voiceData, language }),
    cloneTips: () => remoteConfigService().configModel.cloneTips,
    makeRecorder: createAudioFileRecorder,
    converter: audioConverter,
    store: fileStore,
    picker: filePicker,
    metadata: audioMetadataReader,
    player: Mp3CachePlayer,
    toast: showToast,
    microphoneRefused: () => showMicrophoneSettingsAlert(kMicrophoneForCloneText),
    popAndPush: (path, params) => void routerUtils.popAndPush(path, params),
    openLink: (link) => void DeepLink.jump(link),
    now: () => Date.now(),
  };
}

/** A sample's place in the temporary directory, as the publish page takes it ("temp/<name>"). */
export function tempPath(name: string): string {
  return `temp/${name}`;
}

/**
 * Holds the dialog's state and its two ways to a clone. A recording runs startRecording,
 * stopRecording, performVoiceClone; a picked file goes through pickAudioAndClone, which sends its
 * own request. Both set `cloneResult`, which handleNextStep needs, and both name their file in
 * `sampleName`. Change that field through replaceSample, since that is what deletes the file
 * before it.
 */
export class VoiceCloneDialogController extends AbsGetXController {
  cloneTips: CloneTips | null = null;
  isRecording = false;
  /**
   * Where the press began; onPressMove measures the slide from here.
   */
  recordStartY = 0;
  /** The current sample's name in the temporary directory. */
  sampleName: string | null = null;
  /**
   * Observable, for the page to show; true during a clone from either a recording or a picked
   * file.
   */
  isCloning = false;
  /**
   * The guard against a second performVoiceClone while one runs. It is not observable, and
   * pickAudioAndClone does not use it.
   */
  isCloneBusy = false;
  cloneResult: VoiceClone | null = null;
  isAuditionPlaying = false;
  selectedLanguageIndex = 0;
  /** The recorder's input level, 0 … 1, for the waveform. */
  level = 0;
  readonly languageOptions = kCloneLanguages;
  /**
   * Null until firstFrame; the recording methods return without doing anything while it is.
   */
  private recorder: AudioFileRecorder | null = null;
  private cloneTimeoutTimer: ReturnType<typeof setTimeout> | null = null;
  private recordLimitTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions: Subscription[] = [];
  /** The sample went on to the publish page, which owns it from then on. */
  private handedOn = false;
  private readonly deps: CloneDialogDeps;

  constructor(deps: Partial<CloneDialogDeps> = {}) {
    super();
    // Entries given by the caller come last in the spread and so win over the defaults.
    this.deps = { ...defaultDeps(), ...deps };
    // Fields left out here, such as `sampleName` and `isCloneBusy`, are plain: changing them
    // redraws nothing.
    makeObservable(this, {
      cloneTips: observableRef,
      isRecording: observable,
      isCloning: observable,
      cloneResult: observableRef,
      isAuditionPlaying: observable,
      selectedLanguageIndex: observable,
      level: observable,
    });
  }

  get languageCode(): string {
    // An index outside the list falls back to 'zh' instead of failing.
    return this.languageOptions[this.selectedLanguageIndex]?.[0] ?? 'zh';
  }

  private get demoAudio(): string {
    // Empty as long as no clone has succeeded or the answer has no demo; audition then plays
    // nothing.
    return this.cloneResult?.data?.demoAudio ?? '';
  }

  override firstFrame(): void {
    super.firstFrame();
    runInAction(() => {
      this.cloneTips = this.deps.cloneTips();
    });
    this.recorder = this.deps.makeRecorder();
    const player = this.deps.player;
    this.subscriptions.push(
      player.playerStateStream.subscribe((state: PlayerState) => {
        // The player also reports on sounds other than this demo, so playing counts only when its
        // current source is the demo's address. With no source at all, null never equals the empty
        // string, and the flag stays false.
        const playing = state.playing && player.currentSource === this.demoAudio;
        runInAction(() => {
          this.isAuditionPlaying = playing;
        });
      }),
      player.errorStream.subscribe((source) => {
        if (source === this.demoAudio) {
          runInAction(() => {
            this.isAuditionPlaying = false;
          });
        }
      }),
    );
    // Called after both subscriptions are in place, so nothing reported from here on is missed.
    player.listenForCompletion();
  }

  selectLanguage(index: number): void {
    runInAction(() => {
      // Sends no new request: the choice counts for the next clone and for what handleNextStep
      // hands on.
      this.selectedLanguageIndex = index;
    });
  }

  goToBanner(): void {
    const link = this.cloneTips?.opt ?? '';
    if (link !== '') this.deps.openLink(link);
  }

  // ------------------------------------------------------------ samples

  private async deleteSample(name: string | null): Promise<void> {
    if (name === null) return;
    // A failed deletion is swallowed, as callers start this without waiting and would otherwise
    // leave a rejected promise unhandled.
    await this.deps
      .store()
      .delete('temp', [name])
      .catch(() => undefined);
  }

  /** Makes `name` the current sample; the one before it is no longer needed. */
  private replaceSample(name: string | null): void {
    // The new name is set before the old file goes. From voice_5000.m4a to voice_5001.m4a the
    // first is deleted; null deletes the current one and leaves none; the same name again deletes
    // nothing.
    const old = this.sampleName;
    this.sampleName = name;
    if (old !== null && old !== name) void this.deleteSample(old);
  }

  /**
   * Gives up the current sample after a stop that yielded nothing usable. An earlier `cloneResult`
   * is left alone, unlike in resetRecording.
   */
  private resetRecordingState(): void {
    this.replaceSample(null);
    this.isCloneBusy = false;
    runInAction(() => {
      this.isCloning = false;
    });
  }

  // ------------------------------------------------------------ recording

  async startRecording(startY: number): Promise<void> {
    if (this.isRecording || this.recorder === null) return;
    this.recordStartY = startY;
    try {
      const name = `voice_${this.deps.now()}.m4a`;
      // Raised before the wait for the recorder, so a second press during the start is turned away
      // by the check above.
      runInAction(() => {
        this.isRecording = true;
      });
      await this.recorder.start((level) =>
        runInAction(() => {
          this.level = level;
        }),
      );
      // The earlier sample is given up only once the recorder runs. The new name has no file
      // behind it yet; stopRecording writes it.
      this.replaceSample(name);
      // Counted from the moment the recorder has started, so time spent waiting for it does not
      // shorten the recording.
      this.recordLimitTimer = setTimeout(() => void this.stopRecording(), kMaxRecordingMs);
    } catch (error) {
      runInAction(() => {
        this.isRecording = false;
      });
      this.sampleName = null;
      // Said at the press, so that the user knows why nothing records (the release then finds nothing running).
      if (error instanceof MicrophoneRefusedError) this.deps.microphoneRefused();
      else this.deps.toast('录音失败，请重新录制');
    }
  }

  private clearRecordLimit(): void {
    if (this.recordLimitTimer !== null) clearTimeout(this.recordLimitTimer);
    this.recordLimitTimer = null;
  }

  /** A long-press move: sliding up beyond the distance cancels. */
  onPressMove(y: number): void {
    // Positions grow downwards, so sliding up makes the difference positive: from 400 to 349 is 51
    // and cancels, to 350 is 50 and does not.
    if (this.recordStartY - y > kSlideCancelDistance && this.isRecording) void this.cancelRecording();
  }

  /**
   * Reached from the button's release and from the length limit. Whichever comes after the
   * recording has ended finds `isRecording` false and returns, so one recording is not cloned
   * twice.
   */
  async stopRecording(): Promise<void> {
    if (!this.isRecording || this.recorder === null) return;
    // Left running, the timer would cut a following recording short: after a stop at 5 s and a new
    // start, it would still fire at the first one's limit.
    this.clearRecordLimit();
    try {
      const recorded = await this.recorder.stop();
      runInAction(() => {
        this.isRecording = false;
      });
      // Read after the wait, so a sample dropped while the recorder was stopping counts as
      // missing.
      const name = this.sampleName;
      if (name === null) {
        this.deps.toast('录音失败，请重新录制');
        this.resetRecordingState();
        return;
      }
      if (recorded === null) {
        this.deps.toast('录音文件不存在，请重新录制');
        this.resetRecordingState();
        return;
      }
      if (recorded.bytes.length === 0) {
        this.deps.toast('录音文件为空，请重新录制');
        this.resetRecordingState();
        return;
      }
      // Measured on what the recorder delivered, before any conversion.
      if (recorded.bytes.length > kMaxDialogSampleBytes) {
        this.deps.toast('文件过大，建议 ≤ 10MB');
        this.resetRecordingState();
        return;
      }
      const m4a = await this.asM4a(recorded.bytes, recorded.mimeType);
      // Must finish before the clone starts, because performVoiceClone reads the sample back from
      // the store by its name.
      await this.deps.store().write('temp', [name], m4a);
      if (!this.isCloneBusy) await this.performVoiceClone();
    } catch (error) {
      // Failures of the recorder, the conversion and the write end here; performVoiceClone deals
      // with its own.
      Log.e(kTag, `录音停止失败: ${String(error)}`);
      runInAction(() => {
        this.isRecording = false;
      });
      this.resetRecordingState();
      this.deps.toast('录音停止失败，请重试');
    }
  }

  /** The request names a recording ".m4a": a browser that records another container is converted. */
  private async asM4a(bytes: Uint8Array, mimeType: string): Promise<Uint8Array> {
    // Matches types with parameters too: "audio/mp4;codecs=mp4a.40.2" comes back unconverted.
    if (mimeType.toLowerCase().includes('mp4')) return bytes;
    // The extension gives the converter a hint of the container: "audio/webm;codecs=opus" becomes
    // in.webm, anything unknown in.bin.
    const input = `in.${mimeType.includes('webm') ? 'webm' : 'bin'}`;
    // Drops any picture stream (-vn) and encodes the sound as AAC at 64 kbit/s into an m4a
    // container.
    const run = await this.deps.converter().run(bytes, input, ['-y', '-i', input, '-vn', '-c:a', 'aac', '-b:a', '64k', 'out.m4a'], 'out.m4a');
    // An exit code of 0 is not enough: a missing or empty output counts as a failure as well. The
    // error ends in stopRecording, which drops the sample and tells the user.
    if (run.code !== 0 || run.output === null || run.output.length === 0) throw new Error('录音转换失败');
    return run.output;
  }

  async cancelRecording(): Promise<void> {
    if (!this.isRecording || this.recorder === null) return;
    this.clearRecordLimit();
    // The state is put back even if the recorder fails to cancel; otherwise `isRecording` would
    // stay true and block the next press.
    try {
      await this.recorder.cancel();
    } finally {
      runInAction(() => {
        this.isRecording = false;
      });
      this.replaceSample(null);
      this.isCloneBusy = false;
    }
  }

  // ------------------------------------------------------------ cloning

  private async sampleBase64(): Promise<string | null> {
    // Null stands for no sample, no file and a failed read alike; the caller answers them with one
    // message.
    if (this.sampleName === null) return null;
    try {
      const bytes = await this.deps.store().read('temp', [this.sampleName]);
      return bytes === null ? null : bytesToBase64(bytes);
    } catch {
      return null;
    }
  }

  private clearCloneTimer(): void {
    if (this.cloneTimeoutTimer !== null) clearTimeout(this.cloneTimeoutTimer);
    this.cloneTimeoutTimer = null;
  }

  async performVoiceClone(): Promise<void> {
    if (this.isCloneBusy) return;
    this.isCloneBusy = true;
    runInAction(() => {
      this.isCloning = true;
    });
    // Started before the sample is read, so the limit covers the reading as well as the request.
    this.cloneTimeoutTimer = setTimeout(() => this.handleVoiceCloneTimeout(), kCloneTimeoutMs);
    try {
      const data = await this.sampleBase64();
      if (data === null) {
        this.deps.toast('录音数据获取失败，请重新录制');
        // This return and those below still pass through `finally`, which stops the timer and
        // frees the guard for another try.
        return;
      }
      const reply = await this.deps.voiceClone('.m4a', data, this.languageCode);
      this.clearCloneTimer();
      if (reply.code !== 0 || reply.data === null) {
        this.deps.toast('声音克隆失败，请重试');
        return;
      }
      // The server can answer the request properly and still refuse the sample; that verdict is in
      // this inner status, so the outer code 0 alone does not mean a cloned voice.
      const status = reply.data.data?.baseResp?.statusCode;
      if (reply.data.data === null || reply.data.data.baseResp === null || status !== 0) {
        // A sample that is too short gets the dialog's own text; other refusals show the server's
        // message.
        this.deps.toast(status === kCloneTooShortStatus ? '最少应不低于10秒' : (reply.data.data?.baseResp?.statusMsg ?? ''));
        return;
      }
      const result = reply.data;
      runInAction(() => {
        this.cloneResult = result;
      });
    } catch {
      this.deps.toast('声音克隆出现异常，请重试');
    } finally {
      this.clearCloneTimer();
      this.isCloneBusy = false;
      runInAction(() => {
        this.isCloning = false;
      });
    }
  }

  private handleVoiceCloneTimeout(): void {
    // Nothing to say if the clone has ended in the meantime.
    if (!this.isCloneBusy) return;
    this.isCloneBusy = false;
    this.clearCloneTimer();
    this.deps.toast('声音克隆超时，请检查网络连接后重试');
  }

  /**
   * The way for a picked file: check, read, store, then clone. It sends the bytes it already holds
   * instead of reading them back, and shows its progress through `isCloning` only.
   */
  async pickAudioAndClone(): Promise<void> {
    let file: File | null;
    try {
      file = await this.deps.picker().pickFile({ extensions: ['mp3', 'm4a'] });
    } catch {
      return;
    }
    // No file chosen: the dialog stays as it was, with its sample and result.
    if (file === null) return;
    const problem = await this.validatePickedAudio(file);
    if (problem !== null) {
      this.deps.toast(problem);
      return;
    }
    // The extension names the stored copy, while `format` is what the request declares; the latter
    // may also draw on the file's type.
    const ext = extensionOf(file.name);
    const format = dialogAudioFormat(file.name, file.type);
    runInAction(() => {
      this.isCloning = true;
    });
    try {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch {
        this.deps.toast('读取音频失败');
        return;
      }
      const name = `picked_${this.deps.now()}.${ext}`;
      // Written before it becomes the current sample, so a failed write leaves the earlier sample
      // in place.
      await this.deps.store().write('temp', [name], bytes);
      this.replaceSample(name);
      const reply = await this.deps.voiceClone(format, bytesToBase64(bytes), this.languageCode);
      if (reply.code !== 0 || reply.data === null) {
        this.deps.toast(reply.msg ?? '克隆失败');
        return;
      }
      // Any missing level gives undefined, which is not 0, so an incomplete answer is not taken
      // for a result.
      if (reply.data.data?.baseResp?.statusCode === 0) {
        const result = reply.data;
        runInAction(() => {
          this.cloneResult = result;
        });
      } else {
        this.deps.toast('最少应不低于10秒');
      }
    } catch (error) {
      Log.e('pickAudioAndClone', String(error));
    } finally {
      runInAction(() => {
        this.isCloning = false;
      });
    }
  }

  /** The message for a file that cannot be cloned; null for one that can. */
  async validatePickedAudio(file: File): Promise<string | null> {
    // The name is judged first, so a file with the wrong extension is refused without being
    // opened.
    const byName = dialogExtensionProblem(file.name);
    if (byName !== null) return byName;
    try {
      return dialogFactsProblem(await readSampleFacts(file, () => this.deps.metadata()));
    } catch (error) {
      // A file whose facts cannot be read is refused with a message instead of an exception, so
      // the caller has just one kind of answer to handle.
      return `音频校验失败：${error instanceof Error ? error.message : String(error)}`;
    }
  }

  audition(): void {
    const demo = this.demoAudio;
    // Only starts the sound; `isAuditionPlaying` follows from the player's own reports, subscribed
    // to in firstFrame.
    if (demo !== '') void this.deps.player.stopAndPlay(demo);
  }

  /**
   * Back to an empty dialog: without `cloneResult`, handleNextStep does nothing until a new clone
   * succeeds.
   */
  resetRecording(): void {
    runInAction(() => {
      this.isRecording = false;
      this.cloneResult = null;
      this.isCloning = false;
    });
    this.replaceSample(null);
    this.isCloneBusy = false;
  }

  handleNextStep(): void {
    if (this.cloneResult === null) return;
    // Set before the navigation, because closing the dialog leads to disposeState, which deletes a
    // sample not marked as handed on. For voice_5000.m4a the publish page gets
    // "temp/voice_5000.m4a".
    this.handedOn = true;
    this.deps.popAndPush('/publish_voice', {
      from: '/voice_clone_dialog',
      data: this.cloneResult,
      source_url: this.sampleName === null ? null : tempPath(this.sampleName),
      language: this.languageCode,
    });
  }

  override disposeState(): void {
    // splice(0) empties the list as it hands out the entries, so a second call finds nothing left
    // to unsubscribe.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    // Both timers are stopped so that neither a timeout message nor an automatic stop arrives
    // after the dialog has closed.
    this.clearCloneTimer();
    this.clearRecordLimit();
    void this.recorder?.cancel();
    // A sample not handed on is of no use once the dialog is gone.
    if (!this.handedOn) this.replaceSample(null);
    super.disposeState();
  }
}
