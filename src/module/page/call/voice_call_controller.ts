/**
 * One voice call between the user and a character, in half-duplex turns: the
 * recognition channel hands over a finished sentence, the completion answers
 * it, the reply's text is shown and its speech played as one clip, then the
 * channel listens again. It keeps the call time, the coin balance and the
 * server heartbeat, and writes the call record into the character's
 * conversation when the call ends.
 *
 * The controller is registered for the life of the call (not bound to a
 * page), so the call page, the full-screen view and the bubble all show the
 * same call; a call is in progress exactly while one is registered. The home
 * page deletes it after the hang-up (`CommonEvent.closeHomeVoiceCall`), which
 * disposes it. A controller runs one call only.
 *
 * The screens show the user's words as they are recognised and the latest
 * reply's text, which stays until the next reply replaces it.
 *
 * Hanging up is final and happens once: a second hang-up (the greeting's end
 * racing the button) writes no second record, a dial that was hung up never
 * answers itself afterwards, and nothing that arrives later (a completion, a
 * speech item, a clip's end) acts on the ended call.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Observable, Subscription } from 'rxjs';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isEnumOf, isInstanceOf, isString } from '@/global/get/type_guards';
import { Get } from '@/global/get/get_instance';
import { Mp3CachePlayer, type PlayerState } from '@/global/audio/mp3_cache_player';
import { StreamAudioPlayer } from '@/global/audio/stream_audio_player';
import { causeText } from '@/global/utils/failure_text';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { askAlertDialog } from '@/global/widgets/alert_dialog';
import { showToast } from '@/global/widgets/loading_overlay';
import { showMicrophoneSettingsAlert } from '@/global/widgets/permission_settings';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { AbsAccountService } from '@/module/service/account/abs_account_service';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import type { AiChatResp } from '@/module/service/ai/model/ai_chat_resp';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { TimerService } from '@/module/service/ai/timer_service';
import { AccountEvent, CommonEvent } from '@/module/service/events/domain_events';
import type { AbsImService } from '@/module/service/im/abs_im_service';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import { bindOperations } from '@/module/service/network/define_operation';
import { accountService, aiService, deviceService, eventChannelService, imService, networkService } from '@/module/service/service_table';
import { permissionPlatform, type PermissionPlatform } from '@/platform/permissions';
import { wakeLock, type WakeLock } from '@/platform/wake_lock';
import { notifyVoiceCallOverlay } from '../main/voice_call_overlay_bridge';
import { ChatAudioCallService, type ChannelLoss } from './chat_audio_call_service';
import { VoiceCallLink } from './voice_call_link';
import { VoiceCallEnum, VoiceMode, voiceModeFromValue, type VoiceCallEnumValue, type VoiceModeValue } from './voice_call_enums';

const kTag = 'VoiceCall';
export const kIncomingCallTone = 'res/chat/mp3/incoming_call.mp3';
export const kDialTone = 'res/chat/mp3/dial.mp3';
export const kCallTipText = '聊天回复由AI生成，禁止利用功能从事违法活动';
export const kCompletionScene = 2;
/** The completion's codes that end the call: coins used up. */
export const kCoinsShortCodes: readonly number[] = [34013, 10000];
const kHeartbeatIntervalMs = 10_000;

/** What the heartbeat offers the call. */
export interface CallHeartbeat {
  start(): void;
  stop(): void;
}

/** The main player as the call uses it (ring and dial tones, the greeting). */
export interface CallTonePlayer {
  playMain(source: string): Promise<void>;
  stopMain(): Promise<void>;
  listenForCompletion(): void;
  readonly playerStateStream: Observable<PlayerState>;
  readonly errorStream: Observable<string>;
}

