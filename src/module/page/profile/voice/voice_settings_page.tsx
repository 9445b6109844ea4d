/**
 * "/setting_voice" and "/voice_settings": the voice mix and my voices side by
 * side as tabs, each headed by the clone entry. Given a character
 * ("target_id"), a choice is first saved to it; the page then returns the
 * choice to its caller under "data".
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { isInstanceOf, isString } from '@/global/get/type_guards';
import { CustomTabView } from '@/global/custom_tab_view/custom_tab_view';
import { TabController } from '@/global/custom_tab_view/tab_controller';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { showToast } from '@/global/widgets/loading_overlay';
import { WzImage } from '@/global/widgets/wz_image';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import { VoiceConfig } from '@/module/service/voice/model/voice_config';
import { kVoiceSourceMixed, kVoiceSourceLibrary, VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import { routerUtils } from '@/router/router_utils';
import { VoiceCloneDialog } from '../voice_clone_dialog/voice_clone_dialog';
import { defaultCharacterVoiceApi, notifyIfCurrent, voiceSaveBody, type CharacterVoiceApi } from './character_voice_save';
import { SetVoiceWrapper } from './set_voice';
import { VoiceMixPageWrapper } from './voice_mix_page';
import styles from './voice_pages.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * What the controller needs from outside, so that each part can be replaced through the
 * constructor. The parameters of pop are optional because the page may close without any choice.
 */
export interface VoiceSettingsDeps {
  api: CharacterVoiceApi;
  toast(text: string): void;
  pop(params?: Record<string, unknown>): void;
}

/**
 * Both tabs end in the same way: a result is kept as the selection, saved to the character when
 * there is a target id and the source type belongs to that tab, and then returned by popping. The
 * mix tab saves only mixed voices and the other tab only library voices; another kind of result
 * goes back to the caller without a save.
 */
export class VoiceSettingsController extends AbsGetXController {
  /**
   * Null until initState has run; the page draws an empty frame as long as it is.
   */
  tabController: TabController | null = null;
  /**
   * The mix both tabs start from. It comes from the opening argument and is not changed by later
   * picks.
   */
  initialConfig: VoiceConfig | null = null;
  from = '';
  targetId = '';
  /**
   * The character as last loaded, used as the base of a save. Nothing on the page draws it, so it
   * is not observable. Null means not loaded yet, or that loading failed.
   */
  aiInfo: AiInfo | null = null;
  /**
   * The choice the page was opened with, until a tab reports a newer one. This is what leaving
   * returns.
   */
  selection: VoiceSelectionResult | null = null;
  /** The arguments were read: the tabs are built from them. */
  dataRead = false;
  private readonly deps: VoiceSettingsDeps;

  constructor(deps: Partial<VoiceSettingsDeps> = {}) {
    super();
    // The given parts are spread last, so they win over the defaults. The default pop turns absent
    // parameters into null for the router.
    this.deps = { api: defaultCharacterVoiceApi(), toast: showToast, pop: (p) => routerUtils.pop(p ?? null), ...deps };
    // The two voice records are tracked by reference: putting another record in the field is
    // noticed, a change inside a record is not. Replace them instead of editing them.
    makeObservable(this, { initialConfig: observableRef, selection: observableRef, from: observable, dataRead: observable });
  }

  override initState(): void {
    super.initState();
    // The length has to match the two titles and two pages of the view: index 0 is the mix, index
    // 1 my voices.
    this.tabController = new TabController({ length: 2 });
  }

  override firstFrame(): void {
    super.firstFrame();
    this.initData();
  }

