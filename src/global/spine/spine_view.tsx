/**
 * The skeletal-animation view: a skeleton from the downloaded packs in a set of
 * combined skins, with tints, playing one animation (looping, or once with a
 * completion callback), scaled about its bottom centre.
 *
 * The view's box is the skeleton's setup-pose bounds times `scale` (shrunk to
 * fit its parent, never enlarged); the skeleton is drawn inside it at
 * `alignment`. Inside a `SpineSurface` the view shares the surface's canvas;
 * elsewhere it has a small canvas of its own (see spine_render_hub.ts).
 *
 * A mounted view applies a change of skins or tints in place at once (the
 * animation plays on), and a change of animation or loop with everything
 * else. Give it a new React `key` to show new files.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { SpineRenderHub, type SpineDrawable, type SpineSurfaceRenderer } from './spine_render_hub';
import {
  instantiate,
  logLoadFailure,
  SpineResourceCache,
  type SkeletonBounds,
  type SkeletonResources,
} from './spine_resources';
import { SpineAlignments } from './spine_view_model';
import { SpineViewState, type SpineViewProps } from './spine_view_state';

export { SpineAlignments, type SpineAlignment, type SpineFit } from './spine_view_model';

export interface SpineViewComponentProps extends SpineViewProps {
  className?: string;
  style?: CSSProperties;
  /** Told once per load with the skeleton's setup-pose bounds (for measuring callers). */
  onLoaded?: (bounds: SkeletonBounds) => void;
  /** Turns the skeleton about its box's centre (radians, clockwise), read every frame. Give it room: a `SpineSurface` around. */
  rotation?: { readonly value: number } | null;
  /** Who is drawn (the pet's name): the drawing is then a picture with that name to assistive technology. */
  label?: string;
  children?: ReactNode;
}

const SurfaceContext = createContext<SpineSurfaceRenderer | null>(null);

// A view's own canvas reaches past its box, most of all upwards, so a hat or a
// raised arm outside the setup-pose bounds is not cut off; kept small, since
// every extra pixel is cleared and composited each frame.
const kSoloOverflow = { top: 0.25, side: 0.1, bottom: 0.05 };

/** Views inside share one canvas, drawn under the surface's other children. */
export function SpineSurface({
  className,
  style,
  children,
}: {
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [surface, setSurface] = useState<SpineSurfaceRenderer | null>(null);
  useLayoutEffect(() => {
    const made = SpineRenderHub.instance.createSurface(canvasRef.current!);
    setSurface(made);
    return () => made.dispose();
  }, []);
  return (
    <div className={className} style={{ position: 'relative', ...style }}>
      <canvas
        ref={canvasRef}
        data-spine-surface=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      />
      {surface && <SurfaceContext.Provider value={surface}>{children}</SurfaceContext.Provider>}
    </div>
  );
}

export function SpineView(props: SpineViewComponentProps) {
  const shared = useContext(SurfaceContext);
  const propsRef = useRef(props);
  propsRef.current = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const soloCanvasRef = useRef<HTMLCanvasElement>(null);
  const [bounds, setBounds] = useState<SkeletonBounds | null>(null);
  const viewRef = useRef<SpineViewState | null>(null);
  const drawableRef = useRef<SpineDrawable | null>(null);

  if (viewRef.current === null) {
    viewRef.current = new SpineViewState({
      props: () => propsRef.current,
      afterFrame: (work) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => work()) : setTimeout(work, 0)),
      setTimer: (work, delayMs) => setTimeout(work, delayMs),
    });
  }
  const view = viewRef.current;

  // Registration with the surface (shared or own) for the life of the view.
  useLayoutEffect(() => {
    const drawable: SpineDrawable = {
      element: boxRef.current!,
      skeleton: null,
      state: null,
      bounds: null,
      alignment: propsRef.current.alignment ?? SpineAlignments.bottomCenter,
      rotation: propsRef.current.rotation ?? null,
    };
    drawableRef.current = drawable;
    const surface = shared ?? SpineRenderHub.instance.createSurface(soloCanvasRef.current!, { box: boxRef.current!, overflow: kSoloOverflow });
    surface.add(drawable);
    return () => {
      surface.remove(drawable);
      if (!shared) surface.dispose();
      drawableRef.current = null;
    };
  }, [shared]);

  useEffect(() => {
    view.attach();
    return () => view.dispose();
  }, [view]);

  // The resources drawn now; kept until their successor has arrived or the view goes.
  const heldRef = useRef<SkeletonResources | null>(null);
  useEffect(
    () => () => {
      if (heldRef.current) SpineResourceCache.instance.release(heldRef.current);
      heldRef.current = null;
    },
    [],
  );

  // Loading: once per pair of keys; a reload over new keys uses the same controller.
  const { atlasPath, skeletonPath } = props;
  useEffect(() => {
    let cancelled = false;
    const cache = SpineResourceCache.instance;
    cache
      .acquire(atlasPath, skeletonPath)
      .then((resources) => {
        if (cancelled) {
          cache.release(resources);
          return;
        }
        if (heldRef.current) cache.release(heldRef.current);
        heldRef.current = resources;
        const { skeleton, state } = instantiate(resources);
        const drawable = drawableRef.current;
        if (drawable) {
          drawable.skeleton = skeleton;
          drawable.state = state;
          drawable.bounds = resources.bounds;
        }
        setBounds(resources.bounds);
        propsRef.current.onLoaded?.(resources.bounds);
        view.controller.loaded(skeleton, state);
        SpineRenderHub.instance.wake();
      })
      .catch((error) => logLoadFailure(`${atlasPath} ${skeletonPath}`, error));
    return () => {
      cancelled = true;
    };
  }, [atlasPath, skeletonPath, view]);

  // Every rebuild: the in-place re-apply rules decide whether anything changes.
  useEffect(() => {
    const drawable = drawableRef.current;
    if (drawable) {
      drawable.alignment = props.alignment ?? SpineAlignments.bottomCenter;
      drawable.rotation = props.rotation ?? null;
    }
    view.didUpdate();
  });

  const scale = props.scale;
  const boxStyle: CSSProperties = {
    position: 'relative',
    flex: 'none',
    maxWidth: '100%',
    maxHeight: '100%',
    width: bounds ? bounds.width * scale : 0,
    height: bounds ? bounds.height * scale : 0,
    ...props.style,
  };
  return (
    <div
      ref={boxRef}
      className={props.className}
      style={boxStyle}
      data-spine-view=""
      {...(props.label ? { role: 'img', 'aria-label': props.label } : {})}
    >
      {!shared && (
        <canvas
          ref={soloCanvasRef}
          style={{
            position: 'absolute',
            left: `${-kSoloOverflow.side * 100}%`,
            top: `${-kSoloOverflow.top * 100}%`,
            width: `${(1 + 2 * kSoloOverflow.side) * 100}%`,
            height: `${(1 + kSoloOverflow.top + kSoloOverflow.bottom) * 100}%`,
            pointerEvents: 'none',
          }}
        />
      )}
      {props.children}
    </div>
  );
}