export interface VoiceCallDeps {
  completion(chatId: string, content: string): Promise<WzHttpResponse<AiChatResp>>;
  textToVoice(text: string, chatId: number): Observable<string>;
  im(): AbsImService;
  account(): AbsAccountService;
  deviceType(): Promise<string>;
  buildChannel(): Promise<string | null>;
  permissions(): PermissionPlatform;
  wakeLock(): WakeLock;
  /** The recognition channel, loaded with the first call that needs it. */
  channel(): Promise<ChatAudioCallService>;
  player: CallTonePlayer;
  makeStreamPlayer(): StreamAudioPlayer;
  heartbeat(chatId: string, onSuccess: () => void): CallHeartbeat;
  toast(text: string): void;
  /** The explanation asked first on some builds; true when the user goes on. */
  explainMicrophone(): Promise<boolean>;
  /** Tells the user the microphone is refused, offering the system settings. */
  guideToMicrophoneSettings(): void;
  /** How long the dialled character takes to answer. */
  answerDelayMs(): number;
}

function defaultDeps(): VoiceCallDeps {
  const permissions = permissionPlatform;
  return {
    completion: (chatId, content) =>
      bindOperations(AiApiImp, networkService()).sendAiMessage({ chatId, content, scene: kCompletionScene, voice: true }),
    textToVoice: (text, chatId) => aiService().textToVoice(text, { chatId }),
    im: imService,
    account: accountService,
    deviceType: () => deviceService().getDeviceType(),
    buildChannel: () => eventChannelService().getBuildChannel(),
    permissions,
    wakeLock,
    channel: async () => ChatAudioCallService.instance,
    player: Mp3CachePlayer,
    makeStreamPlayer: () => new StreamAudioPlayer(),
    heartbeat: (chatId, onSuccess) => new TimerService(chatId, kHeartbeatIntervalMs, onSuccess),
    toast: showToast,
    explainMicrophone: () =>
      askAlertDialog(S.current.keepOn, {
        title: S.current.microphonePermissionTitle,
        content: S.current.microphonePermissionExplain,
        cancelText: S.current.cancel,
      }),
    guideToMicrophoneSettings: () => showMicrophoneSettingsAlert(S.current.microphonePermissionGuide, permissions()),
    answerDelayMs: () => 2000 + Math.floor(Math.random() * 4) * 1000,
  };
}

/** The texts of a completion's content: what is shown and what is spoken. */
export interface CompletionTexts {
  readonly shown: string;
  readonly spoken: string;
}

/**
 * Reads a completion's content {"text", "trans"}: "text" is shown (each "^^"
 * a blank), "trans" spoken when it is not blank, else "text". A content that
 * is not that JSON is shown and spoken as it stands; null when there is
 * nothing to say.
 */
export function completionTexts(content: string): CompletionTexts | null {
  if (content.trim() === '') return null;
  const blankJoins = (s: string) => s.replaceAll('^^', ' ');
  let decoded: unknown;
  try {
    decoded = parseJson(content);
  } catch {
    Log.e(kTag, 'completion 内容解析失败');
    return { shown: blankJoins(content), spoken: content };
  }
  if (!isJsonMap(decoded)) {
    Log.e(kTag, 'completion 内容解析失败');
    return { shown: blankJoins(content), spoken: content };
  }
  const text = typeof decoded.text === 'string' ? decoded.text : '';
  const trans = typeof decoded.trans === 'string' ? decoded.trans : '';
  const spoken = trans.trim() !== '' ? trans : text;
  if (spoken.trim() === '') {
    Log.e(kTag, `completion 返回内容为空字段: ${content}`);
    return null;
  }
  return { shown: blankJoins(text), spoken };
}

/** One item of the speech stream: its status and hex audio; null when it is not one. */
export function speechItem(item: string): { status: number; audio: string } | null {
  let decoded: unknown;
  try {
    decoded = parseJson(item);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded)) return null;
  const data = isJsonMap(decoded.data) ? decoded.data : {};
  const status = typeof data.status === 'number' ? data.status : 0;
  const audio = typeof data.audio === 'string' ? data.audio : '';
  return { status, audio };
}

