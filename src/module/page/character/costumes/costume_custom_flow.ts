/**
 * The custom-texture side of the editor, on the controller's values: wearing
 * a custom product (its textures written into the pack, then recorded and the
 * stage reloaded), trying on a square product, unlocking for coins or for
 * free, collecting and liking, and importing an outfit by its face share code.
 */
import { runInAction } from 'mobx';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import type { SpineItem } from '@/global/dressup_component';
import { OutfitBuilder } from '@/global/outfit_builder';
import { debugPrint } from '@/global/spine/spine_utils';
import { kUnlockByShare, kUnlockWithCoins, ProductActionCode } from '@/module/service/dress_up/api/dress_up_api_imp';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import type { CharacterCostumesController } from './character_costumes_controller';
import { diyKeyOfProductType, determineSpineSelectPlan, imageUrlOfKey, textureRequestsOf } from './costume_products';
import { _Selection, componentTypeOfPartKey, extractPartKey, type _SpineSelectPlan } from './costume_selection';
import { kFavoritesTabId } from './items_repository';
import { shareOutfitProblem } from './share_code';

export class CostumeCustomFlow {
  constructor(private readonly c: CharacterCostumesController) {}

  // ---- wearing custom textures ------------------------------------------

  /**
   * The custom try-ons tapped and still on their way, each ending with why it could not be worn (null when
   * it was, or when nothing was to be). A tap counts from the moment it is made: the save waits for these,
   * and back counts them as changes.
   */
  private readonly underWay = new Set<Promise<string | null>>();

  get tryOnUnderWay(): boolean {
    return this.underWay.size > 0;
  }

  /** Waits for the try-ons under way now; why one of them could not be worn, else null. */
  async tryOnsSettled(): Promise<string | null> {
    const ends = await Promise.all([...this.underWay]);
    return ends.find((end) => end !== null) ?? null;
  }

  /** Runs a try-on whose selection is recorded by `wear` (which ends once it is); `reload` is its stage reload that follows. */
  private async tracked(wear: () => Promise<{ failure: string | null; reload?: () => Promise<void> }>): Promise<void> {
    const run = wear();
    const end = run.then(
      (r) => r.failure,
      () => null,
    );
    this.underWay.add(end);
    void end.finally(() => this.underWay.delete(end));
    const { failure, reload } = await run;
    if (failure !== null && !this.c.isDisposedPage) this.c.deps.toast(failure);
    await reload?.();
  }

  /** A tap on an unlocked custom product: its textures are written and worn; when none could be, it is worn like an official one. */
  wearCustomProduct(product: ShopProduct, plan: _SpineSelectPlan | null, item: SpineItem): Promise<void> {
    return this.tracked(async () => {
      const { written, failure } = await this.writeSerially(product, item, false);
      if (this.c.isDisposedPage) return { failure: null };
      if (written.length > 0) return { failure: null, reload: this.recordWritten(written, product, item, false) };
      // A picture that did not arrive leaves the product off: its skin would show without it.
      if (failure !== null) return { failure };
      if (plan) runInAction(() => this.c._officialSteps(plan, item, product));
      return { failure: null };
    });
  }

  /** The square dialog's "试穿": the product's textures when it has any, else its first item. */
  tryOnProduct(product: ShopProduct): Promise<void> {
    const c = this.c;
    return this.tracked(async () => {
      const item = c._resolveFirstValidSpine(determineSpineSelectPlan(product)) ?? c._skeletonOnlyItem();
      const { written, failure } = await this.writeSerially(product, item, true);
      if (c.isDisposedPage) return { failure: null };
      if (written.length > 0) return { failure: null, reload: this.recordWritten(written, product, item, true) };
      if (failure !== null) return { failure };
      runInAction(() => {
        if (item.name) c.userEdited = true;
        const switched = c._switchSkeletonIfNeededForSpineItem(item, false);
        const v = c.selectionValues;
        if (switched) v.selection.clearCurrent();
        c._selectionApplier.applySpineSelectionAndTint(item, v);
        const part = extractPartKey(item.name);
        if (!part) return;
        const selection = new _Selection(product.productId, item, item.name, product.productImageUrl || null, true, c.activeSubCategoryName());
        (componentTypeOfPartKey(part) === 'face' ? v.selection.currentFace : v.selection.currentDress).set(part, selection);
        v.selectedParts.set(part, item.name);
      });
      return { failure: null };
    });
  }

