/**
 * The markers of the room stage, in drawing order: the decor elements behind
 * the pet (z up to 999), the pet's main view with its speech bubble and touch
 * box, the elements in front of it (z 1000 and above), then the overlay views
 * of the pet's further animations, all at the pet's anchor point.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { HomeConfig, kRoomCanvasPx } from '@/global/config/home_config';
import type { DecorElement, OffsetPx, SizePx } from '@/global/decor_element';
import { Get } from '@/global/get/get_instance';
import { isDrawableOutfit } from '@/global/outfit_state';
import { SpineView } from '@/global/spine/spine_view';
import { outfitViewKey } from '@/global/spine/outfit_view_key';
import { SpineWithBubble } from '@/global/widgets/spine_with_bubble';
import { TapBounce } from '@/global/widgets/tap_bounce';
import { MapMarker, type PixelSize } from '@/global/widgets/pannable_stage';
import { PetGateController } from '../pet_gate_controller';
import { InteractiveSpineView } from './interactive_spine_view';
import type { RoomModeController } from './room_mode_controller';
import { RoomDecorElement } from './room_decor_element';
import type { PointPx } from './room_pet_action';
import type { SpinePositionConfig } from './room_view_math';
import styles from './room.module.css';

/** Elements with a z above this stand in front of the pet. */
export const kFrontZ = 999;

/**
 * Takes a snapshot of the room when it is built and turns canvas px into stage px. The scale
 * factors and the raw anchor are fixed in the constructor, so a later change of stage size or pet
 * position needs a new instance, which is why buildMarkers makes one on each call.
 */
export class StageGeometry {
  readonly stageSize: PixelSize;
  readonly anchorRaw: PointPx;
  readonly sx: number;
  readonly sy: number;
  readonly filtered: readonly DecorElement[];

  constructor(
    readonly room: RoomModeController,
    readonly roomKey: string,
  ) {
    // Without a known size the stage counts as the square canvas, so both factors below come out
    // as 1 and positions pass through unchanged.
    this.stageSize = room.stageSize ?? { width: kRoomCanvasPx, height: kRoomCanvasPx };
    // Still in canvas px; computeAnchor applies the scale. A room without a pet position puts the
    // pet at the centre of the canvas.
    this.anchorRaw = room.petPosition ?? { x: kRoomCanvasPx / 2, y: kRoomCanvasPx / 2 };
    // The axes scale separately: a stage twice as wide as the canvas but equally high gives sx 2
    // and sy 1, so an offset of (10, 10) lands at (20, 10).
    this.sx = this.stageSize.width / kRoomCanvasPx;
    this.sy = this.stageSize.height / kRoomCanvasPx;
    this.filtered = room.filteredElementsForRoom(roomKey);
  }

  scaledOffset(offset: OffsetPx): OffsetPx {
    return { x: offset.x * this.sx, y: offset.y * this.sy };
  }

  scaledSize(size: SizePx): SizePx {
    return { width: size.width * this.sx, height: size.height * this.sy };
  }

  computeAnchor(): PointPx {
    return { x: this.anchorRaw.x * this.sx, y: this.anchorRaw.y * this.sy };
  }
}

/** The elements by z; `split` is the first one that stands in front of the pet. */
export function splitByZ(elements: readonly DecorElement[]): { sorted: DecorElement[]; split: number } {
  // Sorts a copy, because sort works in place and the input is read-only. Elements with equal z
  // keep their given order, since the sort is stable.
  const sorted = [...elements].sort((a, b) => a.z - b.z);
  // For z values 1000, 5 and 999 the sorted order is 5, 999, 1000 and the split is 2, so 999
  // itself still stands behind the pet. When no z exceeds the limit the split is the length, which
  // leaves the front slice empty.
  const at = sorted.findIndex((e) => e.z > kFrontZ);
  return { sorted, split: at < 0 ? sorted.length : at };
}

function dropKeyboard(): void {
  // The body is what activeElement falls back to when nothing has focus, so there is nothing to
  // blur in that case.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** Reports the pet view's rectangle on screen after each frame it may have moved in. */
const SpineRectReporter = observer(function SpineRectReporter({ room, children }: { room: RoomModeController; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Read during render so that the observer can follow the tick and render again, which also runs
  // the effect below again.
  const tick = room.spineRectTick;
  // There is no dependency list, so this runs after each render. The cleanup cancels a frame that
  // is still pending, so several renders before the next frame lead to one measurement.
  useLayoutEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      const el = box.current;
      if (!alive || el === null) return;
      const r = el.getBoundingClientRect();
      // A box without area is not reported, so the room does not receive an empty rectangle from
      // here.
      if (r.width > 0 && r.height > 0) room.setSpineRect({ left: r.left, top: r.top, width: r.width, height: r.height });
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  });
  return (
    <div ref={box} className={styles.rectReporter} data-tick={tick}>
      {children}
    </div>
  );
});

/** Whether the outfit can be drawn, and its view's identity. */
function usableOutfit(room: RoomModeController) {
  return isDrawableOutfit(room.outfit) ? room.outfit : null;
}

/**
 * Renders an empty span until the pet is visible, the gate controller has loaded and the outfit is
 * drawable; a gate that is not registered does not hold the view back. The key is built from the
 * outfit and atlasModifyKey, and when it changes React mounts a new view instead of updating the
 * old one.
 */
