/**
 * The phone's copy of each room's decoration in the shared-preferences store:
 * the element list as JSON text under "room_elements_" + room key, and the
 * wallpaper and floor addresses under "room_wallpaper_" / "room_floor_".
 */
import { sharedSp, type PreferenceStore } from '@/global/preferences';
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { strictBool, strictDouble, strictNInt, strictNList, strictNString, strictObjects, strictString } from '@/global/utils/json_strict';
import { DecorElement, type DecorateItemLike } from './decor_element';

export const kRoomElementsPrefix = 'room_elements_';
export const kRoomWallpaperPrefix = 'room_wallpaper_';
export const kRoomFloorPrefix = 'room_floor_';

/**
 * The stored object of one element. Besides what the room draws it keeps the
 * product's name, description, price, gain type, asset details and
 * decoration entries: a room read back from here is saved to the server
 * from these fields, so none of them may come back empty.
 */
export function decorElementToStored(e: DecorElement): JsonMap {
  return {
    id: e.id,
    type: e.type,
    productId: e.sourceProductId,
    productType: e.sourceProductType,
    assetUrl: e.assetUrl,
    x: e.positionPx.x,
    y: e.positionPx.y,
    w: e.sizePx.width,
    h: e.sizePx.height,
    flipY: e.flipY,
    fromMine: e.fromMine,
    z: e.z,
    productName: e.sourceProductName,
    productDesc: e.sourceProductDesc,
    price: e.sourcePrice,
    gainType: e.sourceGainType,
    assetType: e.assetType,
    assetOpt: e.assetOpt,
    decorateItems: e.decorateItems.map((d) => ({ url: d.url, type: d.type, opt: d.opt })),
  };
}

/**
 * An element's decoration entries under `key`: missing or null is none; a
 * value that is no list, or an entry that is no object with text fields,
 * throws a TypeError.
 */
export function strictDecorateItems(json: JsonMap, key: string): DecorateItemLike[] {
  const list = strictNList(json, key);
  if (list === null) return [];
  return strictObjects(key, list, (item) => ({
    url: strictString(item, 'url'),
    type: strictString(item, 'type'),
    opt: strictString(item, 'opt'),
  }));
}

/** One stored entry at index `i`; a value of the wrong kind throws a TypeError. */
function decorElementFromStored(entry: unknown, i: number): DecorElement {
  if (!isJsonMap(entry)) throw new TypeError('the entry is not an object');
  const id = strictNInt(entry, 'id');
  if (id === null) throw new TypeError('"id" is missing');
  return new DecorElement({
    id,
    type: entry.type === undefined || entry.type === null ? '' : String(entry.type),
    sourceProductId: strictNInt(entry, 'productId'),
    sourceProductType: strictNInt(entry, 'productType'),
    assetUrl: strictNString(entry, 'assetUrl'),
    positionPx: { x: strictDouble(entry, 'x'), y: strictDouble(entry, 'y') },
    sizePx: { width: strictDouble(entry, 'w'), height: strictDouble(entry, 'h') },
    flipY: strictBool(entry, 'flipY'),
    fromMine: strictBool(entry, 'fromMine'),
    z: strictNInt(entry, 'z') ?? i,
    sourceProductName: strictNString(entry, 'productName'),
    sourceProductDesc: strictNString(entry, 'productDesc'),
    sourcePrice: strictNInt(entry, 'price'),
    sourceGainType: strictNInt(entry, 'gainType'),
    assetType: strictNString(entry, 'assetType'),
    assetOpt: strictNString(entry, 'assetOpt'),
    // Entries written before the decoration entries were kept have none.
    decorateItems: strictDecorateItems(entry, 'decorateItems'),
  });
}

export interface DecorationReadResult {
  elements: DecorElement[];
  /** Indexes of stored entries that could not be read (left out of `elements`). */
  skipped: number[];
}

export class DecorationStorage {
  /** The store (tests swap it). */
  static store: PreferenceStore = sharedSp;

  /** Replaces the room's whole list; completes when it is stored. */
  static async save(roomKey: string, elements: readonly DecorElement[]): Promise<void> {
    const text = stringifyJson(elements.map(decorElementToStored)) ?? '[]';
    DecorationStorage.store.put(kRoomElementsPrefix + roomKey, text);
    await DecorationStorage.store.flush();
  }

  /**
   * The room's elements. A missing or empty value is an empty list; text that
   * is not a JSON array throws. An entry of the wrong shape is left out (one
   * bad entry must not cost the room all its other elements).
   */
  static async readDetailed(roomKey: string): Promise<DecorationReadResult> {
    const text = DecorationStorage.store.get(kRoomElementsPrefix + roomKey);
    if (text === null || text === undefined || text === '') return { elements: [], skipped: [] };
    if (typeof text !== 'string') throw new TypeError(`${kRoomElementsPrefix}${roomKey} is not a text`);
    const list = parseJson(text);
    if (!Array.isArray(list)) throw new TypeError(`${kRoomElementsPrefix}${roomKey} is not a JSON array`);
    const elements: DecorElement[] = [];
    const skipped: number[] = [];
    list.forEach((entry, i) => {
      try {
        elements.push(decorElementFromStored(entry, i));
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        skipped.push(i);
        console.debug(`DecorationStorage: entry ${i} of room ${roomKey} skipped: ${error.message}`);
      }
    });
    return { elements, skipped };
  }

  static async read(roomKey: string): Promise<DecorElement[]> {
    return (await DecorationStorage.readDetailed(roomKey)).elements;
  }

  static async saveWallpaper(roomKey: string, url: string): Promise<void> {
    DecorationStorage.store.put(kRoomWallpaperPrefix + roomKey, url);
    await DecorationStorage.store.flush();
  }

  static async saveFloor(roomKey: string, url: string): Promise<void> {
    DecorationStorage.store.put(kRoomFloorPrefix + roomKey, url);
    await DecorationStorage.store.flush();
  }

  static async readWallpaper(roomKey: string): Promise<string | null> {
    const v = DecorationStorage.store.get(kRoomWallpaperPrefix + roomKey);
    return typeof v === 'string' ? v : null;
  }

  static async readFloor(roomKey: string): Promise<string | null> {
    const v = DecorationStorage.store.get(kRoomFloorPrefix + roomKey);
    return typeof v === 'string' ? v : null;
  }

  /** Every room's elements, wallpaper and floor go (logout); other keys stay. */
  static async clearAll(): Promise<void> {
    const prefixes = [kRoomElementsPrefix, kRoomWallpaperPrefix, kRoomFloorPrefix];
    for (const key of DecorationStorage.store.keys()) {
      if (prefixes.some((p) => key.startsWith(p))) await DecorationStorage.store.remove(key);
    }
  }
}
