/**
 * What a product offers the editor: which of its skeletal items are worn, the
 * custom textures (sub-groups) its extra names, the custom-skin keys those
 * textures write through the remote configuration's `diySource`, and whether
 * a grid cell counts as worn.
 */
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import type { _SpineSelectPlan, SelectionMap } from './costume_selection';

/** One custom texture of a product. */
export interface _SubGroupInfo {
  readonly url: string;
  readonly projectType: number;
}

/** The face list when it has items, else the dress list; none without either. */
export function determineSpineSelectPlan(product: ShopProduct): _SpineSelectPlan | null {
  const extra = product.extra;
  if (!extra) return null;
  if (extra.face.length > 0) return { items: extra.face, type: 'face' };
  if (extra.dress.length > 0) return { items: extra.dress, type: 'dress' };
  return null;
}

function extraText(product: ShopProduct): string | null {
  if (product.rawExtra) return product.rawExtra;
  if (!product.extra) return null;
  try {
    return stringifyJson(product.extra.toJson()) ?? null;
  } catch {
    return null;
  }
}

const isGroupObject = (v: unknown): boolean => isJsonMap(v) && 'url' in v && 'projectType' in v;

/** The custom textures a product's extra names; none when it names none or names one badly. */
export function resolveSubGroupsFromExtra(product: ShopProduct): _SubGroupInfo[] | null {
  const text = extraText(product);
  if (!text) return null;
  let root: unknown;
  try {
    root = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonMap(root)) return null;
  let groups: unknown;
  if ('isDiy' in root && root.isDiy !== undefined && typeof root.isDiy !== 'boolean') return null;
  if (root.isDiy === true) {
    const inner = root.extra;
    if (typeof inner === 'string') {
      try {
        groups = parseJson(inner);
      } catch {
        return null;
      }
    } else {
      groups = inner;
    }
    if (!isJsonMap(groups)) return null;
  } else {
    if (!Object.values(root).some(isGroupObject)) return null;
    groups = root;
  }
  const out: _SubGroupInfo[] = [];
  for (const value of Object.values(groups as Record<string, unknown>)) {
    if (!isJsonMap(value)) continue;
    const url = value.url;
    const type = value.projectType;
    if (url !== undefined && typeof url !== 'string') return null;
    if (type !== undefined && !(typeof type === 'number' && Number.isInteger(type))) return null;
    if (typeof url === 'string' && typeof type === 'number') out.push({ url, projectType: type });
  }
  return out.length > 0 ? out : null;
}

/** The custom-skin key of a product type: the first `diySource` entry with that type. */
export function diyKeyOfProductType(diySource: Readonly<Record<string, number>>, productType: number): string | null {
  for (const [key, type] of Object.entries(diySource)) if (type === productType) return key;
  return null;
}

/** The keys a custom product writes: one per resolvable sub-group, else the one of its own type. */
export function diyKeysForItem(product: ShopProduct, diySource: Readonly<Record<string, number>>): string[] {
  const groups = resolveSubGroupsFromExtra(product);
  if (!groups) {
    const key = diyKeyOfProductType(diySource, product.productType);
    return key ? [key] : [];
  }
  return groups.map((g) => diyKeyOfProductType(diySource, g.projectType)).filter((k): k is string => k !== null);
}

/** An official product is worn when one of its items (dress list in the outfit group, else face list) is shown. */
export function isItemUsed(product: ShopProduct, outfit: boolean, shownSkins: readonly string[]): boolean {
  const list = (outfit ? product.extra?.dress : product.extra?.face) ?? [];
  if (list.length === 0 || shownSkins.length === 0) return false;
  return list.some((item) => shownSkins.includes(item.name));
}

export interface UsedMarkState {
  readonly selectedParts: ReadonlyMap<string, string>;
  readonly currentFace: SelectionMap;
  readonly currentDress: SelectionMap;
  readonly diySource: Readonly<Record<string, number>>;
}

/** A custom product is worn when a shown skin is one of its keys and that part's choice is this product; a square one when a current choice is. */
export function isItemUsedForDiyOrSquare(product: ShopProduct, diy: boolean, square: boolean, s: UsedMarkState): boolean {
  if (diy) {
    const keys = diyKeysForItem(product, s.diySource);
    for (const [key, skin] of s.selectedParts) {
      if (!keys.includes(skin)) continue;
      const selection = s.currentFace.get(key) ?? s.currentDress.get(key);
      if (selection?.productId === product.productId) return true;
    }
    return false;
  }
  if (square) {
    for (const map of [s.currentDress, s.currentFace]) {
      for (const selection of map.values()) if (selection.productId === product.productId) return true;
    }
  }
  return false;
}

/** The textures a custom product asks to write: one request per sub-group whose type names a key; null without sub-groups. */
export function textureRequestsOf(product: ShopProduct, diySource: Readonly<Record<string, number>>): { diyKey: string; imageUrl: string }[] | null {
  const groups = resolveSubGroupsFromExtra(product);
  if (!groups) return null;
  const requests: { diyKey: string; imageUrl: string }[] = [];
  for (const g of groups) {
    const key = diyKeyOfProductType(diySource, g.projectType);
    if (key) requests.push({ diyKey: key, imageUrl: g.url });
  }
  return requests;
}

/** The picture of each written key: its sub-group's (a later one of the same key wins), else the product's own; null when empty. */
export function imageUrlOfKey(product: ShopProduct, diySource: Readonly<Record<string, number>>): (key: string) => string | null {
  const byKey = new Map<string, string>();
  for (const r of textureRequestsOf(product, diySource) ?? []) byKey.set(r.diyKey, r.imageUrl);
  return (key) => byKey.get(key) || product.productImageUrl || null;
}
