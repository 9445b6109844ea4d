/** "/gift_wall": a grid of received gifts, four to a row, with the total in the app bar. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import common from '../common/character_pages.module.css';
import { GiftWallController } from './gift_wall_controller';
import styles from './gift_wall_page.module.css';

/**
 * Runs inside `observer`, so the total and the grid follow the MobX state they read from the
 * controller. The tile key joins position and gift id, which keeps keys distinct when one gift is
 * listed twice: id 7 at places 0 and 2 gives "0_7" and "2_7".
 */
const GiftWallView = observer(function GiftWallView({ c }: { c: GiftWallController }): ReactNode {
  // Has to stay ahead of the JSX: the image sizes below come from `toPt` during the render, so
  // they are only as fresh as the last one.
  useScreenUtil();
  return (
    <div className={common.page} data-testid="gift-wall-page">
      <CommonAppBar
        titleText={S.current.giftWallTitle}
        actions={[
          <span key="total" className={styles.total} data-testid="gift-wall-total">
            {S.current.obtainedCount(c.total)}
          </span>,
        ]}
      />
      <div className={styles.grid}>
        {c.giftList.map((item, i) => (
          <div key={`${i}_${item.gift.giftId}`} className={styles.tile} data-testid="gift-wall-tile">
            {GlobalWidgets.cachedNetImage(item.gift.imageUrl, { width: toPt(55), height: toPt(55), fit: 'contain' })}
            <span className={styles.title}>{item.gift.title}</span>
            <span className={styles.count} data-testid="gift-wall-count">
              x{item.count}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
});

export function GiftWallPage(): ReactNode {
  // The same instance goes to `GetBindWidget` and to the view, so what the binding drives is what
  // the grid shows.
  const c = useController(() => new GiftWallController(), { register: true });
  return <GetBindWidget bind={c}>{() => <GiftWallView c={c} />}</GetBindWidget>;
}
