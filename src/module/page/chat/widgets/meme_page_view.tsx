/**
 * The sticker panel of the chat: a row of tabs and, below it, one page of
 * stickers per tab, swiped sideways. A page fetches its stickers when it is
 * first built, that is when it first comes into view.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { CupertinoActivityIndicator } from '@/global/widgets/cupertino_indicator';
import { NetImage } from '@/global/widgets/wz_image';
import { S } from '@/generated/l10n';
import type { EmoticonListItem } from '@/module/service/im/model/emoticon_list_model';
import { MemePageViewController } from './meme_page_view_controller';
import styles from './meme_page_view.module.css';
import { tabListKeys, tabTarget, tapTarget } from '@/global/widgets/tap_target';

export interface MemePageViewProps {
  onSelect: (item: EmoticonListItem) => void;
  /** The panel's controller (tests); a new one otherwise. */
  controller?: MemePageViewController;
}

/**
 * The bar reads c.tabs and c.currentIndex under observer, so a tap here and a swipe in MemePages
 * both move the highlight through the same field. The position is part of each key, which keeps
 * keys distinct if the configuration repeats a type.
 */
const EmojiTabBar = observer(function EmojiTabBar({ c }: { c: MemePageViewController }): ReactNode {
  const side = toPt(32);
  return (
    <div className={styles.tabBar} data-testid="meme-tabs" role="tablist" aria-label="表情分类" onKeyDown={tabListKeys}>
      {c.tabs.map((tab, i) => (
        <button
          key={`${tab.type}-${i}`}
          type="button"
          className={i === c.currentIndex ? `${styles.tab} ${styles.selected}` : styles.tab}
          data-testid="meme-tab"
          data-selected={i === c.currentIndex}
          {...tabTarget(i === c.currentIndex, `表情分类${i + 1}`)}
          onClick={() => c.onTapTab(i)}
        >
          <NetImage url={tab.image} width={side} height={side} fit="cover" />
        </button>
      ))}
    </div>
  );
});

const EmojiGridPage = observer(function EmojiGridPage({
  c,
  type,
  onSelect,
}: {
  /**
   * Shared with the tab bar and the other pages. This page looks up only the entries stored under
   * its own type.
   */
  c: MemePageViewController;
  type: string;
  onSelect: (item: EmoticonListItem) => void;
}): ReactNode {
  // There is no dependency array, so this runs after every render, including those fetchType
  // itself causes. The loop ends because fetchType returns at once for a type that is kept,
  // loading or failed. Weaken one of those checks and each redraw may send another request.
  useEffect(() => {
    void c.fetchType(type);
  });
  // On the first render the effect has not run yet, and pageState answers 'loading' for a type it
  // knows nothing about, so the spinner shows from the start.
  const state = c.pageState(type);
  if (state === 'loading') {
    return (
      <div className={styles.centre}>
        <CupertinoActivityIndicator />
      </div>
    );
  }
  if (state === 'empty' || state === 'failed') {
    // Both cases share one note, but only the failed one can be tapped. The tap must pass retry,
    // since fetchType otherwise refuses a type in the failed set.
    const failed = state === 'failed';
    return (
      <div className={styles.centre}>
        <span
          className={styles.note}
          data-testid="meme-empty"
          onClick={failed ? () => void c.fetchType(type, { retry: true }) : undefined}
          {...(failed ? tapTarget() : {})}
        >
          {failed ? S.current.emoticonLoadFailed : S.current.noEmoticons}
        </span>
      </div>
    );
  }
  return (
    <div className={styles.grid}>
      {(c.cache.get(type) ?? []).map((item, i) => (
        <button key={`${item.emoticonId}-${i}`} type="button" className={styles.cell} data-testid="meme-sticker" aria-label={item.name || '表情'} onClick={() => onSelect(item)}>
          <NetImage url={item.imageUrl} width="100%" height="100%" fit="contain" />
        </button>
      ))}
    </div>
  );
});

/** One page slot: built once it has come into view, and kept built. */
function PageSlot({ root, children }: { root: HTMLElement | null; children: () => ReactNode }): ReactNode {
  const slot = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    // On the first render root is still null, because MemePages only learns its element after
    // mounting. The effect then does nothing and runs again once root arrives.
    const el = slot.current;
    if (built || el === null || root === null) return undefined;
    const seen = new IntersectionObserver((entries) => {
      // The ratio is tested because a neighbouring page that merely touches the edge can be
      // reported as intersecting with ratio 0. The 0.01 threshold brings another report once a
      // sliver is really visible.
      if (entries.some((e) => e.intersectionRatio > 0)) setBuilt(true);
    }, { root, threshold: [0, 0.01] });
    seen.observe(el);
    return () => seen.disconnect();
  }, [built, root]);
  return (
    <div ref={slot} className={styles.page} data-testid="meme-page">
      {built ? children() : null}
    </div>
  );
}

const MemePages = observer(function MemePages({ c, onSelect }: { c: MemePageViewController; onSelect: (item: EmoticonListItem) => void }): ReactNode {
  // Held as state and not as a ref: setting it renders again, which hands the element to the slots
  // as root and lets the effect below install the jump.
  const [pages, setPages] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (pages === null) return undefined;
    // Page offsets are whole multiples of the visible width: at 360 pixels, index 2 scrolls to
    // 720.
    c.jumpToPage = (index) => pages.scrollTo({ left: index * pages.clientWidth, behavior: 'instant' });
    return () => {
      // A controller passed in by the caller can outlive this view, so it must not keep a function
      // that scrolls a removed element.
      c.jumpToPage = null;
    };
  }, [c, pages]);
  return (
    <div
      ref={setPages}
      className={styles.pages}
      onScroll={(e) => {
        const el = e.currentTarget;
        // With no width, as when the panel is hidden, the division below would give NaN or
        // Infinity.
        if (el.clientWidth === 0) return;
        // The nearer page wins: at width 360, an offset of 170 gives index 0 and 200 gives index
        // 1.
        const index = Math.round(el.scrollLeft / el.clientWidth);
        // After a tap on a tab the index is already set when the jump's scroll event arrives, so
        // nothing is reported twice.
        if (index !== c.currentIndex && index >= 0 && index < c.types.length) c.onPageChanged(index);
      }}
    >
      {c.types.map((type, i) => (
        <PageSlot key={`${type}-${i}`} root={pages}>
          {() => <EmojiGridPage c={c} type={type} onSelect={onSelect} />}
        </PageSlot>
      ))}
    </div>
  );
});

export function MemePageView({ onSelect, controller }: MemePageViewProps): ReactNode {
  // The controller's tabs start empty and are filled in firstFrame. Until then, or when no tabs
  // are configured, the panel draws nothing.
  const c = useController(() => controller ?? new MemePageViewController());
  return (
    <GetBindWidget bind={c}>
      {() =>
        c.tabs.length === 0 ? null : (
          <div className={styles.panel} data-testid="meme-page-view">
            <EmojiTabBar c={c} />
            <MemePages c={c} onSelect={onSelect} />
          </div>
        )
      }
    </GetBindWidget>
  );
}
