/**
 * The idiom game's screen: the question card with its pictures, the pet
 * (who says the hint), and the answer area with hint, skip, the answer field
 * and the confirm button, lifted over the keyboard.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { useController } from '@/global/get/get_bind_widget';
import { isDrawableOutfit } from '@/global/outfit_state';
import { toPt } from '@/global/utils/screen_util';
import { CommonButton } from '@/global/widgets/common_button';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { WzImage } from '@/global/widgets/wz_image';
import { GamePageFrame } from '../../widgets/game_page_frame';
import { happyAnimation, keptClientConfig, petStage, type GameRoom, type GamePageProps } from '../../widgets/game_rules';
import { CookingCharacterStage } from '../cooking_game/widgets/cooking_character_stage';
import { CookingRoundImage } from '../cooking_game/widgets/cooking_round_image';
import { GuessIdiomController } from './guess_idiom_controller';
import styles from './guess_idiom.module.css';

const kFinishMs = 2000;
export const kFinishLongestWaitMs = 8000;
/** Design points between the body and the screen's sides, and above and below it. */
const kSideMargin = 40;
const kBottomMargin = 20;

/**
 * The closing view: the happy pet with its line; the game ends 2 s after the
 * pet is on screen (a skeleton can take a while to load on a phone, and the
 * line is the result the user must see), or 2 s after the first frame when
 * there is no pet to draw. A pet that never appears holds the end back no
 * longer than `kFinishLongestWaitMs`.
 */
