/**
 * The shake-to-sleep screen: the sleep toy swinging on its cord at the top,
 * the pet below swaying with it (0.9 of the toy's angle), and the hint. The
 * swing repaints the canvas and turns the pet directly, without rebuilding
 * the page; the page itself rebuilds once, when the game ends.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, GetBuilder, useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { SpineWithBubble } from '@/global/widgets/spine_with_bubble';
import { backBtn } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import type { GamePageProps, GameRoom } from '../../widgets/game_rules';
import { useGameCanvas } from '../../widgets/game_canvas';
import { MotionFallback, useMotionStatus } from '../../widgets/motion_fallback';
import { CookingGameSpine } from '../cooking_game/widgets/cooking_character_stage';
import { paintPendulum, type ValueNotifier } from './pendulum';
import { ShakeSleepGameController, ShakeSleepStage } from './shake_sleep_game_controller';
import styles from './shake_sleep_game.module.css';

function Pendulum({ angle }: { angle: ValueNotifier<number> }): ReactNode {
  const paint = useRef(() => {});
  const { canvas, handle } = useGameCanvas(() => paint.current());
  paint.current = () => handle.paint((ctx, w, h) => paintPendulum(ctx, w, h, angle.value, toPt));
  useEffect(() => {
    paint.current();
    return angle.addListener(() => paint.current());
  }, [angle, handle]);
  return (
    <div className={styles.pendulum} style={{ height: toPt(220) }} data-testid="shake-pendulum">
      {canvas}
    </div>
  );
}

/** Turns its child about its centre by `scale` × the swing; upright once the game ends. */
function RotateWithNotifier({ angle, finishing, scale, children }: { angle: ValueNotifier<number>; finishing: boolean; scale: number; children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const apply = (value: number) => {
      if (box.current !== null) box.current.style.transform = `rotate(${finishing ? 0 : value * scale}rad)`;
    };
    apply(angle.value);
    return angle.addListener(apply);
  }, [angle, finishing, scale]);
  return (
    <div ref={box} className={styles.rotate} data-testid="shake-pet">
      {children}
    </div>
  );
}

const ShakeGameSpineLayer = observer(function ShakeGameSpineLayer({ room, animation, text }: { room: GameRoom; animation: string | null; text: string | null }): ReactNode {
  return (
    <SpineWithBubble text={text !== null && text.trim() !== '' ? text : null} gap={40}>
      <CookingGameSpine room={room} animation={animation} />
    </SpineWithBubble>
  );
});

/** Held down, the button shakes like a hand would: a sample to alternating sides each period. */
function useShakeButton(c: ShakeSleepGameController): (down: boolean) => void {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const side = useRef(1);
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );
  return (down: boolean) => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    if (!down) return;
    const shake = () => {
      side.current = -side.current;
      c.onAccel({ x: 6 * side.current, y: 0 });
    };
    shake();
    timer.current = setInterval(shake, 200);
  };
}

function ShakeArea({ c, room, animation }: { c: ShakeSleepGameController } & GamePageProps): ReactNode {
  const finishing = c.stage === ShakeSleepStage.finishing;
  return (
    <div className={styles.column} data-testid="shake-stage" data-stage={c.stage}>
      <div style={{ height: toPt(24) }} />
      {finishing ? <div style={{ height: toPt(220) }} /> : <Pendulum angle={c.swingAngle} />}
      <div style={{ height: toPt(40) }} />
      <div className={styles.petArea}>
        <RotateWithNotifier angle={c.swingAngle} finishing={finishing} scale={0.9}>
          <ShakeGameSpineLayer key="shake_spine_layer" room={room} animation={animation} text={finishing ? c.finishingText : null} />
        </RotateWithNotifier>
      </div>
      <div className={styles.hint}>
        {WzImage.asset('res/pet/shake_phone.png', { width: toPt(32), height: toPt(32), color: '#999999' })}
        <span>{S.current.shakeHint}</span>
      </div>
      <div style={{ height: toPt(24) }} />
    </div>
  );
}

const Fallback = observer(function Fallback({ c }: { c: ShakeSleepGameController }): ReactNode {
  const hold = useShakeButton(c);
  const status = useMotionStatus(c.sensors);
  if (c.stage === ShakeSleepStage.finishing) return null;
  return <MotionFallback status={status} label={S.current.shakeButton} onHold={hold} sensors={c.sensors} testId="shake-hold" />;
});

export function ShakeSleepGamePage({ room, animation }: GamePageProps): ReactNode {
  const c = useController(() => new ShakeSleepGameController(), { register: true });
  return (
    <GetBindWidget bind={c}>
      <div className={styles.page} data-testid="shake-game">
        <GetBuilder controller={c} id="stage">
          {() => <ShakeArea c={c} room={room} animation={animation} />}
        </GetBuilder>
        <div className={styles.back}>{backBtn()}</div>
        <Fallback c={c} />
      </div>
    </GetBindWidget>
  );
}
