/**
 * The cooking game's screen: the app bar's back button leaves without a
 * result; the controller's stage picks the intro, the play stage or the
 * finishing scene.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { useController } from '@/global/get/get_bind_widget';
import { CupertinoActivityIndicator } from '@/global/widgets/cupertino_indicator';
import { GamePageFrame } from '../../widgets/game_page_frame';
import { happyAnimation, keptClientConfig, petStage, pickLine, type GamePageProps } from '../../widgets/game_rules';
import { CookingGameController, CookingGameStage } from './cooking_game_controller';
import { CookingFinishStage, CookingIntroStage, CookingPlayStage } from './cooking_stages';
import styles from './cooking_game.module.css';

const CookingBody = observer(function CookingBody({ c, room, animation }: { c: CookingGameController } & GamePageProps): ReactNode {
  // Chosen once, when the game reaches its end.
  const [finish, setFinish] = useState<{ happy: string | null; line: string | null } | null>(null);
  // Checked before the stage, which can still be intro while the configuration loads; the other
  // order would offer a start button that does nothing yet and a recipe that may change.
  if (c.isLoading) {
    return (
      <div className={styles.centred}>
        <CupertinoActivityIndicator />
      </div>
    );
  }
  if (c.stage === CookingGameStage.intro) {
    return <CookingIntroStage room={room} petName={room.currentPet.petName} dishName={c.recipe.name} dishUrl={c.dishUrl} onStart={() => c.startCooking()} animation={animation} />;
  }
  if (c.stage === CookingGameStage.cooking) return <CookingPlayStage c={c} room={room} animation={animation} />;
  // Any stage other than intro and cooking ends up here. Setting state during render makes React
  // run this component again at once, and the null check keeps that from looping.
  if (finish === null) {
    setFinish({ happy: happyAnimation(keptClientConfig(), petStage(room)), line: pickLine(c.config?.text, Math.random) });
    return null;
  }
  // The stored pair is used, so later redraws keep the same animation and line instead of drawing
  // another line by chance.
  return <CookingFinishStage room={room} dishUrl={c.dishUrl} onFinish={() => c.exitAfterFinishing()} animation={animation} happy={finish.happy} line={finish.line} />;
});

export function CookingGamePage({ room, animation }: GamePageProps): ReactNode {
  // A factory is passed rather than an instance, so a redraw does not construct a controller
  // merely to hand it over.
  const c = useController(() => new CookingGameController(), { register: true });
  return (
    <GamePageFrame controller={c} testId="cooking-game">
      <div className={styles.body}>
        <CookingBody c={c} room={room} animation={animation} />
      </div>
    </GamePageFrame>
  );
}
