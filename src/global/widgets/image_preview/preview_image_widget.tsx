/**
 * The full-screen image viewer: pictures zoom and pan, several are paged
 * through under a counter title, a tap hides or shows the title, and sliding
 * the picture away closes the viewer.
 *
 * Gestures write transforms straight to the elements in animation frames;
 * React renders only when the pictures, the title or the page size change.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Log } from '@/global/utils/log';
import { screenUtils } from '@/global/utils/screen_util';
import { backBtn, CommonAppBar } from '@/global/widgets/common_app_bar';
import type { DialogContext } from '@/global/widgets/dialogs';
import { bindPointerGestures, pointerFrame } from '@/global/widgets/pointer_gestures';
import { useImageLoad } from '@/global/widgets/wz_image';
import { useWillPop } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import { usePictureUrl, isNetworkSource } from './picture_source';
import {
  clampPanOffset,
  containSize,
  isZoomed,
  kPreviewFadeInMs,
  kPreviewFadeOutMs,
  kPreviewZoom,
  kSlideBackMs,
  kTapSlop,
  pageAfterDrag,
  pinchStep,
  settleZoom,
  shouldCloseOnSlideEnd,
  slideBackgroundOpacity,
  type Offset,
  type PageZoom,
  type Size,
} from './preview_gestures';
import { PreviewImageTitleWidgetController } from './preview_image_title_controller';
import styles from './preview_image.module.css';

export const kImagePreviewRouteName = 'image_preview';
const kPageTurnMs = 250;
const kZoomSettleMs = 150;
const kTapMaxMs = 500;

/**
 * Opens the viewer over the whole app (the page below stays visible while it
 * fades in) and returns at once. `context` is accepted for callers that have
 * one at hand; the app has a single navigator.
 */
export function showPreviewImage(_context: DialogContext | undefined, images: readonly string[]): void {
  void routerUtils.pushPopup<void>({
    name: kImagePreviewRouteName,
    barrierDismissible: false,
    barrierColor: 'transparent',
    // The viewer fades itself: 500 ms in and 100 ms out along "ease".
    transition: 'none',
    // The route is left only when the widget calls onClosed, which it does once its own fade has
    // ended.
    build: (close) => <PreviewImageWidget initialIndex={0} images={images} onClosed={() => close()} />,
  });
}

export interface PreviewImageTitleWidgetProps {
  controller: PreviewImageTitleWidgetController;
  onBack?: () => void;
}

/** The counter title ("2/5"), hidden while the controller says so. */
export function PreviewImageTitleWidget({ controller, onBack }: PreviewImageTitleWidgetProps) {
  // The controller's fields are plain values that React doesn't watch, so each notification bumps
  // this counter to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The controller has room for one listener: a second title on the same controller would take the
  // place of the first.
  useLayoutEffect(() => {
    let mounted = true;
    controller.listener = () => {
      if (mounted) rebuild();
    };
    return () => {
      mounted = false;
      controller.listener = null;
    };
  }, [controller]);
  // This return has to stay below the hooks. A hidden title is still mounted and listening, which
  // is how the next tap can bring it back.
  if (controller.hidden) return null;
  return (
    <div className={styles.title} data-testid="preview-title">
      <CommonAppBar
        titleText={controller.titleText}
        backgroundColor="transparent"
        titleColor="rgba(255, 255, 255, 0.7)"
        leading={backBtn({ iconColor: '#FFFFFF', onTap: onBack })}
        statusBarStyle="light"
      />
    </div>
  );
}

/**
 * A mutable record shared by the viewer and one page: the page fills it in, the viewer's gesture
 * code reads it. Writing to it causes no render. `natural` is null until the picture has loaded,
 * and the pan limits then use the whole page as the picture's size.
 */
interface PageHandle {
  zoomEl: HTMLDivElement | null;
  natural: Size | null;
}

