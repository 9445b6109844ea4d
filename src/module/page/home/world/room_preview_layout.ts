/**
 * The room preview's element layout and when it must be worked out again:
 * when the selection, the dpr, the preview scale, the element count or any
 * element's id, z, size, position or flip changed; and when one box is laid
 * out like another.
 */
import type { DecorElement } from '@/global/decor_element';
import { computeElementLayoutInfos, type CoordTransformContext, type ElementLayoutInfo } from '../room/room_coords';

export interface PreviewLayout {
  readonly selectedId: number | null;
  readonly dpr: number;
  readonly previewScale: number;
  /** The elements it was worked out for. */
  readonly elements: readonly DecorElement[];
  readonly infos: readonly ElementLayoutInfo[];
  readonly infoById: ReadonlyMap<number, ElementLayoutInfo>;
  /** The elements by ascending z: later ones paint above and take touches first. */
  readonly sorted: readonly DecorElement[];
}

/** Two records lay out alike: same id, z, size, position and flip. */
function sameBox(a: DecorElement, b: DecorElement): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.z === b.z &&
      a.sizePx.width === b.sizePx.width &&
      a.sizePx.height === b.sizePx.height &&
      a.positionPx.x === b.positionPx.x &&
      a.positionPx.y === b.positionPx.y &&
      a.flipY === b.flipY)
  );
}

/** The cached layout while everything it depends on is the same, else a new one. */
export function ensurePreviewLayout(
  cached: PreviewLayout | null,
  ctx: CoordTransformContext,
  elements: readonly DecorElement[],
  selectedId: number | null,
  previewScale: number,
  handleSizeLp: number,
  borderLp: number,
): PreviewLayout {
  if (
    cached !== null &&
    cached.selectedId === selectedId &&
    cached.dpr === ctx.dpr &&
    cached.previewScale === previewScale &&
    cached.elements.length === elements.length &&
    cached.elements.every((e, i) => sameBox(e, elements[i]))
  ) {
    return cached;
  }
  const infos = computeElementLayoutInfos(ctx, elements, selectedId, handleSizeLp, borderLp);
  return {
    selectedId,
    dpr: ctx.dpr,
    previewScale,
    elements,
    infos,
    infoById: new Map(infos.map((info) => [info.key, info])),
    sorted: [...elements].sort((a, b) => a.z - b.z),
  };
}

/** Two boxes are laid out alike: same element, place, size and z. */
export function sameLayoutInfo(a: ElementLayoutInfo, b: ElementLayoutInfo): boolean {
  return a.key === b.key && a.z === b.z && a.offset.x === b.offset.x && a.offset.y === b.offset.y && a.size.width === b.size.width && a.size.height === b.size.height;
}

/** True when `next` is `last` with only the element `id` moved (every other record the same object). */
export function onlyMoved(last: readonly DecorElement[], next: readonly DecorElement[], id: number): boolean {
  if (last.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    const a = last[i];
    const b = next[i];
    if (a === b) continue;
    if (a.id !== id || b.id !== id) return false;
    if (a.sizePx.width !== b.sizePx.width || a.sizePx.height !== b.sizePx.height || a.z !== b.z || a.flipY !== b.flipY || a.assetUrl !== b.assetUrl) return false;
  }
  return true;
}
