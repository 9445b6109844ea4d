/**
 * "/edit_info_set_voice", the character editor's voice page: one of the
 * user's own voices, a mix of library voices, or a new voice cloned from an
 * uploaded sample. The sample is checked (its name before anything is read),
 * converted to 16 kHz mono MP3 at 64 kbit/s with FFmpeg and sent to the clone
 * operation; the clone's demo (its own, or one synthesised in the new voice)
 * can be auditioned; "完成" creates the voice, attaches a test clip and
 * closes the page with the new voice.
 *
 * The picked sample and the synthesised demo are temporary files and go
 * once they are no longer needed; the converted sample is never written.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Observable } from 'rxjs';
import { Mp3CachePlayer } from '@/global/audio/mp3_cache_player';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf, isString } from '@/global/get/type_guards';
import { bytesToBase64 } from '@/global/utils/base64';
import { Log } from '@/global/utils/log';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { aiService, networkService, remoteConfigService } from '@/module/service/service_table';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import { MixVoiceModel, VoiceConfig } from '@/module/service/voice/model/voice_config';
import { VoiceConfigModel, type CloneInfoModel, type VoiceClone } from '@/module/service/voice/model/voice_models';
import { VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import { audioConverter, type AudioConverter } from '@/platform/audio_convert';
import { audioMetadataReader, type AudioMetadataReader } from '@/platform/audio_meta';
import { fileStore, type FileLocation, type FileStore } from '@/platform/file_store';
import { filePicker, galleryPicker, type FilePicker, type GalleryPicker } from '@/platform/picker';
import { isSaveVoiceChoice, kSaveVoiceChoiceArg, type SaveVoiceChoice } from '../voice/character_voice_save';
import { watchCloneAllowance } from '../voice/clone_allowance';
import { announceCloneSaved, refreshSignedInUser } from '../voice/clone_saved';
import { editorExtensionProblem, editorFactsProblem, extensionOf, readSampleFacts } from '../voice/clone_sample_checks';
import { testClipAudio } from '../publish_voice/publish_voice_controller';
import { collectSpeechClip, speechFailureText, testClipObjectKey } from '../voice/speech_clip_file';
import { kCloneLanguages } from '../voice/voice_languages';

export const kDefaultDemoText = '你来啦，让我陪你学习吧';
/**
 * The one refusal for which createClonedVoice shows the server's message; other codes without a
 * usable voice id end there with no toast.
 */
export const kCreateVoiceRefusedCode = 34055;
/** FFmpeg's arguments for a clone sample: 16 kHz, one channel, LAME MP3 at 64 kbit/s. */
export function mp3Arguments(input: string, output: string): string[] {
  // FFmpeg applies options to the file that follows them, so the rate, channel and codec settings
  // must stand between the input and the output name. -y lets it overwrite an existing output
  // instead of asking.
  return ['-y', '-i', input, '-ar', '16000', '-ac', '1', '-acodec', 'libmp3lame', '-b:a', '64k', output];
}

type Api = ReturnType<typeof api>;
/**
 * Binds the operations when a call is made, so the network service is not looked up while the
 * module loads.
 */
function api() {
  return bindOperations(AiApiImp, networkService());
}

/**
 * The services the controller works through, so that tests can replace them one by one. The
 * platform entries, such as store() and converter(), are functions that are called at the time of
 * use, not when the controller is built.
 */
export interface EditInfoSetVoiceDeps {
  voiceClone(audioFormat: string, voiceData: string, language: string): Promise<WzHttpResponse<VoiceClone>>;
  cloneInfo(): Promise<WzHttpResponse<CloneInfoModel>>;
  cloneMyVioce(body: Parameters<Api['cloneMyVioce']>[0]): Promise<WzHttpResponse<unknown>>;
  mixVoice(model: MixVoiceModel): Observable<string>;
  textToVoice(text: string, config: MixVoiceModel): Observable<string>;
  requestConfig(): Promise<ClientConfigModel>;
  configModel(): ClientConfigModel;
  refreshUser(): Promise<unknown>;
  upload(source: FileLocation, key?: string): Promise<string>;
  converter(): AudioConverter;
  metadata(): AudioMetadataReader;
  store(): FileStore;
  files(): FilePicker;
  gallery(): GalleryPicker;
  stopAndPlay(source: string): void;
  stopMain(): void;
  toast(text: string): void;
  loading(shown: boolean): void;
  pop(params: Record<string, unknown>): void;
  now(): number;
}

