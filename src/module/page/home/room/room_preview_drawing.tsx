/**
 * Small drawing pieces of the room's decoration preview: the dashed frame
 * around the selected element and a view that draws an image provider.
 */
import type { ReactNode } from 'react';
import { NetImage, Picture, type BoxFit } from '@/global/widgets/wz_image';
import { NetworkImageProvider, type StageImageProvider } from '@/global/widgets/pannable_stage';
import styles from './room.module.css';

export interface DashedRectStyle {
  readonly color: string;
  readonly strokeWidth: number;
  readonly dash: number;
  readonly gap: number;
  readonly radius: number;
  readonly inset: number;
}

export const kDashedRectColor = '#222222';
export const kDashedRectRadius = 5;

export const DashedRectPainter = {
  /** A rounded rectangle inset on every side, stroked in dashes from the start of its outline. */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number, style: DashedRectStyle): void {
    const w = Math.max(0, width - 2 * style.inset);
    const h = Math.max(0, height - 2 * style.inset);
    if (w === 0 || h === 0) return;
    ctx.save();
    ctx.strokeStyle = style.color;
    ctx.lineWidth = style.strokeWidth;
    ctx.setLineDash([style.dash, style.gap]);
    ctx.lineDashOffset = 0;
    ctx.beginPath();
    ctx.roundRect((width - w) / 2, (height - h) / 2, w, h, style.radius);
    ctx.stroke();
    ctx.restore();
  },

  shouldRepaint(previous: DashedRectStyle, next: DashedRectStyle): boolean {
    return (
      previous.strokeWidth !== next.strokeWidth || previous.dash !== next.dash || previous.gap !== next.gap || previous.inset !== next.inset
    );
  },
};

const placeholder = <span className={styles.providerPlaceholder} />;

/** A network provider through the image cache (white at 24 % while loading and on failure); any other as a plain picture. */
export function ProviderImage({ provider, fit = 'cover' }: { provider: StageImageProvider; fit?: BoxFit }): ReactNode {
  if (provider instanceof NetworkImageProvider) {
    return <NetImage url={provider.url} width="100%" height="100%" fit={fit} placeholder={placeholder} errorWidget={placeholder} />;
  }
  return <Picture src={provider.url} width="100%" height="100%" fit={fit} />;
}
