/**
 * The towel step: the towel follows the finger that holds it, and rubbing
 * it to and fro dries the pet, one rub at a time.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { WzImage } from '@/global/widgets/wz_image';
import { controlStandIn } from '../../../widgets/control_stand_in';
import { kMaxRubs, TowelRubCounter } from '../model/towel_rub';
import styles from '../bath_game.module.css';

export function StepTowelContent({ progress, onProgress }: { progress: number; onProgress: (progress: number) => void }): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const towel = useRef<HTMLDivElement>(null);
  const counter = useRef(new TowelRubCounter()).current;
  const latest = useRef({ progress, onProgress });
  latest.current = { progress, onProgress };
  const position = useRef({ x: 0, y: 0 });
  const [placed, setPlaced] = useState(false);
  // Taken when the finger goes down: reading it on every move would force a layout each time.
  const areaRect = useRef<DOMRect | null>(null);

  const move = (x: number, y: number) => {
    position.current = { x, y };
    if (towel.current !== null) towel.current.style.transform = `translate(${x - toPt(32)}px, ${y - toPt(32)}px)`;
  };

  // The start position once the area has a size, a frame after the step came.
  useLayoutEffect(() => {
    if (placed) return undefined;
    const el = area.current;
    if (el === null) return undefined;
    const frame = requestAnimationFrame(() => {
      if (el.clientWidth <= 0 || el.clientHeight <= 0) return;
      move(el.clientWidth / 2 - toPt(24), toPt(48));
      setPlaced(true);
    });
    return () => cancelAnimationFrame(frame);
  });

  return (
    <div ref={area} className={styles.step} data-testid="bath-step-towel">
      <div
        ref={towel}
        className={styles.towel}
        style={{ width: toPt(70), height: toPt(70), transform: `translate(${position.current.x - toPt(32)}px, ${position.current.y - toPt(32)}px)` }}
        data-testid="bath-towel"
        data-placed={placed ? 'true' : 'false'}
        onPointerDown={(e) => {
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // a pointer that already ended cannot be captured
          }
          areaRect.current = area.current?.getBoundingClientRect() ?? null;
          counter.down(e.clientX);
        }}
        onPointerMove={(e) => {
          if (!e.currentTarget.hasPointerCapture(e.pointerId)) return;
          const r = areaRect.current;
          if (r !== null && r.width > 0) move(e.clientX - r.left, e.clientY - r.top);
          if (counter.move(e.clientX)) {
            const { progress: p, onProgress: report } = latest.current;
            report(Math.min(Math.max(p + 1, 0), kMaxRubs));
          }
        }}
        onPointerUp={() => counter.reset()}
        onPointerCancel={() => counter.reset()}
      >
        {WzImage.asset('res/pet/towel.png', { width: toPt(70), height: toPt(70), fit: 'contain', errorBuilder: controlStandIn('毛巾', toPt(70)) })}
      </div>
    </div>
  );
}
