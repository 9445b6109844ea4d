/**
 * The room drawn small, at preview scale: its wallpaper over its floor and
 * its elements. In decoration mode it is the room editor: a tap selects an
 * element and brings it to the front, a drag moves the selected one, its two
 * buttons remove or mirror it, and a tap elsewhere clears the selection.
 *
 * It owns no element data: it reads the room from the decoration controller
 * and hands every edit back to it. Positions and sizes are canvas pixels of
 * the 2535 × 2535 room, shown in preview points (px ÷ dpr × 0.217).
 *
 * Every update of the controller draws the canvas again, within the same
 * task, but an element view renders only when its own box or record changed:
 * and while an element is dragged its moves do not render at all: the
 * element shifts its own box by a transform, one style a frame, and takes its
 * new place when the drag ends. Boxes are placed by their offsets, not by
 * transforms, so thirty elements do not make thirty property nodes for the
 * compositor to sort out on every frame.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import type { ObservableController } from '@/global/get/observable_controller';
import { kRoomCanvasPx } from '@/global/config/home_config';
import type { DecorElement, OffsetPx, SizePx } from '@/global/decor_element';
import { pixelRatio, toPt } from '@/global/utils/screen_util';
import { sameImageProvider, type PixelSize, type StageImageProvider } from '@/global/widgets/pannable_stage';
import { NetImage, WzImage } from '@/global/widgets/wz_image';
import type { DecorationController } from '../decoration/decoration_controller';
import { CoordTransformContext, computeElementLayoutInfos, computeLpCanvasSize, type ElementLayoutInfo } from '../room/room_coords';
import { DashedRectPainter, ProviderImage, kDashedRectColor, kDashedRectRadius } from '../room/room_preview_drawing';
import { ensurePreviewLayout, onlyMoved, sameLayoutInfo, type PreviewLayout } from './room_preview_layout';
import styles from './room_preview_canvas.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

export interface RoomPreviewCanvasProps {
  roomKey: string;
  wallpaperProvider?: StageImageProvider | null;
  floorProvider?: StageImageProvider | null;
  /** The px-to-point factor of the preview (0.217). */
  previewScale: number;
  isDecorationMode: boolean;
  /** A tap on the canvas outside decoration mode. */
  onTap?: () => void;
  controller: DecorationController;
  /** Height of the area a dragged element must stay in, as a share of the canvas. */
  canvasHeightRatio: number;
  /** Top of that area, as a share of the canvas. */
  topOffsetRatio: number;
}

/** Handles and frame of the selected element, design points. */
const handleSize = () => toPt(22);
const borderGap = () => toPt(4);
/** Movement of a pointer before a press on the selected element counts as a drag rather than a tap. */
const kDragSlop = 4;

interface MeasuredBackground {
  readonly wallKey: string;
  readonly floorKey: string;
  readonly wallSize: PixelSize;
  readonly compositeSize: PixelSize;
}

/** Wallpaper and floor sizes, measured when both pictures are given (again whenever either changes). */
function useMeasuredBackground(controller: DecorationController, wall: StageImageProvider | null, floor: StageImageProvider | null): MeasuredBackground | null {
  const [measured, setMeasured] = useState<MeasuredBackground | null>(null);
  const wallKey = wall?.key ?? null;
  const floorKey = floor?.key ?? null;
  useEffect(() => {
    if (wall === null || floor === null) return undefined;
    let alive = true;
    void (async () => {
      try {
        const wallSize = await controller.resolveImageProviderSizePx(wall);
        const floorSize = await controller.resolveImageProviderSizePx(floor);
        const compositeSize = controller.composeCompositeSizePx(floorSize, wallSize);
        if (alive) setMeasured({ wallKey: wall.key, floorKey: floor.key, wallSize, compositeSize });
      } catch {
        // not measured: the wallpaper alone stands in
      }
    })();
    return () => {
      alive = false;
    };
    // The providers are compared by their keys.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, wallKey, floorKey]);
  return measured !== null && measured.wallKey === wallKey && measured.floorKey === floorKey ? measured : null;
}

/** Drawn again only when a picture, its sizes or the canvas change, not at every edit of an element. */
const Background = memo(
  function Background({ wall, floor, measured, lp }: { wall: StageImageProvider | null; floor: StageImageProvider | null; measured: MeasuredBackground | null; lp: SizePx }): ReactNode {
    if (wall === null) return null;
    if (floor === null || measured === null) {
      return (
        <div className={styles.background} data-testid="room-preview-wallpaper-only">
          <ProviderImage provider={wall} />
        </div>
      );
    }
    const wallHeight = (lp.height * measured.wallSize.height) / measured.compositeSize.height;
    return (
      <div className={styles.background} data-testid="room-preview-composite">
        <div style={{ width: lp.width, height: wallHeight }}>
          <ProviderImage provider={wall} />
        </div>
        <div style={{ width: lp.width, height: Math.max(0, lp.height - wallHeight) }}>
          <ProviderImage provider={floor} />
        </div>
      </div>
    );
  },
  (a, b) => sameImageProvider(a.wall, b.wall) && sameImageProvider(a.floor, b.floor) && a.measured === b.measured && a.lp.width === b.lp.width && a.lp.height === b.lp.height,
);

/** The dashed frame of the selected element, drawn at the screen's pixel ratio. */
function DashedFrame({ width, height, inset }: { width: number; height: number; inset: number }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const dpr = pixelRatio();
    canvas.width = Math.max(1, Math.round(width * dpr));
    canvas.height = Math.max(1, Math.round(height * dpr));
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    DashedRectPainter.paint(ctx, width, height, { color: kDashedRectColor, strokeWidth: toPt(1), dash: toPt(3), gap: toPt(1), radius: kDashedRectRadius, inset });
  }, [width, height, inset]);
  return <canvas ref={ref} className={styles.frame} style={{ width, height }} data-testid="room-preview-selection" />;
}