export function GuessIdiomFinishStage({ room, onFinish, animation, text }: { room: GameRoom; onFinish: () => void; animation: string | null; text: string | null }): ReactNode {
  // The parent passes a new function on each render. The ref lets the timer call the newest one
  // without being started again by each render.
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const [petShown, setPetShown] = useState(false);
  const [firstFrame, setFirstFrame] = useState(false);
  const drawable = isDrawableOutfit(room.outfit);
  useEffect(() => {
    // The wait begins with the first animation frame after mounting, not with the mount itself.
    const frame = requestAnimationFrame(() => setFirstFrame(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (!firstFrame) return undefined;
    // When the pet appears, the cleanup drops the long timer and a fresh 2 s begins. A pet shown 3
    // s after the start thus ends the view at about 5 s, and one that never shows ends it at 8 s.
    const timer = setTimeout(() => finish.current(), petShown || !drawable ? kFinishMs : kFinishLongestWaitMs);
    return () => clearTimeout(timer);
  }, [firstFrame, petShown, drawable]);
  // A text of blanks counts as no line, so the pet is not given an empty speech.
  const said = text !== null && text.trim() !== '' ? text : null;
  return (
    <div className={styles.finish} data-testid="idiom-finish" data-pet-shown={petShown}>
      <div style={{ height: toPt(360), width: '100%' }}>
        <CookingCharacterStage room={room} animation={animation} speech={said} onPetShown={() => setPetShown(true)} />
      </div>
      <div style={{ height: toPt(22) }} />
    </div>
  );
}

function ResultView({ result }: { result: 'right' | 'wrong' | null }): ReactNode {
  if (result === null) return null;
  const right = result === 'right';
  return (
    <div className={styles.result} data-testid="idiom-result" data-result={result}>
      {WzImage.asset(right ? 'res/pet/correct_answer.png' : 'res/pet/wrong_answer.png', { width: toPt(33), height: toPt(33) })}
      <span style={{ color: right ? '#1DB26A' : '#E9544F' }}>{right ? S.current.idiomRight : S.current.idiomWrong}</span>
    </div>
  );
}

/**
 * A plain function that returns an element, not a component, so it must not use hooks.
 */
const pillButton = (text: string, onTap: () => void, testId: string) => (
  <CommonButton
    text={text}
    textStyle={{ fontSize: 14, color: '#3D3D3D' }}
    backgroundColor="#FFFFFF"
    padding={`${toPt(8)}px ${toPt(20)}px`}
    borderRadius={toPt(22)}
    onTap={onTap}
    testId={testId}
  />
);

const AnswerArea = observer(function AnswerArea({ c }: { c: GuessIdiomController }): ReactNode {
  // Zero while the keyboard is closed; the value both lifts the area and chooses between its two
  // layouts.
  const keyboard = useKeyboardHeight();
  const input = useRef<HTMLInputElement>(null);
  const hint = pillButton(
    S.current.hint,
    () => {
      // Taking the focus away lowers the on-screen keyboard before the hint appears.
      input.current?.blur();
      c.onTapHint();
    },
    'idiom-hint',
  );
  const skip = pillButton(S.current.jump, () => c.onTapSkip(), 'idiom-skip');
  // The field stands at the same place among the area's children in both layouts. React therefore
  // keeps the same input, with its focus, when the keyboard opens and the buttons above are
  // rearranged; moving it into one of the branches would lose the focus and close the keyboard
  // again.
  const field = (
    <input
      ref={input}
      className={styles.field}
      style={{ padding: `${toPt(10)}px ${toPt(16)}px`, borderRadius: toPt(22) }}
      value={c.answerText}
      placeholder={S.current.idiomAnswerPlaceholder}
      onChange={(e) => c.onAnswerChanged(e.target.value)}
      enterKeyHint="done"
      onKeyDown={(e) => {
        // While an input method is composing, Enter accepts the suggested characters, so it must
        // not send the answer.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        // The keyboard's "done" key answers as the confirm button does, and the keyboard goes down as it does then.
        e.preventDefault();
        e.currentTarget.blur();
        c.onTapConfirm();
      }}
      data-testid="idiom-answer"
    />
  );
  const confirm = (
    <button type="button" className={styles.confirm} style={{ height: toPt(44), borderRadius: toPt(24) }} onClick={() => c.onTapConfirm()} data-testid="idiom-confirm">
      {S.current.idiomConfirm}
    </button>
  );
  const open = keyboard > 0;
  // With the keyboard open the result sits between the two buttons in one row; closed, it gets a
  // row of its own above them, present only while there is a result. The whole area moves up by
  // the keyboard height divided by 1.05, so a height of 315 lifts it by 300 px.
  return (
    // Pinned inside the body's margins (an absolute box would take the padding edge instead).
    <div className={styles.answerArea} style={{ left: toPt(kSideMargin), right: toPt(kSideMargin), bottom: toPt(kBottomMargin), transform: `translateY(${-keyboard / 1.05}px)` }} data-testid="idiom-answer-area">
      {open ? (
        <div className={styles.rowBottom}>
          {hint}
          <ResultView result={c.lastResult} />
          {skip}
        </div>
      ) : (
        <>
          {c.lastResult !== null && (
            <>
              <ResultView result={c.lastResult} />
              <div style={{ height: toPt(8) }} />
            </>
          )}
          <div className={styles.row}>
            {hint}
            {skip}
          </div>
        </>
      )}
      <div style={{ height: toPt(6) }} />
      {field}
      <div style={{ height: toPt(8) }} />
      {confirm}
    </div>
  );
});

const QuestionCard = observer(function QuestionCard({ c }: { c: GuessIdiomController }): ReactNode {
  // Null when no questions came; the card then still appears, with "--/--" as its counter and no
  // pictures.
  const q = c.currentQuestion;
  // The index counts from 0 and the display from 1, so index 0 of five questions reads "1/5".
  const counter = c.totalCount === 0 ? '--/--' : `${c.currentIndex + 1}/${c.totalCount}`;
  return (
    <div className={styles.card} style={{ padding: `${toPt(18)}px ${toPt(25)}px ${toPt(35)}px`, borderWidth: toPt(4), borderRadius: 18 }} data-testid="idiom-card">
      <div className={styles.cardHead}>
        <span>{S.current.idiomTitle}</span>
        <span data-testid="idiom-counter">{counter}</span>
      </div>
      <div style={{ height: toPt(26) }} />
      <div className={styles.pictures}>
        {(q?.imageList ?? []).map((image, i) => (
          <span key={i} className={styles.tile} style={{ width: toPt(52), height: toPt(52), borderWidth: toPt(2) }} data-testid="idiom-picture">
            <CookingRoundImage url={image.url} width={toPt(48)} height={toPt(48)} fit="cover" />
          </span>
        ))}
      </div>
    </div>
  );
});

/**
 * Chooses between the spinner, the closing view and the game itself. As an observer it redraws
 * when the controller's `loading`, `finished` or hint state changes, while the card and the answer
 * area follow their own values.
 */
const IdiomBody = observer(function IdiomBody({ c, room, animation }: { c: GuessIdiomController } & GamePageProps): ReactNode {
  // Must be asked first: before the questions arrive the list is empty, and the card would look
  // like a game without questions.
  if (c.loading) {
    return (
      <div className={styles.centred}>
        <span className={styles.spinner} style={{ width: toPt(28), height: toPt(28) }} role="progressbar" />
      </div>
    );
  }
  // Showing this view is what starts the end of the game: its timer calls `exitAfterFinishing`,
  // which closes the page with completed true.
  if (c.finished) {
    return <GuessIdiomFinishStage room={room} onFinish={() => c.exitAfterFinishing()} animation={happyAnimation(keptClientConfig(), petStage(room))} text={c.finishText} />;
  }
  // A question without a hint gives an empty text, and the pet then stays silent although
  // `hintShowing` is set for 2 s.
  const tips = c.currentQuestion?.tips ?? '';
  return (
    <div className={styles.content} style={{ padding: `${toPt(kBottomMargin)}px ${toPt(kSideMargin)}px` }}>
      <div className={styles.column}>
        <div style={{ height: toPt(14) }} />
        <QuestionCard c={c} />
        <div className={styles.pet}>
          <CookingCharacterStage room={room} animation={animation} speech={c.hintShowing && tips !== '' ? tips : null} />
        </div>
        <div style={{ height: toPt(120) }} />
      </div>
      <AnswerArea c={c} />
    </div>
  );
});

export function GuessIdiomPage({ room, animation }: GamePageProps): ReactNode {
  // The controller is made without arguments, so it uses its real request, random source, router
  // and clock.
  const c = useController(() => new GuessIdiomController(), { register: true });
  return (
    <GamePageFrame controller={c} testId="idiom-game">
      <IdiomBody c={c} room={room} animation={animation} />
    </GamePageFrame>
  );
}