export class VoiceCallController extends AbsGetXController implements VoiceCallLink {
  aiInfo: AiInfo = new AiInfo({ mood: 1 });
  callState: VoiceCallEnumValue = VoiceCallEnum.pending;
  callMode: VoiceModeValue = VoiceMode.sayHello;
  from = '';
  isStarted = false;
  isPad = false;
  isAnswered = false;
  callSeconds = 0;
  replyText = '';
  /** The user's words of the sentence being heard (or last heard). */
  userText = '';
  coinNum = 0;
  isFullscreen = false;
  isHangUp = false;
  isDisposed = false;
  isTimerServiceStarted = false;
  ttsRequestId = 0;
  readonly streamPlayer: StreamAudioPlayer;
  timerService: CallHeartbeat | null = null;

  private readonly deps: VoiceCallDeps;
  private callTimer: ReturnType<typeof setInterval> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private ttsSubscription: Subscription | null = null;
  private readonly subscriptions: Subscription[] = [];
  /** Resolves once the hang-up has written the record (tests, and a second hang-up). */
  private hangUpDone: Promise<void> | null = null;
  /** The channel was started for this call and not ended yet. */
  private channelOpened = false;
  private channel: ChatAudioCallService | null = null;
  /** Who made the call: its record is theirs, whoever is signed in when it ends. */
  private callerUid = '';

  constructor(deps: Partial<VoiceCallDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.streamPlayer = this.deps.makeStreamPlayer();
    makeObservable(this, {
      aiInfo: observableRef,
      callState: observableRef,
      isAnswered: observable,
      callSeconds: observable,
      replyText: observable,
      userText: observable,
      coinNum: observable,
      isFullscreen: observable,
      isPad: observable,
      isHangUp: observable,
    });
  }

  /** The balance for the full-screen view (the same value as `coinNum`). */
  get coinNotifier(): number {
    return this.coinNum;
  }

  // ------------------------------------------------------------ start paths

  /** The call page's start: the route's "data", "voice_mode" and "from". */
  startFromRouteArgs(args: unknown): void {
    this.setArguments(args);
    const info = this.getArgument('data', isInstanceOf(AiInfo));
    if (info === null || this.isStarted) return;
    this.isStarted = true;
    const mode = this.getArgument('voice_mode');
    runInAction(() => {
      this.aiInfo = info;
    });
    // The mode as a member or as its integer value; the user calls when none is given.
    this.callMode = mode === null ? VoiceMode.voiceMode : isEnumOf(VoiceMode)(mode) ? mode : voiceModeFromValue(mode);
    this.from = this.getArgument('from', isString) ?? '';
    this.commonStart();
  }

  /** The chat screen's start: the user calls the character. */
  startWithParams(info: AiInfo): void {
    if (this.isStarted) return;
    this.isStarted = true;
    runInAction(() => {
      this.aiInfo = info;
    });
    this.callMode = VoiceMode.voiceMode;
    this.from = 'chat';
    this.commonStart();
  }

  private commonStart(): void {
    this.callerUid = this.deps.account().userInfo.uid ?? '';
    this.initTimer();
    this.initRx();
    void this.initData();
    void this.deps.wakeLock().enable();
  }

  private initTimer(): void {
    this.timerService = this.deps.heartbeat(this.aiInfo.chatId, () => void this.deps.account().getCurrentUserInfo());
  }

  private initRx(): void {
    this.subscriptions.push(rxUtils.observer<number>(CommonEvent.changePageState).subscribe(() => void this.answerVoiceCall()));
    this.subscriptions.push(rxUtils.observer<unknown>(AccountEvent.updateUserInfo).subscribe(() => this.updateGold()));
  }

  private updateGold(): void {
    const coins = this.deps.account().coinNum;
    runInAction(() => {
      this.coinNum = coins;
    });
  }

