/**
 * The voice mix: one to four library voices ("tones") with their weights,
 * speed and pitch; an audition synthesises a sentence in the mixed voice and
 * plays it; completing hands the mix on (back to the caller, on to the
 * publish page, or to the page that embeds the mix).
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { S } from '@/generated/l10n';
import { Mp3CachePlayer, type PlayerState } from '@/global/audio/mp3_cache_player';
import { StreamAudioPlayer } from '@/global/audio/stream_audio_player';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf, isString } from '@/global/get/type_guards';
import { replyFailureText } from '@/global/utils/failure_text';
import { Log } from '@/global/utils/log';
import { showToast } from '@/global/widgets/loading_overlay';
import { RefreshController } from '@/global/widgets/pull_to_refresh';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import type { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { aiService, networkService, remoteConfigService } from '@/module/service/service_table';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import { MixVoiceModel, VoiceConfig } from '@/module/service/voice/model/voice_config';
import type { VoiceConfigListModel, VoiceConfigModel } from '@/module/service/voice/model/voice_models';
import { kVoiceSourceMixed, VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import { fileStore, type FileLocation } from '@/platform/file_store';
import { routerUtils } from '@/router/router_utils';
import { randomKeyPart, speechFailureText, testClipObjectKey } from './speech_clip_file';
import { kVoiceLanguages } from './voice_languages';
import { canAddTone, generateVoiceConfig, relinkTones, restoreMix, VoiceWeightItem } from './voice_mix_rules';

const kTag = 'VoiceMixController';
/**
 * Sent as the scene of each audition request that `testVoice` builds.
 */
export const kMixAuditionScene = 3;

/** The player of library samples and uploaded auditions, as the mix uses it. */
export interface MixMainPlayer {
  stopMain(): Promise<void>;
  /**
   * The promise must settle when the clip ends, is stopped or is replaced. `playAudition` takes
   * that moment as the end of the audition.
   */
  stopAndPlay(source?: string | null): Promise<void>;
  /**
   * Compared with voice urls and the audition's url, so it has to be the same string that was
   * passed to `stopAndPlay`.
   */
  readonly currentSource: string | null;
  readonly playerStateStream: Observable<PlayerState>;
}

/**
 * What the controller reaches outside itself. Each entry can be replaced on its own through the
 * constructor.
 */
export interface VoiceMixDeps {
  getVoiceList(offset: number): Promise<WzHttpResponse<VoiceConfigListModel>>;
  mixVoice(model: MixVoiceModel): Observable<string>;
  requestConfig(): Promise<ClientConfigModel>;
  /** The configuration fetched last; reading it fetches nothing. */
  configModel(): ClientConfigModel;
  /**
   * Returns where the clip was written. `handleClip` owns that file from then on and deletes it
   * when it is done.
   */
  writeTemp(name: string, bytes: Uint8Array): Promise<FileLocation>;
  deleteTemp(location: FileLocation): Promise<void>;
  upload(location: FileLocation, key: string): Promise<string>;
  player: MixMainPlayer;
  makeAuditionPlayer(): StreamAudioPlayer;
  toast(text: string): void;
  push(path: string, params: Record<string, unknown>): Promise<Record<string, unknown> | undefined>;
  pop(params: Record<string, unknown>): void;
  /**
   * Milliseconds that go into the temporary file's name and the object key. It is read once for
   * each, so the two can differ.
   */
  now(): number;
  /** A random part that keeps one user's audition objects from another's. */
  randomKey(): string;
}

/**
 * The services are looked up inside the functions, at the time of each call, so creating a
 * controller does not yet need them to be available.
 */
export function defaultMixDeps(): VoiceMixDeps {
  return {
    getVoiceList: (offset) => bindOperations(AiApiImp, networkService()).getVoiceList({ offset }),
    mixVoice: (model) => aiService().mixVoice(model),
    requestConfig: () => remoteConfigService().requestConfig(),
    configModel: () => remoteConfigService().configModel,
    writeTemp: async (name, bytes) => {
      const location: FileLocation = { root: 'temp', path: [name] };
      await fileStore().write(location.root, location.path, bytes);
      return location;
    },
    deleteTemp: async (location) => {
      await fileStore().delete(location.root, location.path);
    },
    upload: (location, key) => FileUploadUtil.uploadFile(location, { key }),
    player: Mp3CachePlayer,
    makeAuditionPlayer: () => new StreamAudioPlayer(),
    toast: showToast,
    push: (path, params) => routerUtils.push<Record<string, unknown>>(path, params),
    pop: (params) => routerUtils.pop(params),
    now: () => Date.now(),
    randomKey: randomKeyPart,
  };
}


