/**
 * The pure rules of the room decoration: which picture a product shows, the
 * room element JSON the server keeps per saved component, element ids, the
 * fingerprint of a room's pending changes, the layout of a suit member, and
 * when selecting an element changes how the room looks.
 */
import { DecorElement, newDecorElementId, type OffsetPx, type SizePx } from '@/global/decor_element';
import { strictDecorateItems } from '@/global/decoration_storage';
import { ProductType } from '@/global/enums/app_enums';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { strictBool, strictDouble, strictInt, strictNInt, strictNMap, strictNString } from '@/global/utils/json_strict';
import type { ShopProduct } from '@/module/service/dress_up/model/shop_product';
import type { DressupComponent } from '@/global/dressup_component';

/** The kind of a product or element from its product type (1 wall, 2 floor, 3 suit). */
export const productKindOf = (productType: number | null | undefined) => ProductType.fromNumber(productType);

export const isBackgroundType = (productType: number | null | undefined): boolean => {
  const kind = productKindOf(productType);
  return kind === ProductType.wall || kind === ProductType.floor;
};

/** Trimmed; a text wrapped in backquotes (else in double quotes) loses them. */
export function sanitizeUrl(text: string): string {
  const t = text.trim();
  if (t.length <= 1) return t;
  if (t.startsWith('`') && t.endsWith('`')) return t.slice(1, -1);
  if (t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1);
  return t;
}

const firstDecorateUrl = (p: ShopProduct): string => p.extra?.decorate[0]?.url ?? '';

/** The wallpaper's or floor's picture: the first decoration entry with an address; empty for other kinds. */
export function resolveBackgroundImageUrl(product: ShopProduct): string {
  const decorate = product.extra?.decorate ?? [];
  if (decorate.length === 0 || !isBackgroundType(product.productType)) return '';
  for (const item of decorate) {
    const url = sanitizeUrl(item.url);
    if (url !== '') return url;
  }
  return '';
}

/** The picture of a product in the decor panel: its own, its first entry's, else a suit member's. */
export function resolveProductPreviewImageUrl(product: ShopProduct): string {
  const candidates = [product.productImageUrl, firstDecorateUrl(product)];
  for (const member of product.productList ?? []) candidates.push(member.productImageUrl !== '' ? member.productImageUrl : firstDecorateUrl(member));
  for (const c of candidates) {
    const url = sanitizeUrl(c);
    if (url !== '') return url;
  }
  return '';
}

/** The first non-empty option of an activity product's entries: where the activity is joined. */
export function activityLinkOf(product: ShopProduct): string | null {
  for (const item of product.extra?.decorate ?? []) if (item.opt.trim() !== '') return item.opt.trim();
  return null;
}

export function findElementByProductId(list: readonly DecorElement[], productId: number): DecorElement | null {
  return list.find((e) => e.sourceProductId === productId) ?? null;
}

// ---- the room element JSON ----

export { elementToJson, elementToJsonString } from './element_json';

/** The JSON's id, else the product id; a fresh id when that one is taken. The caller adds it to `used`. */
export function ensureUniqueElementId(productId: number, jsonId: number | null, used: ReadonlySet<number>): number {
  const candidate = jsonId ?? productId;
  if (!used.has(candidate)) return candidate;
  let id = newDecorElementId();
  while (used.has(id)) id = newDecorElementId();
  return id;
}

/** One saved component's element JSON; a value of the wrong JSON kind throws. */
export function parseDecorElement(json: JsonMap, component: DressupComponent, usedIds: ReadonlySet<number>): DecorElement {
  const productId = Number(component.productId);
  const position = strictNMap(json, 'positionPx');
  const size = strictNMap(json, 'sizePx');
  const decorateItems = strictDecorateItems(json, 'decorateItems');
  return new DecorElement({
    id: ensureUniqueElementId(productId, strictNInt(json, 'id'), usedIds),
    type: strictNString(json, 'type') ?? 'unknown',
    sourceProductId: productId,
    sourceProductName: strictNString(json, 'sourceProductName'),
    sourceProductDesc: strictNString(json, 'sourceProductDesc'),
    sourcePrice: strictNInt(json, 'sourcePrice'),
    sourceProductType: strictNInt(json, 'sourceProductType'),
    sourceGainType: strictNInt(json, 'sourceGainType'),
    assetUrl: strictNString(json, 'assetUrl'),
    assetType: strictNString(json, 'assetType'),
    assetOpt: strictNString(json, 'assetOpt'),
    positionPx: { x: strictDouble(position, 'dx'), y: strictDouble(position, 'dy') },
    sizePx: { width: strictDouble(size, 'width'), height: strictDouble(size, 'height') },
    flipY: strictBool(json, 'flipY'),
    fromMine: strictBool(json, 'fromMine'),
    decorateItems,
    z: strictInt(json, 'z'),
  });
}

