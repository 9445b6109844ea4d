/**
 * What the editor records per part of the skeleton, and the rules that turn a
 * skin name into the keys the editor files it under.
 *
 * The editor keeps its own part-key rule: unlike the outfit record's, it reads
 * only the text after the last "/" of a folder-style name ("clothes/xz_1" is
 * the part "xz").
 */
import { extractOutfitFileId, kFacePartKeys } from '@/global/outfit_builder';
import { DressupComponent, SpineItem } from '@/global/dressup_component';

export type _ComponentType = 'face' | 'dress';

export function isFacePartKey(key: string): boolean {
  return kFacePartKeys.includes(key);
}

export function componentTypeOfPartKey(key: string): _ComponentType {
  return isFacePartKey(key) ? 'face' : 'dress';
}

export function isCustomSkin(name: string): boolean {
  return name.includes('_diy_');
}

function keyOf(name: string, customIsOwnKey: boolean): string {
  if (!name) return '';
  if (customIsOwnKey && isCustomSkin(name)) return name;
  let text = name;
  const slash = text.lastIndexOf('/');
  if (slash >= 0 && slash < text.length - 1) text = text.slice(slash + 1);
  const underscore = text.indexOf('_');
  if (underscore > 0) return text.slice(0, underscore);
  const letters = /^[A-Za-z]+/.exec(text);
  return letters ? letters[0] : text;
}

/** The part a skin fills: a custom skin is its own part; "yf_03", "qf12" and "clothes/yf_1" fill "yf", "qf" and "yf". */
export function extractPartKey(name: string): string {
  return keyOf(name, true);
}

/** The family a custom skin and the official skins compete in: "yf_diy_7" and "yf_03" are both "yf". */
export function extractGroupKey(name: string): string {
  return keyOf(name, false);
}

/** "yf_1" → "yf" (a key made of a part and an index); any other key is its own base. */
export function basePartKey(key: string): string {
  const underscore = key.indexOf('_');
  if (underscore <= 0) return key;
  const rest = key.slice(underscore + 1);
  return /^\d+$/.test(rest) ? key.slice(0, underscore) : key;
}

/** The entry of `map` under `key`, else the first non-empty one under `key` + "_" + anything. */
export function lookupByPartPrefix(map: ReadonlyMap<string, string>, key: string): string | null {
  const own = map.get(key);
  if (own) return own;
  for (const [k, v] of map) {
    if (v && (k === key || k.startsWith(key + '_'))) return v;
  }
  return null;
}

/**
 * The user's colour for a part: under the key, else under its base key, else
 * the first one under the base key + "_" + anything.
 */
export function userTintLookup(userTints: ReadonlyMap<string, string>, key: string): string | null {
  const own = userTints.get(key);
  if (own) return own;
  const base = basePartKey(key);
  if (base !== key) {
    const atBase = userTints.get(base);
    if (atBase) return atBase;
  }
  for (const [k, v] of userTints) {
    if (v && (k === base || k.startsWith(base + '_'))) return v;
  }
  return null;
}

export function isValidSpine(item: SpineItem | null | undefined): item is SpineItem {
  return !!item && item.json !== '' && item.atlas !== '' && item.name !== '';
}

export function spineItemWith(item: SpineItem, changes: Partial<Pick<SpineItem, 'name' | 'color'>>): SpineItem {
  return new SpineItem(changes.name ?? item.name, item.json, item.atlas, item.png, changes.color ?? item.color);
}

/** One chosen part; replaced as a whole. */
export class _Selection {
  constructor(
    /** 0 for a part built from a skin name alone. */
    readonly productId: number,
    readonly item: SpineItem,
    readonly name: string,
    /** A custom skin's picture (or a JSON object text of several), or a shop product's picture. */
    readonly customImageUrl: string | null = null,
    readonly fromSquare: boolean = false,
    readonly tabName: string | null = null,
  ) {}

  copyWith(changes: { item?: SpineItem; customImageUrl?: string | null; tabName?: string | null; fromSquare?: boolean }): _Selection {
    return new _Selection(
      this.productId,
      changes.item ?? this.item,
      this.name,
      changes.customImageUrl !== undefined ? changes.customImageUrl : this.customImageUrl,
      changes.fromSquare ?? this.fromSquare,
      changes.tabName !== undefined ? changes.tabName : this.tabName,
    );
  }

  withColor(color: string): _Selection {
    return this.copyWith({ item: spineItemWith(this.item, { color }) });
  }

  /** The component the server stores: the product and the skeletal item as JSON text. */
  toComponent(): DressupComponent {
    return new DressupComponent(this.productId, JSON.stringify(this.item.toJson()));
  }
}

/** Part key → selection, in insertion order. */
export type SelectionMap = Map<string, _Selection>;

export class _SelectionPair {
  constructor(
    readonly face: SelectionMap = new Map(),
    readonly dress: SelectionMap = new Map(),
  ) {}
}

/** The skeletal items of one product that are to be worn, with their kind. */
export interface _SpineSelectPlan {
  readonly items: readonly SpineItem[];
  readonly type: _ComponentType;
}

/** A text with surrounding blanks removed, upper case, "#" in front. */
export function normalizeColor(text: string): string {
  const t = text.trim().toUpperCase();
  return t.startsWith('#') ? t : `#${t}`;
}

/** The pack id of an asset key: between its last "/" and its last "."; "1" when there is none. */
export function extractIdFromAssetKey(key: string): string {
  return extractOutfitFileId(key) || '1';
}
