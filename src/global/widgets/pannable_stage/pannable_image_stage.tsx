/**
 * A zoomable, pannable view over one large picture (an asset, or a wall above
 * a floor) with views pinned to points of that picture.
 *
 * The picture is drawn at its pixel size ÷ dpr inside one container. The
 * controller's matrix reaches the screen in two parts: its scale is the
 * container's CSS transform (about a fixed base point far inside a large
 * scroll area), its translation the viewport's scroll offset. A pan then
 * only moves the scroll offset, which the compositor applies without
 * styling, painting or layering anything again; only a zoom touches the
 * container's style. Pointer moves are gathered and applied once per
 * animation frame; React only renders when the picture, the markers or the
 * viewport change.
 */
import {
  isValidElement,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Log } from '@/global/utils/log';
import { bindPointerGestures } from '@/global/widgets/pointer_gestures';
import { assetUrl } from '@/global/utils/asset_url';
import type { Matrix4 } from './matrix4';
import { PannableStageController, type StageAxis, type ViewportSize } from './pannable_stage_controller';
import type { PixelSize } from './pannable_stage_service';
import type { StageImageProvider } from './stage_image_provider';
import { keyStep, pointerFrame, stepTransform, zoomAbout, type Point, type PointerFrame, type ViewerLimits } from './viewer_gesture';
import styles from './pannable_image_stage.module.css';
import { pixelRatio } from '@/global/utils/screen_util';

const kTag = 'PannableImageStage';
/** Movement of a single pointer before it counts as a drag, in logical pixels. */
const kDragSlop = 8;

export type MarkerAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** A view pinned to a point of the picture (in picture pixels). */
export class MapMarker {
  readonly anchor: Point;
  readonly child: ReactNode;
  /** Which point of the child sits on the anchor. */
  readonly alignment: MarkerAlignment;

  constructor(options: { anchor: Point; child: ReactNode; alignment?: MarkerAlignment }) {
    this.anchor = { x: options.anchor.x, y: options.anchor.y };
    this.child = options.child;
    this.alignment = options.alignment ?? 'topLeft';
  }
}

const kAlignmentShift: Record<MarkerAlignment, readonly [number, number]> = {
  topLeft: [0, 0],
  center: [-0.5, -0.5],
  topCenter: [-0.5, 0],
  bottomCenter: [-0.5, -1],
  centerLeft: [0, -0.5],
  centerRight: [-1, -0.5],
  topRight: [-1, 0],
  bottomLeft: [0, -1],
  bottomRight: [-1, -1],
};

/** The child's shift, as fractions of its own width and height. */
export function fractionalOffsetForAlignment(alignment: MarkerAlignment): readonly [number, number] {
  return kAlignmentShift[alignment] ?? [0, 0];
}

function typeName(node: ReactNode): string {
  if (!isValidElement(node)) return typeof node;
  const t = node.type as unknown;
  if (typeof t === 'string') return t;
  if (typeof t === 'function') return (t as { displayName?: string; name?: string }).displayName ?? t.name ?? 'Component';
  if (t !== null && typeof t === 'object') return (t as { displayName?: string }).displayName ?? 'Component';
  return 'Component';
}

/** The child's own key, else its type name and anchor. */
export function markerKey(marker: MapMarker): string {
  const child = marker.child;
  if (isValidElement(child) && child.key !== null) return String(child.key);
  return `${typeName(child)}-${marker.anchor.x}-${marker.anchor.y}`;
}

export interface PannableImageStageProps {
  /** The single picture; used unless both a wall and a floor are given. */
  assetPath?: string;
  wallImage?: StageImageProvider | null;
  floorImage?: StageImageProvider | null;
  markers?: readonly MapMarker[];
  /** Lowest zoom the owner allows. */
  minScale?: number;
  /** Highest zoom as a multiple of the effective minimum. */
  maxScaleFactor?: number;
  panEnabled?: boolean;
  scaleEnabled?: boolean;
  /** Inner margin; kept for owners that pass one, it does not change the layout. */
  padding?: number;
  /** horizontal: the vertical translation stays where it started; vertical: the horizontal one does. */
  panAxis?: StageAxis;
  /** vertical fits the height, horizontal the width, none covers the viewport. */
  fitAxis?: StageAxis;
  /** The zoom is fixed at the fit scale. */
  lockScaleToFit?: boolean;
  /** The owner's controller; the owner disposes it. Without one the stage makes and disposes its own. */
  controller?: PannableStageController | null;
  /** Told the picture's size in pixels once it is measured. */
  onImageSizeResolved?: (size: PixelSize) => void;
  /** First zoom as a multiple of the effective minimum. */
  initialScaleFactor?: number;
  /** Logical pixels added to the centred first position. */
  initialOffsetX?: number;
  initialOffsetY?: number;
  /** Told the viewer's matrix after each pan or zoom step and at each gesture's end, after the frame. */
  onTransformChanged?: (matrix: Matrix4) => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** What the stage shows ("房间"): its name to assistive technology; default "场景". */
  label?: string;
}