  /** The product's textures into the pack; the keys written, and why a picture did not arrive. One tap's writes end before the next one's begin. */
  private writeSerially(product: ShopProduct, item: SpineItem, fromSquare: boolean): Promise<{ written: string[]; failure: string | null }> {
    const c = this.c;
    let failure: string | null = null;
    const failed = (words: string) => (failure ??= words);
    const run = c.textureTaps.then(() => (c.isDisposedPage ? [] : this.writeTextures(product, item, fromSquare, failed)));
    c.textureTaps = run.catch(() => undefined);
    return run.catch(() => []).then((written) => ({ written, failure }));
  }

  private async writeTextures(product: ShopProduct, item: SpineItem, fromSquare: boolean, failed: (words: string) => void): Promise<string[]> {
    const c = this.c;
    const diySource = c.deps.diySource();
    const writer = c.deps.custom.textures;
    const requests = textureRequestsOf(product, diySource);
    if (requests !== null) {
      if (requests.length === 0) return [];
      return writer.applyBatch(item, requests, fromSquare ? null : c.skeletonPath, failed);
    }
    const key = diyKeyOfProductType(diySource, product.productType);
    if (!key) return [];
    return (await writer.applyOne(key, product, c.skeletonPath, item, failed)) ? [key] : [];
  }

  /**
   * The written skins become the worn ones at once; the stage reload that follows (after a short wait the
   * stage loads the rewritten atlas, and shows the new textures untinted) is what is given back.
   */
  private recordWritten(written: readonly string[], product: ShopProduct, item: SpineItem, fromSquare: boolean): () => Promise<void> {
    const c = this.c;
    c.userEdited = true;
    runInAction(() =>
      c._selectionApplier.recordWrittenTextures(
        written,
        product,
        item,
        imageUrlOfKey(product, c.deps.diySource()),
        { fromSquare, tabName: c.activeSubCategoryName() },
        c.selectionValues,
      ),
    );
    return async () => {
      await c._wait(300);
      c.deps.custom.textures.clearBundleCache();
      c._switchSkeletonIfNeededForSpineItem(item, true, () => {
        runInAction(() => c._selectionApplier.dropTintsOfWritten(written, c.selectionValues));
        c.refreshParts();
      });
    };
  }

  // ---- unlocking ----------------------------------------------------------

  showUnlockDialog(product: ShopProduct): void {
    const c = this.c;
    c.deps.custom.dialogs.showUnlockDialog(
      product,
      c.deps.unlockMethod(),
      () => void this.unlockByCoin(product),
      () => void this.unlockByShare(product),
    );
  }

  /** A balance equal to the price is enough; a shorter one says so and sends nothing. */
  async unlockByCoin(product: ShopProduct): Promise<void> {
    if (this.c.deps.coins() < product.price) {
      this.c.deps.toast(S.current.notEnoughGoldCoins);
      return;
    }
    await this.unlock(product, kUnlockWithCoins);
  }

  /** Nothing is shared from the app: the server decides whether the product may be unlocked for free. */
  unlockByShare(product: ShopProduct): Promise<void> {
    return this.unlock(product, kUnlockByShare);
  }

  private async unlock(product: ShopProduct, unlockType: number): Promise<void> {
    const c = this.c;
    const tabId = c.activeSubCategoryId;
    if (tabId === null) {
      c.deps.toast(S.current.costumeNoCategory);
      return;
    }
    let reply: WzHttpResponse<unknown>;
    try {
      reply = await c.deps.withLoading(() => c.deps.server().unlockProduct({ productId: product.productId, tabId, unlockType }));
    } catch {
      reply = WzHttpResponse.transportFailure();
    }
    if (!reply.isSuccess) {
      c.deps.toast(reply.msg || S.current.costumeUnlockFailed);
      return;
    }
    if (unlockType === kUnlockWithCoins) c.deps.refreshUser();
    await c.refreshCurrent();
    await c.onItemTap(product.copyWith({ unlock: true }));
  }

  // ---- the square ---------------------------------------------------------

