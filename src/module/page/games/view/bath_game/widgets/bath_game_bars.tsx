/** The bath game's progress bar (gel, shower, towel) and the hint of the current step. */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { WzImage } from '@/global/widgets/wz_image';
import { BathGameMajorStep } from '../bath_game_controller';
import styles from '../bath_game.module.css';

/**
 * Keeps a fraction within 0 to 1, so a count past its maximum fills the bar without overflowing
 * the track.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * An icon not yet reached is given the grey tint, while a reached one passes no colour and keeps
 * the picture's own.
 */
function Icon({ path, reached }: { path: string; reached: boolean }): ReactNode {
  return (
    <span data-testid="bath-progress-icon" data-reached={reached ? 'true' : 'false'}>
      {WzImage.asset(path, { width: toPt(50), height: toPt(50), fit: 'contain', color: reached ? undefined : '#999999' })}
    </span>
  );
}

/**
 * The fraction is clamped once, before both the fill's width and the data attribute use it: 2
 * pours of 3 give a width of about 66.67% and "0.67", and 4 of 3 would give 100% and "1.00".
 */
function Bar({ fraction, colour, testId }: { fraction: number; colour: string; testId: string }): ReactNode {
  const f = clamp01(fraction);
  return (
    <div className={styles.track} style={{ height: toPt(8), borderRadius: toPt(4) }} data-testid={testId} data-fraction={f.toFixed(2)}>
      <div className={styles.fill} style={{ width: `${f * 100}%`, background: colour, borderRadius: toPt(4) }} />
    </div>
  );
}

/**
 * The divisors 3 and 5 repeat kMaxPours and kMaxShowerProgress of the step models, so they have to
 * change together with those. The icons compare the step with 1 and 2, which relies on the step
 * values staying numeric and ascending in playing order.
 */
export function BathGameProgressBar({ pour, shower, step }: { pour: number; shower: number; step: BathGameMajorStep }): ReactNode {
  return (
    <div className={styles.progress} style={{ margin: `0 ${toPt(60)}px`, padding: `${toPt(5)}px ${toPt(20)}px` }} data-testid="bath-progress">
      <Icon path="res/pet/shower_gel.png" reached />
      <Bar fraction={pour / 3} colour="#FFB74D" testId="bath-pour-bar" />
      <Icon path="res/pet/shower_head.png" reached={step >= 1} />
      <Bar fraction={shower / 5} colour="#64B5F6" testId="bath-shower-bar" />
      <Icon path="res/pet/towel.png" reached={step >= 2} />
    </div>
  );
}

/**
 * The texts are functions so that S.current is read at each render, not once when the module
 * loads. The Record type makes a step without a hint a compile error.
 */
const kHints: Readonly<Record<BathGameMajorStep, { picture: string; text: () => string }>> = {
  [BathGameMajorStep.pour]: { picture: 'res/pet/tilt_the_phone.png', text: () => S.current.bathPourHint },
  [BathGameMajorStep.shower]: { picture: 'res/pet/water_spray.png', text: () => S.current.bathShowerHint },
  [BathGameMajorStep.towel]: { picture: 'res/pet/swipe.png', text: () => S.current.bathTowelHint },
};

export function BathGameHintRow({ step }: { step: BathGameMajorStep }): ReactNode {
  const hint = kHints[step];
  return (
    <div className={styles.hint} data-testid="bath-hint">
      {WzImage.asset(hint.picture, { width: toPt(50), height: toPt(50), fit: 'contain' })}
      <span className={styles.hintText}>{hint.text()}</span>
    </div>
  );
}
