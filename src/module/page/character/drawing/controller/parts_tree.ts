/**
 * The parts tree: building it from the configuration's drawing sizes, the
 * lookups drafts and the export need, and the order the canvas paints the
 * visible layers in. Plain functions over the tree; the controller owns it.
 */
import type { DrawSizeItem } from '@/module/service/remote_config/model/client_config_records';
import { CanvasRect } from '../model/canvas_rect';
import { DrawGroup } from '../model/draw_group';
import { kLayerOneName, kLayerTwoName, SketchLayer } from '../model/sketch_layer';

/**
 * Part ids: the time in milliseconds followed by the title. Parts made within
 * one millisecond count on from the last one, so no two ids repeat.
 */
export class PartIdMaker {
  private last = 0;

  constructor(private readonly now: () => number = Date.now) {}

  make(title: string): string {
    const stamp = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = stamp;
    return `${stamp}${title}`;
  }
}

export const kPartIds = new PartIdMaker();

const byPosition = (a: CanvasRect, b: CanvasRect) => a.x - b.x || a.y - b.y;

/** Parts in the configuration's order; top-level `zIndex` by place when sorted by x, then y. */
export function buildGroupsFromDrawSize(items: readonly DrawSizeItem[], ids: PartIdMaker = kPartIds): DrawGroup[] {
  if (items.length === 0) return [];
  const sorted = [...items].sort((a, b) => byPosition(CanvasRect.fromString(a.size), CanvasRect.fromString(b.size)));
  return items.map((item) => buildGroupFromItem(item, sorted.indexOf(item), ids));
}

export function buildGroupFromItem(item: DrawSizeItem, zIndex: number, ids: PartIdMaker = kPartIds): DrawGroup {
  const id = ids.make(item.title);
  const group = new DrawGroup(id, item.title, true, false, zIndex, item.type, item.tabId);
  if (item.subset && item.subset.length > 0) {
    const sorted = [...item.subset].sort((a, b) => byPosition(CanvasRect.fromString(a.size), CanvasRect.fromString(b.size)));
    group.subgroups = sorted.map((sub, i) => buildGroupFromItem(sub, zIndex + 1000 + i, ids));
  } else {
    const rect = CanvasRect.fromString(item.size);
    group.layers = [new SketchLayer(`${id}_layer1`, kLayerOneName, true, rect), new SketchLayer(`${id}_layer2`, kLayerTwoName, true, rect)];
  }
  return group;
}

/** Depth first: the first part holding at least one layer. */
export function findFirstGroupWithLayers(groups: readonly DrawGroup[]): DrawGroup | null {
  for (const g of groups) {
    if (g.layers.length > 0) return g;
    const inner = findFirstGroupWithLayers(g.subgroups);
    if (inner) return inner;
  }
  return null;
}

function findGroup(groups: readonly DrawGroup[], test: (g: DrawGroup) => boolean): DrawGroup | null {
  for (const g of groups) {
    if (test(g)) return g;
    const inner = findGroup(g.subgroups, test);
    if (inner) return inner;
  }
  return null;
}

/** The part whose own layers hold this very layer. */
export function findGroupContainingLayer(groups: readonly DrawGroup[], layer: SketchLayer): DrawGroup | null {
  return findGroup(groups, (g) => g.layers.includes(layer));
}

export function findGroupById(groups: readonly DrawGroup[], id: string): DrawGroup | null {
  return findGroup(groups, (g) => g.id === id);
}

/** Every layer of the part and its descendants, visible or not. */
export function getAllLayersFromGroup(group: DrawGroup): SketchLayer[] {
  return [...group.layers, ...group.subgroups.flatMap(getAllLayersFromGroup)];
}

/** The visible layers of the part, then those of each visible subgroup (a hidden one hides its subtree). */
export function getAllLayersFromGroupInternal(group: DrawGroup): SketchLayer[] {
  return [...group.layers.filter((l) => l.isVisible), ...group.subgroups.filter((g) => g.isVisible).flatMap(getAllLayersFromGroupInternal)];
}

export function isGroupInGroup(root: DrawGroup, group: DrawGroup): boolean {
  return root === group || root.subgroups.some((g) => isGroupInGroup(g, group));
}