  /**
   * Reads the route's arguments once and opens the page. The character is requested without
   * waiting for it, so the tabs appear even when the service is slow; a save made before the
   * answer arrives loads the character through characterOrFetch.
   */
  private initData(): void {
    const from = this.getArgument('from', isString) ?? '';
    this.targetId = this.getArgument('target_id', isString) ?? '';
    if (this.targetId !== '') {
      // A rejected request is swallowed on purpose of order here: aiInfo stays null, and the next
      // save tries again and reports the failure if there is one.
      void this.deps.api.getAiInfo(this.targetId).then(
        (reply) => {
          if (reply.code === 0 && reply.data !== null) this.aiInfo = reply.data;
        },
        () => undefined,
      );
    }
    // The same argument may hold either of two types, and the guard gives null for the one it is
    // not. A VoiceSelectionResult sets both the selection and the starting mix. A bare VoiceConfig
    // sets only the starting mix, so going back without a pick then returns no data.
    const result = this.getArgument('data', isInstanceOf(VoiceSelectionResult));
    const config = this.getArgument('data', isInstanceOf(VoiceConfig));
    // One action sets all the fields, so an observer never sees dataRead true while the starting
    // values are still missing.
    runInAction(() => {
      this.from = from;
      if (result !== null) {
        this.selection = result;
        this.initialConfig = result.voiceConfig;
      } else if (config !== null) {
        this.initialConfig = config;
      }
      this.dataRead = true;
    });
    // A library voice opens my voices (1), another selection the mix (0). With a bare config or no
    // data the controller keeps its starting tab.
    if (result !== null) this.tabController?.animateTo(result.sourceType === kVoiceSourceLibrary ? 1 : 0);
    this.update();
  }

  onTabChanged(index: number): void {
    this.tabController?.animateTo(index);
  }

  /**
   * Used by the back button and after a pick. Without a selection it pops with no parameters, so
   * the caller can tell "nothing chosen" from a choice. A selection the page was opened with is
   * returned as it came.
   */
  returnResult(): void {
    if (this.selection !== null) this.deps.pop({ data: this.selection });
    else this.deps.pop();
  }

  /**
   * Gives the loaded character, or asks once more when the first request has failed or is still on
   * its way. A failure is not remembered, so a later pick asks again; null tells the caller to
   * report that the character was not found.
   */
  private async characterOrFetch(): Promise<AiInfo | null> {
    if (this.aiInfo !== null) return this.aiInfo;
    try {
      const reply = await this.deps.api.getAiInfo(this.targetId);
      if (reply.code === 0 && reply.data !== null) this.aiInfo = reply.data;
    } catch {
      // reported below
    }
    return this.aiInfo;
  }

  /**
   * Loads the character again after a save, so that the service's own record is what gets passed
   * on. A rejected request, an error code and an answer without data all lead to the fallback.
   * With a null fallback aiInfo is emptied and nobody is notified.
   */
  private async refreshAfterSave(fallback: AiInfo | null): Promise<void> {
    let fresh: AiInfo | null = null;
    try {
      const reply = await this.deps.api.getAiInfo(this.targetId);
      if (reply.code === 0) fresh = reply.data;
    } catch {
      fresh = null;
    }
    this.aiInfo = fresh ?? fallback;
    if (this.aiInfo !== null) notifyIfCurrent(this.aiInfo);
  }

  /**
   * Takes a result from the mix tab; null means no choice was made and leaves the page as it is. A
   * failed lookup or a refused save shows a toast and keeps the page open, so the user can try
   * again.
   */
  async onVoiceMixResult(result: VoiceSelectionResult | null): Promise<void> {
    if (result === null) return;
    runInAction(() => {
      this.selection = result;
    });
    if (result.sourceType === kVoiceSourceMixed && this.targetId !== '') {
      const info = await this.characterOrFetch();
      if (info === null) {
        this.deps.toast(S.current.aiNotFound);
        return;
      }
      // The loaded character is the base of the body, and its language is sent unchanged. The
      // voice id is 0 because a mix is described by its config and not by a library id.
      const reply = await this.deps.api.saveAi(voiceSaveBody(info, { chatId: this.targetId, voiceId: 0, language: info.language, voiceConfig: result.voiceConfig }));
      if (reply.code !== 0) {
        this.deps.toast(reply.msg ?? S.current.setVoiceFailed);
        return;
      }
      // No fallback is given: if the reload fails, aiInfo becomes null and the old voice is not
      // announced as the current one.
      await this.refreshAfterSave(null);
    }
    this.returnResult();
  }

