import { fileStore } from '@/platform/file_store';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { SpineItem, type DressUpInfoLike, type DressupComponentLike } from './dressup_component';
import { OutfitState } from './outfit_state';

export const kFacePartKeys: readonly string[] = ['qf', 'hf', 'yj', 'mm', 'zb'];

/** Text before the first "_" (not at 0), else the leading ASCII letters, else the whole name. */
export function outfitGroupKey(name: string): string {
  if (!name) return '';
  const underscore = name.indexOf('_');
  if (underscore > 0) return name.slice(0, underscore);
  const letters = /^[A-Za-z]+/.exec(name);
  return letters ? letters[0] : name;
}

/** A custom-texture skin is its own part; any other skin's part is its group. */
export function outfitPartKey(name: string): string {
  if (!name) return '';
  return name.includes('_diy_') ? name : outfitGroupKey(name);
}

function decodeExtra(component: DressupComponentLike): JsonMap | null {
  const extra = component.extra;
  if (typeof extra !== 'string' || extra.length === 0) return null;
  const value = parseJson(extra);
  return isJsonMap(value) ? value : null;
}

function componentPartKey(component: DressupComponentLike): string | null {
  try {
    const object = decodeExtra(component);
    const name = object?.name;
    if (typeof name !== 'string' || !name) return null;
    return outfitPartKey(name) || null;
  } catch {
    return null;
  }
}

/**
 * A saved extra's "customImageUrl" when it names several custom skins: an
 * object given as such or as the JSON text of one; null for anything else.
 */
export function customImageObject(value: unknown): JsonMap | null {
  if (isJsonMap(value)) return value;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t.startsWith('{') && t.endsWith('}') && t.includes(':')) {
      try {
        const decoded = parseJson(t);
        if (isJsonMap(decoded)) return decoded;
      } catch {
        return null;
      }
    }
  }
  return null;
}

function customImageKeys(value: unknown): string[] | null {
  const object = customImageObject(value);
  return object === null ? null : Object.keys(object);
}

/** The id of a pack file path: between the last "/" and the last "."; "1" when that is not possible. */
export function extractOutfitFileId(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (slash < 0 || slash >= dot) return '1';
  return path.slice(slash + 1, dot);
}

/** Translations between the server's outfit components and `OutfitState`. */
export class OutfitBuilder {
  private static _instance: OutfitBuilder | null = null;

  static get instance(): OutfitBuilder {
    return (OutfitBuilder._instance ??= new OutfitBuilder());
  }

  /** Face parts found among the dress components move to the face list (unless the face already has them). */
  fromUserDressUpInfo(info: DressUpInfoLike): OutfitState | null {
    const face = [...info.faceComponents];
    const dress: DressupComponentLike[] = [];
    for (const component of info.dressComponents) {
      const key = componentPartKey(component);
      if (key !== null && kFacePartKeys.includes(key)) {
        if (!face.some((f) => componentPartKey(f) === key)) face.push(component);
      } else {
        dress.push(component);
      }
    }
    return this.fromComponents(dress, face);
  }

  /**
   * One official skin per group survives (the last seen), custom-texture skins
   * replace their group's official skin, and a key stored again moves to the end.
   */
  fromComponents(dress: readonly DressupComponentLike[], face: readonly DressupComponentLike[]): OutfitState | null {
    const order: string[] = [];
    const items = new Map<string, SpineItem>();
    const colors = new Map<string, string>();
    const customGroups = new Set<string>();
    let skeletonId: string | null = null;
    let atlasId: string | null = null;

    const moveToEnd = (key: string) => {
      const at = order.indexOf(key);
      if (at >= 0) order.splice(at, 1);
      order.push(key);
    };
    const upsert = (item: SpineItem) => {
      const n = item.name;
      const group = outfitGroupKey(n);
      const part = outfitPartKey(n);
      if (!group || !part) return;
      if (n.includes('_diy_')) {
        customGroups.add(group);
        if (items.has(group)) {
          order.splice(order.indexOf(group), 1);
          items.delete(group);
        }
        moveToEnd(part);
        items.set(part, item);
      } else {
        if (customGroups.has(group)) return;
        moveToEnd(group);
        items.set(group, item);
      }
      if (item.color) colors.set(n, item.color);
    };

    for (const component of [...dress, ...face]) {
      const extra = component.extra;
      if (typeof extra !== 'string' || extra.length === 0) continue;
      let object: unknown;
      try {
        object = parseJson(extra);
      } catch {
        return null;
      }
      if (!isJsonMap(object)) continue;
      const item = SpineItem.fromJson(object);
      if (skeletonId === null && item.json && item.atlas) {
        skeletonId = item.json;
        atlasId = item.atlas;
      }
      if (!item.name) continue;
      if (!item.name.includes('_diy_')) {
        upsert(item);
        continue;
      }
      const keys = customImageKeys(object.customImageUrl);
      if (keys === null) {
        upsert(item);
      } else {
        for (const key of keys) if (key) upsert(new SpineItem(key, item.json, item.atlas, item.png, item.color));
      }
    }
    if (skeletonId === null || atlasId === null) return null;
    const combineSkins = order.map((key) => items.get(key)!.name);
    return new OutfitState({
      skeletonPath: `spine_material/${skeletonId}.json`,
      atlasPath: `spine_material/${atlasId}.atlas`,
      combineSkins,
      skinName: combineSkins[0] ?? null,
      tintBySkin: colors.size > 0 ? Object.fromEntries(colors) : null,
    });
  }

  /** The first skin of each part in the installed skeleton of pack "1". */
  async defaultOutfitFromSkeleton(): Promise<OutfitState | null> {
    try {
      const text = await fileStore().readText('documents', ['spine', '1', '1.json']);
      if (text === null) return null;
      const root = parseJson(text);
      let names: string[] = [];
      if (isJsonMap(root)) {
        const skins = root.skins;
        if (Array.isArray(skins)) {
          names = skins.filter(isJsonMap).map((s) => (typeof s.name === 'string' ? s.name : ''));
        } else if (isJsonMap(skins)) {
          names = Object.keys(skins);
        }
      }
      const parts = new Set<string>();
      const accepted: string[] = [];
      for (const name of names) {
        if (!name || name === 'default') continue;
        const part = outfitPartKey(name);
        if (!part || parts.has(part)) continue;
        parts.add(part);
        accepted.push(name);
      }
      return new OutfitState({
        skeletonPath: 'spine_material/1.json',
        atlasPath: 'spine_material/1.atlas',
        combineSkins: accepted,
        skinName: accepted[0] ?? null,
      });
    } catch {
      return null;
    }
  }

  extractId(path: string): string {
    return extractOutfitFileId(path);
  }

  /** Components (product id 0) for skins the editor holds only as selections. */
  async componentsFromSelectedParts(
    atlasPath: string,
    selectedParts: Readonly<Record<string, string>>,
    skeletonPath: string,
    tintBySkin?: Readonly<Record<string, string>> | null,
  ): Promise<DressupComponentLike[] | null> {
    try {
      const json = this.extractId(skeletonPath);
      const atlas = this.extractId(atlasPath);
      return Object.values(selectedParts).map((name) => ({
        productId: 0,
        extra: JSON.stringify({ name, json, atlas, png: '', color: tintBySkin?.[name] ?? '' }),
      }));
    } catch {
      return null;
    }
  }
}
