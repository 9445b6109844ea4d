/**
 * The editor's small dialogs: the unlock dialog of a locked custom item, the
 * dialog of a square product (its maker, like, collect, try-on) and the sheet
 * that takes a face share code.
 */
import { useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { showCustomBottomSheet, showCustomDialog } from '@/global/widgets/dialogs';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { NetImage, WzImage } from '@/global/widgets/wz_image';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import type { CostumeDialogs, SquareDialogActions } from './costume_custom_path';
import styles from './costume_dialogs.module.css';

/**
 * Shared button of the unlock and square dialogs. Its corner radius is half its height (22 of 44),
 * which gives fully rounded ends; change the two together.
 */
function DialogButton({ label, fill, onTap, testId }: { label: string; fill: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      className={styles.button}
      data-testid={testId}
      style={{ height: toPt(44), borderRadius: toPt(22), background: fill }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Fits the picture whole into an 84 by 82 box: `contain` scales without cropping, so a picture of
 * another shape leaves part of the box empty.
 */
function ProductPicture({ product }: { product: ShopProduct }): ReactNode {
  return (
    <div className={styles.picture} style={{ width: toPt(84), height: toPt(82), borderRadius: toPt(10) }}>
      <NetImage url={product.productImageUrl} width="100%" height="100%" fit="contain" />
    </div>
  );
}

/**
 * Keeps no state and checks nothing itself: the coin button is offered whatever the balance, and
 * the comparison with the price happens in `unlockByCoin` after the tap. Closing is left to the
 * wrappers that `costumeDialogs` puts around the two callbacks.
 */
export function UnlockDialog({
  unlockMethod,
  onShare,
  onCoin,
  product,
}: {
  unlockMethod: readonly string[];
  onShare: () => void;
  onCoin: () => void;
  product: ShopProduct;
}): ReactNode {
  const s = S.of();
  return (
    <div className={styles.card} data-testid="costumes-unlock-dialog" style={{ width: toPt(295), padding: toPt(20), borderRadius: toPt(14) }}>
      <ProductPicture product={product} />
      <div className={styles.heading}>{s.costumeUnlockMethod}</div>
      {unlockMethod.map((line, i) => (
        <div key={i} className={styles.line}>
          {line}
        </div>
      ))}
      <div className={styles.buttons} style={{ gap: toPt(15), marginTop: toPt(16) }}>
        <DialogButton label={s.costumeSpendCoins(product.price)} fill="#FFE3B0" onTap={onCoin} testId="costumes-unlock-coins" />
        <DialogButton label={s.costumeFreeUnlock} fill="#D7F5D0" onTap={onShare} testId="costumes-unlock-free" />
      </div>
    </div>
  );
}

/**
 * Works on its own copy of the product, so a like shows at once while the request is still
 * running. Collect and try-on change nothing here; they are handed straight to the caller, which
 * closes the dialog.
 */
export function SquareProductDialog({
  product,
  onChange,
  onLike,
  onCollect,
  onTryOn,
}: {
  product: ShopProduct;
  /**
   * Hears each product put on show, including the earlier one when a failed like is taken back.
   */
  onChange: (shown: ShopProduct) => void;
  /** `previous` is the product as shown before this tap. */
  onLike: (previous: ShopProduct, updated: ShopProduct) => Promise<boolean>;
  onCollect: () => void;
  onTryOn: () => void;
}): ReactNode {
  const s = S.of();
  // `product` only seeds this state; a later change of the prop is not picked up while the dialog
  // stays mounted.
  const [current, setCurrent] = useState(product);
  // The same product as `current`, but readable at once. `toggleLike` continues after an await,
  // when the `current` it closed over may be outdated, and a second tap can come before a
  // re-render.
  const shown = useRef(product);
  // The one way to change the shown product: it moves the ref and the state together. Setting just
  // one would make the next toggle start from something other than what the user sees.
  const show = (p: ShopProduct) => {
    shown.current = p;
    setCurrent(p);
    onChange(p);
  };
  const toggleLike = async () => {
    const before = shown.current;
    // An unliked product with 5 likes becomes liked with 6, and a liked one with 5 drops to 4. A
    // liked product whose count is 0 would reach -1, so it is held at 0.
    const updated = before.copyWith({ hasLike: !before.hasLike, likeCount: Math.max(0, before.likeCount + (before.hasLike ? -1 : 1)) });
    show(updated);
    const ok = await onLike(before, updated);
    // Only this tap's own change is taken back; a later tap has already replaced it.
    if (!ok && shown.current === updated) show(before);
  };
  // May be absent. The maker row needs a non-empty username as well, and the avatar inside it a
  // non-empty image address.
  const maker = current.userInfo;
  return (
    <div className={styles.card} data-testid="costumes-square-dialog" style={{ width: toPt(288), padding: toPt(20), borderRadius: toPt(14) }}>
      <ProductPicture product={current} />
      <div className={styles.name}>{current.productName}</div>
      {maker && maker.username !== '' && (
        <div className={styles.maker} data-testid="costumes-square-maker">
          {maker.iconImage !== '' && (
            <span style={{ marginRight: toPt(6), display: 'inline-flex' }}>
              <UserAvatar url={maker.iconImage} size={toPt(20)} />
            </span>
          )}
          {s.costumeSharedBy(maker.username)}
        </div>
      )}
      <button type="button" className={styles.like} data-testid="costumes-square-like" data-liked={current.hasLike ? 'true' : 'false'} aria-label={`点赞 ${current.likeCount}`} aria-pressed={current.hasLike} onClick={() => void toggleLike()}>
        {WzImage.asset(current.hasLike ? 'res/common/liked.png' : 'res/common/unliked.png', { width: toPt(20), height: toPt(20) })}
        <span className={styles.likeCount} data-testid="costumes-square-like-count">
          {current.likeCount}
        </span>
      </button>
      <div className={styles.buttons} style={{ gap: toPt(15), marginTop: toPt(16) }}>
        <DialogButton label={current.hasCollect ? s.costumeCollected : s.costumeCollect} fill="#F9F8F5" onTap={onCollect} testId="costumes-square-collect" />
        <DialogButton label={s.costumeTryOn} fill="#FFCC70" onTap={onTryOn} testId="costumes-square-try-on" />
      </div>
    </div>
  );
}

/**
 * The field runs on local state, while `onText` mirrors each change to the caller. `onConfirm`
 * carries no text, so the caller must already hold the latest one.
 */
function PinchCodeSheet({ initial, onText, onConfirm }: { initial: string; onText: (text: string) => void; onConfirm: () => void }): ReactNode {
  const s = S.of();
  const [text, setText] = useState(initial);
  // Added to the bottom padding after scaling, as plain pixels: at a height of 300 the padding is
  // `toPt(24) + 300`, which lifts the confirm button by that much.
  const keyboard = useKeyboardHeight();
  return (
    <div
      className={styles.sheet}
      data-testid="costumes-pinch-sheet"
      style={{ padding: `${toPt(20)}px ${toPt(20)}px ${toPt(24) + keyboard}px`, borderRadius: `${toPt(16)}px ${toPt(16)}px 0 0` }}
    >
      <div className={styles.sheetTitle}>{s.enterFaceCode}</div>
      <div className={styles.sheetHint}>{s.importOutfitHint}</div>
      <input
        className={styles.codeField}
        data-testid="costumes-pinch-input"
        value={text}
        placeholder={s.enterFaceCode}
        style={{ height: toPt(44), borderRadius: toPt(8), marginTop: toPt(14) }}
        onChange={(e) => {
          setText(e.target.value);
          // Stored on each change and not on confirm, so text typed before the sheet is dismissed
          // has reached the caller too.
          onText(e.target.value);
        }}
        onKeyDown={(e) => {
          // With an input method, Enter can merely accept the candidate being composed; without
          // the `isComposing` check that key press would submit a half-entered code.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          // The sheet closes and the focus goes back to the button that opened it: the rest of this keystroke must not press that button.
          e.preventDefault();
          onConfirm();
        }}
      />
      <button type="button" className={styles.confirm} data-testid="costumes-pinch-confirm" style={{ height: toPt(42), borderRadius: toPt(21), marginTop: toPt(18) }} onClick={onConfirm}>
        {s.confirm}
      </button>
    </div>
  );
}

/** The dialogs as the editor opens them: each button closes its dialog before its action runs. */
export const costumeDialogs: CostumeDialogs = {
  // `onCoin` comes before `onShare`, matching the call in `showUnlockDialog` of the flow. Both
  // have the same type, so the compiler would not notice them being swapped.
  showUnlockDialog(product, unlockMethod, onCoin, onShare) {
    void showCustomDialog<void>((close) => (
      <div className={styles.centre} style={{ padding: `0 ${toPt(40)}px` }}>
        <UnlockDialog
          product={product}
          unlockMethod={unlockMethod}
          onCoin={() => {
            close();
            onCoin();
          }}
          onShare={() => {
            close();
            onShare();
          }}
        />
      </div>
    ));
  },

  // Liking is the exception to closing first: the dialog stays open and needs the returned boolean
  // to decide whether to take the change back.
  showSquareProductDialog(product, actions: SquareDialogActions) {
    void showCustomDialog<void>((close) => (
      <div className={styles.centre}>
        <SquareProductDialog
          product={product}
          onChange={() => {}}
          onLike={(previous, updated) => actions.onLike(previous, updated)}
          onCollect={() => {
            close();
            actions.onCollect();
          }}
          onTryOn={() => {
            close();
            actions.onTryOn();
          }}
        />
      </div>
    ));
  },

  // `code.get()` is read as the sheet's content is built and seeds the field; from then on text
  // flows one way, through `code.set`.
  showPinchCodeSheet(code, onConfirm) {
    void showCustomBottomSheet<void>((close) => (
      <PinchCodeSheet
        initial={code.get()}
        onText={(text) => code.set(text)}
        onConfirm={() => {
          close();
          onConfirm();
        }}
      />
    ));
  },
};
