/**
 * The navigator's boxes as plain markup: the navigator's own, a route's and a
 * page route's layer. The navigator draws them (navigator_view.tsx), and a
 * page's first frame drawn before the navigator's code is in uses the same,
 * so the navigator takes over that frame without a changed pixel.
 */
import type { CSSProperties, ReactNode } from 'react';

export const kNavigatorStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

export function routeStyle(hidden: boolean, interactive: boolean): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    // Each route is its own stacking context, so a z-index inside a page can
    // never draw above the routes pushed over it.
    isolation: 'isolate',
    visibility: hidden ? 'hidden' : 'visible',
    pointerEvents: interactive ? 'auto' : 'none',
  };
}

export const kPageLayerStyle: CSSProperties = { position: 'absolute', inset: 0, background: '#F9F8F5' };

/** One page route, entered and on top, as the navigator draws it. */
export function RouteFrame({ name, children }: { name: string; children: ReactNode }): ReactNode {
  return (
    <div className="app-navigator" style={kNavigatorStyle}>
      <div className="app-route" data-route={name} data-presentation="idle" style={routeStyle(false, true)}>
        <div className="app-route-page" tabIndex={-1} style={kPageLayerStyle}>
          {children}
        </div>
      </div>
    </div>
  );
}
