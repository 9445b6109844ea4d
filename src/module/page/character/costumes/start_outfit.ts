/**
 * The character's outfit as the server holds it: the baseline the editor
 * starts from and the save compares against.
 */
import { OutfitBuilder } from '@/global/outfit_builder';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { _SelectionPair, extractGroupKey, isCustomSkin, isFacePartKey, type SelectionMap } from './costume_selection';
import { dressWithoutOfficialRivals } from './selection_appliers';
import type { OutfitState } from '@/global/outfit_state';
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
    } else if (state && state.skeletonPath === c.skeletonPath) {
      // The user's taps win, laid over the character's outfit instead of over what the stage showed before it came.
      c._layEditsOverOutfit({ parts: partsOf(pair), tints: tintsOf(state) });
      c._markOutfitReady();
    }
    await c._restoreDiyFromServerComponents([...info.faceComponents, ...info.dressComponents], state);
    selection.setBaseline(pair.face, pair.dress);
    // What is unsaved is measured against the server's outfit.
    if (replace) c._rememberSavedLook();
    else c._rememberSavedLook({ parts: partsOf(pair), tints: state ? tintsOf(state) : new Map() });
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

/** The skin names a pair shows, face first; a dress entry wins on the same key; a custom dress skin keeps the official ones of its family off. */
function partsOf(pair: _SelectionPair): Map<string, string> {
  const parts = new Map<string, string>();
  for (const [key, s] of pair.face) parts.set(key, s.name);
  for (const [key, s] of dressWithoutOfficialRivals(pair.dress)) parts.set(key, s.name);
  return parts;
}

function tintsOf(state: OutfitState): Map<string, string> {
  return new Map(Object.entries(state.tintBySkin ?? {}));
}

/** What the stage shows: the skin worn on each part and the tint of each skin. */
export interface StageLook {
  readonly parts: ReadonlyMap<string, string>;
  readonly tints: ReadonlyMap<string, string>;
}

/**
 * The user's changes, from `before` to `now`, laid over `baseline`: a part
 * the user put on or changed shows the user's skin, one the user took off
 * stays off, every other part shows the baseline's; a skin the user chose
 * pushes the baseline's skin of the other kind (custom or official) of its
 * family off. Tints the same way: the user's changed tints over the
 * baseline's, a tint the user dropped gone.
 */
export function layEditsOver(baseline: StageLook, before: StageLook, now: StageLook): { parts: Map<string, string>; tints: Map<string, string> } {
  const parts = new Map(baseline.parts);
  for (const key of before.parts.keys()) if (!now.parts.has(key)) parts.delete(key);
  for (const [key, skin] of now.parts) {
    if (before.parts.get(key) === skin) continue;
    const group = extractGroupKey(skin);
    for (const [other, shown] of [...parts]) {
      if (other !== key && group !== '' && extractGroupKey(shown) === group && isCustomSkin(shown) !== isCustomSkin(skin)) parts.delete(other);
    }
    parts.set(key, skin);
  }
  const tints = new Map(baseline.tints);
  for (const skin of before.tints.keys()) if (!now.tints.has(skin)) tints.delete(skin);
  for (const [skin, color] of now.tints) if (before.tints.get(skin) !== color) tints.set(skin, color);
  return { parts, tints };
}
