/**
 * The editor's bottom panel: the main tabs, the sub-category chips and the
 * items area (the colour row of a colour tab, and the pull-to-refresh grid of
 * products with its upload and remove entries).
 */
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { HomeConfig } from '@/global/config/home_config';
import { isMap } from '@/global/get/type_guards';
import { frameThrottle } from '@/global/utils/frame_throttle';
import { toPt } from '@/global/utils/screen_util';
import { AttachmentColorPicker } from '@/global/widgets/attachment_color_picker';
import { CupertinoActivityIndicator } from '@/global/widgets/cupertino_indicator';
import { EmptyWidget } from '@/global/widgets/empty_widget';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { PullToRefresh } from '@/global/widgets/pull_to_refresh';
import { NetImage, WzImage } from '@/global/widgets/wz_image';
import { resolveProductPreviewImageUrl } from '@/module/service/dress_up/model/product_preview';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { remoteConfigService } from '@/module/service/service_table';
import { routerUtils } from '@/router/router_utils';
import { categoryOf, CharacterCategory } from './character_category';
import type { CharacterCostumesController } from './character_costumes_controller';
import styles from './character_costumes.module.css';
import { tabListKeys, tabTarget } from '@/global/widgets/tap_target';

/**
 * Tile background of a worn product; every other tile in the grid, the upload and remove entries
 * included, takes `kTile`.
 */
const kUsedTile = '#E5F4D5';
const kTile = '#F9F8F5';

/**
 * The three tabs are looked up from the group of the current category, so a tap here changes the
 * kind of list but stays within the same group. Of the labels, the first alone depends on the
 * group.
 */