  private async initData(): Promise<void> {
    const type = await this.deps.deviceType().catch(() => '');
    runInAction(() => {
      this.isPad = type === 'iPad';
    });
    this.updateGold();
    if (!(await this.getPermission())) {
      await this.hangingUpVoiceCall();
      return;
    }
    if (this.isHangUp || this.isDisposed) return;
    await this.streamPlayer.init();
    const player = this.deps.player;
    if (this.callMode === VoiceMode.sayHello) {
      void player.playMain(kIncomingCallTone);
      player.listenForCompletion();
      this.subscriptions.push(
        player.playerStateStream.subscribe((state) => {
          if (state.processingState !== 'completed' || this.isDisposed || this.isHangUp) return;
          if (this.from === 'home') rxUtils.send(CommonEvent.homeVoiceCallAiReplyPlayCompleted, 0);
          void this.hangingUpVoiceCall();
        }),
      );
    } else if (this.callMode === VoiceMode.voiceMode) {
      void player.playMain(kDialTone);
      this.answerTimer = setTimeout(() => {
        this.answerTimer = null;
        if (this.isDisposed || this.isHangUp) return;
        if (!this.isTimerServiceStarted) {
          this.isTimerServiceStarted = true;
          this.timerService?.start();
        }
        void this.answerVoiceCall();
      }, this.deps.answerDelayMs());
    }
  }

  /** The microphone permission flow; true when the call may go on. */
  async getPermission(): Promise<boolean> {
    const permissions = this.deps.permissions();
    const [status, channel] = await Promise.all([
      permissions.status('microphone').catch(() => 'denied' as const),
      this.deps.buildChannel().catch(() => null),
    ]);
    if (status === 'granted') return true;
    if (channel === 'huawei' && !(await this.deps.explainMicrophone())) return false;
    const answer = await permissions.request('microphone').catch(() => 'denied' as const);
    if (answer === 'granted') return true;
    this.deps.guideToMicrophoneSettings();
    return false;
  }

  // ------------------------------------------------------------ the call

  async answerVoiceCall(): Promise<void> {
    if (this.isHangUp || this.isDisposed || this.isAnswered) return;
    void this.deps.wakeLock().enable();
    runInAction(() => {
      this.callState = VoiceCallEnum.hangUp;
      this.isAnswered = true;
    });
    if (this.from === 'home') rxUtils.send(CommonEvent.homeVoiceCallSpineAnimation, 1);
    this.startCallTimer();
    await this.deps.player.stopMain();
    if (this.isHangUp || this.isDisposed) return;
    if (this.callMode === VoiceMode.sayHello) {
      await this.playGreeting();
      return;
    }
    const channel = await this.deps.channel();
    if (this.isHangUp || this.isDisposed) return;
    this.channel = channel;
    channel.onText = (sentence) => void this.onSentence(sentence);
    channel.onHeard = (words) => {
      if (this.over) return;
      runInAction(() => {
        this.userText = words;
      });
    };
    channel.onMicrophoneError = () => void this.endWithMessage(S.current.microphonePermissionGuide);
    channel.onChannelLost = (loss) => void this.onChannelLost(loss);
    // The permission was settled before the call went on; a browser's status
    // can read "ask" even then, so the channel asks itself and reports a refusal.
    this.channelOpened = true;
    await channel.init();
  }

  private async playGreeting(): Promise<void> {
    const url = this.aiInfo.voiceUrl;
    if (url === '') {
      await this.hangingUpVoiceCall();
      return;
    }
    this.showReply(this.aiInfo.introduction);
    const failed = this.deps.player.errorStream.subscribe((source) => {
      if (source !== url || this.isHangUp || this.isDisposed) return;
      Log.e(kTag, '接收方播放语音失败');
      void this.hangingUpVoiceCall();
    });
    this.subscriptions.push(failed);
    await this.deps.player.playMain(url);
  }

  private startCallTimer(): void {
    if (this.callTimer !== null) clearInterval(this.callTimer);
    runInAction(() => {
      this.callSeconds = 0;
    });
    this.callTimer = setInterval(() => {
      runInAction(() => {
        this.callSeconds += 1;
      });
    }, 1000);
  }

  private stopCallTimer(): void {
    if (this.callTimer !== null) clearInterval(this.callTimer);
    this.callTimer = null;
  }

  private get over(): boolean {
    return this.isHangUp || this.isDisposed;
  }

  private showReply(text: string): void {
    runInAction(() => {
      this.replyText = text;
    });
    if (text.trim() !== '') rxUtils.send(CommonEvent.homeVoiceCallAiReply, text);
  }

