/**
 * The character's outfit as the server holds it: the baseline the editor
 * starts from and the save compares against.
 */
import { OutfitBuilder } from '@/global/outfit_builder';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { _SelectionPair, isFacePartKey, type SelectionMap } from './costume_selection';
import type { _SelectionManager } from './selection_manager';
import type { CharacterCostumesController } from './character_costumes_controller';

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
