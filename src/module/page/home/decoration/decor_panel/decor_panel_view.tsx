/**
 * The decor panel: the sheet at the bottom of the world view in decoration
 * mode, with the user's own items ("我的") and the shop ("商店"), their
 * sub-categories, the coin balance, and a grid of products in which the
 * products in use in the room are highlighted.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { HomeConfig } from '@/global/config/home_config';
import { GetBindWidget, useController, useUpdateSelect } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { R } from '@/global/utils/theme_config';
import { EmptyWidget } from '@/global/widgets/empty_widget';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { PullToRefresh } from '@/global/widgets/pull_to_refresh';
import { NetImage, WzImage } from '@/global/widgets/wz_image';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import type { DecorationController } from '../decoration_controller';
import { resolveProductPreviewImageUrl } from '../decoration_rules';
import { DecorPanelController, MainCategory } from './decor_panel_controller';
import styles from './decor_panel.module.css';
import { tabListKeys, tabTarget, tapTarget } from '@/global/widgets/tap_target';
import { useComesUnderFinger } from '@/router/navigator_view';

/**
 * The room key, the visibility flag and the two links to the room being decorated. The panel never
 * edits the room itself: a tap on a product goes out through onItemTap, and the room's state comes
 * in through the decoration getter.
 */
export interface DecorPanelViewProps {
  roomKey: string;
  /** The sheet is up (decoration mode): a list that failed to come is asked for again when it goes up. */
  shown: boolean;
  /**
   * May return null while the room has no decoration controller; the grid is then drawn without
   * following the room's changes.
   */
  decoration: () => DecorationController | null;
  /**
   * The second argument tells which main tab the tapped cell was drawn in, shop or own items; the
   * same product is handled differently in the two.
   */
  onItemTap: (product: ShopProduct, isShopTab: boolean) => void;
}

/**
 * A function rather than a constant, so that toPt is evaluated when the sheet is drawn and not
 * once when the module loads. Of the 120 points, the main tabs and the sub-category bar take 36
 * each.
 */
const kCollapsedHeight = () => toPt(120);

/**
 * Not an observer itself: Sheet reads panel.collapsed too, and when Sheet draws again this button
 * is drawn along with it. Wrapped in observer it would be memoised on its unchanged panel prop and
 * would have to rely on its own tracking.
 */
function CollapseButton({ panel }: { panel: DecorPanelController }): ReactNode {
  return (
    <button
      type="button"
      className={styles.collapse}
      onClick={panel.toggleCollapse}
      data-testid="decor-panel-collapse"
      aria-label={panel.collapsed ? '展开' : '收起'}
      aria-expanded={!panel.collapsed}
    >
      <span className={panel.collapsed ? `${styles.collapseIcon} ${styles.turned}` : styles.collapseIcon}>
        {WzImage.asset('res/home/collapse_button.png', { width: toPt(36), height: toPt(14), fit: 'contain' })}
      </span>
    </button>
  );
}

const MainTabs = observer(function MainTabs({ panel }: { panel: DecorPanelController }) {
  const s = S.of();
  // Runs inside MainTabs' own render, so its read of panel.mainCategory belongs to that observer.
  // Turned into a separate plain component, it would lose that tracking.
  const tab = (main: MainCategory, label: string) => {
    const active = panel.mainCategory === main;
    return (
      <button
        type="button"
        className={active ? `${styles.mainTab} ${styles.mainTabActive}` : styles.mainTab}
        style={{ fontSize: active ? toPt(17) : toPt(15) }}
        onClick={() => void panel.setMainCategory(main)}
        {...tabTarget(active)}
        data-testid={`decor-tab-${main.name}`}
        data-active={active || undefined}
      >
        {label}
      </button>
    );
  };
  // The tablist role sits on the inner span, not on the whole row, so that the coin balance is not
  // announced as part of the tabs and the arrow-key handler covers the two tabs alone.
  return (
    <div className={styles.mainTabs} style={{ gap: toPt(20), padding: `0 ${toPt(16)}px`, height: toPt(36) }}>
      <span className={styles.mainTabs} role="tablist" onKeyDown={tabListKeys} style={{ gap: toPt(20) }}>
        {tab(MainCategory.mine, s.myTab)}
        {tab(MainCategory.shop, s.shopTab)}
      </span>
      <span className={styles.flex} />
      <span className={styles.coins} style={{ gap: toPt(4), fontSize: toPt(14) }} data-testid="decor-coins">
        {WzImage.asset('res/home/price.png', { width: toPt(18), height: toPt(18) })}
        {panel.coinBalance}
      </span>
    </div>
  );
});

