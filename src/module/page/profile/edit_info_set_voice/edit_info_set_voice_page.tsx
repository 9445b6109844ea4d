/** "/edit_info_set_voice": the character editor's voice page (own voices and cloning, the voice library). */
import { observer } from 'mobx-react-lite';
import { useMemo, type ReactNode } from 'react';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { showCustomBottomSheet } from '@/global/widgets/dialogs';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { remoteConfigService } from '@/module/service/service_table';
import { SetVoiceWrapper } from '../voice/set_voice';
import { VoiceMixPageWrapper } from '../voice/voice_mix_page';
import { EditInfoSetVoiceController } from './edit_info_set_voice_controller';
import { cloneAllowanceText } from '../voice/clone_allowance';
import { LanguageChipRow } from '../voice/language_chips';
import voice from '../voice/voice_pages.module.css';
import styles from './edit_info_set_voice_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Last resort of cloneTip, used when the remote configuration has no usable wording.
 */
const kDefaultTip = '上传10s-60s的音频即可进行快速复刻';

/**
 * Picks the hint by priority: cloneTipsV2.edit first, then cloneTips.pageText, then the built-in
 * sentence. The || and the final test treat an empty string like a missing one, so edit = '' with
 * pageText = 'A' gives 'A', and two empty strings give the default. The configuration is read
 * again on each call, so a later render can show a newer text.
 */
function cloneTip(): string {
  const config = remoteConfigService().configModel;
  const text = config.cloneTipsV2?.edit || config.cloneTips?.pageText;
  return text ? text : kDefaultTip;
}

/**
 * Asks for the audio source and starts the matching picker. The sheet only hands back 'album' or
 * 'file' through close; the picker starts in the then callback, after the sheet's promise has
 * resolved. A third source needs an entry in the option list, in the type argument and in that
 * callback.
 */
function showSourceSheet(c: EditInfoSetVoiceController): void {
  void showCustomBottomSheet<'album' | 'file'>(
    (close) => (
      <div className={styles.sourceSheet} data-testid="clone-source-sheet" style={{ borderRadius: `${toPt(12)}px ${toPt(12)}px 0 0`, paddingTop: toPt(16) }}>
        <div className={styles.title} style={{ textAlign: 'center', fontSize: toPt(16) }}>
          选择音频来源
        </div>
        <div className={styles.tip} style={{ textAlign: 'center', fontSize: toPt(12), margin: `${toPt(6)}px 0 ${toPt(12)}px` }}>
          支持MP3、MP4格式文件
        </div>
        {(
          [
            ['album', '相册'],
            ['file', '文件'],
          ] as const
        ).map(([kind, label]) => (
          <div key={kind} className={styles.option} data-testid={`clone-source-${kind}`} {...tapTarget()} onClick={() => close(kind)} style={{ height: toPt(52), fontSize: toPt(15) }}>
            {label}
          </div>
        ))}
      </div>
    ),
  ).then((kind) => {
    // A result that is neither kind matches no branch, so no picker opens and the clone state
    // stays as it was.
    if (kind === 'album') void c.pickCloneFromAlbum();
    else if (kind === 'file') void c.pickCloneFromFile();
  });
}

/** Bars that slide out to the left over 8 s while the demo plays; a new audition starts them again. */
const AuditionWaveform = observer(function AuditionWaveform({ c, width }: { c: EditInfoSetVoiceController; width: number }) {
  // A width of zero or less would leave no room to lay out bars, so 200 pt stands in for it.
  const w = width > 0 ? width : toPt(200);
  // The heights are random, so they are kept until the width changes. Without the memo, a
  // re-render caused by the controller would reshuffle the bars while the demo plays.
  const factors = useMemo(() => {
    // One bar per 8 units of width, held between 12 and 50. A width of 200 gives floor(196 / 8) =
    // 24 bars, 60 gives 7 and is raised to 12, and 500 gives 62 and is cut to 50.
    const n = Math.min(50, Math.max(12, Math.floor((w - 4) / 8)));
    // Factors run from 0.2 up to just under 0.95. With f * 24 + 4 below, a bar is 8.8 to about
    // 26.8 pt high and so fits the 30 pt strip.
    return Array.from({ length: n }, () => Math.random() * 0.75 + 0.2);
  }, [w]);
  // The row is keyed by auditionCount: a new count makes React replace the element, which is what
  // restarts the CSS animation. At count 0 the running class is left off and the bars stand still.
  return (
    <div className={styles.wave} style={{ height: toPt(30) }}>
      <div key={c.auditionCount} className={`${styles.waveRow} ${c.auditionCount > 0 ? styles.waveRun : ''}`} style={{ width: w, gap: toPt(4) }}>
        {factors.map((f, i) => (
          <span key={i} className={styles.bar} style={{ height: toPt(f * 24 + 4), width: toPt(4), borderRadius: toPt(2) }} />
        ))}
      </div>
    </div>
  );
});