export interface ImagePageBuilderProps {
  image: string;
  width: number;
  /** Registers the page's zoom layer and its picture's size with the viewer. */
  handle?: PageHandle;
}

function BrokenPicture() {
  return (
    <svg width="48" height="48" viewBox="0 0 24 24" aria-label="图片加载失败" data-testid="preview-broken">
      <path
        fill="#7E7E7E"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}

/** One page: the picture fitted inside (contain), zoomed by the viewer. */
export function ImagePageBuilder({ image, width, handle }: ImagePageBuilderProps) {
  const { url, failed } = usePictureUrl(image);
  // Network pictures go through the shared loader so a known address draws at once.
  const status = useImageLoad(isNetworkSource(image) ? url : null);
  // The loader's status counts only for network pictures; for others it was given null, and only
  // `failed` can mark them broken.
  const broken = failed || (isNetworkSource(image) && status === 'error');
  // Stays null while the address is being resolved or a network picture is loading, so the zoom
  // layer exists but is empty.
  let body: ReactNode = null;
  if (broken) body = <BrokenPicture />;
  else if (url !== null && (!isNetworkSource(image) || status === 'loaded'))
    body = (
      <img
        className={styles.picture}
        src={url}
        alt=""
        draggable={false}
        onLoad={(e) => {
          // The pan limits depend on this size. A 1000 × 500 picture on a 375 × 812 page is fitted
          // to 375 × 187.5; at scale 2 it is 750 × 375, so it may move 187.5 px to either side but
          // not up or down.
          if (handle) handle.natural = { width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight };
        }}
      />
    );
  return (
    <div className={styles.page} style={{ width }} data-testid="preview-page">
      <div
        className={styles.zoom}
        ref={(el) => {
          // An inline ref is detached and attached again on each render of the page. React does
          // this before the viewer's layout effect runs, so `write` finds the element in place.
          if (handle) handle.zoomEl = el;
        }}
        data-testid="preview-zoom"
      >
        {body}
      </div>
    </div>
  );
}

export interface PreviewImageWidgetProps {
  initialIndex: number;
  images: readonly string[];
  /** Closes the viewer's route (after the viewer has faded out). */
  onClosed: () => void;
}

/**
 * What the current touch is doing. It is 'none' until the finger has moved far enough to decide,
 * and 'ignore' after a pinch loses a finger at scale 1 or below: further moves then change
 * nothing, but the release still settles the zoom.
 */
type Mode = 'none' | 'zoom' | 'pan' | 'pager' | 'slide' | 'ignore';

/**
 * State of one touch, from the first finger down to the last one up. Positions are measured from
 * the page's centre and keyed by pointer id. `samples` pairs a time in milliseconds with the
 * pager's offset, for the fling speed.
 */
interface Gesture {
  mode: Mode;
  pointers: Map<number, Offset>;
  last: Map<number, Offset>;
  downAt: Offset;
  downTime: number;
  moved: boolean;
  samples: Array<[number, number]>;
}

export function PreviewImageWidget({ initialIndex, images, onClosed }: PreviewImageWidgetProps) {
  const count = images.length;
  const [title] = useState(() => {
    const t = new PreviewImageTitleWidgetController();
    t.update(0, count);
    return t;
  });
  const rootEl = useRef<HTMLDivElement>(null);
  const mediaEl = useRef<HTMLDivElement>(null);
  const slideEl = useRef<HTMLDivElement>(null);
  const trackEl = useRef<HTMLDivElement>(null);
  const bgEl = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState<Size>(() => ({ width: screenUtils.screenWidth, height: screenUtils.screenHeight }));
  // The pointer handlers are bound once and outlive many renders, so they read the size from this
  // ref instead of a captured `page`.
  const pageRef = useRef(page);
  pageRef.current = page;

  // Made during render because the pages receive their handles as props in that same render. A
  // change in the number of pictures replaces them all.
  const handles = useRef<PageHandle[]>([]);
  if (handles.current.length !== count) handles.current = images.map(() => ({ zoomEl: null, natural: null }));
  // The gestures' state, kept in a ref so that moves can change it without rendering. The index is
  // clamped to the list: 7 with three pictures gives 2, and an empty list gives 0.
  const model = useRef({
    index: Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)),
    zooms: images.map((): PageZoom => ({ scale: kPreviewZoom.initialScale, x: 0, y: 0 })),
    slide: { x: 0, y: 0 } as Offset,
    pagerDx: 0,
    titleShown: true,
    closing: false,
  });

  const closeWithFade = useRef(() => {});
  // Reassigned on each render so that handlers bound earlier still reach the current `onClosed`.
  closeWithFade.current = () => {
    const m = model.current;
    // `closing` is never reset. It keeps a second request during the fade from calling `onClosed`
    // twice, and it also makes new touches and wheel turns do nothing.
    if (m.closing) return;
    m.closing = true;
    const el = rootEl.current;
    if (el === null || typeof el.animate !== 'function') {
      onClosed();
      return;
    }
    // Starts from the opacity of the moment, so closing during the 500 ms fade-in doesn't jump to
    // full brightness first. The forwards fill holds the end value; without it the viewer would
    // flash back before its route is gone.
    const a = el.animate([{ opacity: Number(getComputedStyle(el).opacity) || 1 }, { opacity: 0 }], {
      duration: kPreviewFadeOutMs,
      easing: 'ease',
      fill: 'forwards',
    });
    a.onfinish = () => onClosed();
  };
  // The system back fades out like the other ways of closing.
  useWillPop(() => {
    closeWithFade.current();
    return false;
  });

  // Runs once on mount, before the first paint, so a size that differs from the screen's is
  // corrected before anything is seen.
  useLayoutEffect(() => {
    const el = rootEl.current;
    if (el === null) return undefined;
    const measure = () => {
      const w = el.clientWidth || screenUtils.screenWidth;
      const h = el.clientHeight || screenUtils.screenHeight;
      // Handing back the same object when nothing changed lets React skip the render; a fresh but
      // equal one would cause a render for each report.
      setPage((p) => (p.width === w && p.height === h ? p : { width: w, height: h }));
    };
    measure();
    if (typeof el.animate === 'function') el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: kPreviewFadeInMs, easing: 'ease' });
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Transforms from the model, written together.
  const raf = useRef<number | null>(null);
  // Copies the model to the elements. On page 1 of width 375 with a drag of -100, the track stands
  // at -475 px. The translation comes before the scale in the transform, so a picture's offset is
  // in page pixels whatever its zoom.
  const write = () => {
    const m = model.current;
    const p = pageRef.current;
    if (trackEl.current) trackEl.current.style.transform = `translate3d(${-m.index * p.width + m.pagerDx}px, 0, 0)`;
    if (slideEl.current) slideEl.current.style.transform = `translate3d(${m.slide.x}px, ${m.slide.y}px, 0)`;
    if (bgEl.current) bgEl.current.style.opacity = String(slideBackgroundOpacity(m.slide, p));
    handles.current.forEach((h, i) => {
      const z = m.zooms[i];
      if (h.zoomEl && z) h.zoomEl.style.transform = `translate3d(${z.x}px, ${z.y}px, 0) scale(${z.scale})`;
    });
  };
  // Several moves within one frame share a single write. The id is cleared before writing so that
  // the next move can ask for a new frame.
  const schedule = () => {
    if (raf.current !== null) return;
    raf.current = requestAnimationFrame(() => {
      raf.current = null;
      write();
    });
  };
  // Without a dependency list this runs after each render, so a new page width or newly mounted
  // elements get their transforms before the paint.
  useLayoutEffect(write);
  useEffect(
    () => () => {
      if (raf.current !== null) cancelAnimationFrame(raf.current);
    },
    [],
  );

  // Binds the handlers to the media element. They share `g`, `origin` and the model: `onDown`
  // starts a touch, `onMove` picks a mode and changes the model, and `onUp` calls `finish` when
  // the last finger lifts.
  useEffect(() => {
    const el = mediaEl.current;
    if (el === null) return undefined;
    const g: Gesture = {
      mode: 'none',
      pointers: new Map(),
      last: new Map(),
      downAt: { x: 0, y: 0 },
      downTime: 0,
      moved: false,
      samples: [],
    };
    let origin = { x: 0, y: 0 };
    const m = model.current;
    const zoomOf = () => m.zooms[m.index]!;
    const fittedOf = () => containSize(handles.current[m.index]?.natural ?? null, pageRef.current);
    // The transition has to be set before `write`, so that the new transforms are animated from
    // the old ones. The function then calls itself with 0 once the time plus 20 ms is over, which
    // removes the transition again.
    const animated = (ms: number) => {
      const els = [trackEl.current, slideEl.current, bgEl.current, ...handles.current.map((h) => h.zoomEl)];
      for (const e of els) if (e) e.style.transition = ms > 0 ? `transform ${ms}ms ease-out, opacity ${ms}ms ease-out` : '';
      write();
      if (ms > 0) setTimeout(() => animated(0), ms + 20);
    };
    // Turns client coordinates into offsets from the page's centre, as the pinch arithmetic
    // expects. With the page at the window's corner and 375 × 812 in size, a finger at (300, 406)
    // gives (112.5, 0).
    const local = (e: PointerEvent | WheelEvent): Offset => ({
      x: e.clientX - origin.x - pageRef.current.width / 2,
      y: e.clientY - origin.y - pageRef.current.height / 2,
    });
    const setIndex = (next: number) => {
      // A drag that stays on its page leaves the zoom and the counter alone; otherwise the page
      // being left goes back to scale 1.
      if (next === m.index) return;
      m.zooms[m.index] = { scale: kPreviewZoom.initialScale, x: 0, y: 0 };
      m.index = next;
      title.update(next, count);
    };

    const onDown = (e: PointerEvent) => {
      if (m.closing || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (g.pointers.size === 0) {
        const rect = el.getBoundingClientRect();
        origin = { x: rect.left, y: rect.top };
        g.mode = 'none';
        g.moved = false;
        g.downTime = performance.now();
        g.samples = [];
        // A transition still running from the last release would make the picture lag behind the
        // finger.
        for (const e2 of [trackEl.current, slideEl.current, bgEl.current, ...handles.current.map((h) => h.zoomEl)]) {
          if (e2) e2.style.transition = '';
        }
        // A compositing layer only while touched: at rest the picture is drawn
        // again at its zoom instead of enlarging the old raster.
        const zoomEl = handles.current[m.index]?.zoomEl;
        if (zoomEl) zoomEl.style.willChange = 'transform';
      }
      const p = local(e);
      g.pointers.set(e.pointerId, p);
      g.last.set(e.pointerId, p);
      // Only the first finger sets the point from which the tap slop and the direction are
      // measured.
      if (g.pointers.size === 1) g.downAt = p;
      try {
        // Captured moves go on arriving here after the finger has left the element.
        el.setPointerCapture(e.pointerId);
      } catch {
        // Not capturable (already gone): its moves still bubble here.
      }
      // A second finger rules out a tap. It turns an undecided touch or a pan into a pinch, but a
      // page turn or a slide that has begun stays what it is.
      if (g.pointers.size >= 2) {
        g.moved = true;
        if (g.mode === 'none' || g.mode === 'pan') g.mode = 'zoom';
      }
    };

    const onMove = (e: PointerEvent) => {
      if (!g.pointers.has(e.pointerId)) return;
      // Has to be taken before the map is updated: the step is the difference between the fingers'
      // frames before and after this move.
      const before = pointerFrame(g.pointers.values());
      const p = local(e);
      g.pointers.set(e.pointerId, p);
      const after = pointerFrame(g.pointers.values());
      let dx = after.focal.x - before.focal.x;
      let dy = after.focal.y - before.focal.y;
      if (g.mode === 'none') {
        const tx = p.x - g.downAt.x;
        const ty = p.y - g.downAt.y;
        if (Math.hypot(tx, ty) < kTapSlop) return;
        g.moved = true;
        // The order of these tests matters. A zoomed picture pans even when there are several, so
        // it can't turn pages or be slid away. At rest, a mostly sideways move turns pages if
        // there is more than one; anything else slides the viewer.
        if (isZoomed(zoomOf())) g.mode = 'pan';
        else if (count > 1 && Math.abs(tx) > Math.abs(ty)) g.mode = 'pager';
        else g.mode = 'slide';
        // The way to the decision counts too, so the picture stays under the finger.
        dx = tx;
        dy = ty;
      }
      switch (g.mode) {
        case 'zoom': {
          // With fewer than two fingers there is no ratio to zoom by, and a span of 0 would divide
          // by zero.
          if (after.count < 2 || before.span <= 0) break;
          m.zooms[m.index] = pinchStep(zoomOf(), before.focal, after.focal, after.span / before.span);
          break;
        }
        case 'pan': {
          const z = zoomOf();
          const o = clampPanOffset({ x: z.x + dx, y: z.y + dy }, z.scale, fittedOf(), pageRef.current);
          m.zooms[m.index] = { scale: z.scale, x: o.x, y: o.y };
          break;
        }
        case 'pager': {
          // Pulling the first page right or the last one left moves the track at a third of the
          // finger's speed: 90 px of finger gives 30 px.
          const atEdge = (m.index === 0 && m.pagerDx + dx > 0) || (m.index === count - 1 && m.pagerDx + dx < 0);
          m.pagerDx += atEdge ? dx / 3 : dx;
          g.samples.push([performance.now(), m.pagerDx]);
          // Keeps the five newest samples, so the speed reflects the end of the drag and not its
          // average.
          if (g.samples.length > 5) g.samples.shift();
          break;
        }
        case 'slide':
          m.slide = { x: m.slide.x + dx, y: m.slide.y + dy };
          break;
        default:
          break;
      }
      schedule();
    };

    // Runs when the last finger has lifted. The mode is taken and reset first, then each kind of
    // touch is brought to rest in its own way.
    const finish = () => {
      const mode = g.mode;
      g.mode = 'none';
      setTimeout(() => {
        // If a new touch has begun within this delay, the layers are left to that touch's own
        // `finish`.
        if (g.pointers.size > 0) return;
        for (const h of handles.current) if (h.zoomEl) h.zoomEl.style.willChange = '';
      }, kZoomSettleMs + 20);
      switch (mode) {
        case 'none':
          // A tap is one finger that stayed within the slop and lifted in under 500 ms; a longer
          // press does nothing.
          if (!g.moved && performance.now() - g.downTime < kTapMaxMs) {
            m.titleShown = !m.titleShown;
            title.setHidden(!m.titleShown);
          }
          return;
        case 'zoom':
        case 'pan':
        case 'ignore':
          // A pinch let go at scale 6 with x at 120 settles at scale 5 with x at 100, before the
          // pan limits apply. One let go at 0.8 returns to scale 1, centred.
          m.zooms[m.index] = settleZoom(zoomOf(), fittedOf(), pageRef.current);
          animated(kZoomSettleMs);
          return;
        case 'pager': {
          const [t0, x0] = g.samples[0] ?? [0, 0];
          const [t1, x1] = g.samples[g.samples.length - 1] ?? [0, 0];
          // Pixels per second over the kept samples, or 0 if no time passed between them. A drag
          // of 60 px to the left in 80 ms gives -750, which passes the fling limit of 500 and
          // turns the page although the distance alone would not.
          const velocity = t1 > t0 ? ((x1 - x0) / (t1 - t0)) * 1000 : 0;
          setIndex(pageAfterDrag(m.index, count, m.pagerDx, pageRef.current.width, velocity));
          // The index and the drag change before the single write in `animated`. On a 375 px page,
          // a turn from page 0 at -200 px therefore glides straight on to -375 px.
          m.pagerDx = 0;
          animated(kPageTurnMs);
          return;
        }
        case 'slide': {
          const screen = { width: screenUtils.screenWidth, height: screenUtils.screenHeight };
          if (shouldCloseOnSlideEnd(m.slide, screen)) {
            Log.d('sliding', 'slideEnd true');
            // The slide offset is kept, so the picture fades out where it was let go.
            closeWithFade.current();
          } else {
            Log.d('sliding', 'slideEnd false');
            m.slide = { x: 0, y: 0 };
            animated(kSlideBackMs);
          }
          return;
        }
      }
    };

    const onUp = (e: PointerEvent) => {
      // Skips pointers whose press was not accepted, such as a secondary mouse button.
      if (!g.pointers.delete(e.pointerId)) return;
      g.last.delete(e.pointerId);
      if (g.pointers.size === 0) {
        finish();
        return;
      }
      // A pinch that lost a finger goes on as a pan while zoomed.
      if (g.mode === 'zoom') g.mode = isZoomed(zoomOf()) && zoomOf().scale > 1 ? 'pan' : 'ignore';
    };

    const onWheel = (e: WheelEvent) => {
      if (m.closing || e.deltaY === 0) return;
      // Keeps the browser from scrolling or zooming the page with the same turn.
      e.preventDefault();
      const rect = el.getBoundingClientRect();
      origin = { x: rect.left, y: rect.top };
      const z = zoomOf();
      // The exponential makes opposite turns cancel out: a delta of -100 multiplies the scale by
      // about 1.22 and +100 divides it by the same. A wheel has no release to spring back on, so
      // the final limits apply at once.
      const scale = Math.min(kPreviewZoom.maxScale, Math.max(kPreviewZoom.minScale, z.scale * Math.exp(-e.deltaY * 0.002)));
      const f = local(e);
      const r = scale / z.scale;
      // Keeps the point under the cursor in place. With the cursor 100 px right of the centre,
      // doubling a centred picture moves it to -100, and the point that was at 100 is drawn at
      // -100 + 2 × 100 = 100 again. The pan limits may then shift it.
      const o = clampPanOffset({ x: f.x + r * (z.x - f.x), y: f.y + r * (z.y - f.y) }, scale, fittedOf(), pageRef.current);
      m.zooms[m.index] = scale <= kPreviewZoom.minScale ? { scale: kPreviewZoom.minScale, x: 0, y: 0 } : { scale, x: o.x, y: o.y };
      schedule();
    };

    // The value returned here becomes the effect's cleanup.
    return bindPointerGestures(el, { down: onDown, move: onMove, up: onUp, wheel: onWheel });
    // Reads the page size and the model through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- schedule reads only refs
  }, [count, title]);

  return (
    <div ref={rootEl} className={styles.root} data-testid="image-preview">
      <div ref={bgEl} className={styles.background} data-testid="preview-background" />
      <div ref={mediaEl} className={styles.media} data-testid="preview-media">
        <div ref={slideEl} className={styles.media} style={{ touchAction: 'none' }} data-testid="preview-slide">
          <div ref={trackEl} className={styles.track} style={{ width: page.width * Math.max(1, count) }}>
            {images.map((image, i) => (
              <ImagePageBuilder key={i} image={image} width={page.width} handle={handles.current[i]} />
            ))}
          </div>
        </div>
      </div>
      <PreviewImageTitleWidget controller={title} onBack={() => closeWithFade.current()} />
    </div>
  );
}
