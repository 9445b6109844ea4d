/**
 * The product layer of the decoration controller: placing a product (an
 * item, a wallpaper or floor, or a whole suit), the taps on decor-panel
 * items, and buying one item for coins.
 */
import { S } from '@/generated/l10n';
import { DecorElement, DecorMapping, newDecorElementId, type OffsetPx, type SizePx } from '@/global/decor_element';
import { ProductType } from '@/global/enums/app_enums';
import type { ElementSpec, SuitItem } from '@/module/service/dress_up/model/product_extra';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { DecorEvent } from '@/module/service/events/domain_events';
import { clampPositionWithinCanvasPx } from '../room/room_coords';
import { DecorationCanvasMixin } from './decoration_canvas';
import { activityLinkOf, productKindOf, suitMemberLayoutOf } from './decoration_rules';
import { kDefaultRoomKey } from './decoration_state';
import { PurchaseDialogMode } from './purchase_dialog';

const centreOf = (e: DecorElement): OffsetPx => ({ x: e.positionPx.x + e.sizePx.width / 2, y: e.positionPx.y + e.sizePx.height / 2 });

export abstract class DecorationProductMixin extends DecorationCanvasMixin {
  /**
   * The element fitted to its picture: one picture pixel is one canvas
   * pixel, centred on `centre` and kept on the canvas. Unchanged without a
   * picture, when it cannot be measured, or when it is larger than the canvas.
   */
  async adjustElementToIntrinsicSize(assetUrl: string | null, element: DecorElement, canvas: SizePx, centre: OffsetPx): Promise<DecorElement> {
    if (assetUrl === null || assetUrl === '') return element;
    try {
      const size = await this.deps.imageSize(assetUrl);
      if (!(Number.isFinite(size.width) && size.width > 0 && Number.isFinite(size.height) && size.height > 0)) return element;
      const position = clampPositionWithinCanvasPx({ x: centre.x - size.width / 2, y: centre.y - size.height / 2 }, size, canvas);
      return element.copyWithSize({ width: size.width, height: size.height }).copyWithPosition(position);
    } catch {
      return element;
    }
  }

  /** Places a product in the room: a wallpaper or floor becomes the background, a suit replaces the room's elements. */
  async addProductElement(fromMine: boolean, product: ShopProduct): Promise<void> {
    const roomKey = kDefaultRoomKey;
    const kind = productKindOf(product.productType);
    if (kind === ProductType.wall) return this.setWallpaperForRoom(roomKey, product);
    if (kind === ProductType.floor) return this.setFloorForRoom(roomKey, product);
    if (kind === ProductType.suit) return this.addSuit(fromMine, product);
    if (this.editsBlocked(roomKey, 'Adding a product')) return;
    // The saved room keeps one component per product, so a second copy would
    // silently disappear with the next save: it is refused here instead.
    if (this.isProductUsed(product.productId, roomKey)) {
      this.deps.toast(S.current.decorAlreadyPlaced);
      return;
    }
    try {
      const canvas = this.resolveRoomCanvasPx();
      const square = DecorMapping.fromProductWithZ(canvas, this.highestZ(roomKey), fromMine, product);
      const fitted = await this.adjustElementToIntrinsicSize(DecorMapping.resolveAssetUrl(product), square, canvas, centreOf(square));
      // Read again: other edits may have run while the picture was measured.
      if (this.editsBlocked(roomKey, 'Adding a product')) return;
      if (this.isProductUsed(product.productId, roomKey)) return;
      const list = this.elementsFor(roomKey);
      const z = Math.max(fitted.z, this.highestZ(roomKey) + 1);
      this.setRoomElements(roomKey, [...list, fitted.z === z ? fitted : fitted.copyWithZ(z)]);
      this.recordAdd(roomKey, product.productId);
      this.update();
    } catch (error) {
      this.deps.log(`Failed to add product element: ${String(error)}`);
      this.deps.toast(S.current.addDecorElementFailed);
    }
  }