/** The elements of a saved room, in order; an unreadable component is skipped (and reported). */
export function elementsOfComponents(components: readonly DressupComponent[], log: (line: string) => void): DecorElement[] {
  const used = new Set<number>();
  const out: DecorElement[] = [];
  for (const component of components) {
    if (!component.extra) continue;
    try {
      const json = parseJson(component.extra);
      if (!isJsonMap(json)) throw new TypeError('not an object');
      const element = parseDecorElement(json, component, used);
      used.add(element.id);
      out.push(element);
    } catch (error) {
      log(`Failed to parse extra to DecorElement: ${String(error)}`);
    }
  }
  return out;
}

// ---- the fingerprint of pending changes ----

export function joinSortedSet(ids: Iterable<number>): string {
  return [...ids].sort((a, b) => a - b).join(',');
}

export interface PendingSnapshot {
  readonly add: Iterable<number>;
  readonly delete: Iterable<number>;
  readonly modify: Iterable<number>;
  readonly wallpaperProductId: number | null;
  readonly floorProductId: number | null;
  /** The elements whose JSON the components would carry, by product id. */
  readonly elementOf: (productId: number) => DecorElement | null;
}

/** What an element's saved JSON depends on that editing can change. */
function elementSignature(e: DecorElement): string {
  return `${e.id}@${e.positionPx.x},${e.positionPx.y},${e.sizePx.width},${e.sizePx.height},${e.flipY ? 1 : 0},${e.z},${e.fromMine ? 1 : 0}`;
}

/**
 * The pending add, delete and modify sets (ids sorted, joined with ","), then
 * the pending wallpaper and floor ids, all joined with "|". Components are
 * reused only while this text is unchanged, so it also names the state of
 * every element an add or modify component describes: an element moved again
 * after the components were made gives another fingerprint.
 */
export function pendingFingerprint(p: PendingSnapshot): string {
  const add = [...p.add];
  const modify = [...p.modify];
  const head = [joinSortedSet(add), joinSortedSet(p.delete), joinSortedSet(modify), p.wallpaperProductId ?? '', p.floorProductId ?? ''].join('|');
  const described = [...new Set([...add, ...modify])].sort((a, b) => a - b);
  const parts = described.map((id) => {
    const e = p.elementOf(id);
    return `${id}=${e === null ? '-' : elementSignature(e)}`;
  });
  return parts.length === 0 ? head : `${head}#${parts.join(';')}`;
}

// ---- suit members ----

export interface SuitMemberLayout {
  readonly position: OffsetPx | null;
  readonly size: SizePx;
  readonly flipY: boolean;
  readonly z: number | null;
}

function numberAt(json: JsonMap, first: string, second: string, fallback: number): number {
  for (const key of [first, second]) {
    const v = json[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  }
  return fallback;
}

function objectAt(json: JsonMap, first: string, second: string): JsonMap | null {
  for (const key of [first, second]) {
    const v = json[key];
    if (isJsonMap(v)) return v;
  }
  return null;
}

/**
 * The layout a member carries in its first decoration entry's option, when
 * that option is a JSON object: position ("positionPx" or "position"; "dx"
 * or "x", "dy" or "y"), size ("sizePx" or "size"; "width" or "w", "height" or
 * "h", 240 when missing), "flipY" and "z". None for any other option.
 */
export function suitMemberLayoutOf(opt: string | null | undefined): SuitMemberLayout | null {
  const text = (opt ?? '').trim();
  if (!text.startsWith('{')) return null;
  let json: unknown;
  try {
    json = parseJson(text);
  } catch {
    return null;
  }
  if (!isJsonMap(json)) return null;
  const position = objectAt(json, 'positionPx', 'position');
  const size = objectAt(json, 'sizePx', 'size');
  const z = json.z;
  return {
    position: position === null ? null : { x: numberAt(position, 'dx', 'x', 0), y: numberAt(position, 'dy', 'y', 0) },
    size: size === null ? { width: 240, height: 240 } : { width: numberAt(size, 'width', 'w', 240), height: numberAt(size, 'height', 'h', 240) },
    flipY: json.flipY === true,
    z: typeof z === 'number' && Number.isInteger(z) ? z : null,
  };
}

// ---- selection ----

function overlaps(a: DecorElement, b: DecorElement): boolean {
  return (
    a.positionPx.x < b.positionPx.x + b.sizePx.width &&
    b.positionPx.x < a.positionPx.x + a.sizePx.width &&
    a.positionPx.y < b.positionPx.y + b.sizePx.height &&
    b.positionPx.y < a.positionPx.y + a.sizePx.height
  );
}

/**
 * Whether bringing `element` to the front changes what the room shows: some
 * other element that overlaps it is drawn at its height or above it.
 */
export function isCoveredByAnother(element: DecorElement, room: readonly DecorElement[]): boolean {
  return room.some((other) => other.id !== element.id && other.z >= element.z && overlaps(element, other));
}
