/**
 * A round picture of the cooking game (ingredients, dishes, idiom pictures):
 * a white oval with the picture inside, or a knife and fork while there is
 * no address.
 */
import type { ReactNode } from 'react';
import type { BoxFit } from '@/global/widgets/wz_image';
import { NetImage } from '@/global/widgets/wz_image';

const kAccentOrange = '#FF9800';

function KnifeAndFork({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid="round-image-placeholder">
      <path
        fill={kAccentOrange}
        d="M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2v7zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4z"
      />
    </svg>
  );
}

export function CookingRoundImage({ url, width, height, fit = 'contain' }: { url: string | null | undefined; width: number; height: number; fit?: BoxFit }): ReactNode {
  const address = url ?? '';
  return (
    <span
      data-testid="round-image"
      data-url={address}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width,
        height,
        borderRadius: '50%',
        overflow: 'hidden',
        background: '#fff',
        flexShrink: 0,
      }}
    >
      {address === '' ? <KnifeAndFork size={width * 0.6} /> : <NetImage url={address} width={width} height={height} fit={fit} />}
    </span>
  );
}
