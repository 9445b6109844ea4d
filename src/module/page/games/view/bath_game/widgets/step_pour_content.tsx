/**
 * The pour step: the shower-gel bottle in the top right corner leans as the
 * phone tilts and drops fall from it; every dip past 28° and back counts one
 * pour, reported to the game as its progress plus one.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { FixedSteps, frameTicker } from '@/global/utils/frame_ticker';
import { toPt } from '@/global/utils/screen_util';
import { WzImage } from '@/global/widgets/wz_image';
import { S } from '@/generated/l10n';
import { useGameCanvas } from '../../../widgets/game_canvas';
import { MotionFallback, useMotion } from '../../../widgets/motion_fallback';
import { kBottleRight, kBottleSize, kBottleTop, kMaxPours, kPourThreshold, paintDrops, PourSimulation } from '../model/pour_simulation';
import styles from '../bath_game.module.css';

/** The drops need no more pixels than this per logical pixel (soft, small and moving). */
const kDropsDpr = 1.5;

/** What the held button stands for: the phone tipped far to the left. */
const kHeldTilt = 2.1;

export function StepPourContent({ progress, onProgress }: { progress: number; onProgress: (progress: number) => void }): ReactNode {
  const sim = useRef<PourSimulation | null>(null);
  if (sim.current === null) sim.current = new PourSimulation(toPt);
  const bottle = useRef<HTMLDivElement>(null);
  const latest = useRef({ progress, onProgress });
  latest.current = { progress, onProgress };
  const { canvas, handle } = useGameCanvas(undefined, kDropsDpr);
  const status = useMotion('accelerometer', (r) => sim.current!.setReading(r.x, r.y));

  useEffect(() => {
    const s = sim.current!;
    const steps = new FixedSteps();
    // Whether the canvas shows drops: an upright bottle leaves it clear, and it is not cleared again every frame.
    let showsDrops = false;
    return frameTicker().add(({ dt }) => {
      const n = steps.take(dt);
      for (let i = 0; i < n; i++) {
        if (s.tick(handle)) {
          const { progress: p, onProgress: report } = latest.current;
          report(Math.min(Math.max(p + 1, 0), kMaxPours));
        }
      }
      const el = bottle.current;
      if (el !== null) {
        el.style.transform = `rotate(${-s.angle}rad)`;
        // Whether a return upright now would count a pour (what a test waits for).
        const tilted = s.angle >= kPourThreshold ? 'true' : 'false';
        if (el.dataset.tilted !== tilted) el.dataset.tilted = tilted;
      }
      if (s.drops.length === 0 && !showsDrops) return;
      handle.paint((ctx) => paintDrops(ctx, s.drops));
      showsDrops = s.drops.length > 0;
    });
  }, [handle]);

  const hold = (down: boolean) => {
    const a = down ? kHeldTilt : 0;
    sim.current!.setReading(9.81 * Math.sin(a), -9.81 * Math.cos(a));
  };
  return (
    <div className={styles.step} data-testid="bath-step-pour">
      <div
        ref={bottle}
        className={styles.bottle}
        style={{ top: toPt(kBottleTop), right: toPt(kBottleRight), width: toPt(kBottleSize), height: toPt(kBottleSize) }}
        data-testid="bath-bottle"
      >
        {WzImage.asset('res/pet/shower_gel.png', { width: toPt(kBottleSize), height: toPt(kBottleSize), fit: 'contain' })}
      </div>
      {canvas}
      <MotionFallback status={status} label={S.current.bathPourButton} onHold={hold} testId="bath-pour-hold" />
    </div>
  );
}
