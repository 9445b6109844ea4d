/**
 * What the editor asks of the custom-texture path: keeping the user's own
 * textures in the installed packs, writing a custom product's textures on a
 * tap, and the dialogs of locked and square products and of the face share
 * code. The controller calls these through one object, so tests hand in fakes.
 */
import type { DressupComponentLike, SpineItem } from '@/global/dressup_component';
import { DiyTextureRestoreUtil, type DiyUrlMap, type DownloadFailed } from '@/global/spine/diy_texture_restore_util';
import { SpineAssetBundle } from '@/global/spine/spine_asset_bundle';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';

export interface CostumeCustomSkins {
  /** The outfit's custom textures that a pack update took away, put back into the pack of `atlasPath`; the names restored. Never throws. */
  checkAndRestore(
    atlasPath: string,
    customSkins: readonly string[],
    serverComponents: () => Promise<readonly DressupComponentLike[] | null>,
  ): Promise<string[]>;
  extractUrls(components: readonly DressupComponentLike[]): DiyUrlMap;
  readUrls(): DiyUrlMap;
  /** Lays the entries over the kept record. */
  saveUrls(urls: DiyUrlMap): void;
  /** The textures of `urls` that the pack of `path` does not hold yet (missing, outdated or from another picture) written into it; the names restored. Never throws. */
  restoreFromUrls(path: string, urls: DiyUrlMap): Promise<string[]>;
}

/** One texture of a product to write: the custom skin's key and its picture. */
export interface TextureRequest {
  readonly diyKey: string;
  readonly imageUrl: string;
}

/** `failed` hears, in the user's words, why a picture could not be fetched. */
export interface CostumeTextureWriter {
  /** One texture, from the product's picture; true when the pack's atlas has it now. Never throws. */
  applyOne(diyKey: string, product: ShopProduct, skeletonPath: string, item: SpineItem, failed: DownloadFailed): Promise<boolean>;
  /** Several textures of one product; the keys written, as requested, in order. Never throws. */
  applyBatch(item: SpineItem, requests: readonly TextureRequest[], skeletonPath: string | null, failed: DownloadFailed): Promise<string[]>;
  /** Forgets the kept pack files, so the stage reads the rewritten atlas. */
  clearBundleCache(): void;
}

export interface SquareDialogActions {
  onCollect(): void;
  /** The like row's toggle: `updated` is the product as the dialog now shows it, `previous` as it showed it before. */
  onLike(previous: ShopProduct, updated: ShopProduct): Promise<boolean>;
  onTryOn(): void;
}

export interface CostumeDialogs {
  showUnlockDialog(product: ShopProduct, unlockMethod: readonly string[], onCoin: () => void, onShare: () => void): void;
  showSquareProductDialog(product: ShopProduct, actions: SquareDialogActions): void;
  /** The face share code sheet; `onConfirm` runs after it closed, with the typed text. */
  showPinchCodeSheet(code: { get(): string; set(text: string): void }, onConfirm: () => void): void;
}

export interface CostumeCustomPath {
  readonly skins: CostumeCustomSkins;
  readonly textures: CostumeTextureWriter;
  readonly dialogs: CostumeDialogs;
}

export const diyRestoreSkins: CostumeCustomSkins = {
  checkAndRestore: (atlasPath, customSkins, serverComponents) =>
    DiyTextureRestoreUtil.checkAndRestoreDiyIfNeeded(atlasPath, customSkins, serverComponents),
  extractUrls: (components) => DiyTextureRestoreUtil.extractDiyUrlsFromComponents(components),
  readUrls: () => DiyTextureRestoreUtil.readUrlCache(),
  saveUrls: (urls) => DiyTextureRestoreUtil.saveUrlCache(urls),
  restoreFromUrls: (path, urls) => DiyTextureRestoreUtil.restoreChangedDiyTextures(path, urls),
};

export const diyTextureWriter: CostumeTextureWriter = {
  applyOne: (diyKey, product, skeletonPath, item, failed) => DiyTextureRestoreUtil.applyDiyTexture(diyKey, product.productImageUrl, item, skeletonPath, failed),
  applyBatch: (item, requests, skeletonPath, failed) =>
    DiyTextureRestoreUtil.applyDiyTexturesBatch(
      item,
      requests.map((r) => ({ key: r.diyKey, url: r.imageUrl })),
      skeletonPath,
      failed,
    ),
  clearBundleCache: () => SpineAssetBundle.instance.clear(),
};
