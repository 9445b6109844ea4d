/**
 * The voice mix: the chosen tones with their weights, the effect sliders,
 * the audition language and button, the voice library, and "完成". As the
 * page "/voice_mix" it has its own app bar; `VoiceMixPageWrapper` embeds it
 * in another page, which receives the completed mix.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { AudioPlayButton } from '@/global/audio/audio_play_button';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { LabeledSlider, CustomSlider } from '@/global/widgets/custom_slider';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { PullToRefresh } from '@/global/widgets/pull_to_refresh';
import { WzImage } from '@/global/widgets/wz_image';
import type { VoiceConfig } from '@/module/service/voice/model/voice_config';
import type { VoiceConfigModel } from '@/module/service/voice/model/voice_models';
import { kVoiceSourceMixed, type VoiceSelectionResult } from '@/module/service/voice/model/voice_selection';
import { VoiceMixController, WrapperVoiceMixController } from './voice_mix_controller';
import { kMaxPitch, kMaxSpeed, kMaxWeight, kMinPitch, kMinSpeed, kMinWeight } from './voice_mix_rules';
import { LanguageChipRow } from './language_chips';
import { ListFailure } from './list_failure';
import styles from './voice_pages.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Shared by the "完成" button's background and the tint of the add icon in the library; it is
 * exported, so a change here also reaches whatever imports it.
 */
export const kAccent = '#FFCC70';

/**
 * Shows one row per chosen tone, or a prompt while none is chosen. The slider and the remove
 * button report the row's index to the controller, so rows must stay in the order of
 * `selectedVoices`. `voiceId` is the React key, which requires each voice to appear once. With
 * weights from 1 to 100 the slider gets 99 divisions, one per whole percent. The text truncates,
 * so a weight of 37.9 reads "37%", the same whole number `generateVoiceConfig` gives.
 */
const TonesCard = observer(function TonesCard({ c }: { c: VoiceMixController }) {
  const radius = toPt(12);
  if (c.selectedVoices.length === 0) {
    return (
      <div className={`${styles.card} ${styles.centre}`} data-testid="mix-tones-empty" style={{ margin: `${toPt(12)}px ${toPt(13)}px 0`, height: toPt(80), borderRadius: radius, fontSize: toPt(14) }}>
        {S.current.addVoiceMixFromLibrary}
      </div>
    );
  }
  // Only the top corners are rounded and there is no bottom margin, because `EffectsCard` follows
  // with square top corners and the same side margins; the two read as one card.
  return (
    <div className={styles.card} data-testid="mix-tones" style={{ margin: `${toPt(12)}px ${toPt(13)}px 0`, padding: `${toPt(12)}px ${toPt(14)}px 0`, borderRadius: `${radius}px ${radius}px 0 0` }}>
      {c.selectedVoices.map((tone, index) => (
        <div key={tone.voiceId} data-testid="mix-tone" style={{ marginBottom: toPt(10) }}>
          <div className={styles.cardTitle} style={{ fontSize: toPt(14) }}>
            {tone.voiceModel.name}
          </div>
          <div className={styles.row} style={{ gap: toPt(8) }}>
            <div className={styles.grow}>
              <CustomSlider
                value={tone.weight}
                min={kMinWeight}
                max={kMaxWeight}
                divisions={kMaxWeight - kMinWeight}
                valueText={`${Math.trunc(tone.weight)}%`}
                onChanged={(v) => c.updateVoiceWeight(index, v)}
                testId="mix-weight"
              />
            </div>
            <button type="button" className={styles.iconButton} aria-label="移除" data-testid="mix-tone-remove" onClick={() => c.removeVoice(index)}>
              {WzImage.asset('res/profile/remove_voice.png', { width: toPt(22), height: toPt(22) })}
            </button>
          </div>
        </div>
      ))}
    </div>
  );
});

/**
 * The label and the disabled state come from the same two controller flags, so the button can't be
 * pressed again while a clip is being generated or played.
 */
const AuditionButton = observer(function AuditionButton({ c }: { c: VoiceMixController }) {
  // Generating is tested first: if both flags were set, the loading text would win over the
  // playing text.
  const label = c.isGenerating ? `${S.current.loading}...` : c.isAuditionPlaying ? `${S.current.playing}...` : S.current.tapToAudition;
  return (
    <button
      type="button"
      className={styles.pill}
      data-testid="mix-audition"
      disabled={c.isGenerating || c.isAuditionPlaying}
      onClick={() => void c.testVoice()}
      style={{ height: toPt(30), padding: `0 ${toPt(14)}px`, borderRadius: toPt(15), fontSize: toPt(13) }}
    >
      {label}
    </button>
  );
});