  /** The channel's finished sentence (the channel has paused its audio). */
  private async onSentence(sentence: string): Promise<void> {
    this.ttsSubscription?.unsubscribe();
    this.ttsSubscription = null;
    await this.streamPlayer.stop();
    const reply = await this.completion(sentence);
    if (this.over) return;
    await this.textToVoice(reply.replaceAll('^^', ' '));
  }

  /** One AI turn; the text to speak, empty when there is none. */
  async completion(text: string): Promise<string> {
    let reply: WzHttpResponse<AiChatResp>;
    try {
      reply = await this.deps.completion(this.aiInfo.chatId, text);
    } catch {
      return '';
    }
    if (this.over) return '';
    if (reply.code === 0 && reply.data !== null) {
      const texts = completionTexts(reply.data.content);
      if (texts === null) return '';
      this.showReply(texts.shown);
      return texts.spoken;
    }
    if (kCoinsShortCodes.includes(reply.code)) await this.endWithMessage(reply.msg ?? '');
    return '';
  }

  /**
   * A channel that gave up hears nothing more: the call ends rather than look
   * connected while deaf. A relay that refused the sign-in is the account's to
   * tell: the refresh finds out whether the sign-in has ended, and that end is
   * said as any other (a logout of one's own closes the channel so too).
   */
  private async onChannelLost(loss: ChannelLoss): Promise<void> {
    if (loss === 'signedOut') {
      void this.deps.account().getCurrentUserInfo().catch(() => undefined);
      await this.endWithMessage(null);
      return;
    }
    const cause = loss === 'tooMany' ? S.current.tooManyCallChannels : causeText('offline');
    await this.endWithMessage(S.current.callInterrupted(cause));
  }

  /** The call ends by itself: the reason said, the full screen shrunk to the bubble (which then goes), the record written. */
  private async endWithMessage(text: string | null): Promise<void> {
    if (this.over) return;
    if (text !== null) this.deps.toast(text);
    if (this.isFullscreen) {
      this.switchToFloating();
      notifyVoiceCallOverlay();
    }
    await this.hangingUpVoiceCall();
  }

  private resumeListening(): void {
    if (this.over) return;
    if (this.channel !== null) this.channel.isPaused = false;
  }

  /** Synthesises and plays one reply; listening resumes when it has played or failed. */
  async textToVoice(text: string): Promise<void> {
    if (text.trim() === '') {
      Log.e(kTag, 'textToVoice 跳过空文本');
      this.resumeListening();
      return;
    }
    this.ttsSubscription?.unsubscribe();
    const requestId = ++this.ttsRequestId;
    let heard = false;
    const chatId = Number(this.aiInfo.chatId);
    if (!Number.isSafeInteger(chatId) || this.aiInfo.chatId.trim() === '') {
      Log.e(kTag, 'textToVoice 网络异常或请求失败');
      this.resumeListening();
      return;
    }
    const live = () => requestId === this.ttsRequestId && !this.over;
    const ended = () => {
      if (live() && !heard) this.resumeListening();
    };
    try {
      this.ttsSubscription = this.deps.textToVoice(text, chatId).subscribe({
        next: (item) => {
          if (!live() || heard) return;
          const parsed = speechItem(item);
          if (parsed === null) {
            Log.e(kTag, '解析 stream 失败');
            heard = true;
            this.resumeListening();
            return;
          }
          if (parsed.status !== 2) return;
          heard = true;
          void this.playReply(parsed.audio, requestId);
          this.ttsSubscription?.unsubscribe();
          this.ttsSubscription = null;
        },
        error: ended,
        complete: ended,
      });
    } catch {
      Log.e(kTag, 'textToVoice 网络异常或请求失败');
      this.resumeListening();
    }
  }