/**
 * Shows one of three cards, chosen from the controller's state: audition and finish once a result
 * exists, the language form once a file is picked, otherwise the upload button. The card holds no
 * state of its own, so changes made by the pickers, the clone call or a reset switch it through
 * MobX.
 */
const CloneCard = observer(function CloneCard({ c }: { c: EditInfoSetVoiceController }) {
  const pad = { margin: `${toPt(12)}px ${toPt(13)}px ${toPt(10)}px`, padding: toPt(16), borderRadius: toPt(12) };
  // Heading and hint shared by the upload card and the form. The finished card writes its own
  // heading, because its hint asks for an audition instead.
  const head = (
    <>
      <div className={styles.title} style={{ fontSize: toPt(16) }}>
        复刻音色
      </div>
      <div className={styles.tip} style={{ fontSize: toPt(13), margin: `${toPt(6)}px 0 ${toPt(12)}px` }}>
        {cloneTip()}
      </div>
    </>
  );
  // Tested before cloneFile, so a finished clone wins even if the picked file is still set.
  // Swapping the two tests would show the form again in that case.
  if (c.cloneResult !== null) {
    return (
      <div className={styles.cloneCard} data-testid="clone-card-done" style={pad}>
        <div className={styles.title} style={{ fontSize: toPt(16) }}>
          复刻音色
        </div>
        <div className={styles.tip} style={{ fontSize: toPt(13), margin: `${toPt(6)}px 0 ${toPt(10)}px` }}>
          复刻完成，请试听
        </div>
        <div
          className={styles.fileRow}
          data-testid="clone-audition"
          {...tapTarget()}
          onClick={() => c.tapAudition()}
          style={{ height: toPt(48), borderRadius: toPt(10), padding: `0 ${toPt(12)}px`, gap: toPt(8) }}
        >
          <AuditionWaveform c={c} width={toPt(200)} />
          <span style={{ fontSize: toPt(13) }}>点击播放</span>
        </div>
        <div className={styles.refresh} data-testid="clone-reset" {...tapTarget()} onClick={() => c.resetClone()} style={{ margin: `${toPt(12)}px 0`, gap: toPt(4), fontSize: toPt(13) }}>
          ↻ 重新复刻
        </div>
        <GeneralBtn height={toPt(44)} title="完成" backgroundColor="#FFCC70" onTap={() => void c.finishClone()} testId="clone-finish" />
        {c.cloneInfo !== null && (
          <div className={styles.allowance} data-testid="clone-allowance" style={{ fontSize: toPt(13), marginTop: toPt(10) }}>
            {cloneAllowanceText(c.cloneInfo)}
          </div>
        )}
      </div>
    );
  }
  // While isCloning is true, the spinner takes the place of the file name and its clear button, so
  // the file can't be dropped from this row during a running clone. The chips receive labels only;
  // the index they report is a position in cloneLanguages, so both must keep the same order.
  if (c.cloneFile !== null) {
    return (
      <div className={styles.cloneCard} data-testid="clone-card-form" style={pad}>
        {head}
        <div className={styles.fileRow} style={{ height: toPt(44), borderRadius: toPt(10), padding: `0 ${toPt(12)}px`, gap: toPt(8), fontSize: toPt(13) }}>
          {c.isCloning ? (
            <>
              <span className={styles.spinner} style={{ width: toPt(14), height: toPt(14) }} />
              <span>复刻中...</span>
            </>
          ) : (
            <>
              <span className={styles.fileName} data-testid="clone-file-name">
                {c.cloneFileName}
              </span>
              <button type="button" className={styles.clear} aria-label="清除" onClick={() => c.clearCloneSheetFile()}>
                ✕
              </button>
            </>
          )}
        </div>
        <div className={styles.title} style={{ fontSize: toPt(14), margin: `${toPt(14)}px 0 ${toPt(8)}px` }}>
          选择音频的语言
        </div>
        <LanguageChipRow labels={c.cloneLanguages.map(([, label]) => label)} selected={c.cloneLanguageIndex} onSelect={(i) => c.setCloneLanguage(i)} height={34} fontSize={14} gap={8} fill marginBottom={14} />
        <GeneralBtn height={toPt(44)} title="开始复刻" backgroundColor="#FFCC70" onTap={() => void c.startClone()} testId="clone-start" />
      </div>
    );
  }
  // Reached only with neither a result nor a file.
  return (
    <div className={styles.cloneCard} data-testid="clone-card-upload" style={pad}>
      {head}
      <GeneralBtn height={toPt(44)} title="点击上传" backgroundColor="#FFCC70" onTap={() => showSourceSheet(c)} testId="clone-pick" />
    </div>
  );
});

