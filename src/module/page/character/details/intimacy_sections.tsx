/** The card's intimacy and gift-wall sections; both show what the page hands them. */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { WzImage } from '@/global/widgets/wz_image';
import type { GiftWallListItem } from '@/module/service/gift/model/gift_wall_list_model';
import { giftTotal } from '../gift_wall/gift_wall_controller';
import { intimacyFraction } from './intimacy_rules';
import styles from './intimacy_sections.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/** The level badge, the bar and "value/next". */
export function IntimacyProgressRow({ level, fraction, text, testId }: { level: number; fraction: number; text: string; testId?: string }): ReactNode {
  // The fraction goes into the width as it stands, so the caller has to keep it within 0 … 1: 0.75
  // becomes "75%", while 1.25 would ask for "125%". The text is handed in separately and never
  // checked against the bar. The badge's box and its picture repeat the same 26 × 22, so change
  // both together.
  return (
    <div className={styles.progressRow} data-testid={testId}>
      <span className={styles.badge} style={{ width: toPt(26), height: toPt(22) }}>
        {WzImage.asset('res/intimacy/intimacy.png', { width: toPt(26), height: toPt(22) })}
        <span className={styles.badgeLevel} data-testid="intimacy-level">
          {level}
        </span>
      </span>
      <span className={styles.bar} style={{ height: toPt(5) }}>
        <span className={styles.fill} data-testid="intimacy-fill" data-fraction={fraction} style={{ width: `${fraction * 100}%` }} />
      </span>
      <span className={styles.value} data-testid="intimacy-value">
        {text}
      </span>
    </div>
  );
}

/** `failure`: why the numbers could not be fetched, said in their place (null: the numbers). */
export function IntimacySection({ intimacy, nextIntimacy, level, failure, onTap }: { intimacy: number; nextIntimacy: number; level: number; failure: string | null; onTap: () => void }): ReactNode {
  // Only null selects the progress row; an empty failure string would still replace it, with an
  // empty line. The bar is bounded but the text is not: 150 of 200 fills 75%, 250 of 200 fills the
  // bar and still reads "250/200", and a next level of 0 leaves it empty. The tap sits on the
  // outer box, so it reaches `onTap` in either state.
  return (
    <div className={styles.section} data-testid="intimacy-section" onClick={onTap} {...tapTarget()}>
      <span className={styles.title}>{S.current.intimacyTitle}</span>
      {failure !== null ? (
        <span className={styles.failure} data-testid="intimacy-failure">
          {failure}
        </span>
      ) : (
        <IntimacyProgressRow level={level} fraction={intimacyFraction(intimacy, nextIntimacy)} text={`${intimacy}/${nextIntimacy}`} />
      )}
    </div>
  );
}

/**
 * Limits the pictures in the strip, not the total: with 8 entries 5 are drawn, yet `giftTotal`
 * receives all 8. A shorter list is drawn whole.
 */
const kShownGifts = 5;

/** `failure`: why the list could not be fetched, said in its place and without a total (null: the list). */
export function GiftWallSection({ list, failure, onTap }: { list: readonly GiftWallListItem[]; failure: string | null; onTap: () => void }): ReactNode {
  // One length serves the strip's height and each gift's box and picture, so the strip keeps its
  // height whether it holds a failure, gifts or the empty text.
  const size = toPt(50);
  // Failure is tested before the list, so entries still passed in alongside a failure stay hidden.
  // An empty list without a failure keeps its total and arrow above the empty text. Keys are
  // positions, so repeated gifts cannot clash.
  return (
    <div className={styles.section} data-testid="gift-wall-section" onClick={onTap} {...tapTarget()}>
      <div className={styles.headerRow}>
        <span className={styles.title}>{S.current.giftWall}</span>
        <span className={styles.total} data-testid="gift-wall-section-total">
          {failure === null && S.current.giftWallTotal(giftTotal(list))}
          {/* While it failed a tap asks again: no arrow to a wall that would not open. */}
          {failure === null && (
            <span className={styles.chevron} aria-hidden="true">
              ›
            </span>
          )}
        </span>
      </div>
      <div className={styles.strip} style={{ height: size }}>
        {failure !== null ? (
          <span className={`${styles.noGifts} ${styles.failure}`} data-testid="gift-wall-failure">
            {failure}
          </span>
        ) : list.length > 0 ? (
          <div className={styles.gifts}>
            {list.slice(0, kShownGifts).map((item, i) => (
              <span key={i} className={styles.gift} data-testid="gift-wall-section-gift" style={{ width: size, height: size }}>
                {GlobalWidgets.cachedNetImage(item.gift.imageUrl, { width: size, height: size, fit: 'contain' })}
              </span>
            ))}
          </div>
        ) : (
          <span className={styles.noGifts}>{S.current.noGiftsYet}</span>
        )}
      </div>
    </div>
  );
}