/**
 * Lower half of the tones card: pitch, speed, audition language and the audition button. The
 * sliders hold no state; each value is read from the controller and each change goes back to it.
 * The texts are rounded for display only: a pitch of -3.7 reads "-3", and a speed of 1.23 reads
 * "1.2" although the controller keeps 1.23.
 */
const EffectsCard = observer(function EffectsCard({ c }: { c: VoiceMixController }) {
  // With no tone there is nothing to adjust, and `TonesCard` then draws a fully rounded prompt
  // that this square-topped card would not fit under.
  if (c.selectedVoices.length === 0) return null;
  const radius = toPt(12);
  return (
    <div className={styles.card} data-testid="mix-effects" style={{ margin: `0 ${toPt(13)}px`, padding: `${toPt(4)}px ${toPt(14)}px ${toPt(14)}px`, borderRadius: `0 0 ${radius}px ${radius}px` }}>
      <div className={styles.cardTitle} style={{ fontSize: toPt(15), marginBottom: toPt(8) }}>
        {S.current.effectsAdjustment}
      </div>
      <LabeledSlider label={S.current.pitch} value={c.currentPitch} min={kMinPitch} max={kMaxPitch} valueText={String(Math.trunc(c.currentPitch))} onChanged={(v) => c.updatePitch(v)} testId="mix-pitch" />
      <LabeledSlider label={S.current.speechRate} value={c.currentSpeed} min={kMinSpeed} max={kMaxSpeed} valueText={c.currentSpeed.toFixed(1)} onChanged={(v) => c.updateSpeed(v)} testId="mix-speed" />
      <div className={styles.row} style={{ marginTop: toPt(10), gap: toPt(8) }}>
        <LanguageChipRow labels={c.languageNames} selected={c.languageIndex} onSelect={(i) => c.selectLanguage(i)} height={28} fontSize={12} gap={6} fill={false} testId="mix-language" className={styles.grow} />
        <AuditionButton c={c} />
      </div>
    </div>
  );
});

/**
 * One library voice with two separate actions: a press on the card goes to `handleVoiceItemTap`,
 * the button at its end adds or removes the voice. Playing and chosen are independent, so a voice
 * can be played without being part of the mix.
 */
const LibraryCard = observer(function LibraryCard({ c, voice }: { c: VoiceMixController; voice: VoiceConfigModel }) {
  const playing = c.isVoicePlaying(voice);
  const chosen = c.isVoiceSelected(voice);
  // `playing || undefined` drops the `data-playing` attribute when the voice is silent; a plain
  // `false` would be written out as the text "false".
  return (
    <div
      className={`${styles.voiceCard} ${playing ? styles.voiceCardOn : ''} ${styles.row}`}
      data-testid="mix-library-voice"
      data-playing={playing || undefined}
      onClick={() => c.handleVoiceItemTap(voice)}
      style={{ margin: `0 ${toPt(13)}px ${toPt(10)}px`, padding: `${toPt(12)}px ${toPt(14)}px`, borderRadius: toPt(12), gap: toPt(8) }}
    >
      <div className={styles.grow}>
        {/* The card holds buttons of its own, so its name is the control a keyboard presses; the press reaches the card. */}
        <div className={styles.cardTitle} style={{ fontSize: toPt(15) }} {...tapTarget()} aria-pressed={playing}>
          {voice.name}
        </div>
        {voice.description !== '' && (
          <div className={`${styles.muted} ${styles.oneLine}`} style={{ fontSize: toPt(12), marginTop: toPt(4) }}>
            {voice.description}
          </div>
        )}
      </div>
      {playing && <AudioPlayButton source={voice.voiceUrl} size={toPt(18)} />}
      <button
        type="button"
        className={styles.iconButton}
        data-testid={chosen ? 'mix-voice-remove' : 'mix-voice-add'}
        aria-label={chosen ? '移除' : '添加'}
        onClick={(e) => {
          // The button sits inside the clickable card. Without this the click would bubble up and
          // also count as a tap on the card.
          e.stopPropagation();
          // One call serves both directions; `chosen` decides only the icon, the label and the
          // test id, not what is sent to the controller.
          c.handleAddRemoveVoice(voice);
        }}
      >
        {chosen
          ? WzImage.asset('res/profile/remove_voice.png', { width: toPt(24), height: toPt(24) })
          : WzImage.asset('res/profile/add_voice.png', { width: toPt(24), height: toPt(24), color: kAccent })}
      </button>
    </div>
  );
});

