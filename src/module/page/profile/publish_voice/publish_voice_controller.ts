/**
 * "/publish_voice": names a voice and saves it. After a clone ("from"
 * "/voice_clone_dialog") it uploads the sample, creates the cloned voice,
 * synthesises and uploads a test clip in it and stores the clip's address on
 * the voice; otherwise it publishes a mixed voice with its audition address.
 *
 * A clone save that failed after the voice was created keeps that voice: a
 * second "完成" goes on from the test clip instead of creating the voice
 * again. The sample belongs to this page once it is opened from the clone
 * dialog, and goes with it.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Observable } from 'rxjs';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isBool, isInstanceOf, isString } from '@/global/get/type_guards';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { Log } from '@/global/utils/log';
import { clipVisible } from '@/global/utils/text_length';
import { rxUtils } from '@/global/utils/rx_utils';
import { FocusNode } from '@/global/widgets/focus_node';
import { showToast } from '@/global/widgets/loading_overlay';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import { CommonEvent } from '@/module/service/events/domain_events';
import { bindOperations } from '@/module/service/network/define_operation';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { aiService, networkService, remoteConfigService } from '@/module/service/service_table';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import { MixVoiceModel, VoiceConfig } from '@/module/service/voice/model/voice_config';
import { CloneInfoModel, VoiceClone } from '@/module/service/voice/model/voice_models';
import { fileStore, parseFileLocation, type FileLocation, type FileStore } from '@/platform/file_store';
import { routerUtils } from '@/router/router_utils';
import { watchCloneAllowance } from '../voice/clone_allowance';
import { announceCloneSaved, refreshSignedInUser } from '../voice/clone_saved';
import { collectSpeechClip, speechFailureText, testClipObjectKey } from '../voice/speech_clip_file';
import { cloneLanguageName } from '../voice/voice_languages';

const kTag = 'PublishVoice';
/**
 * Compared with the "from" argument to recognise the clone flow, so the opener has to pass exactly
 * this text.
 */
export const kCloneFlow = '/voice_clone_dialog';
/**
 * Both limits serve twice: the page passes them to its field handlers, and the setters below clip
 * to them again.
 */
export const kTitleMaxLength = 8;
export const kDescriptionMaxLength = 20;

type Api = ReturnType<typeof api>;
/**
 * Binds anew on each call, so the network service is looked up when a request is made and not when
 * the module loads.
 */
function api() {
  return bindOperations(AiApiImp, networkService());
}

/**
 * Everything the controller asks of the network, storage, navigation and clock goes through here,
 * and the constructor accepts a replacement for any part.
 */
export interface PublishVoiceDeps {
  cloneInfo(): Promise<WzHttpResponse<CloneInfoModel>>;
  cloneMyVioce(body: Parameters<Api['cloneMyVioce']>[0]): Promise<WzHttpResponse<unknown>>;
  publishVoice(body: Parameters<Api['publishVoice']>[0]): Promise<WzHttpResponse<unknown>>;
  requestConfig(): Promise<ClientConfigModel>;
  textToVoice(text: string, config: MixVoiceModel): Observable<string>;
  /** Fetches the signed-in user again: a saved clone may have cost coins. */
  refreshUser(): Promise<unknown>;
  upload(location: FileLocation, key?: string): Promise<string>;
  store(): FileStore;
  toast(text: string): void;
  pop(params?: Record<string, unknown>): void;
  popUntil(path: string): void;
  now(): number;
}

/**
 * `pop` is left out because it needs the controller's own `closePage`; the constructor adds it.
 */
function defaultDeps(): Omit<PublishVoiceDeps, 'pop'> {
  return {
    cloneInfo: () => api().cloneInfo(),
    cloneMyVioce: (body) => api().cloneMyVioce(body),
    publishVoice: (body) => api().publishVoice(body),
    requestConfig: () => remoteConfigService().requestConfig(),
    textToVoice: (text, config) => aiService().textToVoice(text, { voiceConfig: config }),
    refreshUser: refreshSignedInUser,
    // Serves both the sample, which is sent without a key, and the test clip, which brings its
    // own. A missing key is passed on as null.
    upload: (location, key) => FileUploadUtil.uploadFile(location, { key: key ?? null, suffix: 'mp3' }),
    store: fileStore,
    toast: showToast,
    popUntil: (path) => routerUtils.popUntil(path),
    now: () => Date.now(),
  };
}