export class VoiceMixController extends AbsGetXController {
  /**
   * Both finish options are on, so `onRefresh` and `onLoad` report the outcome themselves. A path
   * that leaves out its `finish` call would keep the indicator running.
   */
  readonly refreshController = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true });
  /**
   * Where the next page starts, as the last page's `nextOffset` told it. `onRefresh` puts it back
   * to 0.
   */
  libraryOffset = 0;
  libraryHasMore = true;
  /**
   * Observed by reference: the array must be replaced, since a change inside it would notify no
   * one. The same holds for `selectedVoices`.
   */
  libraryVoices: VoiceConfigModel[] = [];
  /** Why the library is empty: its first page could not be fetched (null: nothing failed, or voices are listed). */
  libraryFailure: string | null = null;
  selectedVoices: VoiceWeightItem[] = [];
  currentPitch = 0;
  currentSpeed = 1.0;
  /**
   * Follows the play call of the audition, not the player's states; `trackMainPlayer` leaves it
   * alone.
   */
  isAuditionPlaying = false;
  isGenerating = false;
  playingVoiceId: number | null = null;
  playingVoiceUrl: string | null = null;
  auditionText = '';
  /**
   * Set once an upload has succeeded. A clip played from memory after a failed upload does not set
   * it, and so does not count for `auditionDone`.
   */
  auditionUrl: string | null = null;
  /**
   * The mix to bring back when the library loads; `testVoice` and `complete` later overwrite it
   * with the current one. It is not observable, so views are not told of a change.
   */
  mixConfig: VoiceConfig | null = null;
  languageIndex = 0;
  /**
   * Who opened the mix. The values compared below are `create_ai`, `voice_page` and, in the
   * embedded variant, `mine`; they decide where completing leads and whether an audition is
   * required.
   */
  from = '';
  readonly languageNames = kVoiceLanguages;
  readonly auditionPlayer: StreamAudioPlayer;
  protected readonly deps: VoiceMixDeps;
  private playerSubscription: Subscription | null = null;
  private auditionSubscription: Subscription | null = null;
  /** Numbers each audition played: one that a newer one replaced does not end the newer one's playing. */
  private auditionRun = 0;

  constructor(deps: Partial<VoiceMixDeps> = {}) {
    super();
    this.deps = { ...defaultMixDeps(), ...deps };
    // Needs `deps`, so it comes after the merge. The player is made once and disposed of in
    // `onClose`.
    this.auditionPlayer = this.deps.makeAuditionPlayer();
    makeObservable(this, {
      libraryVoices: observableRef,
      libraryFailure: observable,
      selectedVoices: observableRef,
      currentPitch: observable,
      currentSpeed: observable,
      isAuditionPlaying: observable,
      isGenerating: observable,
      playingVoiceId: observable,
      playingVoiceUrl: observable,
      auditionText: observable,
      auditionUrl: observable,
      languageIndex: observable,
    });
  }

  override initState(): void {
    super.initState();
    this.playerSubscription = this.deps.player.playerStateStream.subscribe((state) => this.trackMainPlayer(state));
  }

  /**
   * `data` may hold a selection result or a bare configuration. Each lookup has a type guard, so
   * at most one of them fits, and a result that is not a mix restores nothing.
   */
  override firstFrame(): void {
    super.firstFrame();
    const result = this.getArgument('data', isInstanceOf(VoiceSelectionResult));
    const config = this.getArgument('data', isInstanceOf(VoiceConfig));
    if (result !== null && result.sourceType === kVoiceSourceMixed) this.mixConfig = result.voiceConfig;
    else if (config !== null) this.mixConfig = config;
    this.from = this.getArgument('from', isString) ?? '';
    // Neither load waits for the other: the library can be listed while the audition sentence is
    // still missing.
    void this.getVoiceList();
    void this.requestConfig();
    // A library that could not be fetched is fetched again once the network is back.
    this.onConnectionBack(() => {
      // Once voices are listed the failure is null, so a later return of the network fetches
      // nothing.
      if (this.libraryFailure !== null) void this.onRefresh();
    });
  }

  async requestConfig(): Promise<void> {
    // A failed fetch is swallowed on purpose: `selectLanguage` then works with the configuration
    // fetched last.
    await this.deps.requestConfig().catch(() => null);
    this.selectLanguage(0);
  }

  /** Only the audition's sentence follows the language; no configuration carries it. */
  selectLanguage(index: number): void {
    const name = this.languageNames[index];
    const sentences = this.deps.configModel().voiceLang;
    runInAction(() => {
      this.languageIndex = index;
      // Index 1 looks up the sentence stored under 韩语. An index outside the list, or a language
      // without a sentence, gives an empty text.
      this.auditionText = (name !== undefined ? sentences?.[name] : undefined) ?? '';
    });
  }

  // ------------------------------------------------------------ the library

  /** One library page: without an offset the first load (from `libraryOffset`), replacing the list. */
  async getVoiceList(options: { offset?: number } = {}): Promise<boolean> {
    // Only an offset other than 0 appends. `{ offset: 0 }`, as `onRefresh` passes it, replaces the
    // list, and so does a call without an offset.
    const append = options.offset !== undefined && options.offset !== 0;
    const offset = options.offset ?? this.libraryOffset;
    try {
      const reply = await this.deps.getVoiceList(offset);
      if (reply.code !== 0 || reply.data === null) {
        Log.e('getVoiceList failed', `请求失败: ${reply.msg}`);
        // The reason is recorded only when there is nothing to show. A failed refresh over a
        // filled list keeps the voices and raises no failure.
        if (!append && this.libraryVoices.length === 0) runInAction(() => (this.libraryFailure = replyFailureText(reply)));
        return false;
      }
      const page = reply.data;
      // One action for all four, so observers do not see the new list next to the old failure.
      runInAction(() => {
        this.libraryVoices = append ? [...this.libraryVoices, ...page.voiceConfigList] : page.voiceConfigList;
        this.libraryFailure = null;
        this.libraryHasMore = page.hasMore;
        this.libraryOffset = page.nextOffset;
      });
      // Saved weights name voices by id, so the mix can be rebuilt only after the voices are
      // there.
      if (this.mixConfig !== null) this.restoreVoiceConfig();
      return true;
    } catch {
      Log.e(kTag, 'getVoiceList异常');
      return false;
    }
  }

  /**
   * Starts over from the first page. The voices already shown stay until the new page has arrived.
   */
  async onRefresh(): Promise<void> {
    this.libraryOffset = 0;
    this.libraryHasMore = true;
    const ok = await this.getVoiceList({ offset: 0 });
    this.refreshController.finishRefresh(ok ? 'success' : 'fail');
  }

  async onLoad(): Promise<void> {
    // After the last page the footer is answered without asking the server.
    if (!this.libraryHasMore) {
      this.refreshController.finishLoad('noMore');
      return;
    }
    try {
      const reply = await this.deps.getVoiceList(this.libraryOffset);
      if (reply.code !== 0 || reply.data === null) {
        this.refreshController.finishLoad('fail');
        return;
      }
      const page = reply.data;
      runInAction(() => {
        // Appends directly instead of going through `getVoiceList`, so a failure here ends in the
        // footer's `fail` and leaves `libraryFailure` as it was.
        this.libraryVoices = [...this.libraryVoices, ...page.voiceConfigList];
        this.libraryHasMore = page.hasMore;
        this.libraryOffset = page.nextOffset;
      });
      this.refreshController.finishLoad(page.hasMore ? 'success' : 'noMore');
    } catch {
      Log.e(kTag, '上拉加载失败');
      this.refreshController.finishLoad('fail');
    }
  }

  private restoreVoiceConfig(): void {
    const config = this.mixConfig;
    if (config === null) return;
    // With tones already chosen, a reload just links them to the new list. Restoring the saved mix
    // again would undo the speed, pitch and tones set since.
    if (this.selectedVoices.length > 0) {
      const relinked = relinkTones(this.selectedVoices, this.libraryVoices);
      runInAction(() => {
        this.selectedVoices = relinked;
      });
      return;
    }
    const restored = restoreMix(config, this.libraryVoices);
    runInAction(() => {
      this.currentPitch = restored.pitch;
      this.currentSpeed = restored.speed;
      this.selectedVoices = restored.tones;
    });
  }

  // ------------------------------------------------------------ tones

  isVoiceSelected(voice: VoiceConfigModel): boolean {
    // Compared by id and not by object, because a reload replaces the voice objects.
    return this.selectedVoices.some((t) => t.voiceId === voice.voiceId);
  }

  /**
   * Needs the id, the url and the player's actual source to agree. While an audition plays, the
   * player's source is the audition's url, so no library row with another url reads as playing.
   */
  isVoicePlaying(voice: VoiceConfigModel): boolean {
    return this.playingVoiceId === voice.voiceId && this.playingVoiceUrl === voice.voiceUrl && this.deps.player.currentSource === voice.voiceUrl;
  }

  handleVoiceItemTap(voice: VoiceConfigModel): void {
    // Marked before the player is called, so the row responds to the tap. The player's states then
    // clear the marks and set them again through `trackMainPlayer`.
    runInAction(() => {
      this.playingVoiceId = voice.voiceId;
      this.playingVoiceUrl = voice.voiceUrl;
    });
    void this.deps.player.stopAndPlay(voice.voiceUrl);
  }

  handleAddRemoveVoice(voice: VoiceConfigModel): void {
    if (this.isVoiceSelected(voice)) this.removeVoiceById(voice.voiceId);
    else this.addVoice(voice);
  }

  addVoice(voice: VoiceConfigModel): void {
    // The rule gives `full` or `duplicate` for a refusal, and each has its own toast. Any other
    // outcome adds the tone.
    const outcome = canAddTone(this.selectedVoices, voice.voiceId);
    if (outcome === 'full') return this.deps.toast(S.current.maxAddTonesLimitFour);
    if (outcome === 'duplicate') return this.deps.toast(S.current.toneAlreadyAdded);
    runInAction(() => {
      // A new tone starts with weight 100. The array is copied, because only a new reference
      // notifies observers.
      this.selectedVoices = [...this.selectedVoices, new VoiceWeightItem(voice.voiceId, 100, voice)];
    });
  }

  removeVoiceById(voiceId: number): void {
    // The last tone stays: with one selected this shows a toast and changes nothing, while with
    // two the removal leaves one.
    if (this.selectedVoices.length <= 1) return this.deps.toast(S.current.minNeedOneTone);
    runInAction(() => {
      this.selectedVoices = this.selectedVoices.filter((t) => t.voiceId !== voiceId);
    });
  }

  removeVoice(index: number): void {
    if (this.selectedVoices.length <= 1) return this.deps.toast(S.current.minNeedOneTone);
    runInAction(() => {
      // Filters by position, so an index outside the list removes nothing.
      this.selectedVoices = this.selectedVoices.filter((_, i) => i !== index);
    });
  }

  updateVoiceWeight(index: number, value: number): void {
    // An index outside the list is ignored without a message. The value itself is not limited
    // here.
    if (index < 0 || index >= this.selectedVoices.length) return;
    runInAction(() => {
      this.selectedVoices = this.selectedVoices.map((t, i) => (i === index ? t.withWeight(value) : t));
    });
  }

  updateSpeed(value: number): void {
    runInAction(() => {
      this.currentSpeed = value;
    });
  }

  updatePitch(value: number): void {
    runInAction(() => {
      this.currentPitch = value;
    });
  }

  generateVoiceConfig(): VoiceConfig {
    // The bare name is the imported rule, not this method, so the call does not recurse.
    return generateVoiceConfig(this.selectedVoices, this.currentPitch, this.currentSpeed);
  }

  // ------------------------------------------------------------ audition

  private setAudition(generating: boolean, playing: boolean): void {
    // The button's three states are pairs: true and false while generating, false and true while
    // playing, both false when idle. Setting them in one action keeps a mixed state from showing.
    runInAction(() => {
      this.isGenerating = generating;
      this.isAuditionPlaying = playing;
    });
  }

  async testVoice(): Promise<void> {
    if (this.selectedVoices.length === 0) return this.deps.toast(S.current.pleaseAddTone);
    // Awaited so that the main player is silent before the new audition starts. The marks are
    // cleared afterwards, since no library voice is playing any more.
    await this.deps.player.stopMain();
    runInAction(() => {
      this.playingVoiceId = null;
      this.playingVoiceUrl = null;
    });
    this.setAudition(true, false);
    // The mix is fixed at the moment of the tap; tones changed while the synthesis runs do not
    // affect this request.
    this.mixConfig = this.generateVoiceConfig();
    const model = new MixVoiceModel(this.mixConfig, { scene: kMixAuditionScene, text: this.auditionText });
    let stream: Observable<string>;
    try {
      // The call can throw before there is a stream. That failure gets the same toast as one
      // reported by the stream itself.
      stream = this.deps.mixVoice(model);
    } catch (error) {
      this.deps.toast(`${S.current.auditionFailed}: ${speechFailureText(error)}`);
      this.setAudition(false, false);
      return;
    }
    let clips = 0;
    // Drops the previous synthesis, so that its late clips and errors cannot reach this audition.
    this.auditionSubscription?.unsubscribe();
    this.auditionSubscription = stream.subscribe({
      next: (hex) => {
        // Empty items carry no audio and are not counted, so a stream made up of them alone still
        // ends the loading state.
        if (hex === '') return;
        // Counted before the clip is processed. If the stream completes meanwhile, `complete` sees
        // 1 and leaves the flags to `handleClip`.
        clips++;
        void this.handleClip(hex);
      },
      error: (error: unknown) => {
        Log.e(kTag, 'Stream 错误');
        this.setAudition(false, false);
        this.deps.toast(`${S.current.auditionFailed}: ${speechFailureText(error)}`);
      },
      // A stream that ended without a clip must not leave the button loading.
      complete: () => {
        if (clips === 0) this.setAudition(false, false);
      },
    });
  }

  private async handleClip(hex: string): Promise<void> {
    // Stays null until the write has succeeded, which tells `finally` whether there is a file to
    // delete.
    let temp: FileLocation | null = null;
    try {
      const bytes = StreamAudioPlayer.hexToBytes(hex);
      temp = await this.deps.writeTemp(`temp_audio_${this.deps.now()}.mp3`, bytes);
      // A separate `try`, because a failed upload does not end the audition: the bytes are still
      // in memory and are played by the local player instead.
      try {
        const url = await this.deps.upload(temp, testClipObjectKey(this.deps.now(), this.deps.randomKey()));
        // Set before playback starts, so `trackMainPlayer` can recognise the source as the
        // audition.
        runInAction(() => {
          this.auditionUrl = url;
        });
        this.setAudition(false, true);
        // Not awaited, since it lasts as long as the clip. The temporary file can go at once
        // because the player uses the uploaded url.
        void this.playAudition(url);
      } catch {
        Log.e(kTag, '音频上传失败');
        this.setAudition(false, true);
        // Installed before playing, so that even a very short clip resets the button when it ends.
        this.auditionPlayer.onPlayComplete = () => this.setAudition(false, false);
        await this.auditionPlayer.playFullAudio(bytes);
      }
    } catch {
      Log.e(kTag, '音频处理失败');
      // Reached when decoding, writing the file or the local playback fails. The button goes back
      // to idle.
      this.setAudition(false, false);
    } finally {
      // Runs on success and failure alike. A failed deletion is logged and does not turn a played
      // audition into an error.
      if (temp !== null) await this.deps.deleteTemp(temp).catch(() => Log.e(kTag, '删除临时文件失败'));
    }
  }

  /**
   * Plays an uploaded audition on the main player; it counts as playing until
   * the player is done with it (ended, stopped, replaced or failed). The player
   * passes through states that are not playing while it starts the clip (the
   * stop of what played before, loading): those are no end of the audition.
   */
  private async playAudition(url: string): Promise<void> {
    const run = ++this.auditionRun;
    await this.deps.player.stopAndPlay(url);
    // Audition 1 waits with run 1. When audition 2 starts, the counter is 2 and call 1 settles; 1
    // is not 2, so it leaves the flag to audition 2.
    if (run !== this.auditionRun) return;
    runInAction(() => {
      this.isAuditionPlaying = false;
    });
  }

  private trackMainPlayer(state: PlayerState): void {
    const source = this.deps.player.currentSource;
    runInAction(() => {
      // Also passes through here while a clip is starting, so the marks may be cleared briefly and
      // are set again by the playing state below.
      if (!state.playing) {
        this.playingVoiceId = null;
        this.playingVoiceUrl = null;
        return;
      }
      if (source === this.playingVoiceUrl) return;
      if (source === null || source === '') {
        this.playingVoiceId = null;
        this.playingVoiceUrl = null;
      } else {
        // Recovers the voice from its url alone: after voice 2 is tapped and its marks are cleared
        // by the stop, source `u1` leads back to id 2.
        const entry = this.libraryVoices.find((v) => v.voiceUrl === source);
        if (entry !== undefined) {
          this.playingVoiceId = entry.voiceId;
          this.playingVoiceUrl = source;
        }
      }
      // An audition's url is normally not in the library, so the search finds nothing. Marking the
      // url here lets the next state with the same source return early.
      if (source !== null && source === this.auditionUrl) this.playingVoiceUrl = source;
    });
  }

  // ------------------------------------------------------------ completion

  protected auditionDone(): boolean {
    // Null until an upload has succeeded, and a string that does not start with `http` is not
    // accepted either.
    return this.auditionUrl !== null && this.auditionUrl.startsWith('http');
  }

  async complete(): Promise<void> {
    if (this.selectedVoices.length === 0) return this.deps.toast(S.current.pleaseAddTone);
    // Only an opener of `voice_page` demands an uploaded audition here; the others may complete
    // without one.
    if (this.from === 'voice_page' && !this.auditionDone()) return this.deps.toast(S.current.pleaseAuditionAudioFirst);
    this.mixConfig = this.generateVoiceConfig();
    if (this.from === 'create_ai') {
      // The page that creates a character gets the bare configuration back as this page's result,
      // and nothing is published.
      this.deps.pop({ data: this.mixConfig });
      return;
    }
    await this.deps.push('/publish_voice', { data: this.mixConfig, url: this.auditionUrl, from: this.from });
  }

  /**
   * The subscriptions are dropped before the main player is stopped, so the states of that stop no
   * longer reach `trackMainPlayer`.
   */
  override onClose(): void {
    this.refreshController.dispose();
    this.playerSubscription?.unsubscribe();
    this.auditionSubscription?.unsubscribe();
    void this.auditionPlayer.dispose();
    void this.deps.player.stopMain();
  }
}

