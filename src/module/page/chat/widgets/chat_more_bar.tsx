/** The more panel: its entries in pages of eight, four to a row, swiped sideways. */
import type { ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { WzImage } from '@/global/widgets/wz_image';
import type { ChatMoreActionItemModel } from '@/module/service/im/chat/chat_models';
import styles from './chat_more_bar.module.css';

export type { ChatMoreActionItemModel };

const kPerPage = 8;

/** The entries split into pages of eight, in their order. */
export function morePages<T>(items: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += kPerPage) pages.push(items.slice(i, i + kPerPage));
  return pages;
}

function ChatMoreActionItem({ item }: { item: ChatMoreActionItemModel }): ReactNode {
  const size = toPt(56);
  return (
    <div className={styles.item} data-testid="more-item">
      {/* The title under the icon is part of the same control: a finger on either runs the entry. */}
      <button type="button" className={styles.itemButton} aria-label={item.title || undefined} onClick={item.onTap}>
        {WzImage.asset(item.icon, { width: size, height: size })}
        {item.title !== '' && <span className={styles.title}>{item.title}</span>}
      </button>
    </div>
  );
}

export function ChatMoreBar({ items }: { items: readonly ChatMoreActionItemModel[] }): ReactNode {
  return (
    <div className={styles.pages} data-testid="chat-more-bar">
      {morePages(items).map((page, i) => (
        <div key={i} className={styles.page}>
          {page.map((item, j) => (
            <ChatMoreActionItem key={j} item={item} />
          ))}
        </div>
      ))}
    </div>
  );
}