  /** A suit's members replace the room's elements; its wallpaper and floor members set the background. */
  private async addSuit(fromMine: boolean, suit: ShopProduct): Promise<void> {
    const roomKey = kDefaultRoomKey;
    const members = suit.productList ?? [];
    if (members.length === 0) {
      this.deps.toast(S.current.suitDataEmpty);
      return;
    }
    if (this.editsBlocked(roomKey, 'Adding a suit')) return;
    try {
      const canvas = this.resolveRoomCanvasPx();
      const remembered = this.elementsFor(roomKey).flatMap((e) => (e.sourceProductId === null ? [] : [e.sourceProductId]));
      const suitItems = suit.extra?.suitItems ?? [];
      const byProduct = new Map(suitItems.map((item) => [item.productId, item]));
      const placements = suit.extra?.elementSpecs ?? new Map<number, ElementSpec>();
      const built: DecorElement[] = [];
      let z = 0;
      for (let i = 0; i < members.length; i++) {
        const member = members[i];
        const kind = productKindOf(member.productType);
        if (kind === ProductType.wall) {
          this.setWallpaperForRoom(roomKey, member);
          continue;
        }
        if (kind === ProductType.floor) {
          this.setFloorForRoom(roomKey, member);
          continue;
        }
        const item = byProduct.get(member.productId) ?? suitItems[i] ?? null;
        const element = await this.buildElementFromSuitItem(canvas, z, fromMine, member, placements, item);
        built.push(element);
        z = element.z + 1;
      }
      if (this.editsBlocked(roomKey, 'Adding a suit')) return;
      this.setRoomElements(roomKey, built);
      for (const id of remembered) this.recordDelete(roomKey, id);
      for (const member of members) if (productKindOf(member.productType) === ProductType.other) this.recordAdd(roomKey, member.productId);
      this.update();
    } catch (error) {
      this.deps.log(`Failed to add suit elements: ${String(error)}`);
      this.deps.toast(S.current.tryOnSuitFailed);
    }
  }

  /** One suit member placed by its own layout, the suit's placement of it, its picture, or its suit item. */
  async buildElementFromSuitItem(
    canvas: SizePx,
    runningZ: number,
    fromMine: boolean,
    member: ShopProduct,
    placements: ReadonlyMap<number, ElementSpec>,
    item: SuitItem | null,
  ): Promise<DecorElement> {
    const first = member.extra?.decorate[0] ?? null;
    const layout = suitMemberLayoutOf(first?.opt);
    if (layout !== null) {
      const size = layout.size;
      const centred = { x: (canvas.width - 240) / 2, y: (canvas.height - 240) / 2 };
      const wanted = item !== null ? { x: item.x, y: item.y } : (layout.position ?? centred);
      return new DecorElement({
        id: newDecorElementId(),
        type: 'square',
        sourceProductId: member.productId,
        sourceProductName: member.productName,
        sourceProductDesc: member.productDesc,
        sourcePrice: member.price,
        sourceProductType: member.productType,
        sourceGainType: member.gainType,
        assetUrl: first?.url ?? null,
        assetType: first?.type ?? null,
        assetOpt: first?.opt ?? null,
        positionPx: clampPositionWithinCanvasPx(wanted, size, canvas),
        sizePx: size,
        flipY: layout.flipY,
        fromMine,
        decorateItems: member.extra?.decorate ?? [],
        z: layout.z ?? item?.z ?? runningZ,
      });
    }
    const square = DecorMapping.fromProductWithZ(canvas, runningZ, fromMine, member);
    const spec = placements.get(member.productId);
    if (spec !== undefined && spec.width > 0 && spec.height > 0) {
      const size = { width: spec.width, height: spec.height };
      const at = item !== null ? { x: item.x, y: item.y } : { x: spec.dx, y: spec.dy };
      return square
        .copyWithSize(size)
        .copyWithPosition(clampPositionWithinCanvasPx(at, size, canvas))
        .copyWithFlipY(spec.flipY)
        .copyWithZ(item?.z ?? spec.z);
    }
    if (square.assetUrl !== null) {
      const centre = item !== null ? { x: item.x, y: item.y } : centreOf(square);
      const fitted = await this.adjustElementToIntrinsicSize(square.assetUrl, square, canvas, centre);
      if (fitted !== square) {
        try {
          const placed = item !== null ? fitted.copyWithPosition(clampPositionWithinCanvasPx({ x: item.x, y: item.y }, fitted.sizePx, canvas)) : fitted;
          return placed.copyWithZ(item?.z ?? square.z);
        } catch {
          // larger than the canvas: the next rule places it
        }
      }
    }
    if (item !== null) return square.copyWithPosition(clampPositionWithinCanvasPx({ x: item.x, y: item.y }, square.sizePx, canvas)).copyWithZ(item.z);
    return square;
  }