/**
 * A button of the selected element: its picture toPt(22) ÷ 2 square at toPt(11) from the box's top
 * and side, its touch area toPt(22) square around the picture.
 */
function Handle({ side, picture, label, onTap, testId }: { side: 'left' | 'right'; picture: string; label: string; onTap: (e: ReactMouseEvent) => void; testId: string }): ReactNode {
  const hit = handleSize();
  const size = handleSize() / 2;
  const at = toPt(11) + size / 2 - hit / 2;
  return (
    <button type="button" className={styles.handle} style={{ [side]: at, top: at, width: hit, height: hit }} onClick={onTap} data-testid={testId} aria-label={label}>
      {WzImage.asset(picture, { width: size, height: size, fit: 'contain' })}
    </button>
  );
}

interface ElementActions {
  onTap(id: number): void;
  onDelete(id: number): void;
  onFlip(id: number): void;
  /** Moves the element; gives its box's new offset, which the view takes over at once. */
  onDrag(id: number, deltaLp: OffsetPx): OffsetPx | null;
  onDragStart(id: number): void;
  onDragEnd(id: number): void;
}

interface ElementViewProps {
  element: DecorElement;
  info: ElementLayoutInfo;
  isSelected: boolean;
  isDecorationMode: boolean;
  actions: { readonly current: ElementActions };
}