/** The hex audio a test-clip chunk adds: a bare hex text, or "data"."audio" of status 1 or none. */
export function testClipAudio(chunk: string): string {
  // A chunk such as {"data":{"audio":"4944","status":1}} yields "4944", and so does the bare text
  // 4944. The same object with status 2 yields an empty text, as does an object without a text in
  // `audio`.
  const trimmed = chunk.trim();
  if (trimmed === '') return '';
  if (!trimmed.startsWith('{')) return trimmed;
  const json = parseJson(trimmed);
  if (!isJsonMap(json) || !isJsonMap(json.data) || typeof json.data.audio !== 'string') return '';
  const status = json.data.status;
  return status === undefined || status === null || status === 1 ? json.data.audio : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `complete` is the entry point and picks one of two paths by `isCloneFlow`. The clone path has
 * two stages, and `createdVoiceId` marks that the first is done; `saved` marks that the second is
 * done too.
 */
export class PublishVoiceController extends AbsGetXController {
  title = '';
  description = '';
  readonly titleFocusNode = new FocusNode();
  readonly descriptionFocusNode = new FocusNode();
  isSubmitting = false;
  voiceUrl = '';
  voiceConfig: VoiceConfig | null = null;
  voiceClone: VoiceClone | null = null;
  from = '';
  samplePath: string | null = null;
  language: string | null = null;
  auditionText = '';
  testAudioUrl: string | null = null;
  cloneInfo: CloneInfoModel | null = null;
  backToEditInfoSetVoice = false;
  /** The voice the clone save created, kept for a retry. */
  private createdVoiceId: number | null = null;
  /**
   * Tells `disposeState` whether the sample still has to be removed there.
   */
  private saved = false;
  private readonly deps: PublishVoiceDeps;

  constructor(deps: Partial<PublishVoiceDeps> = {}) {
    super();
    // Later entries win: the defaults, then the page's own `pop`, then whatever the caller gave. A
    // key given explicitly as undefined would therefore replace its default.
    this.deps = { ...defaultDeps(), pop: (params) => this.closePage(params), ...deps };
    // Fields not listed here, such as `from` and `samplePath`, are plain: changing them redraws
    // nothing. They are filled in during `firstFrame`.
    makeObservable(this, { title: observable, description: observable, isSubmitting: observable, voiceUrl: observable, auditionText: observable, testAudioUrl: observable, cloneInfo: observableRef });
  }

  /**
   * False until `firstFrame` has read the arguments, since `from` starts out empty.
   */
  get isCloneFlow(): boolean {
    return this.from === kCloneFlow;
  }

  override firstFrame(): void {
    super.firstFrame();
    this.from = this.getArgument('from', isString) ?? '';
    // The same "data" argument is tested against two types, one for each flow, so a clone lands in
    // `voiceClone` and a mixed voice in `voiceConfig`.
    this.voiceClone = this.getArgument('data', isInstanceOf(VoiceClone));
    this.voiceConfig = this.getArgument('data', isInstanceOf(VoiceConfig));
    // `voiceUrl` is observable and so is written inside an action; the neighbouring fields are not
    // and need none.
    runInAction(() => {
      this.voiceUrl = this.getArgument('url', isString) ?? '';
    });
    this.samplePath = this.getArgument('source_url', isString);
    this.language = this.getArgument('language', isString);
    this.backToEditInfoSetVoice = this.getArgument('back_to_edit_info_set_voice', isBool) ?? false;
    // Has to come after `from` is set, because `isCloneFlow` reads it. A mixed voice has no clone
    // allowance to ask for.
    if (this.isCloneFlow) {
      watchCloneAllowance(this, () => this.deps.cloneInfo(), (info) =>
        runInAction(() => {
          this.cloneInfo = info;
        }),
      );
    }
    this.titleFocusNode.requestFocus();
  }

  setTitle(text: string): void {
    // Clips here as well as in the field, so a title set by other means also stays within the 8
    // that `clipVisible` counts.
    runInAction(() => {
      this.title = clipVisible(text, kTitleMaxLength);
    });
  }

  setDescription(text: string): void {
    runInAction(() => {
      this.description = clipVisible(text, kDescriptionMaxLength);
    });
  }

  dismissKeyboard(): void {
    this.titleFocusNode.unfocus();
    this.descriptionFocusNode.unfocus();
  }

  async complete(): Promise<void> {
    // Blank text counts as missing, and the title is reported before the description. Trimming
    // serves the test alone; the request carries the text as typed.
    if (this.title.trim() === '') return this.deps.toast(S.current.pleaseEnterTitle);
    if (this.description.trim() === '') return this.deps.toast(S.current.pleaseEnterDescription);
    // No await separates this test from setting the flag, so a second tap cannot slip in between
    // and start another save.
    if (this.isSubmitting) return;
    runInAction(() => {
      this.isSubmitting = true;
    });
    try {
      if (this.isCloneFlow) await this.cloneVoice();
      else await this.publishVoice();
    } catch (error) {
      this.deps.toast(speechFailureText(error));
    } finally {
      // Runs after success, a refused request and a thrown error alike, so the button becomes
      // usable again if the page is still open.
      runInAction(() => {
        this.isSubmitting = false;
      });
    }
  }

  private async publishVoice(): Promise<void> {
    const reply = await this.deps.publishVoice({
      desc: this.description,
      voiceName: this.title,
      voiceConfig: this.voiceConfig ?? new VoiceConfig(),
      voiceUrl: this.voiceUrl,
    });
    // A refusal shows the server's message and leaves the page open with its texts, ready for
    // another attempt.
    if (reply.code !== 0) {
      this.deps.toast(reply.msg ?? '');
      return;
    }
    // Sent before any navigation, and just after a successful publish, so listeners are told
    // whichever way the page then closes.
    rxUtils.send(CommonEvent.refreshVoiceList, 1);
    // `from` is tested before the flag: coming from "create_ai" with `backToEditInfoSetVoice` set,
    // the page still closes without a result.
    if (this.from === 'voice_page') {
      this.deps.toast(S.current.publishSuccessful);
      this.deps.popUntil('/main');
    } else if (this.from === 'create_ai') {
      this.deps.pop();
    } else if (this.backToEditInfoSetVoice) {
      this.deps.pop({ back_to_edit_info_set_voice: true });
    }
  }

  private sampleLocation(): FileLocation {
    return parseFileLocation(this.samplePath ?? '');
  }

  private async cloneVoice(): Promise<void> {
    // Null means no voice exists yet. If voice 42 was created and the test clip then failed, the
    // next attempt skips the sample upload and the creation and goes straight on with 42.
    if (this.createdVoiceId === null) {
      const sourceUrl = await this.deps.upload(this.sampleLocation());
      const reply = await this.deps.cloneMyVioce({
        voiceUrl: this.voiceClone?.data?.demoAudio ?? undefined,
        voiceName: this.title,
        description: this.description,
        voiceIdStr: this.voiceClone?.voiceIdStr ?? undefined,
        sourceUrl,
      });
      // Returns with `createdVoiceId` still null, so the next attempt uploads the sample and asks
      // for the voice again.
      if (reply.code !== 0) {
        this.deps.toast(reply.msg ?? '');
        return;
      }
      const data = reply.data;
      // The reply's data is untyped, so the id is taken from a number alone: 42 is kept, while the
      // text "42" gives null and the save fails below.
      const id = isJsonMap(data) && typeof data.voiceId === 'number' ? Math.trunc(data.voiceId) : null;
      if (id === null) throw new Error(S.current.voiceCloneFailed);
      // Stored before the second stage begins; a failure there would otherwise lose the id and a
      // retry would create a second voice.
      this.createdVoiceId = id;
    }
    await this.uploadVoiceUrl(this.createdVoiceId);
  }

  private async uploadVoiceUrl(voiceId: number): Promise<void> {
    try {
      await this.testVoice();
      if (this.testAudioUrl === null || this.testAudioUrl === '') throw new Error(S.current.testAudioUrlEmpty);
      // The same endpoint as the creation, but carrying `voiceId`, so the clip's address goes to
      // the voice that already exists.
      const reply = await this.deps.cloneMyVioce({ voiceUrl: this.testAudioUrl, voiceId });
      // Unlike the creation step, a refusal is thrown here, and a reply of code 0 without data
      // counts as a failure too.
      if (reply.code !== 0 || reply.data === null) throw new Error(reply.msg ?? S.current.voiceCloneFailed);
      await this.popPage();
    } catch (error) {
      Log.e(kTag, `uploadVoiceUrl: ${messageOf(error)}`);
      this.deps.toast(`${S.current.voiceProcessingFailed}: ${speechFailureText(error)}`);
      throw error;
    }
  }

  private async popPage(): Promise<void> {
    // Set before the page closes, so that `disposeState` does not start a second deletion beside
    // the one at the end of this method.
    this.saved = true;
    await announceCloneSaved(() => this.deps.refreshUser());
    this.deps.pop(this.backToEditInfoSetVoice ? { back_to_edit_info_set_voice: true } : undefined);
    await this.deleteSample();
  }

  private async deleteSample(): Promise<void> {
    // No path means there is nothing to remove. A failed deletion is swallowed, so it cannot turn
    // a finished save into an error.
    if (this.samplePath === null) return;
    try {
      const at = this.sampleLocation();
      await this.deps.store().delete(at.root, at.path);
    } catch {
      // Already gone.
    }
  }

  /** Synthesises the test clip in the cloned voice and uploads it; `testAudioUrl` is its address. */
  async testVoice(): Promise<void> {
    // A failed configuration request becomes null: the clip is still synthesised, with
    // `auditionText` left as it was.
    const config = await this.deps.requestConfig().catch(() => null);
    const name = this.language !== null ? cloneLanguageName(this.language) : undefined;
    // The language code is turned into a name first, because `voiceLang` is keyed by name. A gap
    // at any point gives undefined and leaves the text unchanged.
    const sentence = name !== undefined ? config?.voiceLang?.[name] : undefined;
    if (sentence !== undefined) {
      runInAction(() => {
        this.auditionText = sentence;
      });
    }
    const voiceConfig = new MixVoiceModel(new VoiceConfig({ voiceIdStr: this.voiceClone?.voiceIdStr ?? '' }));
    const store = this.deps.store();
    const file: FileLocation = { root: 'temp', path: [`temp_audio_${this.deps.now()}.mp3`] };
    // Swallows its own failure, since an error thrown from the `finally` below would replace the
    // upload's result or its real error.
    const drop = () => store.delete(file.root, file.path).catch(() => undefined);
    const clip = await collectSpeechClip(this.deps.textToVoice(this.auditionText, voiceConfig), store, file, testClipAudio, (chunk, error) =>
      Log.e(kTag, `跳过无法解析的音频块: ${chunk.slice(0, 100)} ${messageOf(error)}`),
    );
    // A null size means no clip file was found, so there is nothing to drop. An empty clip does
    // leave a file, which is removed before the error is thrown.
    if (clip.size === null) throw new Error(S.current.audioFileNotFound);
    if (clip.chunks === 0 || clip.size === 0) {
      await drop();
      throw new Error(S.current.noAudioDataReceived(clip.chunks, clip.size));
    }
    try {
      const url = await this.deps.upload(file, testClipObjectKey(this.deps.now()));
      runInAction(() => {
        this.testAudioUrl = url;
      });
    } finally {
      // The local clip is needed just for the upload, so it goes whether that succeeded or failed.
      await drop();
    }
  }

  override disposeState(): void {
    this.titleFocusNode.dispose();
    // Covers leaving without a finished save, including after the voice was created but its clip
    // failed. Disposal cannot wait, so the deletion runs on unawaited; `deleteSample` catches its
    // own errors.
    this.descriptionFocusNode.dispose();
    // The sample came from the clone dialog for this page alone.
    if (this.isCloneFlow && !this.saved) void this.deleteSample();
    super.disposeState();
  }
}
