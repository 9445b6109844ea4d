/**
 * What a shop product contains, parsed from its `extra` (an object, a list of
 * suit members, or either as JSON text) and its room placements.
 */
import { asNT, asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import {
  objectsOnly,
  strictBool,
  strictDouble,
  strictInt,
  strictNMap,
  strictObjects,
} from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { SpineItem, decodeCleanJson } from '@/global/dressup_component';

/** One member of a suit product and where it stands. */
export class SuitItem {
  constructor(
    readonly x: number = 0,
    readonly y: number = 0,
    /** Stacking order. */
    readonly z: number = 0,
    readonly productId: number = 0,
    /** 1 wall, 2 floor, 3 suit. */
    readonly productType: number = 0,
  ) {}

  static fromJson(json: JsonMap): SuitItem {
    return new SuitItem(
      asNT('num', json, 'x') ?? 0,
      asNT('num', json, 'y') ?? 0,
      asT('int', json, 'z'),
      asT('int', json, 'productId'),
      asT('int', json, 'productType'),
    );
  }

  toJson(): JsonMap {
    return { x: this.x, y: this.y, z: this.z, productId: this.productId, productType: this.productType };
  }
}

export class DecorateItem {
  constructor(
    readonly url: string = '',
    readonly type: string = '',
    /** A link; for an activity product the decor panel opens the first non-empty one. */
    readonly opt: string = '',
  ) {}

  static fromJson(json: JsonMap): DecorateItem {
    return new DecorateItem(asT('string', json, 'url'), asT('string', json, 'type'), asT('string', json, 'opt'));
  }

  toJson(): JsonMap {
    return { url: this.url, type: this.type, opt: this.opt };
  }
}

/** Placement of one room element, in canvas pixels. No JSON form of its own. */
export class ElementSpec {
  constructor(
    readonly dx: number = 0,
    readonly dy: number = 0,
    readonly width: number = 0,
    readonly height: number = 0,
    readonly z: number = 0,
    readonly flipY: boolean = false,
  ) {}
}

/**
 * The skins of a face or dress entry: a list of skin objects, a single skin
 * object, or either as JSON text. Anything else (a number, text that is not
 * JSON) gives no skins.
 */
export function parseSpineList(value: unknown): SpineItem[] {
  if (value === null || value === undefined) return [];
  if (typeof value === 'string') {
    let decoded: unknown;
    try {
      decoded = decodeCleanJson(value);
    } catch {
      return [];
    }
    return parseSpineList(decoded);
  }
  if (Array.isArray(value)) return objectsOnly(value, SpineItem.fromJson);
  if (isJsonMap(value)) return [SpineItem.fromJson(value)];
  return [];
}

/**
 * The placements of an object's "componentList", by product id (a later entry
 * of the same id wins). An entry whose extra is missing, not JSON or not an
 * object is skipped; inside a usable extra the reads are strict and a wrong
 * kind fails.
 */
export function readPlacements(json: JsonMap): Map<number, ElementSpec> {
  const specs = new Map<number, ElementSpec>();
  for (const entry of asNT('list', json, 'componentList') ?? []) {
    if (!isJsonMap(entry)) continue;
    const productId = asT('int', entry, 'productId');
    const raw = entry.extra;
    let extra: JsonMap;
    if (typeof raw === 'string') {
      let decoded: unknown;
      try {
        decoded = decodeCleanJson(raw);
      } catch {
        continue;
      }
      if (!isJsonMap(decoded)) continue;
      extra = decoded;
    } else if (isJsonMap(raw)) {
      extra = raw;
    } else {
      continue;
    }
    const position = strictNMap(extra, 'positionPx');
    const size = strictNMap(extra, 'sizePx');
    specs.set(
      productId,
      new ElementSpec(
        strictDouble(position, 'dx'),
        strictDouble(position, 'dy'),
        strictDouble(size, 'width'),
        strictDouble(size, 'height'),
        strictInt(extra, 'z'),
        strictBool(extra, 'flipY'),
      ),
    );
  }
  return specs;
}

function strictObjectList<M>(json: JsonMap, key: string, fromJson: (json: JsonMap) => M): M[] {
  return strictObjects(key, asNT('list', json, key) ?? [], fromJson);
}

/** Suit members carried in an object's inner "extra" (text or object), used when the outer list is empty. */
function innerSuitItems(json: JsonMap): SuitItem[] {
  const inner = json.extra;
  if (typeof inner === 'string' && inner !== '') {
    try {
      const decoded = decodeCleanJson(inner);
      if (isJsonMap(decoded) && Array.isArray(decoded.suitItems)) {
        return strictObjects('suitItems', decoded.suitItems, SuitItem.fromJson);
      }
    } catch {
      // An unreadable inner extra simply holds no members.
    }
    return [];
  }
  if (isJsonMap(inner)) return strictObjectList(inner, 'suitItems', SuitItem.fromJson);
  return [];
}

export class ProductExtra {
  constructor(
    readonly decorate: DecorateItem[] = [],
    readonly suitItems: SuitItem[] = [],
    /** Face skins. */
    readonly face: SpineItem[] = [],
    /** Outfit skins. */
    readonly dress: SpineItem[] = [],
    /** Room placements by product id. */
    readonly elementSpecs: ReadonlyMap<number, ElementSpec> = new Map(),
  ) {}

  /** Takes any decoded JSON value: a list is a suit's members, an object the full description. */
  static fromJson(value: unknown): ProductExtra {
    if (Array.isArray(value)) return new ProductExtra([], objectsOnly(value, SuitItem.fromJson));
    if (!isJsonMap(value)) return new ProductExtra();
    const decorate = strictObjectList(value, 'decorate', DecorateItem.fromJson);
    let suitItems = strictObjectList(value, 'suitItems', SuitItem.fromJson);
    if (suitItems.length === 0) suitItems = innerSuitItems(value);
    return new ProductExtra(
      decorate,
      suitItems,
      parseSpineList(value.face),
      parseSpineList(value.dress),
      readPlacements(value),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = { decorate: this.decorate.map((d) => d.toJson()) };
    if (this.suitItems.length > 0) out.suitItems = this.suitItems.map((s) => s.toJson());
    if (this.face.length > 0) out.face = this.face.map((s) => s.toJson());
    if (this.dress.length > 0) out.dress = this.dress.map((s) => s.toJson());
    return out;
  }
}

encodeWithToJson(SuitItem, DecorateItem, ProductExtra);
