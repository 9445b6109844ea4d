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
import { BarrageScroller, kBarrageLineGap, kBarrageLineHeight, kBarrageWindowHeight, kBarrageWindowWidth } from './barrage_scroller';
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
  const column = useRef<HTMLDivElement>(null);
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
      else void room.fetchPetEventList().then(() => alive && room.startBarrageShow());
    }, kStartDelayMs);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [room, account]);

  const shown = room.eventShown;
  const running = shown.length > 0;
  // Each stretch between two changes of the lines runs as one compositor
  // animation of the column: the main thread does nothing per frame and only
  // ticks the scroller at the stretch's end. The lines React has drawn decide
  // when the next stretch starts, so a line entering and the offset going
  // back reach the screen together.
  const clock = useRef<{ started: number; last: number } | null>(null);
  const shownKey = `${room.eventIndex}:${shown.length}`;
  useLayoutEffect(() => {
    const el = column.current;
    if (!running || el === null) {
      clock.current = null;
      return undefined;
    }
    const s = scroller.current!;
    const now = performance.now();
    clock.current ??= { started: now, last: now };
    const c = clock.current;
    const stretch = s.nextStretch();
    if (stretch === null) return undefined;
    const at = (offset: number) => `translateY(${-offset}px)`;
    el.style.transform = at(stretch.from);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let animation: Animation | null = null;
    const end = () => {
      const t = performance.now();
      // A hair past the end, so the tick surely reaches the stretch's end.
      s.tick(t - c.started, Math.max(t - c.last, stretch.ms) + 0.01);
      c.last = t;
      el.style.transform = at(s.scrollOffset);
    };
    if (typeof el.animate === 'function') {
      animation = el.animate([{ transform: at(stretch.from) }, { transform: at(stretch.to) }], { duration: stretch.ms, easing: 'linear', fill: 'forwards' });
      animation.onfinish = end;
    } else {
      timer = setTimeout(end, stretch.ms);
    }
    return () => {
      if (timer !== null) clearTimeout(timer);
      if (animation !== null) {
        animation.onfinish = null;
        animation.cancel();
      }
    };
  }, [running, room, shownKey]);

  if (!running) return null;
  return (
    <div className={styles.barrageWindow} style={{ width: kBarrageWindowWidth, height: kBarrageWindowHeight }} data-testid="pet-event-barrage">
      <div ref={column} className={styles.barrageColumn} style={{ gap: kBarrageLineGap, transform: `translateY(${-scroller.current.scrollOffset}px)` }}>
        {shown.map((item, i) => (
          <div key={`${room.eventIndex - shown.length + i}`} className={styles.barrageRow} style={{ height: kBarrageLineHeight }}>
            <PetEventBubbleContent item={item} />
          </div>
        ))}
      </div>
    </div>
  );
});
