/**
 * What a game's control shows while its picture cannot be had (offline, before
 * it was ever kept): a round face with the control's name, so the control is
 * still there to see, tap or move. The picture takes its place once it loads.
 */
import type { ReactNode } from 'react';

/** The error view of a control's picture of `size` × `size`. */
export function controlStandIn(name: string, size: number): () => ReactNode {
  return () => (
    <span
      data-testid="control-stand-in"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        background: '#FFCC70',
        color: '#3D3D3D',
        fontSize: Math.round(size / 4),
        fontWeight: 600,
      }}
    >
      {name}
    </span>
  );
}