/** One element: its picture, and while selected in decoration mode its dashed frame and two buttons. */
const DecorElementView = memo(
  function DecorElementView({ element, info, isSelected, isDecorationMode, actions }: ElementViewProps): ReactNode {
    const box = useRef<HTMLDivElement>(null);
    const selected = isDecorationMode && isSelected;
    const live = useRef({ selected, id: element.id, suppressClick: false, offset: info.offset });
    live.current.selected = selected;
    live.current.id = element.id;
    live.current.offset = info.offset;
    // A drag moves the box by a transform from its place; once the place itself follows, the transform goes.
    useLayoutEffect(() => {
      if (box.current !== null) box.current.style.transform = '';
    }, [info.offset.x, info.offset.y]);

    // Native listeners: the world stage listens natively too, and a press on
    // the selected element must never reach it (or the world would pan).
    useEffect(() => {
      const el = box.current;
      if (el === null) return undefined;
      let drag: { pointer: number; last: OffsetPx; travelled: number; scale: number; pending: OffsetPx; frame: number | null } | null = null;
      const flush = () => {
        if (drag === null) return;
        drag.frame = null;
        const d = drag.pending;
        if (d.x === 0 && d.y === 0) return;
        drag.pending = { x: 0, y: 0 };
        const at = actions.current.onDrag(live.current.id, d);
        const from = live.current.offset;
        if (at !== null) el.style.transform = `translate(${at.x - from.x}px, ${at.y - from.y}px)`;
      };
      const down = (e: PointerEvent) => {
        if (drag !== null) return;
        // The click a drag holds back is that drag's own; a finger's drag sends none, so a new
        // press ends the hold, or it would swallow the next tap once the element is no longer selected.
        live.current.suppressClick = false;
        if (!live.current.selected) return;
        e.stopPropagation();
        // A press on a button stays the button's: capturing it here would turn its tap into one on the element.
        if (e.target instanceof Element && e.target.closest('button') !== null) return;
        // The stage around may be zoomed: a finger's move is divided by the canvas's scale on screen.
        const canvas = el.offsetParent instanceof HTMLElement ? el.offsetParent : el;
        const shown = canvas.getBoundingClientRect().width;
        const scale = canvas.offsetWidth > 0 && shown > 0 ? shown / canvas.offsetWidth : 1;
        drag = { pointer: e.pointerId, last: { x: e.clientX, y: e.clientY }, travelled: 0, scale, pending: { x: 0, y: 0 }, frame: null };
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // a pointer that already ended
        }
        // A layer of its own while it moves: each frame's move is then the compositor's to place.
        el.style.willChange = 'transform';
        actions.current.onDragStart(live.current.id);
      };
      const move = (e: PointerEvent) => {
        if (drag === null || e.pointerId !== drag.pointer) return;
        e.stopPropagation();
        if (e.cancelable) e.preventDefault();
        const dx = e.clientX - drag.last.x;
        const dy = e.clientY - drag.last.y;
        drag.last = { x: e.clientX, y: e.clientY };
        drag.travelled += Math.hypot(dx, dy);
        if (drag.travelled > kDragSlop) live.current.suppressClick = true;
        drag.pending = { x: drag.pending.x + dx / drag.scale, y: drag.pending.y + dy / drag.scale };
        // Moves are gathered: one edit per frame, however many events came.
        drag.frame ??= requestAnimationFrame(flush);
      };
      const up = (e: PointerEvent) => {
        if (drag === null || e.pointerId !== drag.pointer) return;
        e.stopPropagation();
        if (drag.frame !== null) cancelAnimationFrame(drag.frame);
        flush();
        drag = null;
        el.style.willChange = '';
        actions.current.onDragEnd(live.current.id);
      };
      el.addEventListener('pointerdown', down);
      el.addEventListener('pointermove', move);
      el.addEventListener('pointerup', up);
      el.addEventListener('pointercancel', up);
      return () => {
        if (drag?.frame != null) cancelAnimationFrame(drag.frame);
        el.removeEventListener('pointerdown', down);
        el.removeEventListener('pointermove', move);
        el.removeEventListener('pointerup', up);
        el.removeEventListener('pointercancel', up);
      };
    }, [actions]);

    const onClick = (e: ReactMouseEvent) => {
      // Outside decoration mode the tap belongs to the canvas.
      if (!isDecorationMode) return;
      e.stopPropagation();
      if (live.current.suppressClick) {
        live.current.suppressClick = false;
        return;
      }
      actions.current.onTap(element.id);
    };
    const button = (e: ReactMouseEvent, run: (id: number) => void) => {
      e.stopPropagation();
      run(element.id);
    };

    const m = selected ? handleSize() / 2 + borderGap() : 0;
    const insetX = selected ? m + 8 : 0;
    const insetY = selected ? m + 4 : 0;
    const pictureWidth = Math.max(0, info.size.width - 2 * insetX);
    const pictureHeight = Math.max(0, info.size.height - 2 * insetY);
    const placeholder = <span className={styles.placeholder} />;
    return (
      <div
        ref={box}
        className={styles.element}
        style={{ left: info.offset.x, top: info.offset.y, width: info.size.width, height: info.size.height }}
        onClick={onClick}
        data-testid="room-preview-element"
        data-element-id={element.id}
        data-selected={selected || undefined}
        data-flipped={element.flipY || undefined}
      >
        <div
          className={element.flipY ? `${styles.picture} ${styles.mirrored}` : styles.picture}
          style={{ left: insetX, top: insetY, width: pictureWidth, height: pictureHeight }}
          // While decorating, the picture is what a keyboard presses to choose the element (its handles sit beside it).
          {...(isDecorationMode ? { ...tapTarget({ label: element.sourceProductName || '装饰' }), 'aria-pressed': selected } : {})}
        >
          {element.assetUrl === null || element.assetUrl === '' ? (
            placeholder
          ) : (
            <NetImage url={element.assetUrl} width="100%" height="100%" fit="contain" placeholder={placeholder} errorWidget={placeholder} />
          )}
        </div>
        {selected && (
          <>
            <DashedFrame width={info.size.width} height={info.size.height} inset={m} />
            <Handle side="left" picture="res/home/delete_item.png" label="删除" onTap={(e) => button(e, actions.current.onDelete)} testId="room-preview-delete" />
            <Handle side="right" picture="res/home/flip_item.png" label="翻转" onTap={(e) => button(e, actions.current.onFlip)} testId="room-preview-flip" />
          </>
        )}
      </div>
    );
  },
  (a, b) =>
    a.element === b.element && a.isSelected === b.isSelected && a.isDecorationMode === b.isDecorationMode && a.actions === b.actions && sameLayoutInfo(a.info, b.info),
);

/**
 * Renders the canvas again within the task of each `update()` of the
 * controller (so an edit made in an animation frame shows in that frame)
 * when `wanted()` says so. Gives the function that forces one.
 */