const EditInfoSetVoiceView = observer(function EditInfoSetVoiceView({ c }: { c: EditInfoSetVoiceController }) {
  // Stays above the early return, because React needs the same hooks to run in the same order on
  // each render.
  useScreenUtil();
  // Until the controller is ready an empty page is shown, so neither tab is mounted with initial
  // values that have not been prepared yet.
  if (!c.ready) return <div className={voice.page} />;
  // Both tab pages stay mounted, and the inactive one only gets the hidden class, so switching
  // tabs doesn't discard their component state. A choice from either page ends in onChoice, and
  // the library page can return to the first tab through setTab(0). The order of the titles must
  // match the indexes tested in the two slots.
  return (
    <div className={voice.page} data-testid="edit-info-set-voice">
      <CommonAppBar titleText="设置声音" />
      <div className={styles.tabs} style={{ gap: toPt(12), padding: `${toPt(4)}px 0 ${toPt(6)}px` }}>
        {['复刻音色', '音色库'].map((title, index) => (
          <button
            key={title}
            type="button"
            className={`${styles.tab} ${index === c.tabIndex ? styles.tabOn : ''}`}
            data-testid={`edit-voice-tab-${index}`}
            onClick={() => c.setTab(index)}
            style={{ height: toPt(32), padding: `0 ${toPt(20)}px`, borderRadius: toPt(16), fontSize: toPt(14) }}
          >
            {title}
          </button>
        ))}
      </div>
      <div className={styles.pages}>
        <div className={`${styles.pageSlot} ${c.tabIndex === 0 ? '' : styles.hidden}`}>
          <SetVoiceWrapper onResult={(r) => void c.onChoice(r)} initialConfig={c.initialVoiceConfig} initialResult={c.initialSelection} from={c.from} header={<CloneCard c={c} />} />
        </div>
        <div className={`${styles.pageSlot} ${c.tabIndex === 1 ? '' : styles.hidden}`}>
          <VoiceMixPageWrapper onComplete={(r) => void c.onChoice(r)} initialConfig={c.initialVoiceConfig} initialResult={c.initialSelection} from={c.from} onBackToEditInfoSetVoice={() => c.setTab(0)} />
        </div>
      </div>
    </div>
  );
});

export function EditInfoSetVoicePage(): ReactNode {
  const c = useController(() => new EditInfoSetVoiceController(), { register: true });
  // The binding widget and the view get the same controller instance, so the state on screen is
  // the one the binding looks after.
  return <GetBindWidget bind={c}>{() => <EditInfoSetVoiceView c={c} />}</GetBindWidget>;
}
