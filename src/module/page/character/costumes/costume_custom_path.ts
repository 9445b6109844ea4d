/**
 * What the editor asks of the custom-texture path: keeping the user's own
 * textures in the installed packs, writing a custom product's textures on a
 * tap, and the dialogs of locked and square products. The controller calls
 * these through one object, so the path can be swapped whole.
 */
import type { DressupComponentLike } from '@/global/dressup_component';
import { DiyTextureRestoreUtil, type DiyUrlMap } from '@/global/spine/diy_texture_restore_util';
import type { SpineItem } from '@/global/dressup_component';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import type { _SpineSelectPlan } from './costume_selection';

export interface CostumeCustomSkins {
  /** The outfit's custom textures put back into the pack of `atlasPath`; the names restored. Never throws. */
  checkAndRestore(
    atlasPath: string,
    customSkins: readonly string[],
    serverComponents: () => Promise<readonly DressupComponentLike[] | null>,
  ): Promise<string[]>;
  extractUrls(components: readonly DressupComponentLike[]): DiyUrlMap;
  readUrls(): DiyUrlMap;
  saveUrls(urls: DiyUrlMap): void;
  /** The textures of `urls` written into the pack of `path`; the names restored. Never throws. */
  restoreFromUrls(path: string, urls: DiyUrlMap): Promise<string[]>;
}

/** A tap on an unlocked custom product, or a try-on from the square. */
export interface CostumeTextureTap {
  readonly product: ShopProduct;
  readonly plan: _SpineSelectPlan | null;
  /** The plan's first valid item, else an item naming only the current skeleton. */
  readonly item: SpineItem;
  readonly fromSquare: boolean;
}

export interface CostumeCustomPath {
  readonly skins: CostumeCustomSkins;
  /** Writes the product's textures and records their skins; false when nothing was written. */
  applyTextures(tap: CostumeTextureTap): Promise<boolean>;
  showUnlockDialog(product: ShopProduct): void;
  showSquareProductDialog(product: ShopProduct): void;
}

export const diyRestoreSkins: CostumeCustomSkins = {
  checkAndRestore: (_atlasPath, _customSkins, serverComponents) =>
    DiyTextureRestoreUtil.restoreDiyAfterResourceUpdate(async () => (await serverComponents()) ?? []),
  extractUrls: (components) => DiyTextureRestoreUtil.extractDiyUrlsFromComponents(components),
  readUrls: () => DiyTextureRestoreUtil.readUrlCache(),
  saveUrls: (urls) => DiyTextureRestoreUtil.saveUrlCache(urls),
  restoreFromUrls: (path, urls) => DiyTextureRestoreUtil.restoreDiyTexturesFromUrls(path, urls),
};

/**
 * Until textures are written on a tap, an unlocked custom product is worn
 * like an official one, and locked and square products open nothing.
 */
export const restoreOnlyCustomPath: CostumeCustomPath = {
  skins: diyRestoreSkins,
  applyTextures: async () => false,
  showUnlockDialog: () => {},
  showSquareProductDialog: () => {},
};
