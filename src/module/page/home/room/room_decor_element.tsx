/**
 * One placed decoration on the room stage: its picture (contain fit) at its
 * pixel size ÷ dpr, a translucent white box while it loads, when it fails or
 * when it has no picture; mirrored about its centre when flipped. It paints
 * between the stage's skeletal views (in front of the pet, behind its
 * overlays), so it is marked as what splits their canvases where it overlaps them.
 */
import type { ReactNode } from 'react';
import { NetImage } from '@/global/widgets/wz_image';
import styles from './room.module.css';

export function RoomDecorElement({
  width,
  height,
  flipY,
  assetUrl,
  dpr,
}: {
  width: number;
  height: number;
  flipY: boolean;
  assetUrl: string | null;
  dpr: number;
}): ReactNode {
  const w = width / dpr;
  const h = height / dpr;
  const box = <span className={styles.decorPlaceholder} style={{ width: w, height: h }} />;
  return (
    <div className={flipY ? `${styles.decor} ${styles.flipped}` : styles.decor} style={{ width: w, height: h }} data-testid="room-decor-element" data-spine-occluder="">
      {assetUrl === null || assetUrl === '' ? box : <NetImage url={assetUrl} width={w} height={h} fit="contain" placeholder={box} errorWidget={box} />}
    </div>
  );
}
