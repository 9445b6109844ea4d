/**
 * The costume editor page ("/character_costumes"): the character on a stage
 * over the dressing room, and below it the panel of item lists. Every part
 * reads the controller's observables; taps go to the controller.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { HomeConfig } from '@/global/config/home_config';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { SpineAlignments, SpineView } from '@/global/spine/spine_view';
import { assetUrl } from '@/global/utils/asset_url';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { SpineSizeReporter, SpineWithBubble } from '@/global/widgets/spine_with_bubble';
import { WzImage } from '@/global/widgets/wz_image';
import { useWillPop } from '@/router/navigator_view';
import { CharacterCostumesController } from './character_costumes_controller';
import { BottomPanel } from './costume_panel';
import styles from './character_costumes.module.css';

/**
 * Both handlers start async controller methods and drop the promise with `void`, so the buttons
 * stay enabled while a save or a question is running; what a second tap does is up to the
 * controller.
 */
function HeaderBar({ c }: { c: CharacterCostumesController }): ReactNode {
  return (
    <div className={styles.header} style={{ height: toPt(44), padding: `0 ${toPt(16)}px` }}>
      <button
        type="button"
        className={`${styles.round} hit-area`}
        data-testid="costumes-back"
        aria-label={S.current.back}
        style={{ width: toPt(26) + toPt(8), height: toPt(26) + toPt(8) }}
        onClick={() => void c.onBackPressed()}
      >
        {WzImage.asset('res/common/back.png', { width: toPt(26), height: toPt(26) })}
      </button>
      <button
        type="button"
        className={styles.saveButton}
        data-testid="costumes-save"
        style={{ height: toPt(30), padding: `0 ${toPt(16)}px`, fontSize: toPt(14) }}
        onClick={() => void c.onSavePressed()}
      >
        {S.current.save}
      </button>
    </div>
  );
}

/**
 * Without onTap the button leaves out aria-pressed, so it is not announced as a toggle. The
 * data-selected attribute is written either way.
 */
function RoundButton({ icon, label, selected, onTap, testId }: { icon: string; label: string; selected: boolean; onTap?: () => void; testId: string }): ReactNode {
  const size = toPt(44);
  return (
    <button
      type="button"
      className={selected ? `${styles.round} ${styles.roundSelected}` : styles.round}
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      aria-label={label}
      aria-pressed={onTap === undefined ? undefined : selected}
      style={{ width: size, height: size }}
      onClick={onTap}
    >
      {WzImage.asset(icon, { width: toPt(26), height: toPt(26) })}
    </button>
  );
}

const StageControls = observer(function StageControls({ c }: { c: CharacterCostumesController }): ReactNode {
  // One read decides both marks, so exactly one of the two group buttons is selected. The read has
  // to happen inside the observer, or a group switch would not redraw the buttons.
  const outfit = c.isOutfitActive();
  return (
    <>
      <div className={styles.groupButtons} style={{ right: toPt(12), bottom: toPt(20), gap: toPt(10) }}>
        <RoundButton icon="res/home/profile.png" label={S.current.pinchFace} selected={!outfit} onTap={() => void c.switchToAvatarGroup()} testId="costumes-avatar-group" />
        <RoundButton icon="res/home/clothes.png" label="服装" selected={outfit} onTap={() => void c.switchToOutfitGroup()} testId="costumes-outfit-group" />
      </div>
      <div className={styles.pinchButton} style={{ left: toPt(12), bottom: toPt(20) }}>
        <RoundButton icon="res/home/pinch_face_code.png" label={S.current.faceCodeTitle} selected={false} onTap={() => c.openPinchCodeSheet()} testId="costumes-pinch-code" />
      </div>
    </>
  );
});

