/**
 * The shake-to-sleep screen: the sleep toy swinging on its cord at the top,
 * the pet below swaying with it (0.9 of the toy's angle), and the hint. The
 * swing repaints the canvas and turns the pet directly, without rebuilding
 * the page; the page itself rebuilds once, when the game ends.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBuilder, useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { SpineSurface } from '@/global/spine/spine_view';
import { SpineWithBubble } from '@/global/widgets/spine_with_bubble';
import { backBtn } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import { GamePageFrame } from '../../widgets/game_page_frame';
import type { GamePageProps, GameRoom } from '../../widgets/game_rules';
import { useGameCanvas } from '../../widgets/game_canvas';
import { kMotionPeriodMs, MotionFallback, useMotionStatus } from '../../widgets/motion_fallback';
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

/**
 * The pet turned about its centre by `scale` × the swing, upright once the
 * game ends. The skeleton itself is turned where it is drawn, inside a
 * drawing surface as large as the pet's area (a turned canvas would be
 * measured by its bounding box, and re-sized, every frame).
 */
function SwayingPet({ angle, finishing, scale, room, animation, text }: { angle: ValueNotifier<number>; finishing: boolean; scale: number; room: GameRoom; animation: string | null; text: string | null }): ReactNode {
  const rotation = useMemo(() => ({ get value() { return finishing ? 0 : angle.value * scale; } }), [angle, finishing, scale]);
  return (
    <SpineSurface className={styles.rotate}>
      <div className={styles.rotate} data-testid="shake-pet" data-finishing={finishing ? 'true' : 'false'}>
        <ShakeGameSpineLayer key="shake_spine_layer" room={room} animation={animation} text={text} rotation={rotation} />
      </div>
    </SpineSurface>
  );
}

const ShakeGameSpineLayer = observer(function ShakeGameSpineLayer({ room, animation, text, rotation }: { room: GameRoom; animation: string | null; text: string | null; rotation: { readonly value: number } }): ReactNode {
  return (
    <SpineWithBubble text={text !== null && text.trim() !== '' ? text : null}>
      <CookingGameSpine room={room} animation={animation} rotation={rotation} />
    </SpineWithBubble>
  );
});

/** The strength of the button's shake, m/s²: a brisk hand, past the threshold after a few samples. */
const kButtonShake = 3;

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
      c.onAccel({ x: kButtonShake * side.current, y: 0 });
    };
    shake();
    timer.current = setInterval(shake, kMotionPeriodMs);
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
        <SwayingPet angle={c.swingAngle} finishing={finishing} scale={0.9} room={room} animation={animation} text={finishing ? c.finishingText : null} />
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
  return <MotionFallback status={status} label={S.current.shakeButton} onHold={hold} sensors={c.sensors} bottom={96} testId="shake-hold" />;
});

export function ShakeSleepGamePage({ room, animation }: GamePageProps): ReactNode {
  const c = useController(() => new ShakeSleepGameController(), { register: true });
  return (
    <GamePageFrame controller={c} testId="shake-game" appBar={false}>
      <GetBuilder controller={c} id="stage">
        {() => <ShakeArea c={c} room={room} animation={animation} />}
      </GetBuilder>
      <div className={styles.back}>{backBtn()}</div>
      <Fallback c={c} />
    </GamePageFrame>
  );
}