/**
 * A failure is shown above the list rather than in place of it, so voices already loaded stay
 * usable.
 */
const Library = observer(function Library({ c }: { c: VoiceMixController }) {
  return (
    <>
      {c.libraryFailure !== null && <ListFailure text={c.libraryFailure} />}
      {c.libraryVoices.map((voice) => (
        <LibraryCard key={voice.voiceId} c={c} voice={voice} />
      ))}
    </>
  );
});

export interface VoiceMixPageProps {
  showAppBar: boolean;
  /**
   * When null or left out, the page makes a plain `VoiceMixController` of its own.
   */
  wrapperController?: WrapperVoiceMixController | null;
  /**
   * Placed inside the scrolling list above the tones, so it scrolls away with them.
   */
  header?: ReactNode;
}

export function VoiceMixPage({ showAppBar, wrapperController, header }: VoiceMixPageProps): ReactNode {
  useScreenUtil();
  const c = useController(() => wrapperController ?? new VoiceMixController());
  // While `libraryFailure` is set, `onLoad` is null and no further page is requested; pulling to
  // refresh stays available. The bottom bar lies outside the scrolling list, and the 80-high
  // spacer after the last voice is a little taller than the 70-high bar.
  return (
    <GetBindWidget bind={c}>
      {() => (
        <div className={styles.page} data-testid="voice-mix">
          {showAppBar && <CommonAppBar titleText={S.current.setVoiceTabTitle} />}
          <PullToRefresh
            className={styles.list}
            header={GlobalWidgets.commonHeader()}
            controller={c.refreshController}
            onRefresh={() => c.onRefresh()}
            onLoad={c.libraryFailure === null ? () => c.onLoad() : null}
          >
            {header}
            <TonesCard c={c} />
            <EffectsCard c={c} />
            <div className={styles.sectionTitle} style={{ fontSize: toPt(16), margin: `${toPt(16)}px ${toPt(13)}px ${toPt(10)}px` }}>
              {S.current.voiceLibrary}
            </div>
            <Library c={c} />
            <div style={{ height: toPt(80) }} />
          </PullToRefresh>
          <div className={styles.bottomBar} style={{ height: toPt(70) }}>
            <GeneralBtn
              style={{ margin: `0 ${toPt(20)}px`, flex: 1 }}
              height={toPt(48)}
              title={S.current.completeLabel}
              backgroundColor={kAccent}
              onTap={() => void c.complete()}
              testId="mix-complete"
            />
          </div>
        </div>
      )}
    </GetBindWidget>
  );
}

export interface VoiceMixPageWrapperProps {
  onComplete: (result: VoiceSelectionResult) => void;
  initialConfig?: VoiceConfig | null;
  /**
   * Takes precedence over `initialConfig`, but only when its `sourceType` is the mixed one.
   */
  initialResult?: VoiceSelectionResult | null;
  /**
   * Null or missing becomes 'create_ai'; an empty string is passed on unchanged.
   */
  from?: string | null;
  header?: ReactNode;
  onBackToEditInfoSetVoice?: (() => void) | null;
}

/** The mix inside another page: started once from the given configuration or mix result. */
export function VoiceMixPageWrapper(props: VoiceMixPageWrapperProps): ReactNode {
  // The state initializer runs on mount, not on later renders, so edits to the mix survive when
  // the host re-renders. It also means that later values of the callbacks, `initialConfig`,
  // `initialResult` and `from` are not picked up; a host that must start over has to remount this
  // component, for instance with a new key.
  const [controller] = useState(() => {
    const c = new WrapperVoiceMixController(props.onComplete, props.onBackToEditInfoSetVoice ?? null);
    // A result from another source yields null here, so the next line falls back to
    // `initialConfig`, and then to null for an empty start.
    const fromResult = props.initialResult && props.initialResult.sourceType === kVoiceSourceMixed ? props.initialResult.voiceConfig : null;
    c.setFixedArguments({ data: fromResult ?? props.initialConfig ?? null, from: props.from ?? 'create_ai' });
    return c;
  });
  // Unlike the start values, `header` is read on each render, so the host can keep updating it.
  return <VoiceMixPage showAppBar={false} wrapperController={controller} header={props.header} />;
}

/** The route "/voice_mix". */
export function VoiceMixRoutePage(): ReactNode {
  return <VoiceMixPage showAppBar />;
}