interface OwnedController {
  ctrl: PannableStageController;
  own: boolean;
}

interface GestureState {
  pointers: Map<number, Point>;
  downAt: Map<number, Point>;
  origin: Point;
  started: boolean;
  prev: PointerFrame;
  startSpan: number;
  /** Pointers moved since the last frame's step. */
  movePending: boolean;
}

/** Where the container's scale is anchored inside the scroll area, logical pixels. */
export const kStageScrollBase = 20000;

/**
 * The matrix as the screen shows it: a uniform scale and a translation t
 * become the container's transform (the scale, placed at the base point) and
 * the scroll offset base − t. Any other matrix is the container's transform
 * as it is, with no scroll.
 */
export function stagePlacement(m: Matrix4): { css: string; scrollLeft: number; scrollTop: number } {
  const a = m.storage;
  const plain = a[1] === 0 && a[2] === 0 && a[4] === 0 && a[6] === 0 && a[8] === 0 && a[9] === 0 && a[14] === 0;
  if (!plain) return { css: m.toCss(), scrollLeft: 0, scrollTop: 0 };
  const b = kStageScrollBase;
  return { css: `matrix(${a[0]}, 0, 0, ${a[5]}, ${b}, ${b})`, scrollLeft: b - a[12]!, scrollTop: b - a[13]! };
}

/** A stage whose zoom cannot change keeps its compositing layer for good. */
function zoomLocked(p: PannableImageStageProps): boolean {
  return p.lockScaleToFit === true || p.scaleEnabled === false;
}