  /**
   * Takes a pick from my voices, with the same null rule as the mix tab.
   */
  async onSetVoiceResult(result: VoiceSelectionResult | null): Promise<void> {
    if (result === null) return;
    runInAction(() => {
      this.selection = result;
    });
    if (result.sourceType === kVoiceSourceLibrary && this.targetId !== '') {
      const info = await this.characterOrFetch();
      if (info === null) {
        this.deps.toast(S.current.aiNotFound);
      } else {
        // An id of 0 or none is sent as null, while 12 is sent as 12. No config goes along, since
        // a library voice is named by its id.
        const reply = await this.deps.api.saveAi(voiceSaveBody(info, { chatId: this.targetId, voiceId: result.voiceId || null, language: info.language }));
        if (reply.code !== 0) this.deps.toast(reply.msg ?? S.current.setVoiceFailed);
        else await this.refreshAfterSave(reply.data ?? info);
      }
    }
    // Reached after a toast as well as after a save: the pick goes back to the caller in both
    // cases.
    this.returnResult();
  }
}

/** The clone entry above each tab: opens the clone dialog. */
export function CloneEntryCard({ bottom }: { bottom: number }): ReactNode {
  return (
    <div
      className={styles.entryCard}
      data-testid="clone-entry"
      {...tapTarget()}
      onClick={() => VoiceCloneDialog.show()}
      style={{ margin: `${toPt(15)}px ${toPt(13)}px ${toPt(bottom)}px`, padding: `${toPt(14)}px`, borderRadius: toPt(12), gap: toPt(12) }}
    >
      {WzImage.asset('res/common/voice_clone_icon.png', { width: toPt(44), height: toPt(44) })}
      <div className={styles.grow}>
        <div className={styles.cardTitle} style={{ fontSize: toPt(16) }}>
          {S.current.voiceClone}
        </div>
        <div className={styles.muted} style={{ fontSize: toPt(12), marginTop: toPt(4) }}>
          {S.current.voiceCloneSubtitle}
        </div>
      </div>
      {WzImage.asset('res/profile/right_arrow.webp', { width: toPt(16), height: toPt(16) })}
    </div>
  );
}

/**
 * Needs a controller whose arguments were read and whose tabController exists; VoiceSettingsPage
 * checks both, which the non-null assertion below relies on.
 */
function VoiceSettingsView({ c }: { c: VoiceSettingsController }): ReactNode {
  useScreenUtil();
  const back = (
    <button type="button" className={styles.iconButton} aria-label="返回" data-testid="voice-settings-back" onClick={() => c.returnResult()}>
      {WzImage.asset('res/profile/back.png', { width: toPt(20), height: toPt(20) })}
    </button>
  );
  // Both tabs read the controller's fields when they are built, after the arguments were read.
  return (
    <div className={styles.page} data-testid="voice-settings">
      <CustomTabView
        titles={[S.current.setVoiceTabTitle, S.current.myVoiceTabTitle]}
        leading={back}
        tabController={c.tabController!}
        onTabChange={(i) => c.onTabChanged(i)}
        pages={[
          <VoiceMixPageWrapper
            onComplete={(r) => void c.onVoiceMixResult(r)}
            initialConfig={c.initialConfig}
            initialResult={c.selection}
            from={c.from}
            header={<CloneEntryCard bottom={0} />}
          />,
          <SetVoiceWrapper
            onResult={(r) => void c.onSetVoiceResult(r)}
            initialConfig={c.initialConfig}
            initialResult={c.selection}
            from={c.from}
            header={<CloneEntryCard bottom={10} />}
          />,
        ]}
      />
    </div>
  );
}

export function VoiceSettingsPage(): ReactNode {
  const c = useController(() => new VoiceSettingsController());
  // The tabs take their starting values as props, so they are not built until firstFrame has read
  // the arguments. Until then an empty page with the same background class stands in.
  return <GetBindWidget bind={c}>{() => (c.dataRead && c.tabController !== null ? <VoiceSettingsView c={c} /> : <div className={styles.page} />)}</GetBindWidget>;
}
