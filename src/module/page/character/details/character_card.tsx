/**
 * The one card of a character's page: name and ID with the share and "更多"
 * buttons, the figure in its outfit between four round entries, the pinch-face
 * button, and the intimacy and gift-wall sections.
 */
import { useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { HomeConfig } from '@/global/config/home_config';
import type { OutfitState } from '@/global/outfit_state';
import { outfitViewKey } from '@/global/spine/outfit_view_key';
import { SpineAlignments, SpineView } from '@/global/spine/spine_view';
import { toPt } from '@/global/utils/screen_util';
import { CustomPopupMenu, CustomPopupMenuController, PressType } from '@/global/widgets/custom_popup_menu';
import { SpineSizeReporter } from '@/global/widgets/spine_with_bubble';
import { WzImage } from '@/global/widgets/wz_image';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { GiftWallListItem } from '@/module/service/gift/model/gift_wall_list_model';
import { GiftWallSection, IntimacySection } from './intimacy_sections';
import styles from './character_card.module.css';

/**
 * The picture carries no text, so the label is given both as the tooltip and as the name for
 * screen readers.
 */
export function TopIconButton({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className={styles.iconButton} title={label} aria-label={label} data-testid={testId} onClick={onTap}>
      {WzImage.asset(icon, { width: toPt(24), height: toPt(24) })}
    </button>
  );
}

export function MoreMenuButton({ onDelete }: { onDelete: () => void }): ReactNode {
  // Kept in state so that renders share one controller: the menu item must close the same popup
  // that the button opened.
  const [controller] = useState(() => new CustomPopupMenuController());
  return (
    <CustomPopupMenu
      pressType={PressType.singleClick}
      controller={controller}
      arrowColor="#4C4C4C"
      barrierColor="rgba(0, 0, 0, 0.12)"
      menuBuilder={() => (
        <div className={styles.menu}>
          <button
            type="button"
            className={styles.menuItem}
            data-testid="details-menu-delete"
            onClick={() => {
              // The menu goes first, so it is not left open over the question that `onDelete`
              // brings up.
              controller.hideMenu();
              onDelete();
            }}
          >
            {S.current.delete}
          </button>
        </div>
      )}
    >
      <span className={styles.iconButton} title={S.current.more} aria-label={S.current.more} data-testid="details-more">
        {WzImage.asset('res/home/more.png', { width: toPt(24), height: toPt(24) })}
      </span>
    </CustomPopupMenu>
  );
}

/**
 * One of the four round entries. The 28 picture in the 52 circle leaves 12 on each side when
 * centred, both scaled by `toPt`.
 */
export function CenterActionButton({ label, icon, onTap, testId }: { label: string; icon: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className={styles.entry} data-testid={testId} onClick={onTap}>
      <span className={styles.entryCircle} style={{ width: toPt(52), height: toPt(52) }}>
        {WzImage.asset(icon, { width: toPt(28), height: toPt(28) })}
      </span>
      <span className={styles.entryLabel}>{label}</span>
    </button>
  );
}

/**
 * Draws the outfit in its idle animation. The viewer's key is made from the outfit and the atlas
 * time, and a changed key makes React drop the old viewer and build a new one. That is what brings
 * in an atlas rewritten under the same path, which the other props would not reveal.
 */
function Figure({ outfit, atlasTime }: { outfit: OutfitState | null; atlasTime: number }): ReactNode {
  // Without an outfit the same element stays, with an empty skin list, so the place of the figure
  // can be found in both states.
  if (outfit === null) return <div className={styles.figure} data-testid="details-figure" data-skins="" />;
  // An empty tint record counts as no tints: `{}` becomes null, while a record with one skin is
  // passed on as it is.
  const tints = outfit.tintBySkin !== null && Object.keys(outfit.tintBySkin).length > 0 ? outfit.tintBySkin : null;
  // The skin names are joined for the attribute, so `['a', 'b']` reads "a,b".
  return (
    <div className={styles.figure} data-testid="details-figure" data-skins={outfit.combineSkins.join(',')}>
      <SpineSizeReporter>
        <SpineView
          key={outfitViewKey(outfit, atlasTime)}
          atlasPath={outfit.atlasPath}
          skeletonPath={outfit.skeletonPath}
          animation="idle"
          loop
          combineSkins={outfit.combineSkins}
          tintBySkin={tints}
          scale={HomeConfig.spineScaleForRoom() * HomeConfig.roomViewerScale()}
          alignment={SpineAlignments.center}
        />
      </SpineSizeReporter>
    </div>
  );
}

/**
 * What the page's owner supplies. The callbacks take no arguments, since the owner already knows
 * which character is shown.
 */
export interface CharacterCardProps {
  /**
   * The header prints its `chatUid` as the ID, not the `chatId` that the requests mostly use.
   */
  ai: AiInfo;
  /**
   * Null while no outfit has been fetched; the figure's place then stays empty.
   */
  outfit: OutfitState | null;
  /** The outfit's atlas time (`outfitViewKey`). */
  atlasTime: number;
  /**
   * Passed on as given, so the owner limits it first: the page turns 150 of 100 into 100 with
   * `shownIntimacy`.
   */
  intimacy: number;
  /**
   * Still 0 before the first intimacy answer, so it must not be taken as a divisor unchecked.
   */
  nextIntimacy: number;
  level: number;
  /**
   * An empty list alone does not tell an empty wall from one that was not fetched;
   * `giftWallFailure` makes the difference.
   */
  giftWallList: readonly GiftWallListItem[];
  /** Why the intimacy or the gift wall could not be fetched (null: fetched). */
  intimacyFailure: string | null;
  /**
   * Independent of `intimacyFailure`: one section can state its reason while the other shows its
   * content.
   */
  giftWallFailure: string | null;
  /**
   * Called as soon as the menu item is clicked. The card asks nothing, so the confirmation is up
   * to the owner.
   */
  onDelete: () => void;
  onShare: () => void;
  onBaseSetting: () => void;
  onMemory: () => void;
  onDialogStyle: () => void;
  onVoice: () => void;
  onPinchFace: () => void;
  /**
   * Handed to the section whether or not there is a failure. The controller decides whether a tap
   * opens the sheet or asks for the intimacy again.
   */
  onIntimacy: () => void;
  onGiftWall: () => void;
}

/**
 * Keeps no state and observes nothing. The controller's fields are read by the parent's render, so
 * a change reaches the card as new props; handing it the controller instead would need an observer
 * here.
 */
export function CharacterCard(p: CharacterCardProps): ReactNode {
  return (
    <div className={styles.card} data-testid="character-card">
      <div className={styles.header}>
        <div className={styles.names}>
          <span className={styles.name} data-testid="details-name">
            {p.ai.username}
          </span>
          <span className={styles.id} data-testid="details-id">
            ID: {p.ai.chatUid}
          </span>
        </div>
        <TopIconButton icon="res/home/share.png" label={S.current.share} onTap={p.onShare} testId="details-share" />
        <MoreMenuButton onDelete={p.onDelete} />
      </div>
      <div className={styles.centre} style={{ height: toPt(300) }}>
        <div className={`${styles.corner} ${styles.topLeft}`}>
          <CenterActionButton label={S.current.basicSettings} icon="res/home/basic_settings.png" onTap={p.onBaseSetting} testId="details-basic" />
        </div>
        <div className={`${styles.corner} ${styles.topRight}`}>
          <CenterActionButton label={S.current.memoryLibrary} icon="res/home/memory_bank.png" onTap={p.onMemory} testId="details-memory" />
        </div>
        <div className={`${styles.corner} ${styles.bottomLeft}`}>
          <CenterActionButton label={S.current.dialogStyle} icon="res/home/dialogue_style.png" onTap={p.onDialogStyle} testId="details-style" />
        </div>
        <div className={`${styles.corner} ${styles.bottomRight}`}>
          <CenterActionButton label={S.current.voice} icon="res/home/voice.png" onTap={p.onVoice} testId="details-voice" />
        </div>
        <Figure outfit={p.outfit} atlasTime={p.atlasTime} />
      </div>
      <button type="button" className={styles.pinch} data-testid="details-pinch" onClick={p.onPinchFace}>
        {S.current.pinchFace}
      </button>
      <IntimacySection intimacy={p.intimacy} nextIntimacy={p.nextIntimacy} level={p.level} failure={p.intimacyFailure} onTap={p.onIntimacy} />
      <GiftWallSection list={p.giftWallList} failure={p.giftWallFailure} onTap={p.onGiftWall} />
    </div>
  );
}