export function PannableImageStage(props: PannableImageStageProps) {
  const {
    assetPath = '',
    wallImage = null,
    floorImage = null,
    markers = [],
    minScale = 1,
    maxScaleFactor = 1,
    panEnabled = true,
    scaleEnabled = true,
    panAxis = 'none',
    fitAxis = 'none',
    lockScaleToFit = false,
    initialScaleFactor = 1,
    initialOffsetX = 0,
    initialOffsetY = 0,
  } = props;

  const owned = useRef<OwnedController | null>(null);
  if (owned.current === null) {
    owned.current = props.controller ? { ctrl: props.controller, own: false } : { ctrl: new PannableStageController(), own: true };
  }
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const viewportEl = useRef<HTMLDivElement>(null);
  const contentEl = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<ViewportSize | null>(null);
  const dpr = pixelRatio();

  const latest = useRef(props);
  latest.current = props;
  const live = useRef({ panAxis, viewport, dpr, limits: null as ViewerLimits | null });
  live.current.panAxis = panAxis;
  live.current.viewport = viewport;
  live.current.dpr = dpr;

  // Life of the stage's own controller; an owner's controller stays the owner's.
  useEffect(() => {
    mounted.current = true;
    const entry = owned.current!;
    if (entry.own && entry.ctrl.isDisposed) {
      owned.current = { ctrl: new PannableStageController(), own: true };
      rebuild();
    }
    return () => {
      mounted.current = false;
      const current = owned.current!;
      if (current.own) current.ctrl.dispose();
    };
  }, []);

  const ctrl = owned.current.ctrl;
  const composite = wallImage != null && floorImage != null;
  const wallKey = composite ? wallImage.key : null;
  const floorKey = composite ? floorImage.key : null;
  const singleKey = composite ? '' : assetPath;

  // Measuring: on start and whenever the picture's inputs change.
  useEffect(() => {
    const c = owned.current!.ctrl;
    const p = latest.current;
    const run =
      p.wallImage != null && p.floorImage != null ? c.initComposite(p.wallImage, p.floorImage) : c.initSingleImage(p.assetPath ?? '');
    run.then(
      (written) => {
        if (!written) return;
        c.resetInitialTransform();
        const size = c.state.pictureSize;
        if (size !== null) latest.current.onImageSizeResolved?.(size);
        if (mounted.current) rebuild();
      },
      (error: unknown) => Log.d(kTag, `measure failed: ${String(error)}`),
    );
    // The inputs are read through `latest`; these keys say when they changed.
  }, [ctrl, composite, wallKey, floorKey, singleKey]);

  // The viewport: the space the stage's parent gives it.
  useLayoutEffect(() => {
    const el = viewportEl.current;
    if (el === null) return undefined;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      setViewport((v) => (v !== null && v.width === w && v.height === h ? v : { width: w, height: h }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Once per frame: the pointer moves gathered since the last frame become one
  // step of the matrix, the matrix goes to the container (its only style write),
  // then the owner's transform callbacks run.
  const frame = useRef<{ raf: number | null; callbacks: number; inFrame: boolean; applyMoves: () => void }>({
    raf: null,
    callbacks: 0,
    inFrame: false,
    applyMoves: () => undefined,
  });
  const placed = useRef<{ css: string; left: number; top: number; ownScroll: boolean }>({ css: '', left: 0, top: 0, ownScroll: false });
  const writeTransform = () => {
    const el = contentEl.current;
    const vp = viewportEl.current;
    if (el === null || vp === null) return;
    const place = stagePlacement(owned.current!.ctrl.transformationController.value);
    const last = placed.current;
    if (place.css !== last.css) el.style.transform = place.css;
    const scrolled = place.scrollLeft !== last.left || place.scrollTop !== last.top;
    if (place.scrollLeft !== last.left) vp.scrollLeft = place.scrollLeft;
    if (place.scrollTop !== last.top) vp.scrollTop = place.scrollTop;
    placed.current = { css: place.css, left: place.scrollLeft, top: place.scrollTop, ownScroll: last.ownScroll || scrolled };
  };
  const scheduleFrame = () => {
    const f = frame.current;
    if (f.raf !== null || f.inFrame) return;
    f.raf = requestAnimationFrame(() => {
      f.raf = null;
      f.inFrame = true;
      try {
        f.applyMoves();
      } finally {
        f.inFrame = false;
      }
      writeTransform();
      const n = f.callbacks;
      f.callbacks = 0;
      const cb = latest.current.onTransformChanged;
      for (let i = 0; i < n && cb; i++) cb(owned.current!.ctrl.transformationController.value.clone());
    });
  };
  useEffect(() => {
    const tc = ctrl.transformationController;
    const f = frame.current;
    tc.addListener(scheduleFrame);
    return () => {
      tc.removeListener(scheduleFrame);
      if (f.raf !== null) cancelAnimationFrame(f.raf);
      f.raf = null;
      f.callbacks = 0;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scheduleFrame reads only refs; one listener per controller
  }, [ctrl]);

  const resolved = ctrl.state.pictureSize !== null;

  // Layout: fit, first placement and the viewer's limits.
  useLayoutEffect(() => {
    if (!resolved || viewport === null) return;
    const limits = ctrl.layoutViewport(viewport, dpr, {
      fitAxis,
      lockScaleToFit,
      minScale,
      maxScaleFactor,
      initialScaleFactor,
      initialOffsetX,
      initialOffsetY,
      panAxis,
    });
    live.current.limits = { ...limits, panEnabled, scaleEnabled };
    // A render may follow a new layout of the viewport, which can lose its scroll offset: write it all again.
    placed.current = { css: '', left: Number.NaN, top: Number.NaN, ownScroll: false };
    writeTransform();
  });

  // Nothing else may scroll the viewport (a focus or scroll-into-view would
  // shift the picture away from the matrix): its own position comes back.
  useEffect(() => {
    const vp = viewportEl.current;
    if (vp === null) return undefined;
    const restore = () => {
      const p = placed.current;
      // The scroll event of the stage's own write: nothing to read (a read here would lay the page out again).
      if (p.ownScroll) {
        p.ownScroll = false;
        return;
      }
      if (Math.abs(vp.scrollLeft - p.left) > 1) vp.scrollLeft = p.left;
      if (Math.abs(vp.scrollTop - p.top) > 1) vp.scrollTop = p.top;
    };
    vp.addEventListener('scroll', restore, { passive: true });
    return () => vp.removeEventListener('scroll', restore);
  }, []);

  // Pointers: one drags, two pinch; the wheel zooms.
  useEffect(() => {
    const el = viewportEl.current;
    if (el === null) return undefined;
    const g: GestureState = {
      pointers: new Map(),
      downAt: new Map(),
      origin: { x: 0, y: 0 },
      started: false,
      prev: pointerFrame([]),
      startSpan: 0,
      movePending: false,
    };
    const c = () => owned.current!.ctrl;
    const local = (e: PointerEvent | WheelEvent): Point => ({ x: e.clientX - g.origin.x, y: e.clientY - g.origin.y });
    const frameNow = () => pointerFrame(g.pointers.values());
    const clamp = () => {
      const v = live.current.viewport;
      if (v !== null) c().clampToBounds(live.current.panAxis, v, live.current.dpr);
    };
    const afterStep = () => {
      frame.current.callbacks += latest.current.onTransformChanged ? 1 : 0;
      scheduleFrame();
    };
    // The moves of this frame, applied as one step in the next animation frame.
    const applyMoves = () => {
      if (!g.movePending) return;
      g.movePending = false;
      const limits = live.current.limits;
      if (limits === null || !g.started) return;
      const next = frameNow();
      const tc = c().transformationController;
      tc.value = stepTransform(tc.value, g.prev, next, limits);
      g.prev = next;
      c().shouldTriggerPinchIn({ pointerCount: next.count, scale: g.startSpan > 0 ? next.span / g.startSpan : 1 });
      clamp();
      frame.current.callbacks += latest.current.onTransformChanged ? 1 : 0;
    };
    frame.current.applyMoves = applyMoves;
    const rebase = () => {
      applyMoves();
      g.prev = frameNow();
      g.startSpan = g.prev.span;
    };
    // A compositing layer only while moving: at rest the browser draws the
    // picture again at the new zoom instead of enlarging the old raster. A
    // stage that cannot zoom keeps its layer.
    const layer = (on: boolean) => {
      const content = contentEl.current;
      if (content !== null && !zoomLocked(latest.current)) content.style.willChange = on ? 'transform' : '';
    };
    const start = () => {
      g.started = true;
      layer(true);
      for (const id of g.pointers.keys()) {
        try {
          el.setPointerCapture(id);
        } catch {
          // A pointer that already ended cannot be captured.
        }
      }
      rebase();
      c().resetPinchTrigger();
    };
    const end = () => {
      applyMoves();
      g.started = false;
      layer(false);
      c().resetPinchTrigger();
      clamp();
      afterStep();
    };
    const enabled = () => {
      const limits = live.current.limits;
      return limits !== null && (limits.panEnabled || limits.scaleEnabled);
    };

    const onDown = (e: PointerEvent) => {
      if (!enabled() || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (g.pointers.size === 0) {
        const rect = el.getBoundingClientRect();
        g.origin = { x: rect.left, y: rect.top };
      }
      const p = local(e);
      g.pointers.set(e.pointerId, p);
      g.downAt.set(e.pointerId, p);
      if (g.started) rebase();
      else if (g.pointers.size >= 2) start();
    };
    const onMove = (e: PointerEvent) => {
      if (!g.pointers.has(e.pointerId)) return;
      const p = local(e);
      g.pointers.set(e.pointerId, p);
      if (!g.started) {
        const d = g.downAt.get(e.pointerId)!;
        if (Math.hypot(p.x - d.x, p.y - d.y) < kDragSlop) return;
        start();
        // Count the way from the touch-down, so the picture stays under the finger.
        g.prev = pointerFrame([d]);
      }
      g.movePending = true;
      scheduleFrame();
      if (e.cancelable) e.preventDefault();
      // The stage owns this pointer now: nothing above needs its moves.
      e.stopPropagation();
    };
    const onUp = (e: PointerEvent) => {
      if (!g.pointers.delete(e.pointerId)) return;
      g.downAt.delete(e.pointerId);
      if (!g.started) return;
      if (g.pointers.size === 0) end();
      else rebase();
    };
    const onWheel = (e: WheelEvent) => {
      const limits = live.current.limits;
      if (limits === null || !limits.scaleEnabled || e.deltaY === 0) return;
      e.preventDefault();
      const rect = el.getBoundingClientRect();
      g.origin = { x: rect.left, y: rect.top };
      c().resetPinchTrigger();
      const tc = c().transformationController;
      tc.value = zoomAbout(tc.value, local(e), Math.exp(-e.deltaY * 0.002), limits);
      clamp();
      afterStep();
      end();
    };
    // The focused stage pans with the arrow keys and zooms with "+" and "-", as a finger would.
    const onKey = (e: KeyboardEvent) => {
      const limits = live.current.limits;
      const v = live.current.viewport;
      if (limits === null || v === null || e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return;
      const tc = c().transformationController;
      const next = keyStep(tc.value, e.key, v, limits);
      if (next === null) return;
      e.preventDefault();
      tc.value = next;
      clamp();
      afterStep();
    };
    el.addEventListener('keydown', onKey);
    const unbind = bindPointerGestures(el, { down: onDown, move: onMove, up: onUp, wheel: onWheel });
    return () => {
      el.removeEventListener('keydown', onKey);
      unbind();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads everything through refs; bound once per mount
  }, []);

  const size = ctrl.state.pictureSize;
  return (
    <div
      ref={viewportEl}
      className={props.className ? `${styles.viewport} ${props.className}` : styles.viewport}
      style={props.style}
      data-testid={props.testId ?? 'pannable-stage'}
      data-resolved={resolved || undefined}
      tabIndex={0}
      role="group"
      aria-label={props.label ?? '场景'}
    >
      <div className={styles.scrollArea} />
      {size === null ? (
        <div className={styles.loading}>
          <div className={styles.ring} role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div
          ref={contentEl}
          className={styles.content}
          data-testid="pannable-stage-content"
          style={{ width: size.width / dpr, height: size.height / dpr, willChange: zoomLocked(props) ? 'transform' : undefined }}
        >
          <StageBackground ctrl={ctrl} dpr={dpr} assetPath={assetPath} wallImage={composite ? wallImage : null} floorImage={composite ? floorImage : null} />
          {markers.map((m) => (
            <MarkerView key={markerKey(m)} marker={m} dpr={dpr} />
          ))}
        </div>
      )}
    </div>
  );
}

function StageBackground({
  ctrl,
  dpr,
  assetPath,
  wallImage,
  floorImage,
}: {
  ctrl: PannableStageController;
  dpr: number;
  assetPath: string;
  wallImage: StageImageProvider | null;
  floorImage: StageImageProvider | null;
}) {
  const { wallSize, floorSize, pictureSize } = ctrl.state;
  if (wallImage === null || floorImage === null) {
    return <img className={styles.picture} src={assetUrl(assetPath)} alt="" draggable={false} style={{ width: '100%', height: '100%' }} />;
  }
  if (wallSize === null || floorSize === null || pictureSize === null) {
    return <img className={styles.picture} src={wallImage.url} alt="" draggable={false} style={{ width: '100%', height: '100%' }} />;
  }
  const wallHeight = wallSize.height / dpr;
  const total = pictureSize.height / dpr;
  const floorHeight = Math.min(total, Math.max(0, total - wallHeight));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <img className={styles.picture} src={wallImage.url} alt="" draggable={false} style={{ width: '100%', height: wallHeight, flexShrink: 0 }} data-testid="stage-wall" />
      <img className={styles.picture} src={floorImage.url} alt="" draggable={false} style={{ width: '100%', height: floorHeight, flexShrink: 0 }} data-testid="stage-floor" />
    </div>
  );
}

function MarkerView({ marker, dpr }: { marker: MapMarker; dpr: number }) {
  const [fx, fy] = fractionalOffsetForAlignment(marker.alignment);
  return (
    <div
      className={styles.marker}
      data-testid="map-marker"
      style={{
        left: marker.anchor.x / dpr,
        top: marker.anchor.y / dpr,
        transform: fx === 0 && fy === 0 ? undefined : `translate(${fx * 100}%, ${fy * 100}%)`,
      }}
    >
      {marker.child}
    </div>
  );
}
