/** The numbers behind the speech bubble and its placement over a speaking view. */

export const kBubbleMinWidth = 80;
export const kBubbleRadius = 12;
export const kBubbleTailWidth = 14;
export const kBubbleTailHeight = 8;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The bubble's width for a text whose single-line width is `textWidth`: the text is laid
 * out within `maxWidth − 2 × hPadding`, then padded, and the result kept to 80 .. maxWidth.
 */
export function bubbleWidthFor(textWidth: number, maxWidth: number, hPadding: number): number {
  const laidOut = Math.min(textWidth, Math.max(0, maxWidth - 2 * hPadding));
  return clamp(laidOut + 2 * hPadding, kBubbleMinWidth, maxWidth);
}

/**
 * The outline as an SVG path: a rounded rectangle `w` × `h` (the body) with a tail from
 * 7 right of the bottom centre down to 8 below it and back up to 7 left of it.
 */
export function bubblePath(w: number, h: number, r = kBubbleRadius): string {
  const half = kBubbleTailWidth / 2;
  const n = (v: number) => Number(v.toFixed(3));
  return [
    `M ${n(r)} 0`,
    `L ${n(w - r)} 0`,
    `A ${r} ${r} 0 0 1 ${n(w)} ${n(r)}`,
    `L ${n(w)} ${n(h - r)}`,
    `A ${r} ${r} 0 0 1 ${n(w - r)} ${n(h)}`,
    `L ${n(w / 2 + half)} ${n(h)}`,
    `L ${n(w / 2)} ${n(h + kBubbleTailHeight)}`,
    `L ${n(w / 2 - half)} ${n(h)}`,
    `L ${n(r)} ${n(h)}`,
    `A ${r} ${r} 0 0 1 0 ${n(h - r)}`,
    `L 0 ${n(r)}`,
    `A ${r} ${r} 0 0 1 ${n(r)} 0`,
    'Z',
  ].join(' ');
}

export interface BubblePlacementInput {
  /** The stack's size (W × H). */
  stack: { width: number; height: number };
  /** The child's rectangle within the stack. */
  child: { left: number; top: number; width: number; height: number };
  /** Converts design points to logical pixels. */
  pt: (n: number) => number;
  /** The bubble's width for a maximum width (the bubble measures its text). */
  bubbleWidth: (maxWidth: number) => number;
  /** How far down the child the tail points, as a fraction of its height; 0, its top. */
  anchorFraction?: number;
  /** Design points between the tail's tip and the anchor point. */
  lift?: number;
  horizontalShift?: number;
  /** The part of the stack's width that is on screen (on a panned stage the speaker may stand at its edge). */
  visible?: { left: number; right: number };
}

export interface BubblePlacement {
  maxWidth: number;
  width: number;
  left: number;
  /** Distance of the bubble's bottom (the tail's tip) from the stack's bottom. */
  bottom: number;
}

/**
 * Where the bubble stands over its child. Its tail points `lift` pt above the
 * child's top, so the bubble stands above the speaker's head, not on its face;
 * a pet's head fills the upper part of its view, so any point lower down is on
 * it. The bubble keeps `pt(16)` from the stack's sides when the stack is wide
 * enough, else it is centred on the child, and its bottom stays `pt(8)` above
 * the stack's bottom. It may rise above the stack's top: the stack is often no
 * larger than the speaker itself (the room's pet). It keeps `pt(16)` from the
 * edges of the part on screen as well, when that part is given and wide enough.
 */
export function placeBubble(input: BubblePlacementInput): BubblePlacement {
  const { stack, child, pt, anchorFraction = 0, lift = 2, horizontalShift = 0 } = input;
  const W = stack.width;
  const H = stack.height;
  const maxWidth = clamp(W - pt(32), 180, 320);
  const b = input.bubbleWidth(maxWidth);

  const m = pt(16);
  const centred = child.left + child.width / 2 - b / 2 + horizontalShift;
  const inStack = W - b - m < m ? centred : clamp(centred, m, W - b - m);
  const v = input.visible;
  const left = v && v.right - v.left >= b + 2 * m ? clamp(inStack, v.left + m, v.right - b - m) : inStack;

  const anchorY = child.top + child.height * anchorFraction;
  const bottom = Math.max(pt(8), H - (anchorY - pt(lift)));
  return { maxWidth, width: b, left, bottom };
}