  showSquareProductDialog(product: ShopProduct): void {
    this.c.deps.custom.dialogs.showSquareProductDialog(product, {
      onCollect: () => void this.collectProduct(product),
      onLike: (previous, updated) => this.likeProduct(previous, updated),
      onTryOn: () => void this.tryOnProduct(product),
    });
  }

  async collectProduct(product: ShopProduct): Promise<void> {
    const c = this.c;
    const action = product.hasCollect ? ProductActionCode.cancelCollect : ProductActionCode.collect;
    const ok = await c.deps.withLoading(() => c.deps.dressUp().productAction(action, product.productId));
    if (!ok) {
      c.deps.toast(S.current.operationFailedRetry);
      return;
    }
    const at = c.items.findIndex((p) => p.productId === product.productId);
    if (at >= 0) runInAction(() => (c.items = c.items.map((p, i) => (i === at ? p.copyWith({ hasCollect: !product.hasCollect }) : p))));
    c.deps.toast(product.hasCollect ? S.current.costumeUncollectSuccess : S.current.costumeCollectSuccess);
    // The favourites, of either square, are asked for again when next shown.
    c._itemsRepository.forgetTab(kFavoritesTabId);
    await c.refreshCurrent();
  }

  async likeProduct(previous: ShopProduct, updated: ShopProduct): Promise<boolean> {
    const c = this.c;
    const ok = await c.deps.dressUp().productAction(updated.hasLike ? ProductActionCode.like : ProductActionCode.cancelLike, updated.productId);
    const shown = ok ? updated : previous;
    const at = c.items.findIndex((p) => p.productId === updated.productId);
    if (at >= 0) runInAction(() => (c.items = c.items.map((p, i) => (i === at ? shown : p))));
    if (!ok) c.deps.toast(S.current.operationFailedRetry);
    return ok;
  }

  // ---- face share code ----------------------------------------------------

  openPinchCodeSheet(): void {
    const c = this.c;
    c.deps.custom.dialogs.showPinchCodeSheet(
      {
        get: () => c.pinchCode,
        set: (text) => runInAction(() => (c.pinchCode = text)),
      },
      () => c.onPinchCodeConfirm(),
    );
  }

  /**
   * Takes over the outfit behind a share code, face and clothes, as an
   * unsaved edit: the baseline stays the character's own, so back asks and
   * the next save sends the differences. A code the server does not know
   * says "捏脸码无效"; a request that never reached it says so instead; an
   * outfit naming anything unsafe is refused whole.
   */
  async applyByPinchFaceCode(code: string): Promise<void> {
    const c = this.c;
    if (!code) return;
    let reply: WzHttpResponse<UserDressUpInfo>;
    try {
      reply = await c.deps.server().getAiDressUpInfo({ shareCode: code });
    } catch {
      reply = WzHttpResponse.transportFailure();
    }
    if (reply.code === WzHttpResponse.kTransportFailure) {
      c.deps.toast(S.current.costumeFaceCodeNetworkError);
      return;
    }
    const info = reply.isSuccess ? reply.data : null;
    if (!info) {
      c.deps.toast(S.current.costumeFaceCodeInvalid);
      return;
    }
    const problem = shareOutfitProblem(info);
    if (problem) {
      debugPrint(`捏脸码的装扮被拒绝: ${problem}`);
      c.deps.toast(S.current.costumeFaceCodeInvalid);
      return;
    }
    try {
      const state = OutfitBuilder.instance.fromUserDressUpInfo(info);
      if (!state || c.isDisposedPage) return;
      await c._restoreDiyFromServerComponents([...info.faceComponents, ...info.dressComponents], state);
      if (c.isDisposedPage) return;
      const pair = c._baselineManager.buildSelectionPairFromUserData(info, c._selectionManager);
      c.usedDefaultOutfit = false;
      c.userEdited = true;
      c._applyOutfitState(state, { face: pair.face, dress: pair.dress, clearCurrent: true, asEdit: true });
      c._markOutfitReady();
      if (state.hasDiySkins) c._switchSkeletonIfNeededForSpineItem(c._skeletonOnlyItem(), true, () => c.refreshParts());
    } catch (error) {
      debugPrint(`捏脸码导入失败: ${String(error)}`);
    }
  }
}