const SubCategories = observer(function SubCategories({ panel }: { panel: DecorPanelController }) {
  if (panel.subCategoriesLoading) {
    // The indicator stands in a bar of the same 36 points as the loaded chips, so the grid below
    // does not jump when the sub-categories arrive.
    return <div className={styles.subBar} style={{ height: toPt(36) }}>{GlobalWidgets.cupertinoIndicator()}</div>;
  }
  return (
    <div className={styles.subBar} style={{ height: toPt(36), gap: toPt(8), padding: `0 ${toPt(16)}px` }} role="tablist" onKeyDown={tabListKeys}>
      {panel.subCategories.map((t) => {
        const selected = t.tabId === panel.selectedSubCategoryId;
        return (
          <button
            type="button"
            key={t.tabId}
            className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            style={{ height: toPt(28), padding: `0 ${toPt(12)}px`, fontSize: toPt(13), borderRadius: toPt(14) }}
            onClick={() => void panel.setSubCategory(t.tabId)}
            {...tabTarget(selected)}
            data-testid={`decor-sub-${t.tabId}`}
            data-selected={selected || undefined}
          >
            {t.tabName}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Draws one product at the size the grid worked out; the picture takes 80% of its frame in both
 * directions. It reads the highlight from the panel while rendering, without observing it, so a
 * change shows only when a parent draws the cell again, which DecorationHighlights sees to.
 */
function ProductCell({ panel, product, width, pictureHeight, onTap }: { panel: DecorPanelController; product: ShopProduct; width: number; pictureHeight: number; onTap: () => void }): ReactNode {
  const highlighted = panel.isHighlighted(product);
  // An empty URL leaves the bare coloured frame. The ⊘ sign is kept for a picture that has a URL
  // but fails to load.
  const url = resolveProductPreviewImageUrl(product);
  const broken = <span className={styles.broken}>⊘</span>;
  return (
    <div
      className={styles.cell}
      style={{ width }}
      onClick={onTap}
      {...tapTarget()}
      aria-pressed={highlighted}
      data-testid={`decor-item-${product.productId}`}
      data-highlighted={highlighted || undefined}
    >
      <div className={styles.cellPicture} style={{ width, height: pictureHeight, borderRadius: toPt(8), background: highlighted ? R.color.greenE5F4D5 : R.color.pageBackground }}>
        {url !== '' && <NetImage url={url} width={width * 0.8} height={pictureHeight * 0.8} fit="contain" placeholder={<span />} errorWidget={broken} />}
      </div>
      <div className={styles.cellName} style={{ fontSize: toPt(12), color: highlighted ? 'var(--text-muted)' : R.color.text }}>
        {product.productName}
      </div>
      {panel.isShopActive && (
        <div className={styles.cellPrice} style={{ fontSize: toPt(11), gap: toPt(2) }}>
          {product.gainType === 2 ? (
            <span className={styles.ellipsis}>{product.productDesc}</span>
          ) : (
            <>
              {WzImage.asset('res/home/price.png', { width: toPt(12), height: toPt(12) })}
              <span>{product.price > 0 ? product.price : ''}</span>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** What the grid's highlights depend on: it draws again only when this changes. */
function highlightSignature(decoration: DecorationController | null, roomKey: string): string {
  if (decoration === null) return '';
  // A product tried on from the shop and the same product placed as owned give different marks.
  // Owned product 5 and tried-on product 9, with wallpaper 1012 and floor 1022, give
  // "5m,9s|1012|1022". Sorting keeps the order of the elements out of it, and position, mirroring
  // and z are not included, so dragging an element does not redraw the grid.
  const used = decoration
    .elementsFor(roomKey)
    .map((e) => `${e.sourceProductId}${e.fromMine ? 'm' : 's'}`)
    .sort()
    .join(',');
  return `${used}|${decoration.wallpaperProductIdForRoom(roomKey)}|${decoration.floorProductIdForRoom(roomKey)}`;
}

/**
 * A component of its own for two reasons: useUpdateSelect needs a controller, and a hook may not
 * be called conditionally, so the grid mounts this only when there is one; and a changed highlight
 * redraws just the cells, not the pull-to-refresh area around them.
 */
function DecorationHighlights({ decoration, roomKey, children }: { decoration: DecorationController; roomKey: string; children: () => ReactNode }): ReactNode {
  useUpdateSelect(decoration, () => highlightSignature(decoration, roomKey));
  // Calling the function makes new cell elements on each redraw. A ready-made element passed as
  // children would be the same object as before, and React would skip it, leaving old highlights.
  return children();
}

const ProductGrid = observer(function ProductGrid({ panel, onItemTap }: { panel: DecorPanelController; onItemTap: DecorPanelViewProps['onItemTap'] }) {
  const area = useRef<HTMLDivElement | null>(null);
  // The scroll offset is kept on the panel's object, not in this component, because collapsing the
  // sheet unmounts the grid and a local value would be lost with it.
  const holder = panel.activeScrollPosition;
  // The empty dependency list keeps the callback the same function between renders; a new one each
  // time would make React detach and attach the ref on every draw.
  const scrollRef = useCallback((el: HTMLDivElement | null) => {
    area.current = el;
  }, []);
  useEffect(() => {
    const el = area.current;
    if (el === null) return undefined;
    el.scrollTop = holder.top;
    const onScroll = () => {
      holder.top = el.scrollTop;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // The listener writes to the holder it was made with. If it stayed on after a switch to
    // another list, scrolling there would overwrite the offset remembered for the earlier one.
    return () => el.removeEventListener('scroll', onScroll);
  }, [holder]);

  const products = panel.products;
  if (products.length === 0) {
    // Three cases share the empty view: a failure shows its message and a tap retries; a list that
    // came back empty says there is no data; a list still on its way shows no text, so "no data"
    // does not flash up before the answer.
    const failure = panel.listFailure;
    return (
      <div className={styles.empty} style={{ padding: toPt(16) }}>
        <EmptyWidget backgroundColor={R.color.pageBackground} text={failure ?? (panel.shownListCame ? S.current.noData : '')} onTap={failure === null ? undefined : () => panel.retryFailed()} />
      </div>
    );
  }
  const suit = panel.isSuitCategory;
  const columns = suit ? 2 : 4;
  const gap = toPt(10);
  const padding = HomeConfig.decorPanelPadding;
  const inner = toPt(375) - padding.left - padding.right;
  // The gaps lie between the columns only, one fewer than there are columns. With an inner width
  // of 330 and a gap of 10, four columns give (330 − 30) / 4 = 75 with a square picture; a suit's
  // two give (330 − 10) / 2 = 160, with a picture about 114 high at 7:5.
  const cellWidth = (inner - gap * (columns - 1)) / columns;
  const pictureHeight = suit ? (cellWidth * 5) / 7 : cellWidth;
  const shop = panel.isShopActive;
  const decoration = panel.decoration;
  // The products, the column sizes and the shop flag are read above, in the observer's render.
  // This function may run later inside DecorationHighlights, which is no observer, so a panel
  // value first read in here would go untracked.
  const grid = () => (
    <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`, gap, padding: `${toPt(8)}px ${padding.right}px ${toPt(16)}px ${padding.left}px` }} data-testid="decor-grid" data-columns={columns}>
      {products.map((p) => (
        <ProductCell key={p.productId} panel={panel} product={p} width={cellWidth} pictureHeight={pictureHeight} onTap={() => onItemTap(p, shop)} />
      ))}
    </div>
  );
  // A changed gridKey mounts a new scroll area instead of reusing the old one. onLoad is null once
  // the active list has no more, so loadMore cannot be called from here past the end.
  return (
    <PullToRefresh
      key={panel.gridKey}
      header={GlobalWidgets.commonHeader({ triggerOffset: toPt(20) })}
      controller={panel.activeRefreshController}
      onRefresh={() => panel.refreshCurrent()}
      onLoad={panel.hasMoreForActive ? () => panel.loadMore() : null}
      className={styles.products}
      scrollRef={scrollRef}
      testId="decor-products"
    >
      {decoration === null ? grid() : <DecorationHighlights decoration={decoration} roomKey={panel.roomKey}>{grid}</DecorationHighlights>}
    </PullToRefresh>
  );
});

/**
 * Collapsing takes the grid out of the tree instead of hiding it, while the tabs and
 * sub-categories stay usable at the smaller height.
 */
const Sheet = observer(function Sheet({ panel, onItemTap }: { panel: DecorPanelController; onItemTap: DecorPanelViewProps['onItemTap'] }) {
  return (
    <div className={styles.sheet} style={{ height: panel.collapsed ? kCollapsedHeight() : HomeConfig.decorPanelHeight, borderTopLeftRadius: toPt(16), borderTopRightRadius: toPt(16) }} data-testid="decor-panel" data-collapsed={panel.collapsed || undefined}>
      <CollapseButton panel={panel} />
      <MainTabs panel={panel} />
      <SubCategories panel={panel} />
      {!panel.collapsed && <ProductGrid panel={panel} onItemTap={onItemTap} />}
    </div>
  );
});

export function DecorPanelView({ roomKey, shown, decoration, onItemTap }: DecorPanelViewProps): ReactNode {
  // Registered under the room key, so panels of different rooms do not share a controller. The
  // decoration getter is handed on as a function, to be called when the controller is needed.
  const panel = useController(() => new DecorPanelController(roomKey, { decoration }), { register: true, tag: roomKey });
  // Runs on mount as well as on each change of shown, so a panel that is first drawn already
  // visible also asks again for a failed list. Going down does nothing.
  useEffect(() => {
    if (shown) panel.retryFailed();
  }, [panel, shown]);
  // It slides up where "装修" was tapped: the second tap of a double tap does not land on it.
  useComesUnderFinger(shown);
  return <GetBindWidget bind={panel}>{() => <Sheet panel={panel} onItemTap={onItemTap} />}</GetBindWidget>;
}
