/**
 * The bath game's screen: the pet on its pedestal with the current step
 * over it, the progress bar and the hint below; the app bar's back button
 * leaves without a result.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { GamePageFrame } from '../../widgets/game_page_frame';
import { happyAnimation, keptClientConfig, petStage, type GamePageProps } from '../../widgets/game_rules';
import { CookingCharacterStage } from '../cooking_game/widgets/cooking_character_stage';
import { BathGameController, BathGameMajorStep, BathGameStage } from './bath_game_controller';
import { BathGameHintRow, BathGameProgressBar } from './widgets/bath_game_bars';
import { StepPourContent } from './widgets/step_pour_content';
import { StepShowerFlameContent } from './widgets/step_shower_content';
import { StepTowelContent } from './widgets/step_towel_content';
import styles from './bath_game.module.css';

/**
 * Treats null and text of only spaces alike, so that callers test for null alone. Other text is
 * returned as it is, untrimmed.
 */
const nonBlank = (text: string | null) => (text !== null && text.trim() !== '' ? text : null);

/**
 * An observer of its own, so it follows majorStep and stepProgress directly. Each step's widget
 * reports to the method for that step; a report that arrives after the step has changed is dropped
 * by the controller.
 */
const StepContent = observer(function StepContent({ c }: { c: BathGameController }): ReactNode {
  switch (c.majorStep) {
    case BathGameMajorStep.pour:
      return <StepPourContent progress={c.stepProgress} onProgress={(v) => c.onPourProgressChanged(v)} />;
    case BathGameMajorStep.shower:
      return <StepShowerFlameContent progress={c.stepProgress} onProgress={(v) => c.onShowerProgressChanged(v)} />;
    // The towel is the only value left, and default also ensures that something is returned in
    // each case.
    default:
      return <StepTowelContent progress={c.stepProgress} onProgress={(v) => c.onTowelProgressChanged(v)} />;
  }
});

const BathBody = observer(function BathBody({ c, room, animation }: { c: BathGameController } & GamePageProps): ReactNode {
  const playing = c.stage === BathGameStage.playing;
  // Looked up only when the game is over. If the client configuration has no happy animation for
  // the pet's stage, the result is null and the pet keeps the animation the page was opened with.
  const happy = playing ? null : happyAnimation(keptClientConfig(), petStage(room));
  const finishLine = nonBlank(c.finishText);
  // The character stage sits outside the playing branches and keeps a constant key, so the pet is
  // not mounted anew when the game finishes. Afterwards there is one closing text: the
  // configuration's line as the pet's speech or, if that is blank, the fallback paragraph with the
  // pet's name. The steps, bars and hint are removed at the same moment, so no further progress
  // can be reported from them.
  return (
    <>
      <div style={{ height: toPt(16) }} />
      <div className={styles.stage} data-testid="bath-stage" data-stage={c.stage} data-step={c.majorStep} data-progress={c.stepProgress}>
        <CookingCharacterStage key="bath_central_spine" room={room} animation={happy ?? animation} speech={playing ? c.tipText : finishLine} />
        {playing && <StepContent c={c} />}
      </div>
      {playing ? (
        <>
          <BathGameProgressBar pour={c.pourProgress} shower={c.showerProgress} step={c.majorStep} />
          <div style={{ height: toPt(50) }} />
          <BathGameHintRow step={c.majorStep} />
        </>
      ) : (
        finishLine === null && (
          <>
            <div style={{ height: toPt(22) }} />
            <p className={styles.fallback} data-testid="bath-finish-fallback">
              {S.current.bathFinishFallback(room.currentPet.petName)}
            </p>
          </>
        )
      )}
      <div style={{ height: toPt(16) }} />
    </>
  );
});

export function BathGamePage({ room, animation }: GamePageProps): ReactNode {
  // The controller is built without arguments and so uses the real request, Math.random and the
  // router; the tests pass their own instead.
  const c = useController(() => new BathGameController(), { register: true });
  return (
    <GamePageFrame controller={c} testId="bath-game">
      <BathBody c={c} room={room} animation={animation} />
    </GamePageFrame>
  );
}
