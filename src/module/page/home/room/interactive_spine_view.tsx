/**
 * The pet's main skeletal view in the room with its touch box: a tap loads
 * the pet's choice panel, a stroke may be petting. While a finger is down on
 * the pet the stage does not pan.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HomeConfig } from '@/global/config/home_config';
import { SpineView } from '@/global/spine/spine_view';
import { toPt } from '@/global/utils/screen_util';
import { SpineSizeReporter } from '@/global/widgets/spine_with_bubble';
import { haptics } from '@/platform/haptics';
import { roomPetName, type RoomModeController } from './room_mode_controller';
import { SpineInteractionCoordinator, SpinePettingDetector, type Point } from './spine_interaction';
import styles from './room.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/** Movement before a touch counts as a stroke, logical pixels. */
const kPanSlop = 8;
export const kTouchBoxSize = 100;

export interface InteractiveSpineViewProps {
  room: RoomModeController;
  atlasPath: string;
  skeletonPath: string;
  skin: string | null;
  combineSkins: readonly string[] | null;
  tintBySkin: Readonly<Record<string, string>> | null;
  dpr: number;
}

export const InteractiveSpineView = observer(function InteractiveSpineView(props: InteractiveSpineViewProps): ReactNode {
  const { room } = props;
  const mounted = useRef(true);
  // Built once by the state initializer, so a render in mid-stroke keeps the same coordinator and
  // detector. The detector gets a function, not a value, so it sees an unmount through the ref.
  const [coordinator] = useState(
    () => new SpineInteractionCoordinator(room, new SpinePettingDetector(() => mounted.current, haptics), haptics),
  );
  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run an effect again after its
    // cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
      coordinator.dispose();
    };
  }, [coordinator]);

  // Native listeners on the box itself: they run before the stage's own
  // (on an ancestor), so a touch on the pet never starts a pan.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    // The one finger being followed, null between touches. It lives in the effect's closure, so
    // updating it causes no render.
    let touch: { id: number; start: Point; last: Point; panning: boolean } | null = null;
    const local = (e: PointerEvent): Point => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const press = (down: boolean) => {
      if (room.petPressed !== down) room.setPetPressed(down);
    };
    const onDown = (e: PointerEvent) => {
      e.stopPropagation();
      // A second finger is ignored while one is followed, yet its event is already stopped, so it
      // starts no pan of the stage either.
      if (touch !== null) return;
      const p = local(e);
      touch = { id: e.pointerId, start: p, last: p, panning: false };
      try {
        // With capture, moves and the release still arrive here after the finger has left the
        // small box.
        el.setPointerCapture(e.pointerId);
      } catch {
        // a pointer that already ended cannot be captured
      }
      press(true);
    };
    const onMove = (e: PointerEvent) => {
      const t = touch;
      if (t === null || t.id !== e.pointerId) return;
      e.stopPropagation();
      const p = local(e);
      if (!t.panning) {
        if (Math.hypot(p.x - t.start.x, p.y - t.start.y) < kPanSlop) return;
        t.panning = true;
        // The stroke is reported from where the finger went down, not where it passed the slop.
        // From (50, 50), a move to (53, 54) is 5 pixels and ignored; (56, 58) is 10, so the start
        // is (50, 50) and the first update carries the whole (6, 8), as `last` has not moved yet.
        coordinator.handlePanStart(t.start);
      }
      coordinator.handlePanUpdate({ x: p.x - t.last.x, y: p.y - t.last.y }, p);
      t.last = p;
    };
    const end = (e: PointerEvent, cancelled: boolean) => {
      const t = touch;
      if (t === null || t.id !== e.pointerId) return;
      e.stopPropagation();
      // Cleared before the coordinator is called, so a later event of the same pointer finds no
      // touch and cannot end it twice.
      touch = null;
      press(false);
      // A touch ends as a stroke or as a tap, not both; one cancelled before it passed the slop is
      // neither.
      if (t.panning) coordinator.handlePanEnd();
      else if (!cancelled) coordinator.handleTap();
    };
    const onUp = (e: PointerEvent) => end(e, false);
    const onCancel = (e: PointerEvent) => end(e, true);
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onCancel);
    return () => {
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onCancel);
      // Once the listeners are gone no release can arrive, so a finger still down is lifted here;
      // otherwise the room would keep the pet pressed.
      if (touch !== null) press(false);
    };
  }, [room, coordinator]);

  const oneShot = room.oneShotAnimation;
  const list = room.animationList;
  // A one-shot goes before the list, and the list's first entry before the current animation. Only
  // a one-shot brings its own loop flag; the other two share the room's.
  const animation = oneShot !== null ? oneShot.anim : list.length > 0 ? list[0]! : room.currentAnimation;
  const loop = oneShot !== null ? oneShot.loop : room.animationLoop;
  const petName = roomPetName(room.boundPet);
  return (
    <div className={styles.petStack} data-testid="room-pet">
      <SpineSizeReporter>
        <SpineView
          atlasPath={props.atlasPath}
          skeletonPath={props.skeletonPath}
          animation={animation}
          loop={loop}
          skin={props.skin}
          combineSkins={props.combineSkins}
          tintBySkin={props.tintBySkin}
          scale={HomeConfig.spineScaleForRoom(props.dpr)}
          onAnimationComplete={() => room.onSpineNonLoopComplete()}
          style={{ pointerEvents: 'none' }}
          label={petName}
        />
      </SpineSizeReporter>
      <div className={styles.touchArea} style={{ bottom: -toPt(10) }}>
        <div
          ref={box}
          className={styles.touchBox}
          style={{ width: kTouchBoxSize, height: kTouchBoxSize }}
          data-testid="room-pet-touch"
          {...tapTarget({ label: petName })}
          // A finger's tap comes through the pointer listeners above; a key press (a click without a pointer) is a tap too.
          onClick={(e) => {
            // Pointer clicks carry a `detail` of at least 1; letting them through would handle one
            // finger tap twice.
            if (e.detail === 0) coordinator.handleTap();
          }}
          data-animation={animation}
          data-loop={loop ? 'true' : 'false'}
        />
      </div>
    </div>
  );
});