  /** A tap on a decor-panel item: the shop tries on, takes a try-on off or offers the purchase; "mine" places or removes. */
  async handlePanelItemTap(isShopTab: boolean, product: ShopProduct, roomKey: string): Promise<void> {
    const suit = productKindOf(product.productType) === ProductType.suit;
    if (suit) this.deps.showLoading();
    try {
      if (isShopTab) {
        const tryOn = this.elementsFor(roomKey).find((e) => e.sourceProductId === product.productId && !e.fromMine);
        if (tryOn !== undefined) this.removeElement(tryOn.id, roomKey);
        // The room takes one copy of an item: a second one is not offered.
        else if (this.isPlacedItem(product, roomKey)) this.deps.toast(S.current.decorAlreadyPlaced);
        else this.showProductPurchaseDialog(product);
      } else if (this.isProductUsed(product.productId, roomKey)) {
        this.removeProductInstance(product.productId, roomKey);
      } else {
        await this.addProductElement(true, product);
      }
    } catch (error) {
      this.deps.log(`Failed to handle panel item tap: ${String(error)}`);
    } finally {
      if (suit) this.deps.dismissLoading();
    }
  }

  /** An item (not a background or a suit) that already stands in the room. */
  private isPlacedItem(product: ShopProduct, roomKey: string): boolean {
    return productKindOf(product.productType) === ProductType.other && this.isProductUsed(product.productId, roomKey);
  }

  private showProductPurchaseDialog(product: ShopProduct): void {
    const s = S.current;
    this.deps.showPurchaseDialog({
      mode: PurchaseDialogMode.single,
      products: [product],
      title: '',
      cancelText: s.tryOn,
      confirmText: s.purchase,
      onCancel: () => void this.tryOnProduct(product),
      onConfirm: () => void this.handleShopPurchaseTap(product),
    });
  }

  private async tryOnProduct(product: ShopProduct): Promise<void> {
    const suit = productKindOf(product.productType) === ProductType.suit;
    if (suit) this.deps.showLoading();
    try {
      await this.addProductElement(false, product);
    } finally {
      if (suit) this.deps.dismissLoading();
    }
  }

  /** An activity product opens where it is won; any other is bought. */
  private async handleShopPurchaseTap(product: ShopProduct): Promise<void> {
    if (product.gainType === 2) {
      const link = activityLinkOf(product);
      if (link === null) {
        this.deps.toast(S.current.activityProductEntryNotConfigured);
        return;
      }
      try {
        await this.deps.openLink(link);
      } catch (error) {
        this.deps.log(`Failed to open activity link: ${String(error)}`);
      }
      return;
    }
    await this.buyProduct(product);
  }

  /** Buys one item with coins and places it as the user's own. */
  async buyProduct(product: ShopProduct): Promise<void> {
    const s = S.current;
    const suit = productKindOf(product.productType) === ProductType.suit;
    // Placed meanwhile (the dialog stayed open): the room would refuse the copy, so nothing is bought.
    if (this.isPlacedItem(product, kDefaultRoomKey)) {
      this.deps.toast(s.decorAlreadyPlaced);
      return;
    }
    if (suit) this.deps.showLoading();
    try {
      const result = await this.deps.dressUp().buyProduct([product.productId]);
      if (!result.success) {
        this.deps.toast(result.msg !== null && result.msg !== '' ? result.msg : s.purchaseFailed);
        // A refusal for coins may come of coins spent elsewhere: the balance shown is read again.
        await this.refreshCoins();
        return;
      }
      await this.addProductElement(true, product);
      await this.refreshCoins();
      this.deps.send(DecorEvent.purchaseSuccess, product.productId);
      this.deps.toast(s.purchaseSuccess);
    } catch (error) {
      this.deps.log(`Failed to buy product: ${String(error)}`);
      this.deps.toast(`${s.purchaseFailed}: ${String(error)}`);
    } finally {
      if (suit) this.deps.dismissLoading();
    }
  }
}
