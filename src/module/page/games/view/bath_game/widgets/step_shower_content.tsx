/**
 * The shower step: the shower head hangs on its hose from the top centre;
 * held and dragged, it sprays straight down, and every full second of
 * spraying is one point for the game.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { frameTicker } from '@/global/utils/frame_ticker';
import { WzImage } from '@/global/widgets/wz_image';
import { useGameCanvas } from '../../../widgets/game_canvas';
import { kHeadSize, ShowerGame } from '../model/shower_game';
import styles from '../bath_game.module.css';

/** The water needs no more pixels than this per logical pixel (it is a blur of streaks). */
const kSprayDpr = 1.5;

export function StepShowerFlameContent({ progress, onProgress }: { progress: number; onProgress: (progress: number) => void }): ReactNode {
  const report = useRef(onProgress);
  report.current = onProgress;
  const game = useRef<ShowerGame | null>(null);
  if (game.current === null) game.current = new ShowerGame(progress, (p) => report.current(p));
  const head = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const { canvas, handle } = useGameCanvas((width, height) => {
    if (width > 0 && height > 0) game.current!.onGameResize({ width, height });
  }, kSprayDpr);

  const last = useRef(progress);
  if (last.current !== progress) {
    last.current = progress;
    game.current.setProgressFromOutside(progress);
  }

  useEffect(() => {
    const g = game.current!;
    return frameTicker().add(({ dt }) => {
      if (handle.width <= 0) return;
      g.update(dt);
      const el = head.current;
      if (el !== null) el.style.transform = `translate(${g.head.position.x - kHeadSize / 2}px, ${g.head.position.y - kHeadSize / 2}px)`;
      handle.paint((ctx) => g.render(ctx));
    });
  }, [handle]);

  // Taken when the finger goes down: reading it on every move would force a layout each time.
  const areaRect = useRef<DOMRect | null>(null);
  const local = (e: ReactPointerEvent) => {
    const r = areaRect.current ?? area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  return (
    <div
      ref={area}
      className={styles.step}
      style={{ touchAction: 'none' }}
      data-testid="bath-step-shower"
      onPointerDown={(e) => {
        const g = game.current!;
        areaRect.current = area.current!.getBoundingClientRect();
        g.head.startDrag(local(e));
        if (!g.head.dragging) return;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a pointer that already ended cannot be captured
        }
      }}
      onPointerMove={(e) => {
        if (game.current!.head.dragging) game.current!.head.updateDrag(local(e), handle);
      }}
      onPointerUp={() => game.current!.head.endDrag()}
      onPointerCancel={() => game.current!.head.endDrag()}
    >
      {canvas}
      <div ref={head} className={styles.showerHead} style={{ width: kHeadSize, height: kHeadSize, transform: 'translate(-999px, 0)' }} data-testid="bath-shower-head">
        {WzImage.asset('res/pet/shower_head.png', { width: kHeadSize, height: kHeadSize, fit: 'contain' })}
      </div>
    </div>
  );
}
