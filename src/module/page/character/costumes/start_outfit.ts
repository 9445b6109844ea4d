/**
 * The editor's first outfit: the default outfit of a character still to be
 * created, and the character's outfit as the server holds it (the baseline the
 * save compares against).
 */
import { runInAction } from 'mobx';
import { OutfitBuilder } from '@/global/outfit_builder';
import { OutfitState } from '@/global/outfit_state';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { CharacterCategory } from './character_category';
import { _SelectionPair, isFacePartKey, type _ComponentType, type SelectionMap } from './costume_selection';
import type { _SelectionManager } from './selection_manager';
import { kDefaultAtlasPath, kDefaultSkeletonPath } from './spine_resource_manager';
import type { CharacterCostumesController } from './character_costumes_controller';

/** The outfit sub-categories the default outfit takes a first product from. */
const kDefaultOutfitTabs = ['上衣', '裤子', '鞋子'];

export class _BaselineManager {
  /** Face and dress selections of a server outfit; face parts filed among the dress move to the face. */
  buildSelectionPairFromUserData(info: UserDressUpInfo, selection: _SelectionManager): _SelectionPair {
    const face = selection.buildSelectionMapFromComponents(info.faceComponents);
    const dress = selection.buildSelectionMapFromComponents(info.dressComponents);
    for (const key of [...dress.keys()]) {
      if (!isFacePartKey(key)) continue;
      if (!face.has(key)) face.set(key, dress.get(key)!);
      dress.delete(key);
    }
    return new _SelectionPair(face, dress);
  }

  async initBaselineFromServer(c: CharacterCostumesController): Promise<void> {
    const chatUid = c._getChatUid();
    if (chatUid <= 0) return;
    const info = await c.deps.fetchDressUpInfo(chatUid);
    if (!info || c.isDisposedPage) return;
    const selection = c._selectionManager;
    const pair = this.buildSelectionPairFromUserData(info, selection);
    const state = OutfitBuilder.instance.fromUserDressUpInfo(info);
    const replace = c._mayReplaceStage;
    if (state && replace) {
      c._applyOutfitState(state, { face: pair.face, dress: pair.dress, clearCurrent: true });
      c._markOutfitReady();
    }
    await c._restoreDiyFromServerComponents([...info.faceComponents, ...info.dressComponents], state);
    selection.setBaseline(pair.face, pair.dress);
    // After the user's own changes the stage keeps them; what is unsaved is measured against the server's outfit.
    c.savedPartsSnapshot = replace ? new Map(c.selectedParts) : partsOf(pair);
    c._markOutfitReady();
  }

  async fetchServerBaselineOrFallback(
    c: CharacterCostumesController,
    chatUid: number,
    fallbackFace: SelectionMap,
    fallbackDress: SelectionMap,
  ): Promise<_SelectionPair> {
    if (chatUid > 0) {
      try {
        const info = await c.deps.fetchDressUpInfo(chatUid);
        if (info) return this.buildSelectionPairFromUserData(info, c._selectionManager);
      } catch {
        // the fallback below
      }
    }
    return new _SelectionPair(new Map(fallbackFace), new Map(fallbackDress));
  }
}

/** The skin names a pair shows, face first; a dress entry wins on the same key. */
function partsOf(pair: _SelectionPair): Map<string, string> {
  const parts = new Map<string, string>();
  for (const [key, s] of pair.face) parts.set(key, s.name);
  for (const [key, s] of pair.dress) parts.set(key, s.name);
  return parts;
}

export class _AiInitializationManager {
  /**
   * The installed skeleton's default outfit, then the first product of every
   * face tab and of the top, trousers and shoes tabs, worn together.
   */
  async applyDefaultOutfit(c: CharacterCostumesController): Promise<void> {
    c.usedDefaultOutfit = true;
    const selection = c._selectionManager;
    const fallback = await c.deps.defaultOutfit();
    if (c.isDisposedPage) return;
    if (c._mayReplaceStage) {
      if (fallback) c._applyOutfitState(fallback, { clearCurrent: true });
      else selection.clearCurrent();
    }
    const repo = c._itemsRepository;
    const avatarTabs = await repo.getSubCategories(CharacterCategory.avatar);
    const outfitTabs = (await repo.getSubCategories(CharacterCategory.outfit)).filter((t) => kDefaultOutfitTabs.includes(t.tabName));
    const [avatarLists, outfitLists] = await Promise.all([
      Promise.all(avatarTabs.map((t) => repo.loadItems(CharacterCategory.avatar, t.tabId, false))),
      Promise.all(outfitTabs.map((t) => repo.loadItems(CharacterCategory.outfit, t.tabId, false))),
    ]);
    if (c.isDisposedPage) return;
    if (!c._mayReplaceStage) {
      // The stage shows the user's own changes over the skeleton's defaults.
      c._markOutfitReady();
      return;
    }

    let firstItem: { json: string; atlas: string } | null = null;
    const take = (lists: readonly (readonly ShopProduct[])[], type: _ComponentType) => {
      for (const list of lists) {
        const product = list[0];
        if (!product) continue;
        const items = (type === 'face' ? product.extra?.face : product.extra?.dress) ?? [];
        const item = c._resolveFirstValidSpine({ items, type });
        if (!item) continue;
        selection.recordCurrentSelection(type, product, item);
        selection.applyTintIfProvided(item);
        firstItem ??= item;
      }
    };
    runInAction(() => {
      take(avatarLists, 'face');
      take(outfitLists, 'dress');
    });
    if (selection.currentFace.size === 0 && selection.currentDress.size === 0) return;

    const combineSkins = [...[...selection.currentFace.values()].map((s) => s.name), ...[...selection.currentDress.values()].map((s) => s.name)];
    const first = firstItem as { json: string; atlas: string } | null;
    const state = new OutfitState({
      combineSkins,
      skeletonPath: fallback?.skeletonPath ?? (first ? `spine_material/${first.json}.json` : kDefaultSkeletonPath),
      atlasPath: fallback?.atlasPath ?? (first ? `spine_material/${first.atlas}.atlas` : kDefaultAtlasPath),
      skinName: combineSkins[0] ?? null,
      tintBySkin: c.tintBySkin.size > 0 ? Object.fromEntries(c.tintBySkin) : (fallback?.tintBySkin ?? null),
    });
    c._applyOutfitState(state, { face: new Map(selection.currentFace), dress: new Map(selection.currentDress), clearCurrent: true });
    c._markOutfitReady();
  }
}
