/**
 * The settings of one chat: voice replies and long memory (switched on the
 * server), adding a memory or a persona, restarting the conversation on the
 * server, and reporting. The chat's character is the record the chat
 * controller holds; this page writes its changes back there.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isString } from '@/global/get/type_guards';
import { Log } from '@/global/utils/log';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { showToast } from '@/global/widgets/loading_overlay';
import { S } from '@/generated/l10n';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { ChatTarget } from '@/module/service/im/chat/chat_target';
import { bindOperations } from '@/module/service/network/define_operation';
import { imService, networkService, remoteConfigService } from '@/module/service/service_table';
import { routerUtils } from '@/router/router_utils';
import { isVoiceCallInProgress } from '../../call/voice_call_link';
import { ServerSwitch } from './server_switch';

const kTag = 'ChatSettingsController';

/** What the settings ask of the server. */
export interface ChatSettingsApi {
  /**
   * For these operations the controller takes reply code 0 as accepted and any other code as
   * refused, with `msg` as the reason to show. A thrown error is handled apart from both.
   */
  clearMessage(chatId: string): Promise<WzHttpResponse<unknown>>;
  setLongMemory(chatId: string, on: boolean): Promise<WzHttpResponse<unknown>>;
  setVoiceMode(chatId: string, on: boolean): Promise<WzHttpResponse<unknown>>;
  getAiInfo(chatId: string): Promise<WzHttpResponse<AiInfo>>;
}

export interface ChatSettingsDeps {
  /**
   * A function, as are `chat` and `inCall`, so the service is looked up when needed and not when
   * the controller is built.
   */
  api: () => ChatSettingsApi;
  chat: () => Pick<ChatTarget, 'aiInfo' | 'replaceAiInfo' | 'listen'>;
  voiceTips: () => string;
  inCall: () => boolean;
  toast: (text: string) => void;
  push: (name: string, params?: Record<string, unknown>) => void;
  /** Closes the settings page. */
  close: () => void;
  /** Asks before the restart; runs `onConfirm` when confirmed. */
  confirmRestart: (onConfirm: () => void) => void;
}

const networkApi = (): ChatSettingsApi => {
  const ops = bindOperations(AiApiImp, networkService());
  return {
    clearMessage: (chatId) => ops.clearMessage({ chatId }),
    // The on/off state travels in the field `language`, as 1 or 0.
    setLongMemory: (chatId, on) => ops.setLongMemory({ chatId, language: on ? 1 : 0 }),
    setVoiceMode: (chatId, on) => ops.setVoiceMode({ chatId, voiceMode: on ? 1 : 0 }),
    getAiInfo: (chatId) => ops.getAiInfo({ chatId }),
  };
};

/**
 * `close` is left out because it needs the controller instance; the constructor supplies it.
 */
const defaultDeps: Omit<ChatSettingsDeps, 'close'> = {
  api: networkApi,
  chat: () => imService().chatTarget,
  voiceTips: () => remoteConfigService().configModel.voiceMsgTips ?? '',
  inCall: isVoiceCallInProgress,
  toast: showToast,
  push: (name, params) => void routerUtils.push(name, (params ?? null) as never),
  confirmRestart: (onConfirm) =>
    showAlertDialog(S.current.reset, {
      title: S.current.resetAiAlertTitle,
      content: S.current.resetAiAlertMessage,
      cancelText: S.current.cancel,
      onConfirm,
    }),
};

/**
 * A switch change runs from the tap handler through `ServerSwitch.toggle` to a send method, which
 * asks the server, updates the chat's record and reports whether the change was accepted. Record
 * changes come back through the listener set in `firstFrame`.
 */
export class ChatSettingsController extends AbsGetXController {
  /**
   * Both ids stay null until `firstFrame` reads the route arguments.
   */
  targetId: string | null = null;
  chatId: string | null = null;
  voiceTips = '';
  readonly longMemory: ServerSwitch;
  readonly voiceMessage: ServerSwitch;
  private readonly deps: ChatSettingsDeps;
  /**
   * Ends the subscription to the chat's record; null before `firstFrame` and after disposal.
   */
  private stopFollowing: (() => void) | null = null;

  constructor(deps: Partial<ChatSettingsDeps> = {}) {
    super();
    // Later entries win, so a caller may replace any default, `closePage` included.
    this.deps = { ...defaultDeps, close: () => this.closePage(), ...deps };
    // Both switches start off and get their real state from `showRecord`. The callback's boolean
    // tells the switch whether the server took the change.
    this.longMemory = new ServerSwitch(false, (on) => this.sendLongMemory(on));
    this.voiceMessage = new ServerSwitch(false, (on) => this.sendVoiceMode(on));
    makeObservable(this, { voiceTips: observable });
  }

  /**
   * Read from the chat on each use and never kept, because the record can be replaced while the
   * page is open, even during a request.
   */
  private get character(): AiInfo | null {
    return this.deps.chat().aiInfo;
  }

  /** The id the operations use: the character's, else the route's target. */
  private get characterId(): string {
    // `||` also passes over an empty string: a record with chat id '' and a target '990001' gives
    // '990001'.
    return this.character?.chatId || this.targetId || '';
  }