  private async playReply(audio: string, requestId: number): Promise<void> {
    const failed = () => {
      rxUtils.send(CommonEvent.homeVoiceCallAiReplyPlayCompleted, 0);
      this.resumeListening();
    };
    if (audio === '') {
      Log.e(kTag, 'status=2 但 audioHex 为空，跳过播放');
      failed();
      return;
    }
    try {
      const bytes = StreamAudioPlayer.hexToBytes(audio);
      this.streamPlayer.onPlayComplete = () => this.onTurnEnd(requestId);
      await this.streamPlayer.playFullAudio(bytes);
    } catch {
      Log.e(kTag, '播放器播放失败');
      if (requestId === this.ttsRequestId) failed();
    }
  }

  private onTurnEnd(requestId: number): void {
    try {
      if (requestId !== this.ttsRequestId || this.over) return;
      rxUtils.send(CommonEvent.homeVoiceCallAiReplyPlayCompleted, 0);
      // The reply's text stays on screen until the next reply takes its place.
      this.resumeListening();
    } catch (error) {
      Log.e(kTag, `onPlayCompleted 异常 ${String(error)}`);
    }
  }

  switchToFullscreen(): void {
    runInAction(() => {
      this.isFullscreen = true;
    });
  }

  switchToFloating(): void {
    runInAction(() => {
      this.isFullscreen = false;
    });
  }

  /** Ends the call: once; the record is written before the home page is told. */
  hangingUpVoiceCall(): Promise<void> {
    this.hangUpDone ??= this.hangUp();
    return this.hangUpDone;
  }

  private async hangUp(): Promise<void> {
    runInAction(() => {
      this.isHangUp = true;
    });
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
    if (this.isTimerServiceStarted) this.timerService?.stop();
    this.ttsSubscription?.unsubscribe();
    this.ttsSubscription = null;
    this.stopCallTimer();
    void this.streamPlayer.stop();
    try {
      await this.writeRecord();
    } catch (error) {
      Log.e(kTag, `通话记录写入失败: ${String(error)}`);
    }
    this.endChannel();
    void this.deps.player.stopMain();
    if (this.from === 'home') rxUtils.send(CommonEvent.homeVoiceCallSpineAnimation, 0);
    void this.deps.wakeLock().disable();
    this.startChat();
    // The home page deletes the ended call; where no home page listens, the call leaves by itself.
    setTimeout(() => {
      if (Get.delete(VoiceCallLink, { instance: this })) notifyVoiceCallOverlay();
    }, 0);
  }

  private endChannel(): void {
    const channel = this.channel;
    if (!this.channelOpened || channel === null) return;
    this.channelOpened = false;
    channel.onText = null;
    channel.onHeard = null;
    channel.onMicrophoneError = null;
    channel.onChannelLost = null;
    void channel.deInit();
  }

  /**
   * The record goes into the caller's own store: a call that the logout hung
   * up writes it there while that store is still open, and nowhere once
   * another user's (or none) is.
   */
  private async writeRecord(): Promise<void> {
    const im = this.deps.im();
    const chatId = this.aiInfo.chatId;
    const owner = { owner: this.callerUid };
    if (chatId === '') return;
    if (im.findConversation(chatId, ConversationType.c2c) === null) {
      await im.insertMessage(im.createSystemMessage(kCallTipText, { conversationType: ConversationType.c2c, senderId: chatId, targetId: chatId }), owner);
    }
    const senderId = this.callMode === VoiceMode.sayHello ? this.aiInfo.chatUid : this.callerUid;
    await im.insertMessage(
      im.createAudioCallMessage({
        duration: this.callSeconds,
        senderId,
        status: this.callState === VoiceCallEnum.hangUp ? 1 : 2,
        targetId: chatId,
        ownerId: this.callerUid,
      }),
      owner,
    );
  }

  /** Tells the home page the call is over (it then deletes this controller). */
  startChat(): void {
    rxUtils.send(CommonEvent.closeHomeVoiceCall, 0);
  }

  override onClose(): void {
    this.disposeState();
  }

  override disposeState(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    if (this.isPageValid) super.disposeState();
    void this.streamPlayer.dispose();
    this.ttsSubscription?.unsubscribe();
    this.ttsSubscription = null;
    this.stopCallTimer();
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
    this.timerService?.stop();
    this.endChannel();
    void this.deps.player.stopMain();
    void this.deps.wakeLock().disable();
  }
}
