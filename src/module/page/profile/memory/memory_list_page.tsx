/** "/memory_list": a character's memory tags, lit ones in the accent colour. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import common from '@/module/page/character/common/character_pages.module.css';
import { MemoryListController } from './memory_list_controller';
import styles from './memory_pages.module.css';

/**
 * Sizes before scaling; toPt converts them during render, so they follow the screen and must not
 * be used as pixels directly.
 */
const kPillGap = 14;
const kLineGap = 10;
const kPillPadding = 12;

/**
 * Redraws when the controller assigns a new memoryLabels array, for instance after the editor has
 * reported a change. Until the first load ends the page shows its bar and an empty body.
 */
const MemoryListView = observer(function MemoryListView({ c }: { c: MemoryListController }): ReactNode {
  useScreenUtil();
  // The pill container is left out for an empty list. labelId is the React key, so it has to be
  // distinct within the list. Unlit pills differ in style and data-lit alone: a tap opens the
  // editor for them too.
  return (
    <div className={common.page} data-testid="memory-list-page">
      <CommonAppBar
        titleText={S.current.memoryLibrary}
        actions={[
          <button key="add" type="button" className={common.textAction} data-testid="memory-add" onClick={() => c.onTapAddMemory()}>
            {S.current.addAction}
          </button>,
        ]}
      />
      <div className={common.body}>
        {c.memoryLabels.length > 0 && (
          <div className={styles.pills} style={{ columnGap: toPt(kPillGap), rowGap: toPt(kLineGap) }}>
            {c.memoryLabels.map((label) => (
              <button
                key={label.labelId}
                type="button"
                className={label.choose ? `${styles.pill} ${styles.lit}` : styles.pill}
                style={{ padding: `${toPt(7)}px ${toPt(kPillPadding)}px` }}
                data-testid="memory-pill"
                data-lit={label.choose}
                onClick={() => c.onTapMemory(label)}
              >
                {label.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});

/**
 * Creates the controller with its default API and router; the view gets that same instance, so its
 * add and pill taps use the arguments this page was opened with.
 */
export function MemoryListPage(): ReactNode {
  const c = useController(() => new MemoryListController(), { register: true });
  return <GetBindWidget bind={c}>{() => <MemoryListView c={c} />}</GetBindWidget>;
}