/** The mix embedded in another page: completion goes to its callbacks. */
export class WrapperVoiceMixController extends VoiceMixController {
  constructor(
    readonly onComplete: (result: VoiceSelectionResult) => void,
    readonly onBackToEditInfoSetVoice: (() => void) | null = null,
    deps: Partial<VoiceMixDeps> = {},
  ) {
    super(deps);
  }

  /**
   * False until the embedding view has set its arguments. Up to then the route's arguments are
   * accepted as in the base class.
   */
  private argumentsFixed = false;

  /** The embedding view's own arguments; the enclosing route's do not replace them. */
  setFixedArguments(args: Record<string, unknown>): void {
    // Goes to the base class directly, because the override below would ignore the call once the
    // flag is set. A second call can therefore still replace the fixed arguments.
    super.setArguments(args);
    this.argumentsFixed = true;
  }

  override setArguments(value: unknown): void {
    if (!this.argumentsFixed) super.setArguments(value);
  }

  override async complete(): Promise<void> {
    if (this.selectedVoices.length === 0) return this.deps.toast(S.current.pleaseAddTone);
    // `mine` needs the uploaded audition as well, since its url is passed on to the publish page.
    if ((this.from === 'voice_page' || this.from === 'mine') && !this.auditionDone()) return this.deps.toast(S.current.pleaseAuditionAudioFirst);
    const config = this.generateVoiceConfig();
    // For every opener but `mine` the mix goes to the callback and no page is opened, `create_ai`
    // included.
    if (this.from !== 'mine') {
      this.onComplete(VoiceSelectionResult.fromMix(config));
      return;
    }
    const back = await this.deps.push('/publish_voice', { from: 'mine', data: config, url: this.auditionUrl ?? '', back_to_edit_info_set_voice: true });
    // The callback runs only if the publish page returns exactly true under this key. A page
    // closed without a result gives undefined and leaves the mix open.
    if (back?.back_to_edit_info_set_voice === true) this.onBackToEditInfoSetVoice?.();
  }
}
