/**
 * The steps that change what the editor wears: wearing one skin with its tint,
 * tinting the active part, taking over a whole outfit record, and building the
 * outfit record that the pet stage is to show from the editor's selections.
 * They hold no state: every call gets the controller's values.
 */
import { OutfitBuilder } from '@/global/outfit_builder';
import { OutfitState } from '@/global/outfit_state';
import { SpineItem } from '@/global/dressup_component';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import {
  _Selection,
  basePartKey,
  componentTypeOfPartKey,
  extractGroupKey,
  extractPartKey,
  isCustomSkin,
  lookupByPartPrefix,
  spineItemWith,
  userTintLookup,
  type _SelectionPair,
  type _SpineSelectPlan,
  type SelectionMap,
} from './costume_selection';
import type { _SelectionManager } from './selection_manager';

/** The controller's values the appliers work on. */
export interface EditorSelectionValues {
  readonly selection: _SelectionManager;
  readonly selectedParts: Map<string, string>;
  readonly tintBySkin: Map<string, string>;
  readonly userTintByPart: Map<string, string>;
}

export class _SelectionApplier {
  /** Stores the choice, carrying the part's user colour when there is one. */
  recordSelection(plan: _SpineSelectPlan, item: SpineItem, product: ShopProduct, v: EditorSelectionValues, tabName?: string | null): void {
    const userColor = v.userTintByPart.get(extractPartKey(item.name));
    const recorded = userColor ? spineItemWith(item, { color: userColor }) : item;
    v.selection.recordCurrentSelection(plan.type, product, recorded, tabName);
  }

  /**
   * Wears the skin: the other kind of its family comes off, the part's user colour (else the item's own)
   * tints it. A custom texture that comes off takes its colour along: it was the colour of that
   * texture, and the official skin's part would otherwise find it by its prefix.
   */
  applySpineSelectionAndTint(item: SpineItem, v: EditorSelectionValues): void {
    const name = item.name;
    const group = extractGroupKey(name);
    const custom = isCustomSkin(name);
    if (group) {
      const other = (skin: string) => extractGroupKey(skin) === group && isCustomSkin(skin) !== custom;
      for (const [key, skin] of [...v.selectedParts]) {
        if (!other(skin)) continue;
        v.selectedParts.delete(key);
        if (isCustomSkin(skin)) v.userTintByPart.delete(basePartKey(key));
      }
      for (const map of [v.selection.currentFace, v.selection.currentDress]) {
        for (const [key, s] of [...map]) {
          if (!other(s.name)) continue;
          map.delete(key);
          v.tintBySkin.delete(s.name);
        }
      }
    }
    v.selection.applySkinSelection(name);
    const part = extractPartKey(name);
    const userColor = v.userTintByPart.get(part);
    if (userColor) v.selection.setTintForSelection(userColor, part, name);
    else v.selection.applyTintIfProvided(item);
  }

  /**
   * The colour row's pick for the active part: the part's user colour, the
   * skin's tint and its selection's colour. Without a part or a skin nothing
   * changes.
   */
  applyTintForActivePart(hex: string, activePartKey: string | null, v: EditorSelectionValues): boolean {
    if (!activePartKey) return false;
    const skin = this.ensureSkinSelectedForPart(activePartKey, v);
    if (!skin) return false;
    v.userTintByPart.set(activePartKey, hex);
    this.applyTintForSkin(activePartKey, skin, hex, v);
    return true;
  }

  applyTintForSkin(partKey: string, skin: string, hex: string, v: EditorSelectionValues): void {
    v.tintBySkin.set(skin, hex);
    v.selection.setTintForSelection(hex, partKey, skin);
  }