  override firstFrame(): void {
    super.firstFrame();
    this.targetId = this.getArgument('target_id', isString);
    this.chatId = this.getArgument('chatId', isString);
    runInAction(() => (this.voiceTips = this.deps.voiceTips()));
    // Shows the record already held; the listener below covers the ones that come later.
    this.showRecord();
    // The record may come after the page opened (a chat opened from its list
    // row starts with a record that lacks the voice setting): the switches follow it.
    this.stopFollowing = this.deps.chat().listen(() => this.showRecord());
  }

  override disposeState(): void {
    // Without this the chat would go on calling a closed page whenever its record changes.
    this.stopFollowing?.();
    this.stopFollowing = null;
    super.disposeState();
  }

  /** The switches as the character's record has them; a switch whose own request runs is left to its answer. */
  private showRecord(): void {
    const character = this.character;
    if (!this.longMemory.busy) this.longMemory.reset(character?.longMemoryState ?? false);
    // Only mode 1 counts as on; a missing character or any other mode shows the switch off.
    if (!this.voiceMessage.busy) this.voiceMessage.reset(character !== null && character.voiceMode === 1);
  }

  onTapReport(): void {
    this.deps.push('/feedback');
  }

  onTapRestart(): void {
    this.deps.confirmRestart(() => void this._requestRestart());
  }

  /**
   * Does nothing without an id. The page closes only after an accepted reply; a refusal or an
   * error shows a toast and leaves it open.
   */
  async _requestRestart(): Promise<void> {
    const id = this.characterId;
    if (id === '') return;
    try {
      const reply = await this.deps.api().clearMessage(id);
      if (reply.code !== 0) {
        this.deps.toast(reply.msg ?? '');
        return;
      }
      this.deps.toast(S.current.hasReset);
      this.deps.close();
    } catch (error) {
      Log.d(kTag, `重启对话失败: ${String(error)}`);
      this.deps.toast(S.current.operationFailed);
    }
  }

  onTapAddMemory(): void {
    const character = this.character;
    // Only a character known not to be added is held back. With no record yet the page still
    // opens, using the route's target.
    if (character !== null && !character.hasAdd) {
      this.deps.toast(S.current.pleaseAddAi);
      return;
    }
    this.deps.push('/memory_list', { from: 'userInfo', target_id: this.characterId, edit_type: 1 });
  }

  onTapAddCharacter(): void {
    this.deps.push('/my_character', { from: 'chat', target_id: this.characterId });
  }

  async onToggleLongMemory(on: boolean): Promise<void> {
    // The request is sent under the route's target, so without one there is nothing to switch.
    if (this.targetId === null) return;
    await this.longMemory.toggle(on);
  }

  private async sendLongMemory(on: boolean): Promise<boolean> {
    try {
      const reply = await this.deps.api().setLongMemory(this.targetId ?? '', on);
      if (reply.code !== 0) {
        this.deps.toast(reply.msg ?? '');
        return false;
      }
      const character = this.character;
      // Writes the accepted state into the record, so the chat and a settings page opened later
      // agree with the server. This runs before the switch has its answer, so `showRecord` leaves
      // the switch alone if the change reaches it now.
      if (character !== null) this.deps.chat().replaceAiInfo(character.copyWith({ longMemoryState: on }));
      this.deps.toast(on ? S.current.haveOpenLongMemory : S.current.haveCloseLongMemory);
      return true;
    } catch (error) {
      Log.d(kTag, `切换长记忆失败: ${String(error)}`);
      this.deps.toast(S.current.operationFailed);
      return false;
    }
  }

  /** The voice switch's id: the character's, else the route's target, else the route's chat id. */
  private get voiceId(): string {
    return this.character?.chatId || this.targetId || this.chatId || '';
  }

  /**
   * The checks run in order and the first that fails explains itself in a toast, with nothing
   * sent. A configured voice is required only for switching on, so a character that lost its voice
   * can still be switched off.
   */
  async toggleVoice(on: boolean): Promise<void> {
    if (this.deps.inCall()) {
      this.deps.toast(S.current.cannotSwitchAiDuringCall);
      return;
    }
    if (this.voiceId === '') {
      this.deps.toast(S.current.aiNotFound);
      return;
    }
    const character = this.character;
    if (on && (character === null || character.voiceConfig === null)) {
      this.deps.toast(S.current.setVoiceBeforeVoiceMessage);
      return;
    }
    await this.voiceMessage.toggle(on);
  }

  private async sendVoiceMode(on: boolean): Promise<boolean> {
    // Taken once, so the switch and the fetch after it concern the same character even if the
    // record changes in between.
    const id = this.voiceId;
    try {
      const reply = await this.deps.api().setVoiceMode(id, on);
      if (reply.code !== 0) {
        // `||` rather than `??`, so an empty message also falls back to the general text.
        this.deps.toast(reply.msg || S.current.switchFailed);
        return false;
      }
      const fetched = await this.deps.api().getAiInfo(id);
      // Read again after the waits. If the chat now holds another character, the fetched record
      // belongs to the earlier one and must not overwrite it.
      const shown = this.character;
      if (fetched.code === 0 && fetched.data !== null && shown !== null && fetched.data.chatId === shown.chatId) {
        this.deps.chat().replaceAiInfo(fetched.data);
      }
      // Still true when the fetch was refused or its record was passed over, since the server has
      // already accepted the mode.
      return true;
    } catch (error) {
      Log.d(kTag, `切换语音消息失败: ${String(error)}`);
      this.deps.toast(S.current.operationFailed);
      return false;
    }
  }
}
