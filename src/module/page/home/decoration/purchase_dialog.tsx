/**
 * The dialog that asks about buying decoration products: one product shown
 * large with its name and description, or a list of products with their
 * prices. It buys nothing itself: each button closes it, then runs its action;
 * a tap outside closes it and runs neither.
 */
import type { ReactNode } from 'react';
import { defineEnum, type MemberOf } from '@/global/enums/enum_base';
import { toPt } from '@/global/utils/screen_util';
import { R } from '@/global/utils/theme_config';
import { showCustomDialog, type CloseDialog } from '@/global/widgets/dialogs';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { WzImage } from '@/global/widgets/wz_image';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import styles from './purchase_dialog.module.css';

/**
 * Shows a purchase question and reports the answer through callbacks. showPurchaseDialog passes an
 * options object to showCustomDialog, whose builder renders PurchaseDialogView with the close
 * function it receives. The view picks the single or the list content by mode, and both draw their
 * pictures through PictureCard. No component here holds state: what is shown comes from the
 * options, and a choice leaves only through onCancel or onConfirm.
 */
export const PurchaseDialogMode = defineEnum('PurchaseDialogMode', ['single', 'list']);
export type PurchaseDialogMode = MemberOf<typeof PurchaseDialogMode>;

export interface PurchaseDialogOptions {
  mode: PurchaseDialogMode;
  /** In the single mode only the first one counts. */
  products: readonly ShopProduct[];
  /** May be empty; its space stays. */
  title: string;
  /** A line under the title (the list mode's reason), when given. */
  subtitle?: string;
  cancelText: string;
  confirmText: string;
  /**
   * Runs for the cancel button only, so work that must follow every dismissal cannot rely on it.
   */
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The card is 12 pt larger than the picture in each direction: a side of toPt(60) gives a card of
 * toPt(60) + toPt(12). An empty url leaves the image out but keeps the card's size, so the text
 * below does not move.
 */
function PictureCard({ url, side }: { url: string; side: number }): ReactNode {
  return (
    <div className={styles.pictureCard} style={{ width: side + toPt(12), height: side + toPt(12), borderRadius: toPt(10) }}>
      {url !== '' && GlobalWidgets.cachedNetImage(url, { width: side, height: side, fit: 'contain', placeholderWidget: <span /> })}
    </div>
  );
}

/**
 * A null product still draws an empty card and an empty name line. The description takes no space
 * when it is empty or there is no product.
 */
function SingleContent({ product }: { product: ShopProduct | null }): ReactNode {
  return (
    <div className={styles.single} data-testid="purchase-dialog-single">
      <PictureCard url={product?.productImageUrl ?? ''} side={toPt(84)} />
      <div className={styles.name} style={{ marginTop: toPt(10), fontSize: toPt(16) }}>
        {product?.productName ?? ''}
      </div>
      {product !== null && product.productDesc !== '' && (
        <div className={styles.desc} style={{ marginTop: toPt(4), fontSize: toPt(13) }}>
          {product.productDesc}
        </div>
      )}
    </div>
  );
}

/**
 * Tiles are keyed by productId, so the ids must differ within one list; React cannot keep two
 * tiles with the same key apart. The price row appears only above 0: a product priced 0 shows just
 * its picture and name.
 */
function ListContent({ products }: { products: readonly ShopProduct[] }): ReactNode {
  return (
    <div className={styles.list} style={{ maxHeight: toPt(320), gap: toPt(10) }} data-testid="purchase-dialog-list">
      {products.map((p) => (
        <div key={p.productId} className={styles.tile} style={{ width: toPt(78) }} data-testid="purchase-dialog-tile">
          <PictureCard url={p.productImageUrl} side={toPt(60)} />
          <div className={styles.tileName} style={{ fontSize: toPt(12) }}>
            {p.productName}
          </div>
          {p.price > 0 && (
            <div className={styles.price} style={{ gap: toPt(2), fontSize: toPt(12) }}>
              {WzImage.asset('res/home/price.png', { width: toPt(14), height: toPt(14) })}
              <span>{p.price}</span>
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The mode alone chooses the layout, not the number of products: one product in list mode is still
 * a small tile, and an empty list in single mode becomes a null product. Unlike the title, a
 * missing or empty subtitle takes up no space.
 */
export function PurchaseDialogView({ options, close }: { options: PurchaseDialogOptions; close: CloseDialog<unknown> }): ReactNode {
  const { mode, products, title, subtitle, cancelText, confirmText, onCancel, onConfirm } = options;
  // Called during render, this only builds the tap handler. The handler closes first, so whatever
  // the action opens comes after this dialog was told to go, and an action that throws cannot keep
  // it open.
  const closeThen = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div className={styles.card} style={{ width: toPt(300), padding: toPt(20), borderRadius: toPt(16) }} data-testid="purchase-dialog">
      <div className={styles.title} style={{ minHeight: toPt(22), fontSize: toPt(17) }}>
        {title}
      </div>
      {subtitle !== undefined && subtitle !== '' && (
        <div className={styles.subtitle} style={{ fontSize: toPt(13), marginTop: toPt(4) }}>
          {subtitle}
        </div>
      )}
      <div style={{ marginTop: toPt(14) }}>{mode === PurchaseDialogMode.single ? <SingleContent product={products[0] ?? null} /> : <ListContent products={products} />}</div>
      <div className={styles.buttons} style={{ marginTop: toPt(20), gap: toPt(12) }}>
        <div className={styles.button} data-testid="purchase-dialog-cancel">
          {GeneralBtn.roundRadius(R.color.greyF4, closeThen(onCancel), cancelText, toPt(44), { titleColor: R.color.text, fontSize: toPt(16) })}
        </div>
        <div className={styles.button} data-testid="purchase-dialog-confirm">
          {GeneralBtn.roundRadius(R.color.accent, closeThen(onConfirm), confirmText, toPt(44), { titleColor: R.color.text, fontSize: toPt(16) })}
        </div>
      </div>
    </div>
  );
}

/** Opens the dialog and returns at once. */
export function showPurchaseDialog(options: PurchaseDialogOptions): void {
  // The promise is dropped, so a caller cannot await the choice here. barrierDismissible is what
  // lets a tap outside close the dialog.
  void showCustomDialog((close) => <PurchaseDialogView options={options} close={close} />, { barrierDismissible: true });
}