const MainTabs = observer(function MainTabs({ c }: { c: CharacterCostumesController }): ReactNode {
  const group = c.category.group;
  const tabs: [string, CharacterCategory][] = [
    [group === 'avatar' ? S.current.costumeAvatarTab : S.current.dressUp, categoryOf(group, 'official')],
    [S.current.diy, categoryOf(group, 'diy')],
    [S.current.costumeSquareTab, categoryOf(group, 'square')],
  ];
  return (
    <div className={styles.mainTabs} style={{ gap: toPt(24) }} role="tablist" onKeyDown={tabListKeys}>
      {tabs.map(([label, category]) => {
        // Compared by identity: the mark appears only if `categoryOf` hands back the very object
        // the controller holds. A copy with equal fields would leave every tab unmarked.
        const on = category === c.category;
        return (
          <button
            key={category.name}
            type="button"
            className={on ? `${styles.mainTab} ${styles.mainTabOn}` : styles.mainTab}
            data-testid="costumes-main-tab"
            data-selected={on ? 'true' : 'false'}
            {...tabTarget(on)}
            onClick={() => void c.setCategory(category)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});

/**
 * While the sub-categories load, the spinner sits in a box of the same 30 pt height as the chips,
 * so the items area below does not jump when they arrive.
 */
const SubCategoryBar = observer(function SubCategoryBar({ c }: { c: CharacterCostumesController }): ReactNode {
  if (c.loadingSubCategories) {
    return (
      <div className={styles.chipsLoading} style={{ height: toPt(30) }}>
        <CupertinoActivityIndicator radius={toPt(9)} />
      </div>
    );
  }
  return (
    <div className={styles.chips} style={{ height: toPt(30), gap: toPt(8) }} data-testid="costumes-chips" role="tablist" onKeyDown={tabListKeys}>
      {c.subCategories.map((tab) => {
        const on = tab.tabId === c.activeSubCategoryId;
        return (
          <button
            key={tab.tabId}
            type="button"
            className={on ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            data-testid="costumes-chip"
            data-selected={on ? 'true' : 'false'}
            {...tabTarget(on)}
            style={{ padding: `0 ${toPt(14)}px` }}
            onClick={() => void c.setSubCategory(tab.tabId)}
          >
            {tab.tabName}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Two paths leave the picker. Each tapped or dragged colour goes through the throttled `tint` to
 * the stage, while a finalized colour goes straight to the custom list, unthrottled, so it cannot
 * be dropped in favour of a later one.
 */
const ColorRow = observer(function ColorRow({ c }: { c: CharacterCostumesController }): ReactNode {
  // The sheet reports many colours while a finger drags: the stage takes the last one of each frame.
  const tint = useMemo(() => frameThrottle<string>((hex) => c.applyTintForActivePart(hex)), [c]);
  // A colour may still be waiting for its frame when the row goes away. `applyTintForActivePart`
  // is given the colour but no part, so a late call could land on whichever part is active by
  // then; cancelling prevents that.
  useEffect(() => () => tint.cancel(), [tint]);
  return (
    <div style={{ marginBottom: toPt(12) }}>
      {/* Another skin worn on the part starts the row afresh: it marks that skin's tint, not the colour tapped for the one before. */}
      <AttachmentColorPicker
        key={`${c.category.name}_${c.activeSubCategoryId ?? 'none'}_${c.skinOfActivePart() ?? ''}`}
        colors={[...c.customColors]}
        colorCard={remoteConfigService().configModel.colorCard}
        selectedColor={c.colorForActivePart()}
        onColorTap={tint}
        onColorFinalized={(hex) => c.addColorToCustomList(hex)}
      />
    </div>
  );
});

/**
 * The children are pictures without text, so `label` is what a screen reader announces for the
 * button.
 */
function EntryTile({ children, label, onTap, testId }: { children: ReactNode; label: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className={styles.tile} data-testid={testId} aria-label={label} style={{ background: kTile }} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * Waits for the drawing page to close and reloads on an explicit `needRefresh: true`. Leaving the
 * page without a result, or with any other value in that field, changes nothing.
 */
async function openDrawing(c: CharacterCostumesController): Promise<void> {
  const result = await routerUtils.push('/drawing');
  // The tab is checked after the wait, not before it, because the active category may differ by
  // the time the page returns.
  if (isMap(result) && result.needRefresh === true && c.isDiyActive()) await c.reloadAfterDrawing();
}

/**
 * Drawn inline, so it needs no further download at the moment a download has failed. It is hidden
 * from screen readers because the surrounding button already carries the product's name.
 */
function BrokenPicture(): ReactNode {
  return (
    <svg className={styles.broken} viewBox="0 0 24 24" aria-hidden>
      <path fill="#C8C8C8" d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4z" />
    </svg>
  );
}

/**
 * `small` shrinks the picture inside the tile, not the tile. `showLock` merely permits the lock:
 * it is drawn when the product is also not unlocked.
 */
interface CellProps {
  c: CharacterCostumesController;
  product: ShopProduct;
  small: boolean;
  showLock: boolean;
}

/**
 * The props stay equal when the grid renders again with the same products, so the memo skips those
 * cells. The worn state is deliberately not a prop: the cell asks the controller for it while
 * rendering, and the observer redraws the cell when observable state read there changes.
 */
const ProductCell = memo(
  observer(function ProductCell({ c, product, small, showLock }: CellProps): ReactNode {
    const used = c.isProductUsed(product);
    // Limits the picture's width and height: 83 pt normally and 0.8 × 83 = 66.4 pt when small,
    // before `toPt` scales it.
    const side = (small ? 0.8 : 1) * toPt(83);
    return (
      <button
        type="button"
        className={styles.tile}
        data-testid="costumes-product"
        data-product-id={product.productId}
        data-used={used ? 'true' : 'false'}
        aria-label={product.productName || '装扮'}
        aria-pressed={used}
        style={{ background: used ? kUsedTile : kTile }}
        onClick={() => void c.onItemTap(product)}
      >
        <NetImage
          url={resolveProductPreviewImageUrl(product)}
          className={styles.picture}
          style={{ maxWidth: side, maxHeight: side }}
          width="100%"
          height="100%"
          fit="contain"
          errorWidget={<BrokenPicture />}
        />
        {showLock && !product.unlock && (
          <span className={styles.lock} style={{ right: toPt(8), bottom: toPt(9) }}>
            {WzImage.asset('res/home/lock.png', { width: toPt(16), height: toPt(16) })}
          </span>
        )}
      </button>
    );
  }),
);

/**
 * Lives as long as one list: `ItemsArea` gives it a key made of the category and sub-category, so
 * the refs below start afresh for each of them.
 */
const ItemsGrid = observer(function ItemsGrid({ c }: { c: CharacterCostumesController }): ReactNode {
  const diy = c.isDiyActive();
  const square = c.isSquareActive();
  const shown = [...c.selectedParts.values()];
  const withRemove = c.shouldShowRemoveButtonForActiveTab(c.items, shown);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept stable across renders, since a new function each time could make the scroller be detached
  // and attached again.
  const onScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
  }, []);
  // The grid is made anew for each list, but its items arrive after it: the list's place is taken back once they are in.
  const ready = c.showsActiveList;
  const restored = useRef(false);
  // A layout effect runs before the browser paints, so the list does not flash at its top before
  // it moves to the remembered place.
  useLayoutEffect(() => {
    const el = scroller.current;
    // Waiting for `ready` matters because the browser clamps `scrollTop` to the content: an offset
    // of 600 set on a grid still without its items would end at or near 0. The `restored` flag
    // limits this to once per mount, so a later reload does not pull the user back.
    if (!el || !ready || restored.current) return;
    restored.current = true;
    el.scrollTop = c.activeScrollOffset;
  }, [c, ready]);
  // Reports each scroll position to the controller, which hands it back as `activeScrollOffset` on
  // a later mount. The cleanup stops a departing grid from reporting into the list that replaces
  // it.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const remember = () => c.rememberScrollOffset(el.scrollTop);
    el.addEventListener('scroll', remember, { passive: true });
    return () => el.removeEventListener('scroll', remember);
  }, [c]);
  const gap = toPt(9);
  // `onLoad` is null once the active list has no more, which withdraws loading by pull. The
  // entries come before the products: upload on the custom tab, then remove when the controller
  // allows it.
  return (
    <PullToRefresh
      className={styles.gridScroller}
      testId="costumes-grid"
      controller={c.activeRefreshController}
      header={GlobalWidgets.commonHeader({ triggerOffset: toPt(20) })}
      onRefresh={() => c.refreshCurrent()}
      onLoad={c.hasMoreForActive() ? () => c.loadMore() : null}
      scrollRef={onScroller}
    >
      <div className={styles.grid} style={{ gap, paddingBottom: toPt(20) }}>
        {diy && (
          <EntryTile testId="costumes-upload" label={S.current.diy} onTap={() => void openDrawing(c)}>
            {WzImage.asset('res/common/color_palette.png', { width: toPt(28), height: toPt(28) })}
          </EntryTile>
        )}
        {withRemove && (
          <EntryTile testId="costumes-remove" label="卸下" onTap={() => c.removeOutfitForActiveSubcategory()}>
            {WzImage.asset('res/home/remove.png', { width: toPt(28), height: toPt(28) })}
          </EntryTile>
        )}
        {c.items.map((product) => (
          <ProductCell key={product.productId} c={c} product={product} small={diy || square} showLock={diy} />
        ))}
      </div>
    </PullToRefresh>
  );
});

const ItemsArea = observer(function ItemsArea({ c }: { c: CharacterCostumesController }): ReactNode {
  // The custom tab keeps its grid even without products, because the upload entry lives inside it
  // and would otherwise be out of reach.
  if (c.items.length === 0 && !c.isDiyActive()) {
    return (
      <div style={{ padding: toPt(20) }}>
        <EmptyWidget />
      </div>
    );
  }
  // Sub-category 204 ends the key in `_204`, and no sub-category ends it in `_none`. Dropping
  // either half would let two lists share one grid and its scroll state.
  const gridKey = `${c.category.name}_${c.activeSubCategoryId ?? 'none'}`;
  return (
    // At most 320 pt, and no more than the panel has left.
    <div className={styles.itemsArea} style={{ height: toPt(320) }}>
      {c.isColorTab(c.activeSubCategoryId) && <ColorRow c={c} />}
      <ItemsGrid key={`costumes_grid_${gridKey}`} c={c} />
    </div>
  );
});

/**
 * Not an observer itself: it just passes the controller on, and each section follows the state it
 * reads, so a new item list does not redraw the tabs. The spacers have `flex: none` to keep their
 * height when room is short.
 */
export function BottomPanel({ c }: { c: CharacterCostumesController }): ReactNode {
  return (
    <div
      className={styles.panel}
      data-testid="costumes-panel"
      style={{ height: HomeConfig.decorPanelHeight, padding: `${toPt(10)}px ${toPt(18)}px` }}
    >
      <MainTabs c={c} />
      <div style={{ height: toPt(9), flex: 'none' }} />
      <SubCategoryBar c={c} />
      <div style={{ height: toPt(13), flex: 'none' }} />
      <ItemsArea c={c} />
    </div>
  );
}
