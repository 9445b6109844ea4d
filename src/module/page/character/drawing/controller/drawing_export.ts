/**
 * What the export of a part draws and sends: its layers in their stacking
 * order, the rectangle that holds them, and the extra of a part made of
 * sub-parts. The picture itself comes from the canvas's own painter.
 */
import { CanvasRect } from '../model/canvas_rect';
import type { DrawGroup } from '../model/draw_group';
import type { SketchLayer } from '../model/sketch_layer';
import { firstLayerX } from './parts_tree';

export const kCustomProductDesc = '自定义装扮';

/** Sub-parts by the x of their first layer (0 without one); equal x keeps their order. */
export function subpartsInOrder(group: DrawGroup, collect: (g: DrawGroup) => SketchLayer[]): DrawGroup[] {
  return [...group.subgroups].sort((a, b) => firstLayerX(a, collect) - firstLayerX(b, collect));
}

/** The union of the layers' rectangles, visible or not; null when it has no area. */
export function exportBounds(layers: readonly SketchLayer[]): CanvasRect | null {
  const union = CanvasRect.union(layers.map((l) => l.rect));
  return union !== null && union.width > 0 && union.height > 0 ? union : null;
}

/** The picture's pixel size: one pixel per canvas unit, truncated. */
export function exportPixelSize(bounds: CanvasRect): { width: number; height: number } {
  return { width: Math.trunc(bounds.width), height: Math.trunc(bounds.height) };
}

export interface SubTexture {
  readonly url: string;
  readonly projectType: number;
}

/** The product's extra: the sub-part map as JSON text, the part's own type, and the custom mark. */
export function subTextureExtra(textures: ReadonlyMap<string, SubTexture>, projectType: number): string {
  const map: Record<string, SubTexture> = {};
  for (const [title, t] of textures) map[title] = { url: t.url, projectType: t.projectType };
  return JSON.stringify({ extra: JSON.stringify(map), projectType, isDiy: true });
}

/**
 * What an exported part looked like: every layer it draws with its strokes
 * and visibility. Strokes and their lists never change, so the same
 * references mean the same picture.
 */
export function exportFingerprint(group: DrawGroup, collect: (g: DrawGroup) => SketchLayer[]): unknown[] {
  const out: unknown[] = [group.title, group.type, group.tabId];
  for (const sub of [group, ...group.subgroups]) out.push(sub.title, sub.type);
  for (const layer of collect(group)) out.push(layer, layer.lines, layer.isVisible, layer.rect);
  return out;
}

export function sameFingerprint(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  return a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);
}
