/** "/teenager": what youth mode does, and the way to turn it on. */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPh, toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import { routerUtils } from '@/router/router_utils';
import frame from '@/global/widgets/page_frame.module.css';
import { TeenagerButton } from './teenager_button';
import styles from './teenager.module.css';

/**
 * The page keeps no state and no controller of its own. The button only pushes the set-PIN route,
 * so opening or leaving this page changes nothing: the mode is turned on later, when the confirm
 * page's controller calls the service with a matching PIN.
 */
export function TeenagerPage(): ReactNode {
  // A hook, so it has to stay unconditional and above the return.
  useScreenUtil();
  // Read during render, so the texts come from whatever S.current holds at that moment. Each tip
  // also serves as its own React key below, so the three texts must differ from one another.
  const tips = [S.current.dailyUsageLimit, S.current.nightUsageRestriction, S.current.createCharacterUnavailable];
  return (
    <div className={frame.page} data-testid="teenager-page">
      <CommonAppBar titleText={S.current.teenMode} />
      <div className={styles.intro} style={{ padding: `${toPh(40)}px ${toPt(40)}px 0` }}>
        {WzImage.asset('res/teenager/teenager_icon.png', { width: toPt(126), height: toPt(126) })}
        <div className={styles.tips} style={{ marginTop: toPh(40), gap: toPh(16) }}>
          {tips.map((tip) => (
            <div key={tip} className={styles.tip} style={{ fontSize: toPt(16), gap: toPt(10) }}>
              <span className={styles.dot} style={{ width: toPt(6), height: toPt(6) }} />
              <span>{tip}</span>
            </div>
          ))}
        </div>
      </div>
      <div className={styles.bottom} style={{ padding: `0 ${toPt(30)}px`, marginBottom: toPh(70) }}>
        <TeenagerButton testId="teenager-enable" title={S.current.enableTeenMode} titleColor="#fff" onTap={() => void routerUtils.push('/teenager_password')} />
      </div>
    </div>
  );
}