/** The top-level part that is or holds the part; a part outside the tree gives itself. */
export function getTopLevelGroup(groups: readonly DrawGroup[], group: DrawGroup): DrawGroup {
  return groups.find((g) => isGroupInGroup(g, group)) ?? group;
}

/** The greatest `zIndex` at any depth, never below 0. */
export function getMaxZIndex(groups: readonly DrawGroup[]): number {
  let max = 0;
  const visit = (g: DrawGroup) => {
    max = Math.max(max, g.zIndex);
    g.subgroups.forEach(visit);
  };
  groups.forEach(visit);
  return max;
}

/** A visible part with a visible layer of its own, or any subgroup that is such a part. */
export function hasVisibleLayers(group: DrawGroup): boolean {
  if (group.isVisible && group.layers.some((l) => l.isVisible)) return true;
  return group.subgroups.some(hasVisibleLayers);
}

/** Layer two and the others first, layer one on top, each kind in its order. */
export function layerOneOnTop(layers: readonly SketchLayer[]): SketchLayer[] {
  return [...layers.filter((l) => !l.isLayerOne), ...layers.filter((l) => l.isLayerOne)];
}

/** The x of the first layer `layersOf` gives for the part; 0 without one. */
export function firstLayerX(group: DrawGroup, layersOf: (g: DrawGroup) => SketchLayer[]): number {
  return layersOf(group)[0]?.rect.x ?? 0;
}

/** The visible layers in paint order, bottom first. */
export function getAllLayers(groups: readonly DrawGroup[]): SketchLayer[] {
  const gathered: SketchLayer[] = [];
  for (const top of groups) {
    if (!top.isVisible) continue;
    if (top.subgroups.length > 0) {
      const subs = [...top.subgroups].sort((a, b) => firstLayerX(a, getAllLayersFromGroupInternal) - firstLayerX(b, getAllLayersFromGroupInternal));
      for (const sub of subs) {
        const layers = getAllLayersFromGroupInternal(sub);
        if (sub.isVisible && layers.length > 0) gathered.push(...layerOneOnTop(layers));
      }
    } else {
      gathered.push(...layerOneOnTop(getAllLayersFromGroupInternal(top)));
    }
  }
  const position = new Map(gathered.map((l, i) => [l, i]));
  const partOf = new Map(gathered.map((l) => [l, findGroupContainingLayer(groups, l)]));
  return gathered.sort((a, b) => {
    const pa = partOf.get(a);
    const pb = partOf.get(b);
    if (!pa || !pb) return 0;
    const byPlace = position.get(a)! - position.get(b)!;
    if (pa === pb) {
      if (a.isLayerOne !== b.isLayerOne) return a.isLayerOne ? 1 : -1;
      return byPlace;
    }
    const ta = getTopLevelGroup(groups, pa);
    const tb = getTopLevelGroup(groups, pb);
    if (ta !== tb && ta.zIndex !== tb.zIndex) return ta.zIndex - tb.zIndex;
    return byPlace;
  });
}

/** The part and every part on the way down to it, expanded. */
export function expandGroupAndParents(groups: readonly DrawGroup[], group: DrawGroup): void {
  const walk = (list: readonly DrawGroup[]): boolean => {
    for (const g of list) {
      if (g === group || walk(g.subgroups)) {
        g.isExpanded = true;
        return true;
      }
    }
    return false;
  };
  if (!walk(groups)) group.isExpanded = true;
}

/** The part, its layers and everything below it take `visible`. */
export function setGroupVisibility(group: DrawGroup, visible: boolean): void {
  group.isVisible = visible;
  for (const layer of group.layers) layer.isVisible = visible;
  for (const sub of group.subgroups) setGroupVisibility(sub, visible);
}

/** True when the layer is among the part's own layers or those of any part below it. */
export function groupContainsLayer(group: DrawGroup, layer: SketchLayer): boolean {
  return group.layers.includes(layer) || group.subgroups.some((g) => groupContainsLayer(g, layer));
}

/** The rectangle of the part's first layer, else of its first subgroup's, else 0, 0, 0, 0. */
export function groupFirstRect(group: DrawGroup): CanvasRect {
  if (group.layers.length > 0) return group.layers[0]!.rect;
  if (group.subgroups.length > 0) return groupFirstRect(group.subgroups[0]!);
  return new CanvasRect();
}
