/**
 * The room preview's element layout and when it must be worked out again:
 * a signature of everything the boxes depend on (selection, element count,
 * dpr, preview scale, and each element's id, z, size, position and flip),
 * and when one box is laid out like another.
 */
import type { DecorElement } from '@/global/decor_element';
import { computeElementLayoutInfos, type CoordTransformContext, type ElementLayoutInfo } from '../room/room_coords';

const f64 = new Float64Array(1);
const i32 = new Int32Array(f64.buffer);

/** A number's hash: its two 32-bit halves, mixed. */
function hashNumber(v: number): number {
  f64[0] = v;
  return Math.imul(i32[0] ^ (i32[1] >>> 0), 0x9e3779b1) ^ i32[1];
}

export function layoutSignature(selectedId: number | null, elements: readonly DecorElement[], dpr: number, previewScale: number): number {
  let sig = (selectedId ?? 0) ^ elements.length ^ hashNumber(dpr) ^ hashNumber(previewScale);
  for (const e of elements) {
    const parts =
      hashNumber(e.id) + hashNumber(e.z) + hashNumber(e.sizePx.width) + hashNumber(e.sizePx.height) + hashNumber(e.positionPx.x) + hashNumber(e.positionPx.y);
    sig = (Math.imul(sig, 31) + parts + (e.flipY ? 1 : 0)) | 0;
  }
  return sig;
}

export interface PreviewLayout {
  readonly signature: number;
  readonly infos: readonly ElementLayoutInfo[];
  /** The elements by ascending z: later ones paint above and take touches first. */
  readonly sorted: readonly DecorElement[];
}

/** The cached layout when its signature still holds, else a new one. */
export function ensurePreviewLayout(
  cached: PreviewLayout | null,
  ctx: CoordTransformContext,
  elements: readonly DecorElement[],
  selectedId: number | null,
  previewScale: number,
  handleSizeLp: number,
  borderLp: number,
): PreviewLayout {
  const signature = layoutSignature(selectedId, elements, ctx.dpr, previewScale);
  if (cached !== null && cached.signature === signature) return cached;
  return {
    signature,
    infos: computeElementLayoutInfos(ctx, elements, selectedId, handleSizeLp, borderLp),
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
