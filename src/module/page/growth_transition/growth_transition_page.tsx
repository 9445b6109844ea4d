/** The growth transition page ("/growth_transition"): the adoption story or the upgrade, then the confirm button. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { HomeConfig } from '@/global/config/home_config';
import { GrowthTransitionMode } from '@/global/enums/app_enums';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { isDrawableOutfit } from '@/global/outfit_state';
import { SpineView } from '@/global/spine/spine_view';
import { assetUrl } from '@/global/utils/asset_url';
import { toPt } from '@/global/utils/screen_util';
import { CircularProgress } from '@/global/widgets/circular_progress';
import { SpeechBubble } from '@/global/widgets/speech_bubble';
import { SpineSizeReporter, SpineWithBubble } from '@/global/widgets/spine_with_bubble';
import { WzImage } from '@/global/widgets/wz_image';
import { GrowthTransitionController, kStoryPictures } from './growth_transition_controller';
import styles from './growth_transition_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * The views below keep only pointer tracking of their own. They read the controller's observables
 * to draw and report gestures and animation ends back to it, so the order of the steps is decided
 * in the controller alone.
 */
export function GrowthTransitionPage(): ReactNode {
  const c = useController(() => new GrowthTransitionController(), { register: true });
  return <GetBindWidget bind={c}>{() => <GrowthView c={c} />}</GetBindWidget>;
}

/** Farther than this between press and release, in logical pixels, is a drag, not a tap. */
const kTapSlopPx = 10;

/**
 * Recognises taps for the whole page. Pointer events on the story bubble up to here after the
 * story's own handlers, so on release the drag is judged first and the tap second. A 60 px upward
 * drag moves the story on there and is too long to be a tap here; a 4 px press fails as a swipe
 * and counts here.
 */
const GrowthView = observer(function GrowthView({ c }: { c: GrowthTransitionController }): ReactNode {
  // The button stays rendered while hidden, with opacity 0 and disabled, and this one flag
  // switches all of it.
  const shown = c.isButtonVisible;
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  return (
    <div
      className={styles.page}
      data-testid="growth-transition"
      data-mode={c.mode.name}
      onPointerDown={(e) => {
        // A second finger going down replaces the first, so only the latest press can become a
        // tap.
        press.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const p = press.current;
        // Cleared before the checks, so a release by another pointer also drops the pending press.
        press.current = null;
        if (p === null || p.id !== e.pointerId) return;
        // The straight-line distance counts: 6 px across and 8 px down is exactly 10 and still a
        // tap. The controller ignores taps outside the first picture, so presses on the visible
        // button do no harm to the story.
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) <= kTapSlopPx) c.onTapAnywhere();
      }}
      onPointerCancel={() => (press.current = null)}
    >
      <div style={{ height: toPt(56) }} />
      <h1 className={styles.title} data-testid="growth-title">
        {c.title}
      </h1>
      <div style={{ height: toPt(16) }} />
      <div className={styles.content}>{c.mode === GrowthTransitionMode.upgrade ? <UpgradeView c={c} /> : <AdoptionStory c={c} />}</div>
      <div style={{ padding: `${toPt(16)}px ${toPt(24)}px ${toPt(24)}px` }}>
        <button
          type="button"
          className={shown ? styles.button : `${styles.button} ${styles.buttonHidden}`}
          style={{ width: '100%', height: toPt(50), opacity: shown ? c.buttonOpacity : 0 }}
          data-testid="growth-confirm"
          data-shown={shown}
          disabled={!shown}
          onClick={() => void c.onTapConfirm()}
        >
          {c.buttonText}
        </button>
      </div>
    </div>
  );
});

/** The next picture of the story, loaded into the image cache ahead of its turn. */
function usePreload(step: number): void {
  // Runs again when the step changes: step 0 loads the second picture, step 1 the third, and at
  // step 2 there is no next one.
  useEffect(() => {
    const next = kStoryPictures[step + 1];
    if (next === undefined) return;
    // The element is never attached to the page; setting `src` is enough to start the download.
    const img = new Image();
    img.src = assetUrl(next);
  }, [step]);
}

/**
 * Shows the picture for the current step and turns pointer moves into the vertical deltas that the
 * controller adds up. The swipe hint exists only at step 0, and the tips bubble is marked as shown
 * only at step 2 once the controller allows it.
 */