/** The character, once an outfit is applied; until then an empty box, or a message when none will come. */
const CostumeStage = observer(function CostumeStage({ c }: { c: CharacterCostumesController }): ReactNode {
  // The value is not used; reading it subscribes this observer. Without the read, a change
  // announced through partsNotice alone would not redraw the stage.
  void c.partsNotice;
  // SpineView is not mounted before an outfit is ready. The placeholder keeps one size in both of
  // its states, the empty wait and the message that can be tapped.
  if (!c.outfitReady) {
    return (
      <div
        className={styles.placeholder}
        data-testid="costumes-stage-placeholder"
        style={{ width: toPt(120), height: toPt(120), borderRadius: toPt(20) }}
      >
        {c.outfitUnavailable ? (
          // A tap asks for the outfit again.
          <button
            type="button"
            className={styles.unavailable}
            data-testid="costumes-stage-unavailable"
            style={{ fontSize: toPt(13) }}
            onClick={() => c.retryAfterFailure()}
          >
            {S.current.costumeOutfitUnavailable}
          </button>
        ) : (
          <span style={{ width: toPt(64), height: toPt(64) }} />
        )}
      </div>
    );
  }
  // Copying the values reads the whole map, so a change to any worn part redraws the stage. The
  // order is the map's insertion order, and data-skins shows it as "yj/yj_01,yf/yf_01".
  const skins = [...c.selectedParts.values()];
  // An empty tint map is passed as null. Otherwise the entries are copied into a plain object,
  // which also subscribes the stage to each colour, so a recolour shows at once.
  const tints = c.tintBySkin.size > 0 ? Object.fromEntries(c.tintBySkin) : null;
  // The key decides when SpineView is built anew: on another skeleton or atlas, or when the reload
  // count goes up, say from "…_0" to "…_1" with the same paths. Skins and tints are not part of
  // it, so a try-on or a recolour updates the mounted view without loading the skeleton again.
  return (
    <div className={styles.stageBox} data-testid="costumes-stage" data-skins={skins.join(',')} data-skeleton={c.skeletonPath}>
      <SpineWithBubble text={null}>
        <SpineSizeReporter>
          <SpineView
            key={`${c.skeletonPath}_${c.atlasPath}_${c.skeletonReloadCount}`}
            atlasPath={c.atlasPath}
            skeletonPath={c.skeletonPath}
            animation="idle"
            loop
            combineSkins={skins}
            tintBySkin={tints}
            scale={HomeConfig.spineScaleForRoom() * HomeConfig.roomViewerScale()}
            alignment={SpineAlignments.center}
          />
        </SpineSizeReporter>
      </SpineWithBubble>
    </div>
  );
});

function CostumesBody({ c }: { c: CharacterCostumesController }): ReactNode {
  useScreenUtil();
  // Returning false refuses the navigator's own pop, because the answer is needed at once while
  // onBackPressed may first have to ask about unsaved changes. Leaving by gesture thus takes the
  // same path as the header's back button.
  useWillPop(() => {
    void c.onBackPressed();
    return false;
  });
  // The stage layer is a sibling of the column, not a child of its upper half, so the panel's
  // layout does not size the character. Its negative top shifts it up by 250 design units.
  return (
    <div className={styles.page} data-testid="costumes-page">
      <div className={styles.column}>
        <div className={styles.upper} style={{ backgroundImage: `url(${assetUrl('res/home/cloakroom.png')})` }}>
          <div className={styles.safe}>
            <HeaderBar c={c} />
            <div className={styles.stageArea}>
              <StageControls c={c} />
            </div>
          </div>
        </div>
        <BottomPanel c={c} />
      </div>
      <div className={styles.stageLayer} style={{ top: -toPt(250) }}>
        <CostumeStage c={c} />
      </div>
    </div>
  );
}

export function CharacterCostumes(): ReactNode {
  // A factory is passed, so rendering the page again does not construct a controller on this line;
  // the stage, the header and the panel all receive the one instance the hook returns.
  const c = useController(() => new CharacterCostumesController(), { register: true });
  return <GetBindWidget bind={c}>{() => <CostumesBody c={c} />}</GetBindWidget>;
}
