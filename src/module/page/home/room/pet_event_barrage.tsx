/**
 * The pet's recent events scrolling up once in a small window at the lower
 * left of the room, at most three lines in view. It runs once per run of the
 * app for each signed-in account.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { NetImage } from '@/global/widgets/wz_image';
import type { PetEventItem } from '@/module/service/pet/model/pet_event';
import { isHidden, layoutWatch } from '@/global/spine/layout_watch';
import { frameTicker } from '@/global/utils/frame_ticker';
import { ownScrollEvents } from '@/global/utils/own_scroll_events';
import { BarrageScroller, kBarrageDrainThreshold, kBarrageLineGap, kBarrageLineHeight, kBarrageStep, kBarrageWindowHeight, kBarrageWindowWidth } from './barrage_scroller';
import type { RoomModeController } from './room_mode_controller';
import styles from './room.module.css';

const kStartDelayMs = 800;

/** Accounts whose barrage has been started in this run. */
const startedFor = new Set<string>();

export const BarrageRun = {
  hasStarted(account: string): boolean {
    return startedFor.has(account);
  },
  markStarted(account: string): void {
    startedFor.add(account);
  },
  /** A start whose lines the server never gave was no run: the next chance starts one. */
  forget(account: string): void {
    startedFor.delete(account);
  },
  /** Tests: as at the start of a run. */
  reset(): void {
    startedFor.clear();
  },
};

function Paw({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <g fill="#4A90E2">
        <ellipse cx="6" cy="9" rx="2.2" ry="2.8" />
        <ellipse cx="10" cy="5.5" rx="2.2" ry="2.8" />
        <ellipse cx="14" cy="5.5" rx="2.2" ry="2.8" />
        <ellipse cx="18" cy="9" rx="2.2" ry="2.8" />
        <path d="M12 11c-3.3 0-6 3.4-6 5.8 0 2 1.7 3.2 3.6 3.2 1 0 1.6-.5 2.4-.5s1.4.5 2.4.5c1.9 0 3.6-1.2 3.6-3.2 0-2.4-2.7-5.8-6-5.8z" />
      </g>
    </svg>
  );
}

function PetEventBubbleContent({ item }: { item: PetEventItem }): ReactNode {
  const paw = <Paw size={toPt(16)} />;
  return (
    <div className={styles.barrageLine} style={{ maxWidth: toPt(280), gap: toPt(8) }} data-testid="barrage-line">
      <span className={styles.barrageIcon} style={{ width: toPt(18), height: toPt(18) }}>
        {item.icon === '' ? paw : <NetImage url={item.icon} width={toPt(18)} height={toPt(18)} fit="cover" placeholder={paw} errorWidget={paw} />}
      </span>
      <span className={styles.barrageText}>{item.content}</span>
    </div>
  );
}

export const PetEventBarrageList = observer(function PetEventBarrageList({
  room,
  account,
}: {
  room: RoomModeController;
  /** The signed-in account the barrage runs for. */
  account: string;
}): ReactNode {
  const windowRef = useRef<HTMLDivElement>(null);
  const scroller = useRef<BarrageScroller | null>(null);
  scroller.current ??= new BarrageScroller({
    get sourceLength() {
      return room.eventSource.length;
    },
    get nextIndex() {
      return room.eventIndex;
    },
    get shownCount() {
      return room.eventShown.length;
    },
    addNextAfterRollOut: () => room.addNextAfterRollOut(),
    removeTopLine: () => room.removeTopLine(),
    onBarrageFinished: () => room.onBarrageFinished(),
  });

  // Start: 800 ms after the first frame, once per run and account.
  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      if (!alive || BarrageRun.hasStarted(account)) return;
      BarrageRun.markStarted(account);
      if (room.eventSource.length > 0) room.startBarrageShow();
      else
        void room.fetchPetEventList().then((known) => {
          if (!known) BarrageRun.forget(account);
          else if (alive) room.startBarrageShow();
        });
    }, kStartDelayMs);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [room, account]);

  const shown = room.eventShown;
  const running = shown.length > 0;
  // The column moves by the window's scroll offset, set from the frame loop:
  // a composited scroller moves without restyling or repainting anything,
  // where any animation of the column would be restyled in every frame the
  // page draws. Each stretch between two changes of the lines runs from its
  // start to its end, and only then is the scroller ticked; the lines React
  // has drawn decide when the next stretch starts, so a line entering and the
  // offset going back reach the screen together.
  const clock = useRef<{ started: number; last: number } | null>(null);
  const shownKey = `${room.eventIndex}:${shown.length}`;
  useLayoutEffect(() => {
    const win = windowRef.current;
    if (!running || win === null) {
      clock.current = null;
      return undefined;
    }
    const s = scroller.current!;
    const now = performance.now();
    clock.current ??= { started: now, last: now };
    const c = clock.current;
    const stretch = s.nextStretch();
    if (stretch === null) return undefined;
    // A scroller stands at whole pixels: a write that changes none is left out.
    let written = Math.round(stretch.from);
    win.scrollTop = written;
    // Under a covered page nothing needs to move.
    const visibility = layoutWatch.watchVisibility(win);
    let hidden = false;
    const stop = frameTicker().add(({ elapsedMs }) => {
      if (elapsedMs < stretch.ms) {
        if (visibility.stale) {
          visibility.stale = false;
          hidden = isHidden(win);
        }
        const at = Math.round(stretch.from + ((stretch.to - stretch.from) * elapsedMs) / stretch.ms);
        if (!hidden && at !== written) win.scrollTop = written = at;
        return;
      }
      stop();
      const t = performance.now();
      // A hair past the end, so the tick surely reaches the stretch's end.
      s.tick(t - c.started, Math.max(t - c.last, stretch.ms) + 0.01);
      c.last = t;
      win.scrollTop = s.scrollOffset;
    });
    return () => {
      stop();
      layoutWatch.unwatchVisibility(visibility);
    };
  }, [running, room, shownKey]);

  // Its scroll events, one a frame, concern no one else.
  useLayoutEffect(() => {
    const win = windowRef.current;
    return win === null ? undefined : ownScrollEvents(win);
  }, [running]);

  if (!running) return null;
  return (
    // A scroller, so a keyboard must be able to reach it; as a log, a screen reader reads each line as it enters.
    <div
      ref={windowRef}
      className={styles.barrageWindow}
      style={{ width: kBarrageWindowWidth, height: kBarrageWindowHeight }}
      data-testid="pet-event-barrage"
      role="log"
      aria-label="宠物动态"
      tabIndex={0}
    >
      {/* Room to scroll into: the column rises by the scroll offset, as far as a draining barrage goes. */}
      <div className={styles.barrageRunway} style={{ height: kBarrageWindowHeight + kBarrageDrainThreshold + kBarrageStep }} />
      <div className={styles.barrageColumn} style={{ gap: kBarrageLineGap }}>
        {shown.map((item, i) => (
          <div key={`${room.eventIndex - shown.length + i}`} className={styles.barrageRow} style={{ height: kBarrageLineHeight }}>
            <PetEventBubbleContent item={item} />
          </div>
        ))}
      </div>
    </div>
  );
});