/**
 * Leaves out pop because closing needs the controller instance; the constructor adds it.
 */
function defaultDeps(): Omit<EditInfoSetVoiceDeps, 'pop'> {
  return {
    voiceClone: (audioFormat, voiceData, language) => api().voiceClone({ audioFormat, voiceData, language }),
    cloneInfo: () => api().cloneInfo(),
    cloneMyVioce: (body) => api().cloneMyVioce(body),
    mixVoice: (model) => aiService().mixVoice(model),
    textToVoice: (text, config) => aiService().textToVoice(text, { scene: 0, voiceConfig: config }),
    requestConfig: () => remoteConfigService().requestConfig(),
    configModel: () => remoteConfigService().configModel,
    refreshUser: refreshSignedInUser,
    // A missing key becomes an explicit null. The sample and the demo are uploaded that way; the
    // test clip brings its own key.
    upload: (source, key) => FileUploadUtil.uploadFile(source, { key: key ?? null, suffix: 'mp3' }),
    converter: audioConverter,
    metadata: audioMetadataReader,
    store: fileStore,
    files: filePicker,
    gallery: galleryPicker,
    stopAndPlay: (source) => void Mp3CachePlayer.stopAndPlay(source),
    stopMain: () => void Mp3CachePlayer.stopMain(),
    toast: showToast,
    loading: (shown) => (shown ? showLoading() : dismissLoading()),
    now: () => Date.now(),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A clone moves through these fields in order: picking sets cloneFile, startClone sets
 * cloneResult, finishClone sets createdVoice and then closes the page. createdVoice must belong to
 * the current cloneResult, so each place that replaces or clears the result also clears
 * createdVoice; otherwise a later "完成" would attach its clip to the previous voice. The page owns
 * its temporary files and deletes them when they are replaced, reset or left behind.
 */
export class EditInfoSetVoiceController extends AbsGetXController {
  voiceName = '';
  initialSelection: VoiceSelectionResult | null = null;
  initialVoiceConfig: VoiceConfig | null = null;
  from = '';
  tabIndex = 0;
  /** The accepted sample, in the temporary directory. */
  cloneFile: FileLocation | null = null;
  cloneFileName = '';
  cloneLanguageIndex = 0;
  isCloning = false;
  cloneResult: VoiceClone | null = null;
  /**
   * Kept so that the synthesised file can be deleted later; playback uses demoUrl instead.
   */
  demoFilePath: FileLocation | null = null;
  /**
   * The uploaded address of a synthesised demo, used when the clone reply brings none of its own.
   */
  demoUrl: string | null = null;
  /**
   * Grows with each audition, so an observer sees a change even when the same address is played
   * again.
   */
  auditionCount = 0;
  /** What the clone's save will cost (free clones left, else coins), told before "完成". */
  cloneInfo: CloneInfoModel | null = null;
  /** Arguments were read; the tabs are built from them. */
  ready = false;
  /** The opener's save of a chosen voice (see `kSaveVoiceChoiceArg`); null: the choice just goes back. */
  private saveChoice: SaveVoiceChoice | null = null;
  /**
   * Guards onChoice against a second choice while the first is still being saved.
   */
  private savingChoice = false;
  /** The voice "完成" created for the current clone, kept so a retry does not create it again. */
  private createdVoice: { record: VoiceConfigModel; voiceId: number } | null = null;
  readonly cloneLanguages = kCloneLanguages;
  private readonly deps: EditInfoSetVoiceDeps;

  constructor(deps: Partial<EditInfoSetVoiceDeps> = {}) {
    super();
    // Later spreads win, so a passed service replaces the default, and a passed pop replaces
    // closePage. A key passed explicitly as undefined would also overwrite its default.
    this.deps = { ...defaultDeps(), pop: (params) => this.closePage(params), ...deps };
    // Fields not listed here, such as demoFilePath, createdVoice and savingChoice, are plain:
    // changing them alone does not redraw anything.
    makeObservable(this, {
      voiceName: observable,
      tabIndex: observable,
      cloneFile: observableRef,
      cloneFileName: observable,
      cloneLanguageIndex: observable,
      isCloning: observable,
      cloneResult: observableRef,
      demoUrl: observable,
      auditionCount: observable,
      cloneInfo: observableRef,
      ready: observable,
    });
  }

  /**
   * Reads the page's arguments, so these must have been set before it runs.
   */
  override firstFrame(): void {
    super.firstFrame();
    const name = this.getArgument('voice_name', isString);
    // The "data" argument may be a whole selection or a bare voice configuration. It is read once
    // with each type guard, and the configuration falls back to the one inside the selection, then
    // to null.
    const selection = this.getArgument('data', isInstanceOf(VoiceSelectionResult));
    const config = this.getArgument('data', isInstanceOf(VoiceConfig));
    // One action for all fields, so observers that wait for ready see the name and the initial
    // choice together with it.
    runInAction(() => {
      if (name) this.voiceName = name;
      this.initialSelection = selection;
      this.initialVoiceConfig = config ?? selection?.voiceConfig ?? null;
      this.from = this.getArgument('from', isString) ?? '';
      this.saveChoice = this.getArgument(kSaveVoiceChoiceArg, isSaveVoiceChoice);
      this.ready = true;
    });
    watchCloneAllowance(this, () => this.deps.cloneInfo(), (info) =>
      runInAction(() => {
        this.cloneInfo = info;
      }),
    );
  }

  setTab(index: number): void {
    runInAction(() => {
      this.tabIndex = index;
    });
  }

  /**
   * Either tab's confirmed choice closes the page with it. An opener that saves
   * the choice first has the page wait for the save: a failed one keeps the
   * page, with the user's choice on it.
   */
  async onChoice(result: VoiceSelectionResult | null): Promise<void> {
    // A null result is ignored and leaves the page open.
    if (result === null || this.savingChoice) return;
    const save = this.saveChoice;
    if (save !== null) {
      this.savingChoice = true;
      this.deps.loading(true);
      // Starts as false, so a save that throws counts as a failed one and the page stays.
      let saved = false;
      try {
        saved = await save(result);
      } catch (error) {
        Log.e('saveChoice', messageOf(error));
      } finally {
        // Runs before the check below, so after a failed save the overlay is gone and the user can
        // choose again.
        this.deps.loading(false);
        this.savingChoice = false;
      }
      if (!saved) return;
    }
    this.deps.pop({ data: result });
  }

  setCloneLanguage(index: number): void {
    runInAction(() => {
      this.cloneLanguageIndex = index;
    });
  }

  get languageCode(): string {
    // An index outside the list gives 'zh' instead of undefined.
    return this.cloneLanguages[this.cloneLanguageIndex]?.[0] ?? 'zh';
  }

  /**
   * Deletes a temporary file if there is one. A failed deletion is swallowed, so callers can start
   * this with void and need not care whether the file is already gone.
   */
  private async drop(location: FileLocation | null): Promise<void> {
    if (location === null) return;
    await this.deps
      .store()
      .delete(location.root, location.path)
      .catch(() => undefined);
  }

  clearCloneSheetFile(): void {
    // The argument is evaluated before the field is cleared below, so the right file is deleted
    // although nothing waits for it.
    void this.drop(this.cloneFile);
    runInAction(() => {
      this.cloneFile = null;
      this.cloneFileName = '';
    });
  }

  /** Starts over; the name the new voice will carry stays. */
  resetClone(): void {
    void this.drop(this.cloneFile);
    void this.drop(this.demoFilePath);
    // Without this, finishing the next clone would reuse the voice created for the old one.
    this.createdVoice = null;
    runInAction(() => {
      this.cloneFile = null;
      this.cloneFileName = '';
      this.cloneResult = null;
      this.demoUrl = null;
    });
    this.demoFilePath = null;
  }

  // ------------------------------------------------------------ picking (the sample)

  async pickCloneFromFile(): Promise<void> {
    const file = await this.deps
      .files()
      .pickFile({ extensions: ['mp3', 'm4a', 'mp4'] })
      .catch(() => null);
    // A picker that fails is treated like one the user closed: nothing happens.
    if (file === null) return;
    await this.applyPickedCloneFile(file);
  }

  async pickCloneFromAlbum(): Promise<void> {
    const gallery = this.deps.gallery();
    const picked = await gallery
      .pick({ requestType: 'video', maxAssets: 1, selectedAssets: [], pageSize: 80, gridThumbnailSize: 200, albumThumbnailSize: 200, gridCount: 4 })
      .catch(() => null);
    const asset = picked?.[0];
    if (asset === undefined) return;
    const file = await asset.file().catch(() => null);
    if (file === null) return this.deps.toast('无法读取文件');
    // The later checks need a name with an extension. An album file may lack one, in which case
    // the asset's title stands in; with neither there is nothing to check.
    if (file.name === '' && asset.title === '') return this.deps.toast('无法获取文件路径');
    // A File's name cannot be changed, so the content is wrapped in a new File that carries the
    // title.
    await this.applyPickedCloneFile(file.name === '' ? new File([file], asset.title, { type: file.type }) : file);
  }

  /** The message for a sample that cannot be taken; null for one that can. */
  async validatePickedAudio(file: File): Promise<string | null> {
    const byName = editorExtensionProblem(file.name);
    if (byName !== null) return byName;
    // Failures while reading the facts become a message too, so the caller has one kind of refusal
    // to show.
    try {
      return editorFactsProblem(await readSampleFacts(file, () => this.deps.metadata()));
    } catch (error) {
      return `校验失败：${messageOf(error)}`;
    }
  }

  /**
   * The new sample is written before the old one is dropped. If reading or writing fails, the
   * exception leaves the method with the earlier sample and its clone untouched.
   */
  private async applyPickedCloneFile(file: File): Promise<void> {
    const problem = await this.validatePickedAudio(file);
    if (problem !== null) return this.deps.toast(problem);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The extension is kept because convertToMp3 takes it from this path. With now() at 1000,
    // voice.m4a is stored as picked_1000.m4a and later handed to FFmpeg as input.m4a.
    const location: FileLocation = { root: 'temp', path: [`picked_${this.deps.now()}.${extensionOf(file.name)}`] };
    await this.deps.store().write(location.root, location.path, bytes);
    void this.drop(this.cloneFile);
    // A new sample makes the earlier clone, and the voice created from it, out of date.
    this.createdVoice = null;
    runInAction(() => {
      this.cloneFile = location;
      // Keeps what follows the last slash of either kind: for a/b\c.mp3 the later one is at index
      // 3, so the slice starts at 4 and gives c.mp3. Without a slash both searches give -1, and
      // the slice from 0 keeps the whole name.
      this.cloneFileName = file.name.slice(Math.max(file.name.lastIndexOf('/'), file.name.lastIndexOf('\\')) + 1);
      this.cloneResult = null;
    });
  }

  /** The sample as MP3; null when it could not be read or FFmpeg could not convert it. */
  async convertToMp3(source: FileLocation): Promise<Uint8Array | null> {
    try {
      const bytes = await this.deps.store().read(source.root, source.path);
      if (bytes === null) return null;
      const input = `input.${extensionOf(source.path[source.path.length - 1] ?? '') || 'bin'}`;
      const output = 'output.mp3';
      const run = await this.deps.converter().run(bytes, input, mp3Arguments(input, output), output);
      // Success needs both a zero exit code and an output file.
      if (run.code !== 0 || run.output === null) return null;
      return run.output;
    } catch (error) {
      Log.e('convertToMp3', messageOf(error));
      return null;
    }
  }

  // ------------------------------------------------------------ cloning

  async startClone(): Promise<void> {
    const sample = this.cloneFile;
    // One clone at a time. The flag is released in the finally block, which also covers the early
    // returns below.
    if (sample === null || this.isCloning) return;
    runInAction(() => {
      this.isCloning = true;
    });
    try {
      const mp3 = await this.convertToMp3(sample);
      if (mp3 === null) return this.deps.toast('转换音频为 MP3 失败');
      // The converted sample goes straight into the request: it is never kept.
      const reply = await this.deps.voiceClone('mp3', bytesToBase64(mp3), this.languageCode);
      if (reply.code !== 0 || reply.data === null) return this.deps.toast(reply.msg ?? '复刻失败，请确保音频 10s–60s');
      const clone = reply.data;
      // A reply that does not say counts as true.
      const create = clone.create ?? true;
      const demo = clone.data?.demoAudio ?? '';
      const id = clone.voiceIdStr ?? '';
      // With create true, a missing demo is synthesised if there is an id, but the clone is
      // accepted even if that fails. With create false, a demo is required: the clone's own, or
      // else one synthesised from the id. With neither a demo nor an id the user is asked to try
      // again.
      if (create || demo !== '') {
        if (create && demo === '' && id !== '') await this.generateDemoAudio(id);
      } else if (id !== '') {
        await this.generateDemoAudio(id);
        if (this.demoFilePath === null && (this.demoUrl === null || this.demoUrl === '')) return;
      } else {
        return this.deps.toast('暂无试听，请重试');
      }
      // A fresh clone needs a fresh voice, even when it comes from the same sample.
      this.createdVoice = null;
      // Set after the demo step, so the done view does not appear before the demo is ready. The
      // automatic playback below reads this result and must come after it.
      runInAction(() => {
        this.cloneResult = clone;
      });
      this.autoPlayCloneIfAvailable();
    } catch (error) {
      Log.e('startClone', messageOf(error));
      this.deps.toast('复刻失败');
    } finally {
      runInAction(() => {
        this.isCloning = false;
      });
    }
  }

  get effectiveDemoUrl(): string {
    // The clone's own demo wins over the synthesised one. The result is an empty string when there
    // is neither, which callers take as nothing to play.
    const own = this.cloneResult?.data?.demoAudio ?? '';
    return own !== '' ? own : (this.demoUrl ?? '');
  }

  /** A tap on the done view's waveform. */
  tapAudition(): void {
    runInAction(() => {
      // Counted even when there is no address to play, unlike the automatic playback, which
      // returns first.
      this.auditionCount++;
    });
    this.auditionClone();
  }

  auditionClone(): void {
    const url = this.effectiveDemoUrl;
    if (url !== '') this.deps.stopAndPlay(url);
  }

  private autoPlayCloneIfAvailable(): void {
    if (this.effectiveDemoUrl === '') return;
    runInAction(() => {
      this.auditionCount++;
    });
    this.auditionClone();
  }

  private demoText(): string {
    // Clamps the index to 0 to 3, so 5 reads entry 3 and -1 reads entry 0. The second element of
    // an entry is the label that the configured sentences are keyed by; the first is the code sent
    // with the clone request.
    const label = this.cloneLanguages[Math.min(3, Math.max(0, this.cloneLanguageIndex))]![1];
    const sentence = this.deps.configModel().voiceLang?.[label];
    // An empty configured sentence falls back to the default as well.
    return sentence ? sentence : kDefaultDemoText;
  }

  private cloneConfig(voiceIdStr: string): VoiceConfig {
    return new VoiceConfig({ voiceIdStr });
  }

  /** Synthesises a demo in the cloned voice and uploads it; failures leave the fields as they were. */
  async generateDemoAudio(voiceIdStr: string): Promise<void> {
    const store = this.deps.store();
    const file: FileLocation = { root: 'temp', path: [`clone_demo_${this.deps.now()}.mp3`] };
    try {
      const model = new MixVoiceModel(this.cloneConfig(voiceIdStr), { scene: 3, text: this.demoText() });
      // A failed stream becomes null here and ends the method quietly; the clone itself can still
      // be used.
      const clip = await collectSpeechClip(this.deps.mixVoice(model), store, file, (hex) => hex).catch(() => null);
      if (clip === null || clip.size === null) return;
      // Recorded before the upload, so the file is still found and deleted later if the upload
      // fails.
      this.demoFilePath = file;
      const url = await this.deps.upload(file);
      runInAction(() => {
        this.demoUrl = url;
      });
    } catch (error) {
      Log.e('_generateDemoAudioFromTextToVoice', messageOf(error));
    }
  }

  /** The test clip in the cloned voice, uploaded; its address. */
  async testVoiceForUpload(voiceIdStr: string): Promise<string> {
    // Asks for the current configuration and, if that fails, goes on with the one already held.
    const config = await this.deps.requestConfig().catch(() => this.deps.configModel());
    const text = config.voicePlay.trim();
    const store = this.deps.store();
    const file: FileLocation = { root: 'temp', path: [`temp_audio_${this.deps.now()}.mp3`] };
    try {
      const clip = await collectSpeechClip(this.deps.textToVoice(text, new MixVoiceModel(this.cloneConfig(voiceIdStr))), store, file, testClipAudio, (_item, error) =>
        Log.e('_testVoiceForUpload', `解析音频数据块失败: ${messageOf(error)}`),
      ).catch((error: unknown) => {
        Log.e('_testVoiceForUpload', `Stream 错误: ${messageOf(error)}`);
        // Logged and thrown again, so the caller can show the failure and keep the page open.
        throw error;
      });
      if (clip.size === null) throw new Error('音频文件不存在');
      // A clip without chunks or bytes is refused before the upload, so an empty file is not
      // attached to the voice.
      if (clip.chunks === 0 || clip.size === 0) throw new Error('未收到有效音频数据');
      // The await is needed: returning the bare promise would run the finally block at once and
      // delete the file while the upload may still be reading it.
      return await this.deps.upload(file, testClipObjectKey(this.deps.now()));
    } finally {
      await this.drop(file);
    }
  }

  /**
   * Ends a clone in two server steps: creating the voice, then attaching a test clip. Both the
   * result and its sample must be present. The page closes only after the second step succeeds;
   * any earlier stop leaves it open for another try.
   */
  async finishClone(): Promise<void> {
    const clone = this.cloneResult;
    if (clone === null) return this.deps.toast('请先完成音色复刻');
    const sample = this.cloneFile;
    if (sample === null) return this.deps.toast('缺少音频文件');
    this.deps.loading(true);
    try {
      // A retry after the test clip failed goes on with the voice already created.
      const created = this.createdVoice ?? (await this.createClonedVoice(clone, sample));
      if (created === null) return;
      // The voice exists at this point, but without the clone's id no test clip can be synthesised
      // in it, so the page stays open.
      if (!clone.voiceIdStr) this.deps.toast('缺少音色标识，无法上传试听');
      else await this.uploadVoiceUrlAfterClone(created.record, created.voiceId, clone.voiceIdStr);
    } catch (error) {
      // Catches failures of the sample upload and the creation. Those of the test clip are handled
      // in uploadVoiceUrlAfterClone, under a different message.
      this.deps.toast(`操作失败: ${speechFailureText(error)}`);
    } finally {
      this.deps.loading(false);
    }
  }

  /** Uploads the sample and creates the user's voice from the clone; null when the server made none. */
  private async createClonedVoice(clone: VoiceClone, sample: FileLocation): Promise<{ record: VoiceConfigModel; voiceId: number } | null> {
    // This is the sample as picked, not the converted MP3 that was sent for cloning.
    const sourceUrl = await this.deps.upload(sample);
    const name = this.voiceName.trim();
    const demo = this.effectiveDemoUrl;
    // Without a voiceId the operation creates a voice; uploadVoiceUrlAfterClone calls the same one
    // with a voiceId to add the clip to it.
    const reply = await this.deps.cloneMyVioce({
      voiceUrl: demo === '' ? undefined : demo,
      voiceName: name,
      description: name,
      voiceIdStr: clone.voiceIdStr ?? undefined,
      sourceUrl,
    });
    const data = reply.data as { voiceId?: unknown } | null;
    // The reply is untyped, so the id is checked before use: a missing or non-numeric one, such as
    // the string "7100", gives null, and a fraction is cut off, so 7100.9 becomes 7100.
    const voiceId = data !== null && typeof data === 'object' && typeof data.voiceId === 'number' ? Math.trunc(data.voiceId) : null;
    if (reply.code === 0 && voiceId !== null) {
      // Stored before the test clip is tried, which is what lets a retry skip this method.
      this.createdVoice = { record: new VoiceConfigModel(name, 0, '', name, voiceId, demo), voiceId };
      return this.createdVoice;
    }
    if (reply.code === kCreateVoiceRefusedCode) this.deps.toast(reply.msg ?? '创建音色失败');
    return null;
  }

  private async uploadVoiceUrlAfterClone(record: VoiceConfigModel, voiceId: number, voiceIdStr: string): Promise<void> {
    try {
      const url = await this.testVoiceForUpload(voiceIdStr);
      if (url === '') return this.deps.toast('测试音频URL为空，无法继续上传');
      const reply = await this.deps.cloneMyVioce({ voiceUrl: url, voiceId });
      if (reply.code !== 0 || reply.data === null) return this.deps.toast(reply.msg ?? '语音复刻失败');
      // Awaited before the page closes, so the announcement and user refresh come ahead of the
      // result reaching the opener.
      await announceCloneSaved(() => this.deps.refreshUser());
      void this.drop(this.cloneFile);
      // The record was built at creation, so it carries the demo's address, not that of the test
      // clip.
      this.deps.pop({ data: record });
    } catch (error) {
      Log.e('_uploadVoiceUrlAfterClone', messageOf(error));
      // createdVoice is left in place, so the next "完成" starts again from the test clip.
      this.deps.toast(`语音处理失败: ${speechFailureText(error)}`);
    }
  }

  override disposeState(): void {
    // Stops a demo that may still be playing, since the page that started it is going away.
    this.deps.stopMain();
    // The page's own temporary samples go with it.
    void this.drop(this.cloneFile);
    // Nothing waits for these deletions. If finishClone has already removed the sample, the
    // repeated attempt does no harm because drop swallows a failure.
    void this.drop(this.demoFilePath);
    super.disposeState();
  }
}
