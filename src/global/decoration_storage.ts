/**
 * The phone's copy of each room's decoration in the shared-preferences store:
 * the element list as JSON text under "room_elements_" + room key, and the
 * wallpaper and floor addresses under "room_wallpaper_" / "room_floor_".
 */
import { sharedSp, type PreferenceStore } from '@/global/preferences';
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { DecorElement } from './decor_element';

export const kRoomElementsPrefix = 'room_elements_';
export const kRoomWallpaperPrefix = 'room_wallpaper_';
export const kRoomFloorPrefix = 'room_floor_';

/** The stored object of one element; name, description, price and asset details are not kept. */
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
  };
}

class UnreadableEntry extends Error {}

function integer(value: unknown, key: string, required: boolean): number | null {
  if (value === undefined || value === null) {
    if (required) throw new UnreadableEntry(`"${key}" is missing`);
    return null;
  }
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new UnreadableEntry(`"${key}" is not an integer`);
}

function real(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new UnreadableEntry(`"${key}" is not a number`);
}

function flag(value: unknown, key: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  throw new UnreadableEntry(`"${key}" is not a boolean`);
}

function textOrNone(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new UnreadableEntry(`"${key}" is not a text`);
}

/** One stored entry at index `i`; throws `UnreadableEntry` for a value of the wrong kind. */
function decorElementFromStored(entry: unknown, i: number): DecorElement {
  if (!isJsonMap(entry)) throw new UnreadableEntry('not an object');
  return new DecorElement({
    id: integer(entry.id, 'id', true)!,
    type: entry.type === undefined || entry.type === null ? '' : String(entry.type),
    sourceProductId: integer(entry.productId, 'productId', false),
    sourceProductType: integer(entry.productType, 'productType', false),
    assetUrl: textOrNone(entry.assetUrl, 'assetUrl'),
    positionPx: { x: real(entry.x, 'x'), y: real(entry.y, 'y') },
    sizePx: { width: real(entry.w, 'w'), height: real(entry.h, 'h') },
    flipY: flag(entry.flipY, 'flipY'),
    fromMine: flag(entry.fromMine, 'fromMine'),
    z: integer(entry.z, 'z', false) ?? i,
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
        if (!(error instanceof UnreadableEntry)) throw error;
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
