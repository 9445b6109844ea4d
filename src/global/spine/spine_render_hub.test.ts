import { describe, expect, it, vi } from 'vitest';
import { SpineRenderHub, type SpineSurfaceRenderer } from './spine_render_hub';

/** A surface that holds a stand-in context and last drew `idleMs` ago. */
function holder(hub: SpineRenderHub, idleMs: number): SpineSurfaceRenderer {
  const surface = hub.createSurface({} as HTMLCanvasElement);
  const fake = {
    context: { gl: { getExtension: () => null }, dispose: vi.fn() },
    batcher: { dispose: vi.fn() },
    shader: { dispose: vi.fn() },
  };
  (surface as unknown as { gl: unknown }).gl = fake;
  surface.lastDrawnAt = performance.now() - idleMs;
  return surface;
}

describe('SpineRenderHub context pool', () => {
  it('a full pool gives up the context of the surface idle longest, never one drawing now', () => {
    const hub = new SpineRenderHub();
    hub.contextLimit = 3;
    const busy = holder(hub, 0);
    const idle = holder(hub, 5_000);
    const idlest = holder(hub, 60_000);
    const asking = hub.createSurface({} as HTMLCanvasElement);
    hub.makeRoomForContext(asking);
    expect([busy.hasContext, idle.hasContext, idlest.hasContext]).toEqual([true, true, false]);
    expect(hub.contextCount).toBe(2);
    hub.makeRoomForContext(asking);
    expect(hub.contextCount).toBe(2);
  });

  it('when every holder is drawing, none is taken away', () => {
    const hub = new SpineRenderHub();
    hub.contextLimit = 2;
    holder(hub, 0);
    holder(hub, 100);
    hub.makeRoomForContext(hub.createSurface({} as HTMLCanvasElement));
    expect(hub.contextCount).toBe(2);
  });

  it('a disposed surface leaves the pool', () => {
    const hub = new SpineRenderHub();
    const surface = holder(hub, 0);
    surface.dispose();
    expect(hub.contextCount).toBe(0);
  });
});
