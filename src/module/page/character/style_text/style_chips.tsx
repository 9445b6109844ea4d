/** The style chips of the dialogue style page and the character form, and their replace question. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { askAlertDialog } from '@/global/widgets/alert_dialog';
import type { StyleTextEditor } from './style_text';
import styles from './style_chips.module.css';

/** "已有编辑文本，是否替换为生成内容": true on "替换". */
export function askReplaceStyleText(): Promise<boolean> {
  return askAlertDialog(S.current.styleTextReplace, { title: S.current.promptTitle, content: S.current.styleTextReplaceQuestion, cancelText: S.current.cancel });
}

/** One row of pills that scrolls sideways; none without chips. */
export const StyleChips = observer(function StyleChips({ editor }: { editor: StyleTextEditor }): ReactNode {
  if (editor.items.length === 0) return null;
  return (
    <div className={styles.row} data-testid="style-chips">
      {editor.items.map((item, i) => (
        <button
          key={`${i}_${item.title}`}
          type="button"
          className={i === editor.selectedIndex ? `${styles.chip} ${styles.selected}` : styles.chip}
          data-testid="style-chip"
          data-selected={i === editor.selectedIndex}
          onClick={() => void editor.onTapStyleItem(i)}
        >
          {item.title}
        </button>
      ))}
    </div>
  );
});