const MainSpineView = observer(function MainSpineView({ room, dpr }: { room: RoomModeController; dpr: number }) {
  if (!room.petVisible) return <span />;
  const gate = Get.findOrNull(PetGateController);
  if (gate !== null && !gate.hasLoaded) return <span />;
  const outfit = usableOutfit(room);
  if (outfit === null) return <span />;
  return (
    <InteractiveSpineView
      key={outfitViewKey(outfit, room.atlasModifyKey)}
      room={room}
      atlasPath={outfit.atlasPath}
      skeletonPath={outfit.skeletonPath}
      skin={outfit.skinName === '' ? null : outfit.skinName}
      combineSkins={outfit.combineSkins.length === 0 ? null : outfit.combineSkins}
      tintBySkin={outfit.tintBySkin}
      dpr={dpr}
    />
  );
});

const MainMarkerChild = observer(function MainMarkerChild({ room, dpr }: { room: RoomModeController; dpr: number }) {
  return (
    <SpineRectReporter room={room}>
      <SpineWithBubble text={room.speechBubble}>
        <div className={styles.repaintBoundary} data-testid="spine-view-repaint-boundary">
          <MainSpineView room={room} dpr={dpr} />
        </div>
      </SpineWithBubble>
    </SpineRectReporter>
  );
});

/**
 * Shows one further animation in the same outfit as the main view. It checks neither the pet's
 * visibility nor the gate; buildMarkers leaves the overlays out while the pet is hidden.
 */
const OverlaySpineView = observer(function OverlaySpineView({ room, animation, dpr }: { room: RoomModeController; animation: string; dpr: number }) {
  const outfit = usableOutfit(room);
  if (outfit === null) return <span />;
  return (
    <div className={styles.overlayView} data-testid="room-pet-overlay" data-animation={animation}>
      <SpineView
        key={outfitViewKey(outfit, room.atlasModifyKey, animation)}
        atlasPath={outfit.atlasPath}
        skeletonPath={outfit.skeletonPath}
        animation={animation}
        loop
        skin={outfit.skinName === '' ? null : outfit.skinName}
        combineSkins={outfit.combineSkins.length === 0 ? null : outfit.combineSkins}
        tintBySkin={outfit.tintBySkin}
        scale={HomeConfig.spineScaleForRoom(dpr)}
      />
    </div>
  );
});

function DecorMarkerChild({ element, geometry, dpr }: { element: DecorElement; geometry: StageGeometry; dpr: number }) {
  const size = geometry.scaledSize(element.sizePx);
  return (
    <TapBounce onTap={dropKeyboard} feedbackOnly>
      <RoomDecorElement width={size.width} height={size.height} flipY={element.flipY} assetUrl={element.assetUrl} dpr={dpr} />
    </TapBounce>
  );
}

/**
 * Offsets are logical pixels and the point is in stage pixels, hence the factor. At dpr 2
 * buildSpinePositionConfig gives a lift of -12.5, and times 2 that is 25 stage pixels up again,
 * which holds only if both places use the same dpr.
 */
const addScaled = (p: PointPx, offset: PointPx, dpr: number): PointPx =>
  offset.x === 0 && offset.y === 0 ? p : { x: p.x + offset.x * dpr, y: p.y + offset.y * dpr };

export class RoomStageLayout {
  constructor(
    readonly room: RoomModeController,
    readonly roomKey: string,
    readonly config: SpinePositionConfig,
  ) {}

  /**
   * With elements at z 5, 999 and 1000 and the animations a, b and c, the result is 5, 999, the
   * main view, 1000, overlay b, overlay c.
   */
  buildMarkers(dpr: number): MapMarker[] {
    const room = this.room;
    const geometry = new StageGeometry(room, this.roomKey);
    const { sorted, split } = splitByZ(geometry.filtered);
    const elementMarker = (e: DecorElement) =>
      new MapMarker({
        anchor: geometry.scaledOffset(e.positionPx),
        alignment: 'topLeft',
        child: <DecorMarkerChild key={`marker-${e.id}`} element={e} geometry={geometry} dpr={dpr} />,
      });
    const anchor = geometry.computeAnchor();
    const list = room.animationList;
    const main = new MapMarker({
      anchor: addScaled(anchor, list.length < 2 ? this.config.singleOffset : this.config.withOverlaysOffset, dpr),
      alignment: 'bottomCenter',
      child: <MainMarkerChild key="marker-main-spine" room={room} dpr={dpr} />,
    });
    const overlays: MapMarker[] = [];
    // The first animation gets no overlay, so a single entry adds none. While the pet is hidden
    // the main marker stays in the list with an empty child, but the overlays have to be dropped
    // here.
    if (list.length > 1 && room.petVisible) {
      const at = addScaled(anchor, this.config.overlayOffset, dpr);
      list.slice(1).forEach((name, i) => {
        // Keyed by place as well: the same name may come twice.
        overlays.push(
          new MapMarker({
            anchor: at,
            alignment: 'bottomCenter',
            child: <OverlaySpineView key={`overlay-marker-${i}-${name}`} room={room} animation={name} dpr={dpr} />,
          }),
        );
      });
    }
    return [...sorted.slice(0, split).map(elementMarker), main, ...sorted.slice(split).map(elementMarker), ...overlays];
  }
}