function useCanvasUpdates(controller: ObservableController, wanted: () => boolean): () => void {
  const version = useRef(0);
  const want = useRef(wanted);
  want.current = wanted;
  const notify = useRef<() => void>(() => undefined);
  const subscribe = useCallback(
    (changed: () => void) => {
      notify.current = () => {
        version.current++;
        changed();
      };
      return controller.addListener(() => {
        if (want.current()) notify.current();
      });
    },
    [controller],
  );
  const getVersion = useCallback(() => version.current, []);
  useSyncExternalStore(subscribe, getVersion);
  return useCallback(() => notify.current(), []);
}

export function RoomPreviewCanvas(props: RoomPreviewCanvasProps): ReactNode {
  const { roomKey, controller, isDecorationMode, previewScale } = props;
  const dragging = useRef<number | null>(null);
  const rendered = useRef<{ list: readonly DecorElement[]; selected: number | null } | null>(null);
  const redraw = useCanvasUpdates(controller, () => {
    // While an element is dragged, a change of its place alone is shown by the element itself.
    const id = dragging.current;
    const last = rendered.current;
    return id === null || last === null || !onlyMoved(last.list, controller.elementsFor(roomKey), id) || last.selected !== controller.selectedElementId;
  });
  const wall = props.wallpaperProvider ?? null;
  const floor = props.floorProvider ?? null;
  const measured = useMeasuredBackground(controller, wall, floor);

  useEffect(() => {
    void controller.loadRoom(roomKey);
  }, [controller, roomKey]);

  // Leaving decoration mode drops the selection after the frame.
  const wasDecorating = useRef(isDecorationMode);
  useEffect(() => {
    const was = wasDecorating.current;
    wasDecorating.current = isDecorationMode;
    if (!was || isDecorationMode) return undefined;
    const frame = requestAnimationFrame(() => controller.clearSelection());
    return () => cancelAnimationFrame(frame);
  }, [controller, isDecorationMode]);

  const dpr = pixelRatio();
  const ctx = new CoordTransformContext(dpr);
  const lp = computeLpCanvasSize(ctx);
  const composite = wall !== null && floor !== null;
  const visible = controller.visibleElementsForRoomPreview(composite, roomKey);
  const selectedId = isDecorationMode ? controller.selectedElementId : null;
  const cache = useRef<PreviewLayout | null>(null);
  const layout = ensurePreviewLayout(cache.current, ctx, visible, selectedId, previewScale, handleSize(), borderGap());
  cache.current = layout;
  rendered.current = { list: controller.elementsFor(roomKey), selected: controller.selectedElementId };

  const latest = useRef(props);
  latest.current = props;
  const dprRef = useRef(dpr);
  dprRef.current = dpr;
  const actions = useRef<ElementActions>(null!);
  actions.current = {
    onTap: (id) => {
      const p = latest.current;
      if (!p.isDecorationMode) return;
      if (p.controller.selectedElementId !== null) {
        p.controller.clearSelection();
        return;
      }
      p.controller.select(id);
      p.controller.bringToFront(id, p.roomKey);
    },
    onDelete: (id) => {
      const p = latest.current;
      if (p.isDecorationMode) p.controller.removeElement(id, p.roomKey);
    },
    onFlip: (id) => {
      const p = latest.current;
      if (p.isDecorationMode) p.controller.flipYToggle(id, p.roomKey);
    },
    onDrag: (id, delta) => {
      const p = latest.current;
      if (!p.isDecorationMode) return null;
      const area = { width: kRoomCanvasPx, height: kRoomCanvasPx * p.canvasHeightRatio };
      p.controller.moveByLogicalDelta(area, delta, id, p.roomKey, dprRef.current, kRoomCanvasPx * p.topOffsetRatio);
      const moved = p.controller.elementsFor(p.roomKey).find((e) => e.id === id);
      if (moved === undefined) return null;
      const [info] = computeElementLayoutInfos(new CoordTransformContext(dprRef.current), [moved], id, handleSize(), borderGap());
      return info.offset;
    },
    onDragStart: (id) => {
      dragging.current = id;
    },
    onDragEnd: (id) => {
      dragging.current = null;
      // Dropped where another element lies over it, the element it holds goes in front,
      // as choosing it would have put it: what is drawn over it would take the next drag.
      const p = latest.current;
      if (p.isDecorationMode) p.controller.bringToFront(id, p.roomKey);
      redraw();
    },
  };

  const onFrameTap = () => {
    if (isDecorationMode) controller.clearSelection();
    else props.onTap?.();
  };

  return (
    <div className={styles.canvas} style={{ width: lp.width, height: lp.height }} onClick={onFrameTap} data-testid="room-preview-canvas">
      <Background wall={wall} floor={floor} measured={measured} lp={lp} />
      {layout.sorted.map((e) => {
        const info = layout.infoById.get(e.id);
        return info === undefined ? null : (
          <DecorElementView key={e.id} element={e} info={info} isSelected={e.id === selectedId} isDecorationMode={isDecorationMode} actions={actions} />
        );
      })}
      <div className={styles.border} />
    </div>
  );
}