  /**
   * Wears the custom textures just written: each written key is recorded as
   * the choice of its part (a key named twice in one product gets the part's
   * key with "_0", "_1"… as well), a custom skin takes the place of the
   * official skin of its family, and the shown parts are set in one go.
   */
  recordWrittenTextures(
    written: readonly string[],
    product: ShopProduct,
    item: SpineItem,
    imageUrlOf: (key: string) => string | null,
    mark: { fromSquare: boolean; tabName: string | null },
    v: EditorSelectionValues,
  ): void {
    const selectionOf = (key: string, tabName: string | null) =>
      new _Selection(product.productId, new SpineItem(key, item.json, item.atlas, item.png, ''), key, imageUrlOf(key), mark.fromSquare, tabName);
    const store = (mapKey: string, partKey: string, selection: _Selection) =>
      (componentTypeOfPartKey(partKey) === 'face' ? v.selection.currentFace : v.selection.currentDress).set(mapKey, selection);

    for (const key of written) {
      const part = extractPartKey(key);
      if (part) store(part, part, selectionOf(key, mark.fromSquare ? mark.tabName : null));
    }
    const parts = new Map(v.selectedParts);
    for (const key of written) {
      const part = extractPartKey(key);
      if (!part || !isCustomSkin(part)) continue;
      const group = extractGroupKey(key);
      const shown = group && group !== part ? parts.get(group) : undefined;
      if (shown && !isCustomSkin(shown)) parts.delete(group);
    }
    let i = 0;
    for (const key of written) {
      const part = extractPartKey(key);
      if (!part) continue;
      const n = written.filter((k) => extractPartKey(k) === part).length;
      const mapKey = n < 2 ? part : `${part}_${i}`;
      parts.set(mapKey, key);
      if (mapKey !== part) store(mapKey, part, selectionOf(key, mark.tabName));
      i++;
    }
    v.selectedParts.clear();
    for (const [key, skin] of parts) v.selectedParts.set(key, skin);
  }

  /** A fresh texture shows untinted: the written skins' tints and their parts' user colours go. */
  dropTintsOfWritten(written: readonly string[], v: EditorSelectionValues): void {
    for (const key of written) {
      v.tintBySkin.delete(key);
      const part = extractPartKey(key);
      if (part) v.userTintByPart.delete(part);
    }
  }

  /** The skin worn on the part; a part known only from the baseline is put on the stage. */
  ensureSkinSelectedForPart(partKey: string, v: EditorSelectionValues): string | null {
    const shown = lookupByPartPrefix(v.selectedParts, partKey);
    if (shown) return shown;
    const base = v.selection.baselineFace.get(partKey) ?? v.selection.baselineDress.get(partKey);
    if (!base?.name) return null;
    v.selectedParts.set(partKey, base.name);
    return base.name;
  }
}

/** A copy of `dress` without the official skins of the families that one of its custom skins fills. */
export function dressWithoutOfficialRivals(dress: ReadonlyMap<string, _Selection>): SelectionMap {
  const out: SelectionMap = new Map(dress);
  const customGroups = new Set<string>();
  for (const s of dress.values()) {
    if (!isCustomSkin(s.name)) continue;
    const g = extractGroupKey(s.name);
    if (g) customGroups.add(g);
  }
  if (customGroups.size === 0) return out;
  for (const [key, s] of [...out]) {
    if (!isCustomSkin(s.name) && customGroups.has(extractGroupKey(s.name))) out.delete(key);
  }
  return out;
}

export interface ApplyOutfitOptions {
  clearCurrent: boolean;
  face?: SelectionMap | null;
  dress?: SelectionMap | null;
}

/** Where the editor's stage keys and worn skin go. */
export interface EditorStageSetters {
  setSkeletonPath(path: string): void;
  setAtlasPath(path: string): void;
  setSkinName(name: string): void;
}

