/**
 * The rooms' decoration as the room shows it: each room's elements and
 * background addresses in memory, loaded once per run from the phone's copy,
 * else from the server's saved room (then kept on the phone).
 *
 * This is the part the room and the world picture read; editing, saving and
 * buying decorations come with the decoration mode of the world view.
 */
import { DecorElement, newDecorElementId, type DecorateItemLike } from '@/global/decor_element';
import { DecorationStorage } from '@/global/decoration_storage';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { strictBool, strictDouble, strictInt, strictNInt, strictNString, strictString } from '@/global/utils/json_strict';
import type { DressupComponent } from '@/global/dressup_component';
import type { DressupInfoResult } from '@/module/service/dress_up/model/dressup_models';
import { DecorationResetTarget } from '@/module/service/account/local_account_data';
import { dressUpService } from '@/module/service/service_table';
import type { RoomDecorationSource } from '../room/room_stage_loader';

export interface DecorationControllerDeps {
  /** The server's saved room. */
  fetchSavedRoom: () => Promise<DressupInfoResult | null>;
}

function object(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (isJsonMap(value)) return value;
  throw new TypeError(`"${key}" is not an object`);
}

/** One saved component's element JSON; ids already used in the room are replaced by fresh ones. */
export function parseSavedElement(json: JsonMap, productId: number, usedIds: ReadonlySet<number>): DecorElement {
  const position = object(json, 'positionPx');
  const size = object(json, 'sizePx');
  const items = json.decorateItems;
  if (items !== undefined && items !== null && !Array.isArray(items)) throw new TypeError('"decorateItems" is not a list');
  const decorateItems: DecorateItemLike[] = ((items as unknown[] | null | undefined) ?? []).map((item) => {
    if (!isJsonMap(item)) throw new TypeError('a decorate item is not an object');
    return { url: strictString(item, 'url'), type: strictString(item, 'type'), opt: strictString(item, 'opt') };
  });
  let id = strictNInt(json, 'id') ?? productId;
  if (usedIds.has(id)) {
    id = newDecorElementId();
    while (usedIds.has(id)) id = newDecorElementId();
  }
  return new DecorElement({
    id,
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

function elementsOfComponents(components: readonly DressupComponent[]): DecorElement[] {
  const used = new Set<number>();
  const out: DecorElement[] = [];
  for (const component of components) {
    if (!component.extra) continue;
    try {
      const json = parseJson(component.extra);
      if (!isJsonMap(json)) throw new TypeError('not an object');
      const element = parseSavedElement(json, Number(component.productId), used);
      used.add(element.id);
      out.push(element);
    } catch (error) {
      console.debug(`Failed to parse extra to DecorElement: ${String(error)}`);
    }
  }
  return out;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

export class DecorationController extends DecorationResetTarget implements RoomDecorationSource {
  private readonly elements = new Map<string, readonly DecorElement[]>();
  private readonly wallpapers = new Map<string, string>();
  private readonly floors = new Map<string, string>();
  private readonly loading = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: DecorationControllerDeps = { fetchSavedRoom: () => dressUpService().getDressupInfo() }) {
    super();
  }

  initState(): void {
    // Nothing to set up: rooms load on demand.
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  elementsFor(roomKey: string): readonly DecorElement[] {
    return this.elements.get(roomKey) ?? [];
  }

  wallpaperUrlForRoom(roomKey: string): string | null {
    return this.wallpapers.get(roomKey) ?? null;
  }

  floorUrlForRoom(roomKey: string): string | null {
    return this.floors.get(roomKey) ?? null;
  }

  /** Loads the room once per run; a second call waits for the first. */
  loadRoom(roomKey: string): Promise<void> {
    let running = this.loading.get(roomKey);
    if (running === undefined) {
      running = this.load(roomKey);
      this.loading.set(roomKey, running);
    }
    return running;
  }

  private async load(roomKey: string): Promise<void> {
    try {
      let list: readonly DecorElement[] = await DecorationStorage.read(roomKey);
      const wall = nonEmpty(await DecorationStorage.readWallpaper(roomKey));
      const floor = nonEmpty(await DecorationStorage.readFloor(roomKey));
      if (wall !== null) this.wallpapers.set(roomKey, wall);
      if (floor !== null) this.floors.set(roomKey, floor);
      if (list.length === 0) {
        const saved = await this.deps.fetchSavedRoom();
        if (saved !== null) {
          list = elementsOfComponents(saved.componentList);
          // An empty answer is not written over the phone's copy.
          if (list.length > 0) await DecorationStorage.save(roomKey, list);
          const extra = saved.extraInfo ?? {};
          const savedWall = nonEmpty(extra.wallpaperUrl);
          const savedFloor = nonEmpty(extra.floorUrl);
          if (savedWall !== null && !this.wallpapers.has(roomKey)) {
            this.wallpapers.set(roomKey, savedWall);
            await DecorationStorage.saveWallpaper(roomKey, savedWall);
          }
          if (savedFloor !== null && !this.floors.has(roomKey)) {
            this.floors.set(roomKey, savedFloor);
            await DecorationStorage.saveFloor(roomKey, savedFloor);
          }
        }
      }
      this.elements.set(roomKey, list);
    } catch (error) {
      console.debug(`Failed to load room ${roomKey}: ${String(error)}`);
      this.elements.set(roomKey, []);
    }
    this.notify();
  }

  resetAll(): void {
    this.elements.clear();
    this.wallpapers.clear();
    this.floors.clear();
    this.loading.clear();
    this.notify();
  }
}
