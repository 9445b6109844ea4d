/**
 * The editor's selection model: the skins the stage combines (`selectedParts`),
 * their tints, and per part a record of the product it came from, both as the
 * server holds it (the baseline) and as chosen in this visit (the current
 * selections). It writes through the controller's own observable maps.
 */
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import type { DressupComponentLike } from '@/global/dressup_component';
import { customImageObject } from '@/global/outfit_builder';
import { SpineItem } from '@/global/dressup_component';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import {
  _Selection,
  _SelectionPair,
  extractGroupKey,
  extractIdFromAssetKey,
  extractPartKey,
  isCustomSkin,
  isFacePartKey,
  isValidSpine,
  spineItemWith,
  type _ComponentType,
  type SelectionMap,
} from './costume_selection';

/** The controller's values the model writes through. */
export interface SelectionObservables {
  readonly selectedParts: Map<string, string>;
  readonly tintBySkin: Map<string, string>;
  setSkinName(name: string): void;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** (skin, url) pairs named by a saved "customImageUrl": one URL, or an object (or its text) of several. */
function customImagePairs(itemName: string, value: unknown): [string, string][] {
  const object = customImageObject(value);
  if (object !== null) return Object.entries(object).map(([k, v]) => [k, asText(v)]);
  return [[itemName, typeof value === 'string' ? value.trim() : '']];
}

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export class _SelectionManager {
  readonly currentFace: SelectionMap = new Map();
  readonly currentDress: SelectionMap = new Map();
  readonly removedDressKeys = new Set<string>();
  /**
   * The current selections are a whole outfit (a share code's) and stand in
   * the baseline's place: a part the baseline has and they lack is taken off
   * by the save, as the stage already shows it.
   */
  replacesBaseline = false;
  baselineFace: SelectionMap = new Map();
  baselineDress: SelectionMap = new Map();

  constructor(private readonly o: SelectionObservables) {}

  get selectedParts(): Map<string, string> {
    return this.o.selectedParts;
  }

  get tintBySkin(): Map<string, string> {
    return this.o.tintBySkin;
  }

  extractPartKey(name: string): string {
    return extractPartKey(name);
  }

  extractGroupKey(name: string): string {
    return extractGroupKey(name);
  }

  isValidSpine(item: SpineItem | null | undefined): item is SpineItem {
    return isValidSpine(item);
  }

  /** The two maps become the baseline (held, not copied). */
  setBaseline(face: SelectionMap, dress: SelectionMap): void {
    this.baselineFace = face;
    this.baselineDress = dress;
  }

  clearCurrent(): void {
    this.currentFace.clear();
    this.currentDress.clear();
    this.removedDressKeys.clear();
    this.replacesBaseline = false;
  }

  applySkinSelection(name: string): void {
    const key = extractPartKey(name);
    if (!key) return;
    this.o.selectedParts.set(key, name);
    this.o.setSkinName(name);
  }

  applyTintIfProvided(item: SpineItem): void {
    if (item.color) this.o.tintBySkin.set(item.name, item.color);
  }

  recordCurrentSelection(type: _ComponentType, product: ShopProduct, item: SpineItem, tabName?: string | null): void {
    const key = extractPartKey(item.name);
    if (!key) return;
    const selection = new _Selection(product.productId, item, item.name, product.productImageUrl || null, false, tabName ?? null);
    (type === 'face' ? this.currentFace : this.currentDress).set(key, selection);
  }

  /** Colours a skin and the selection of its part; a part known only from the baseline becomes a current choice. */
  setTintForSelection(color: string, partKey: string, skin: string): void {
    this.o.tintBySkin.set(skin, color);
    const target = this.findCurrent(partKey);
    if (target) {
      target.map.set(target.key, target.selection.withColor(color));
      return;
    }
    const fromFace = this.baselineFace.get(partKey);
    if (fromFace) {
      this.currentFace.set(partKey, fromFace.withColor(color).copyWith({ fromSquare: false, tabName: null }));
      return;
    }
    const fromDress = this.baselineDress.get(partKey);
    if (fromDress) this.currentDress.set(partKey, fromDress.withColor(color).copyWith({ fromSquare: false, tabName: null }));
  }

  private findCurrent(partKey: string): { map: SelectionMap; key: string; selection: _Selection } | null {
    const face = this.currentFace.get(partKey);
    if (face) return { map: this.currentFace, key: partKey, selection: face };
    const dress = this.currentDress.get(partKey);
    if (dress) return { map: this.currentDress, key: partKey, selection: dress };
    for (const map of [this.currentFace, this.currentDress]) {
      for (const [key, selection] of map) {
        if (key === partKey || key.startsWith(partKey + '_')) return { map, key, selection };
      }
    }
    return null;
  }

  /** `selectedParts` becomes the names of both maps, face first; dress wins on equal keys. */
  syncSelectedPartsFrom(face: SelectionMap, dress: SelectionMap): void {
    const parts = this.o.selectedParts;
    parts.clear();
    for (const [key, s] of face) parts.set(key, s.name);
    for (const [key, s] of dress) parts.set(key, s.name);
  }

  buildSelectionMapFromComponents(components: readonly DressupComponentLike[]): SelectionMap {
    const out: SelectionMap = new Map();
    for (const component of components) {
      const extra = component.extra;
      if (typeof extra !== 'string' || extra.length === 0) continue;
      let object: unknown;
      try {
        object = parseJson(extra);
      } catch {
        continue;
      }
      if (!isJsonMap(object)) continue;
      const item = SpineItem.fromJson(object);
      if (!isValidSpine(item)) continue;
      const productId = Number(component.productId);
      if (!isCustomSkin(item.name) || !('customImageUrl' in object)) {
        const key = extractPartKey(item.name);
        if (key) out.set(key, new _Selection(productId, item, item.name));
        continue;
      }
      for (const [skin, url] of customImagePairs(item.name, object.customImageUrl)) {
        if (!skin) continue;
        const key = extractPartKey(skin);
        if (!key) continue;
        out.set(key, new _Selection(productId, spineItemWith(item, { name: skin }), skin, url || null));
      }
    }
    return out;
  }

  // ---- merging, before a save and for the back rule ----------------------

  /** Every shown skin gets a current selection, carrying the baseline's product, picture and colour where the user gave none. */
  syncCurrentFromSelectedParts(selectedParts: ReadonlyMap<string, string>, skeletonPath: string, atlasPath: string): void {
    const jsonId = extractIdFromAssetKey(skeletonPath);
    const atlasId = extractIdFromAssetKey(atlasPath);
    for (const [key, skin] of selectedParts) {
      const inFace = this.currentFace.get(key);
      const cur = inFace ?? this.currentDress.get(key);
      const base = this.baselineFace.get(key) ?? this.baselineDress.get(key);
      if (!cur) {
        const selection = new _Selection(
          base?.productId ?? 0,
          new SpineItem(skin, jsonId, atlasId, '', base?.item.color ?? ''),
          skin,
          base?.customImageUrl ?? null,
          false,
          base?.tabName ?? null,
        );
        const toFace = this.baselineFace.has(key) || (!this.baselineDress.has(key) && isFacePartKey(key));
        (toFace ? this.currentFace : this.currentDress).set(key, selection);
        continue;
      }
      let url = cur.customImageUrl;
      let color = cur.item.color;
      let changed = false;
      if (isCustomSkin(skin) && !url && base?.customImageUrl) {
        url = base.customImageUrl;
        changed = true;
      }
      if (!color && base && base.item.color) {
        color = base.item.color;
        changed = true;
      }
      if (changed) {
        (inFace ? this.currentFace : this.currentDress).set(key, cur.copyWith({ customImageUrl: url, item: spineItemWith(cur.item, { color }) }));
      }
    }
  }

  /** The current selections laid over `baseline`; custom and official skins of one family exclude each other. */
  mergeWithCurrent(baseline: _SelectionPair): _SelectionPair {
    const groupIsCustom = new Map<string, boolean>();
    for (const s of [...this.currentFace.values(), ...this.currentDress.values()]) {
      const g = extractGroupKey(s.name);
      if (!g) continue;
      if (isCustomSkin(s.name)) groupIsCustom.set(g, true);
      else if (!groupIsCustom.has(g)) groupIsCustom.set(g, false);
    }
    let mergedFace: SelectionMap = new Map(this.replacesBaseline ? [] : baseline.face);
    let mergedDress: SelectionMap = new Map(this.replacesBaseline ? [] : baseline.dress);
    if (groupIsCustom.size > 0) {
      const conflicts = (s: _Selection) => {
        const g = extractGroupKey(s.name);
        if (!g || !groupIsCustom.has(g)) return false;
        return groupIsCustom.get(g) !== isCustomSkin(s.name);
      };
      for (const map of [mergedFace, mergedDress, this.currentFace, this.currentDress]) {
        for (const [key, s] of [...map]) if (conflicts(s)) map.delete(key);
      }
    }
    mergedFace = this.mergeSelectionMaps(mergedFace, this.currentFace);
    for (const key of this.removedDressKeys) mergedDress.delete(key);
    mergedDress = this.mergeSelectionMaps(mergedDress, this.currentDress);
    return new _SelectionPair(mergedFace, mergedDress);
  }

  /** `over` laid onto a copy of `base`; a pick without colour or picture keeps the base's. */
  mergeSelectionMaps(base: ReadonlyMap<string, _Selection>, over: ReadonlyMap<string, _Selection>): SelectionMap {
    const out: SelectionMap = new Map(base);
    for (const [key, n] of over) {
      const o = base.get(key);
      if (o && !n.item.color && o.item.color) {
        out.set(
          key,
          n.copyWith({
            item: spineItemWith(n.item, { color: o.item.color }),
            customImageUrl: n.customImageUrl || o.customImageUrl,
            tabName: n.tabName ?? o.tabName,
          }),
        );
      } else if (o && !n.customImageUrl && o.customImageUrl) {
        out.set(key, n.copyWith({ customImageUrl: o.customImageUrl, tabName: n.tabName ?? o.tabName }));
      } else {
        out.set(key, n);
      }
    }
    return out;
  }

  /** Whether the shown skins or their tints differ from the snapshots; pictures play no part. */
  hasPendingChanges(parts: ReadonlyMap<string, string>, tints: ReadonlyMap<string, string>): boolean {
    return !sameEntries(this.o.selectedParts, parts) || !sameEntries(this.o.tintBySkin, tints);
  }

  markDressRemoved(key: string): void {
    this.removedDressKeys.add(key);
    this.currentDress.delete(key);
  }
}