export class _OutfitStateApplier {
  /** Takes over a whole outfit: its paths, its parts (from the maps when both are given) and exactly its tints. */
  applyOutfitState(state: OutfitState, options: ApplyOutfitOptions, v: EditorSelectionValues, stage: EditorStageSetters, onDone?: () => void): void {
    stage.setSkeletonPath(state.skeletonPath);
    stage.setAtlasPath(state.atlasPath);
    if (state.skinName) stage.setSkinName(state.skinName);
    if (options.clearCurrent) v.selection.clearCurrent();

    if (options.face && options.dress) {
      const face: SelectionMap = new Map(options.face);
      const dress = dressWithoutOfficialRivals(options.dress);
      for (const [key, s] of face) v.selection.currentFace.set(key, s);
      for (const [key, s] of dress) v.selection.currentDress.set(key, s);
      v.selection.syncSelectedPartsFrom(face, dress);
      const byKey: SelectionMap = new Map([...face, ...dress]);
      for (const [key, s] of byKey) {
        if (!s.item.color) continue;
        const base = basePartKey(key);
        if (!v.userTintByPart.has(base)) v.userTintByPart.set(base, s.item.color);
      }
    } else {
      v.selectedParts.clear();
      for (const skin of state.combineSkins) {
        const key = extractPartKey(skin);
        if (!key) continue;
        v.selectedParts.set(key, skin);
        stage.setSkinName(skin);
      }
    }

    v.tintBySkin.clear();
    for (const [skin, color] of Object.entries(state.tintBySkin ?? {})) v.tintBySkin.set(skin, color);
    for (const [key, skin] of v.selectedParts) {
      const color = v.tintBySkin.get(skin);
      if (color) v.userTintByPart.set(basePartKey(key), color);
    }
    onDone?.();
  }

  /** The record from the merged selections, with the user's colours laid over the components' own. */
  buildOutfitStateFromSelections(
    merged: _SelectionPair,
    selectedParts: ReadonlyMap<string, string>,
    userTintByPart: ReadonlyMap<string, string>,
  ): OutfitState | null {
    let built: OutfitState | null;
    try {
      const face = [...merged.face.values()].map((s) => s.toComponent());
      const dress = [...merged.dress.values()].map((s) => s.toComponent());
      built = OutfitBuilder.instance.fromComponents(dress, face);
    } catch {
      return null;
    }
    if (!built) return null;
    const found = new Map<string, string>();
    for (const [key, skin] of selectedParts) {
      const color = userTintLookup(userTintByPart, key) ?? (merged.face.get(key)?.item.color || merged.dress.get(key)?.item.color || null);
      if (color) found.set(skin, color);
    }
    if (found.size === 0) return built;
    return new OutfitState({ ...built, tintBySkin: { ...(built.tintBySkin ?? {}), ...Object.fromEntries(found) } });
  }

  /** The previously stored parts with the shown ones laid over them, new parts after. */
  buildOutfitStateMergedWithSaved(
    saved: OutfitState | null,
    selectedParts: ReadonlyMap<string, string>,
    stage: { skeletonPath: string; atlasPath: string; skinName: string },
    userTintByPart: ReadonlyMap<string, string>,
    selection: _SelectionManager,
  ): OutfitState {
    const skinOf = new Map<string, string>();
    const tints = new Map<string, string>();
    if (saved) {
      for (const skin of saved.combineSkins) {
        const key = extractPartKey(skin);
        if (!key) continue;
        skinOf.set(key, skin);
        const color = saved.tintBySkin?.[skin];
        if (color) tints.set(skin, color);
      }
    }
    for (const [key, skin] of selectedParts) {
      skinOf.set(key, skin);
      const current = selection.currentFace.get(key) ?? selection.currentDress.get(key);
      const color = userTintLookup(userTintByPart, key) ?? (current?.item.color || null);
      if (color) tints.set(skin, color);
    }
    const combineSkins = [...skinOf.values()];
    return new OutfitState({
      skeletonPath: stage.skeletonPath,
      atlasPath: stage.atlasPath,
      combineSkins,
      skinName: combineSkins[0] ?? stage.skinName,
      tintBySkin: tints.size > 0 ? Object.fromEntries(tints) : null,
    });
  }
}
