/**
 * The character the editor dresses when it is still to be made: its default
 * outfit at the start, and its creation when the user saves.
 *
 * A character is created only for a save: the creation and the switch to it
 * happen first (the outfit is saved for its id), but it becomes the user's
 * current character only once the outfit was saved; a save that fails after
 * the creation deletes the character again.
 */
import { runInAction } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { OutfitState } from '@/global/outfit_state';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import { CharacterCategory } from './character_category';
import type { _ComponentType } from './costume_selection';
import { kDefaultAtlasPath, kDefaultSkeletonPath } from './spine_resource_manager';
import type { CharacterCostumesController } from './character_costumes_controller';

/** The outfit sub-categories the default outfit takes a first product from. */
const kDefaultOutfitTabs = ['上衣', '裤子', '鞋子'];

/** The server calls of a creation. */
export interface CreationServer {
  createAi(username: string): Promise<WzHttpResponse<AiInfo>>;
  changeDressup(chatUid: number): Promise<WzHttpResponse<unknown>>;
  getAiInfo(chatId: string): Promise<WzHttpResponse<AiInfo>>;
  deleteAi(chatId: string): Promise<WzHttpResponse<unknown>>;
}

/** A created character, with its record when it could be read; or why none was made. */
export type CreationOutcome = { readonly id: number; readonly info: AiInfo | null } | { readonly failed: 'create' | 'switch' };

/** A chat id as the integer the outfit requests take; 0 when it is not one. */
export function chatUidOf(chatId: string): number {
  const text = chatId.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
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

  /** The name of the character a save is to create, or null: the guidance's name, or a name from the details page's create flow. */
  pendingCreateName(fromDetails: boolean, fromDetailsCreate: boolean, fromGuidance: boolean, guidanceName: string): string | null {
    if (fromGuidance) return guidanceName || null;
    if (fromDetails && fromDetailsCreate && guidanceName) return guidanceName;
    return null;
  }

  /**
   * Creates the character and makes the server dress it. When the switch is
   * refused the new character is deleted again, so no half-made character
   * stays behind.
   */
  async createAiAndSwitchDressup(name: string, server: CreationServer): Promise<CreationOutcome> {
    let id = 0;
    try {
      const created = await server.createAi(name);
      if (!created.isSuccess || !created.data) return { failed: 'create' };
      id = chatUidOf(created.data.chatId);
      if (id < 1) return { failed: 'create' };
      const switched = await server.changeDressup(id);
      if (!switched.isSuccess) {
        await this.deleteQuietly(server, id);
        return { failed: 'switch' };
      }
    } catch {
      if (id >= 1) await this.deleteQuietly(server, id);
      return { failed: id >= 1 ? 'switch' : 'create' };
    }
    let info: AiInfo | null = null;
    try {
      const read = await server.getAiInfo(String(id));
      if (read.isSuccess && read.data) info = read.data;
    } catch {
      // the editor keeps the record it was opened with
    }
    return { id, info };
  }

  /** True when the server deleted the character. */
  async deleteQuietly(server: CreationServer, id: number): Promise<boolean> {
    try {
      return (await server.deleteAi(String(id))).isSuccess;
    } catch {
      return false;
    }
  }
}
