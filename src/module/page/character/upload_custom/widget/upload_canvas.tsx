/** The preview of an uploaded picture: the picture fitted on a checkerboard of 6-point squares, dark in the top-left. */
import type { ReactNode } from 'react';
import { NetImage } from '@/global/widgets/wz_image';
import styles from './upload_canvas.module.css';

export interface UploadCanvasProps {
  /** Logical points. */
  width: number;
  height: number;
  imageUrl: string;
}

export function UploadCanvas({ width, height, imageUrl }: UploadCanvasProps): ReactNode {
  const inner = (full: number) => Math.min(full, Math.max(0, full - 4));
  return (
    <div className={styles.canvas} data-testid="upload-canvas" data-image-url={imageUrl} style={{ width, height, backgroundSize: '12px 12px' }}>
      {imageUrl !== '' && <NetImage url={imageUrl} width={inner(width)} height={inner(height)} fit="contain" placeholder={<span />} errorWidget={<span />} />}
    </div>
  );
}
