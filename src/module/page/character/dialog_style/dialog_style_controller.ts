/**
 * Editing a character's expression style (its `lines`): typed, filled from a
 * chip or generated from the character's name and people setting, then saved
 * with the character. A successful save hands the saved record back to the
 * page that opened this one, and to the room and the chat when it is the
 * current character.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { failureText } from '@/global/utils/failure_text';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf } from '@/global/get/type_guards';
import { Log } from '@/global/utils/log';
import { showToast, withLoading } from '@/global/widgets/loading_overlay';
import { AiCharacterOperations } from '@/module/service/ai/api/ai_api_imp';
import { keptCharacterKind } from '@/module/service/ai/character_update';
import { publishEditedCharacter } from '@/module/service/ai/current_ai';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { StyleTextItem } from '@/module/service/remote_config/model/client_config_records';
import { networkService, remoteConfigService } from '@/module/service/service_table';
import { routerUtils } from '@/router/router_utils';
import { askReplaceStyleText } from '../style_text/style_chips';
import { isBlank, kGenerateChipTitle, StyleTextEditor, type ConfirmReplace } from '../style_text/style_text';

const kTag = 'DialogStyleController';

/** The chips when the configuration offers none. */
export function defaultStyleItems(): StyleTextItem[] {
  return [
    new StyleTextItem(S.current.dialogStyleProud, ''),
    new StyleTextItem(S.current.dialogStyleDirect, ''),
    new StyleTextItem(S.current.dialogStyleTactful, ''),
    new StyleTextItem(kGenerateChipTitle, ''),
  ];
}

export interface DialogStyleDeps {
  api: () => Pick<BoundOperations<typeof AiCharacterOperations>, 'createAi' | 'expressionStyle'>;
  /** The configured chips (may be empty); may throw. */
  styleItems: () => Promise<readonly StyleTextItem[]>;
  confirmReplace: ConfirmReplace;
  /** The saved record goes to the room and the chat when it is the current character. */
  publish: (ai: AiInfo) => void;
  /** Closes the page with the saved record. */
  close: (result: { data: AiInfo }) => void;
}

const defaultDeps: DialogStyleDeps = {
  api: () => bindOperations(AiCharacterOperations, networkService()),
  styleItems: async () => (await remoteConfigService().requestConfig()).styleText,
  confirmReplace: askReplaceStyleText,
  publish: (ai) => void publishEditedCharacter(ai),
  close: (result) => routerUtils.pop(result),
};

/** The people setting a generation starts from: the character's own, else its description. */
export function peopleSettingForGeneration(ai: AiInfo): string {
  if (!isBlank(ai.character)) return ai.character;
  if (!isBlank(ai.intro)) return ai.intro;
  return ai.introV2;
}

export class DialogStyleController extends AbsGetXController {
  character: AiInfo | null = null;
  saving = false;
  readonly editor: StyleTextEditor;
  private readonly deps: DialogStyleDeps;

  constructor(deps: Partial<DialogStyleDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    this.editor = new StyleTextEditor(this.deps.confirmReplace);
    makeObservable(this, { character: observableRef });
  }

  override firstFrame(): void {
    super.firstFrame();
    void this._initData();
  }

  async _initData(): Promise<void> {
    const ai = this.getArgument('data', isInstanceOf(AiInfo));
    if (ai !== null) {
      runInAction(() => {
        this.character = ai;
      });
      this.editor.setStoredText(ai.lines);
    }
    await this._loadStyleText();
    if (this.isPageValid) this.update();
  }

  async _loadStyleText(): Promise<void> {
    let items: readonly StyleTextItem[] = [];
    try {
      items = await this.deps.styleItems();
    } catch (e) {
      Log.d(kTag, `加载风格文本配置失败: ${String(e)}`);
    }
    this.editor.setItems(items.length > 0 ? items : defaultStyleItems());
  }

  async onTapGenerateStyle(): Promise<void> {
    const ai = this.character;
    if (ai === null) {
      showToast(S.current.dialogStyleNeedCharacter);
      return;
    }
    if (isBlank(ai.username)) {
      showToast(S.current.characterNeedNickname);
      return;
    }
    const setting = peopleSettingForGeneration(ai);
    if (isBlank(setting)) {
      showToast(S.current.characterNeedPeopleSetting);
      return;
    }
    try {
      const reply = await withLoading(() => this.deps.api().expressionStyle({ gender: ai.gender, introV2: setting, username: ai.username }));
      if (reply.code === 0 && reply.data !== null) this.editor.applyGenerated(reply.data.line);
      else showToast(S.current.characterTryLater);
    } catch (e) {
      Log.d(kTag, `生成风格文本失败: ${String(e)}`);
      showToast(S.current.characterTryLater);
    }
  }

  async onTapRegenerateStyleWithConfirm(): Promise<void> {
    if (await this.editor.confirmRegenerate()) await this.onTapGenerateStyle();
  }

  /** Saves once however often it is tapped while a save runs. */
  async onSave(): Promise<void> {
    const ai = this.character;
    if (ai === null) {
      showToast(S.current.dialogStyleNeedCharacter);
      return;
    }
    if (this.saving) return;
    this.saving = true;
    const lines = this.editor.text;
    try {
      const reply = await withLoading(() =>
        this.deps.api().createAi({
          ...keptCharacterKind(ai),
          username: ai.username,
          chatId: ai.chatId,
          lines,
          gender: ai.gender,
          iconImage: ai.iconImage,
          intro: ai.intro,
          introduction: ai.introduction,
          voiceId: ai.voiceId,
          language: ai.language,
          voiceConfig: ai.voiceConfig ?? undefined,
        }),
      );
      if (reply.code !== 0) {
        showToast(failureText(reply.msg, S.current.saveFailed));
        return;
      }
      showToast(S.current.saveSuccess);
      const saved = reply.data ?? ai.copyWith({ lines });
      this.deps.publish(saved);
      this.deps.close({ data: saved });
    } catch (e) {
      Log.d(kTag, `保存对话风格失败: ${String(e)}`);
      showToast(S.current.saveFailed);
    } finally {
      this.saving = false;
    }
  }
}
