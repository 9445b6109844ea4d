/**
 * The pixel work of a cut, run inside the crop worker: decode upright, copy
 * the frame's pixels (or the circle inside it) and encode PNG.
 */
import { decodeUpright, encodeCanvas, ImageCodecError } from '@/platform/image_codec';
import { circleCut, rectCut, type PixelRect, type Size } from './crop_geometry';

/** The upright pixel size of the picture. */
export async function decodedSize(bytes: Uint8Array): Promise<Size> {
  const image = await decodeUpright(bytes);
  image.close();
  return { width: image.width, height: image.height };
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new ImageCodecError('encode-failed', 'no 2d context');
  return ctx;
}

/**
 * PNG bytes of the frame's pixels. A rectangle copies the truncated pixel
 * rectangle; a circle keeps a square of side 2·radius around the truncated
 * centre whose pixels outside the circle are transparent, the edge pixels
 * keeping their colour at the opacity of their covered share.
 */
export async function cutToPng(bytes: Uint8Array, px: PixelRect, circle: boolean): Promise<Uint8Array> {
  const image = await decodeUpright(bytes);
  try {
    if (!circle) {
      const r = rectCut(px);
      const width = Math.max(1, r.width);
      const height = Math.max(1, r.height);
      const canvas = new OffscreenCanvas(width, height);
      context(canvas).drawImage(image.source, r.x, r.y, width, height, 0, 0, width, height);
      return await encodeCanvas(canvas, 'png');
    }
    const c = circleCut(px);
    const side = Math.max(1, 2 * c.radius);
    const canvas = new OffscreenCanvas(side, side);
    const ctx = context(canvas);
    ctx.drawImage(image.source, c.centreX - c.radius, c.centreY - c.radius, side, side, 0, 0, side, side);
    // Keep only what the (anti-aliased) disc covers.
    ctx.globalCompositeOperation = 'destination-in';
    ctx.beginPath();
    ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
    ctx.closePath();
    ctx.fillStyle = '#000';
    ctx.fill();
    return await encodeCanvas(canvas, 'png');
  } finally {
    image.close();
  }
}