const AdoptionStory = observer(function AdoptionStory({ c }: { c: GrowthTransitionController }): ReactNode {
  const step = c.gifStep;
  usePreload(step);
  // A ref rather than state, because moves change nothing that is drawn and need no new render.
  const drag = useRef<{ id: number; y: number } | null>(null);
  // Serves both release and cancel, so a cancelled drag is judged by its distance too and its sum
  // is reset before the next one. Clearing the ref first means one drag is reported as ended only
  // once.
  const end = () => {
    if (drag.current === null) return;
    drag.current = null;
    c.onVerticalDragEnd();
  };
  const tips = c.tipsText.trim();
  const width = typeof window === 'undefined' ? 375 : window.innerWidth;
  // The window width less 48, held between 180 and 320: a 375 px window gives 327 and so 320, a
  // 320 px window gives 272, and a 200 px window gives 152 and so 180.
  const tipsWidth = Math.min(Math.max(width - 48, 180), 320);
  return (
    <>
      <div
        className={styles.story}
        style={{ paddingLeft: toPt(30), paddingRight: toPt(30) }}
        data-testid="growth-story"
        data-step={step}
        data-step2-ms={c.step2GifDurationMs ?? ''}
        onPointerDown={(e) => {
          drag.current = { id: e.pointerId, y: e.clientY };
          // Capture keeps the moves and the release coming here when the finger leaves the story.
          // The optional call allows for environments without this method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d === null || d.id !== e.pointerId) return;
          // Sends the change since the last move, not since the press: positions 300, 280, 245
          // give -20 and -35, a sum of -55, which passes the limit of 50.
          c.onVerticalDragUpdate(e.clientY - d.y);
          // Without this step the distance already reported would be added again on each move.
          d.y = e.clientY;
        }}
        onPointerUp={end}
        onPointerCancel={end}
        // A keyboard cannot swipe or tap the page: while the story waits, a press (Enter or Space) goes on.
        {...(step === 0 ? tapTarget({ label: '继续' }) : {})}
        onClick={(e) => {
          // A click made by the keyboard has `detail` 0. Pointer clicks have 1 or more and were
          // already handled on release by the page's tap check, so they are left out here.
          if (e.detail === 0) c.onTapAnywhere();
        }}
      >
        {WzImage.asset(kStoryPictures[step] ?? kStoryPictures[0], { width: '100%', height: '100%', fit: 'contain', gaplessPlayback: true })}
      </div>
      {step === 0 && <SwipeUpCue />}
      {tips !== '' && (
        <div className={c.isTipsVisible && step === 2 ? `${styles.tips} ${styles.tipsShown}` : styles.tips} data-testid="growth-tips" data-shown={c.isTipsVisible && step === 2}>
          <SpeechBubble text={tips} maxWidth={tipsWidth} />
        </div>
      )}
    </>
  );
});

/** The first picture waits for an upward swipe: the picture draws the moving finger, the hint under it says it in words. */
function SwipeUpCue(): ReactNode {
  return (
    <div className={styles.swipeCue} style={{ bottom: toPt(8), gap: toPt(2) }} data-testid="growth-swipe-cue">
      <span style={{ fontSize: toPt(13) }}>{S.current.growthSwipeUpHint}</span>
    </div>
  );
}

/**
 * Draws the pet and closes the loop with the controller: the changed `currentAnimation` starts the
 * upgrade, and the end reported by SpineView makes the controller tell the server and show the
 * button.
 */
const UpgradeView = observer(function UpgradeView({ c }: { c: GrowthTransitionController }): ReactNode {
  const outfit = c.upgradeOutfit;
  // The outfit is null until its stored copy has been read, so a spinner holds the place. The
  // controller falls back to a default outfit, so this wait also ends when nothing is stored.
  if (!isDrawableOutfit(outfit)) {
    return (
      <div className={styles.waiting} style={{ width: toPt(220), height: toPt(220) }}>
        <CircularProgress size={32} />
      </div>
    );
  }
  // Playback must not loop, as the button depends on the animation coming to an end. The level
  // animation may end here as well; the controller ignores that until the upgrade has started.
  // Empty skin names and lists are passed as null, and the bubble gets text only while the upgrade
  // plays.
  return (
    <div className={styles.upgrade} data-testid="growth-upgrade" data-animation={c.currentAnimation}>
      <SpineWithBubble text={c.isUpgradePlaying && c.tipsText !== '' ? c.tipsText : null}>
        <SpineSizeReporter>
          <SpineView
            atlasPath={outfit.atlasPath}
            skeletonPath={outfit.skeletonPath}
            animation={c.currentAnimation === '' ? 'idle' : c.currentAnimation}
            loop={false}
            skin={outfit.skinName === '' ? null : outfit.skinName}
            combineSkins={outfit.combineSkins.length === 0 ? null : outfit.combineSkins}
            tintBySkin={outfit.tintBySkin}
            scale={HomeConfig.spineScaleForRoom() * HomeConfig.roomViewerScale()}
            onAnimationComplete={() => c.onUpgradeSpineAnimationComplete()}
          />
        </SpineSizeReporter>
      </SpineWithBubble>
    </div>
  );
});
