/**
 * The three screens of the cooking game: the pet's wish with the start
 * button, the play stage with the recipe, the strip and the spatula, and the
 * finishing scene where the dish drops in and the pet cheers.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { frameTicker } from '@/global/utils/frame_ticker';
import { toPt } from '@/global/utils/screen_util';
import { useElementWidth } from '@/global/widgets/element_width';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { WzImage } from '@/global/widgets/wz_image';
import { controlStandIn } from '../../widgets/control_stand_in';
import { pickOne, splitLines, type GameRoom } from '../../widgets/game_rules';
import { CookingGameStage, type CookingGameController, type CookingGameRecipe } from './cooking_game_controller';
import { CookingCharacterStage, type PetRect, type StageSize } from './widgets/cooking_character_stage';
import { CookingRoundImage } from './widgets/cooking_round_image';
import { IngredientScrollList, kStripItemPadding, kStripItemWidth } from './widgets/ingredient_scroll_list';
import styles from './cooking_game.module.css';

const kSpatulaName = '翻炒';

/**
 * Needs lo not above hi: with crossed bounds the outer minimum wins and the result is hi, which is
 * why the bubble uses the variant below.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** A range whose upper end lies below its lower end gives the lower end. */
const clampOrLow = (v: number, lo: number, hi: number) => (hi < lo ? lo : clamp(v, lo, hi));

/** The intro sentence. */
export function cookingWish(petName: string, dishName: string): string {
  // Only an exactly empty name is replaced; one made of blanks goes into the sentence as it is.
  return S.current.cookingWish(petName !== '' ? petName : S.current.cookingPetFallback, dishName !== '' ? dishName : '美味菜肴');
}

/** Where the thought bubble (111 × 80) stands over the pet. */
export function thoughtBubblePlace(pet: PetRect, stage: StageSize, pt: (n: number) => number): { left: number; top: number } {
  const w = pt(111);
  const h = pt(80);
  const m = pt(6);
  return {
    left: clampOrLow(pet.left + pet.width / 2 + pt(8), m, stage.width - w - m),
    top: clampOrLow(pet.top + 0.45 * pet.height - pt(138), m, stage.height - h - m),
  };
}

export function CookingIntroStage({
  room,
  petName,
  dishName,
  dishUrl,
  onStart,
  animation,
}: {
  room: GameRoom;
  petName: string;
  dishName: string;
  dishUrl: string | null;
  onStart: () => void;
  animation: string | null;
}): ReactNode {
  // Handed to the character stage as its overlay, which calls it only after measuring the pet;
  // until then no bubble is drawn. The rectangle is relative to the stage, so it can be used
  // directly as left and top.
  const bubble = (pet: PetRect, stage: StageSize) => {
    const place = thoughtBubblePlace(pet, stage, toPt);
    return (
      <div className={styles.thought} style={{ left: place.left, top: place.top, width: toPt(111), height: toPt(80) }} data-testid="cooking-thought">
        {WzImage.asset('res/pet/bubble.png', { width: toPt(111), height: toPt(80), fit: 'contain' })}
        <span className={styles.thoughtDish} style={{ top: toPt(8), right: toPt(9) }}>
          <CookingRoundImage url={dishUrl} width={toPt(62)} height={toPt(45)} />
        </span>
      </div>
    );
  };
  return (
    <div className={styles.column} data-testid="cooking-intro">
      <div className={styles.fill}>
        <CookingCharacterStage room={room} animation={animation} overlay={bubble} />
      </div>
      <p className={styles.wish} data-testid="cooking-wish">
        {cookingWish(petName, dishName)}
      </p>
      <div style={{ padding: `0 ${toPt(24)}px ${toPt(16)}px` }}>
        <GeneralBtn height={toPt(44)} title={S.current.cookingStart} backgroundColor="#FFCC70" titleColor="#3D3D3D" fontSize={16} onTap={onStart} testId="cooking-start" />
      </div>
    </div>
  );
}

/**
 * Keys are positions because a recipe may repeat an id. The frame likewise follows the position,
 * so of two equal ingredients only the one wanted now is marked; once nextIndex reaches the
 * length, none is.
 */
export function RecipeRow({ recipe, imageUrlById, nextIndex, itemSize = 39 }: { recipe: CookingGameRecipe; imageUrlById: Readonly<Record<string, string>>; nextIndex: number; itemSize?: number }): ReactNode {
  return (
    <div className={styles.recipeRow} data-testid="recipe-row">
      {recipe.ingredientIds.map((id, i) => (
        <span
          key={i}
          className={styles.recipeItem}
          style={{ margin: `0 ${toPt(6)}px`, borderColor: i === nextIndex ? '#FFCC70' : 'transparent' }}
          data-testid="recipe-item"
          data-wanted={i === nextIndex ? 'true' : 'false'}
          data-id={id}
        >
          <CookingRoundImage url={imageUrlById[id]} width={toPt(itemSize)} height={toPt(itemSize)} />
        </span>
      ))}
    </div>
  );
}

/** The pet's lines during play: the configuration's tips, or the one default line. */
export function playSpeechLines(tips: string | null | undefined): string[] {
  // A run of separators counts as one, and newlines, commas and semicolons split in both their
  // western and full-width forms, as does the enumeration comma. Tips with nothing but blanks and
  // separators lead to the default line.
  const lines = splitLines(tips, /[\n,，;；、]+/);
  return lines.length > 0 ? lines : [S.current.cookingDefaultSpeech];
}

const kSpeechShowMs = 2000;

/** Says a line now and then while the game is on: 3 to 8 s apart, each for 2 s. */
function usePlaySpeech(c: CookingGameController, random: () => number = Math.random): string | null {
  const [line, setLine] = useState<string | null>(null);
  const cooking = c.stage === CookingGameStage.cooking;
  const tips = c.config?.tips ?? '';
  // Depends on the tips as a string, not on the split list: a list built anew on each redraw would
  // restart the wait every time. A change of tips or stage cancels the running round.
  useEffect(() => {
    if (!cooking) {
      // Leaving the play stage cancels the timer that would have hidden the line, so a line still
      // on show has to be removed here.
      setLine(null);
      return undefined;
    }
    let alive = true;
    // One variable is enough for both timers, because the wait and the showing follow each other
    // and never run together; the cleanup clears whichever is pending.
    let timer: ReturnType<typeof setTimeout> | null = null;
    const lines = playSpeechLines(tips);
    const schedule = () => {
      if (!alive) return;
      // The wait is a whole number of seconds: a random value of 0.5 gives 3000 + 3 × 1000 = 6000
      // ms. The next wait starts only when the line has gone, so lines never overlap.
      timer = setTimeout(
        () => {
          if (!alive) return;
          setLine(pickOne(lines, random));
          timer = setTimeout(() => {
            if (!alive) return;
            setLine(null);
            schedule();
          }, kSpeechShowMs);
        },
        3000 + Math.floor(random() * 6) * 1000,
      );
    };
    schedule();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [cooking, tips, random]);
  return line;
}

/**
 * The spatula and the strip meet in the controller: a tap opens a check, then the id the strip
 * reports as centred is compared with the wanted one. A report without a tap changes nothing, and
 * isChecking keeps the strip still, for instance while a wrong pick is held.
 */
export const CookingPlayStage = observer(function CookingPlayStage({ c, room, animation }: { c: CookingGameController; room: GameRoom; animation: string | null }): ReactNode {
  const speech = usePlaySpeech(c);
  const card = useRef<HTMLDivElement>(null);
  const cardWidth = useElementWidth(card);
  // Each ingredient done adds 51 points, the width of one recipe picture with its margins: 39 + 2
  // × 6. Two done give 102. The inner maximum keeps the upper bound from going negative while the
  // card is unmeasured or very narrow.
  const fill = clamp(c.nextIndex * toPt(51), 0, Math.max(0, cardWidth - toPt(44)));
  // Built from the strip's own constants so that the marker stays as wide as one item with its
  // padding; a fixed number would drift from the strip when those change.
  const marker = toPt(kStripItemWidth + 2 * kStripItemPadding);
  return (
    <div className={styles.column} data-testid="cooking-play">
      <div className={styles.recipeArea} style={{ margin: `${toPt(12)}px ${toPt(40)}px 0 ${toPt(50)}px`, height: toPt(76) }}>
        <div ref={card} className={styles.recipeCard} style={{ top: toPt(10), height: toPt(56), right: toPt(10) }}>
          <div className={styles.recipeFill} style={{ left: toPt(4), width: fill }} data-testid="recipe-fill" data-width={Math.round(fill / toPt(1))} />
          <div className={styles.recipeContent} style={{ paddingRight: toPt(34) }}>
            <RecipeRow recipe={c.recipe} imageUrlById={c.imageUrlById} nextIndex={c.nextIndex} />
          </div>
        </div>
        <div className={styles.badge} style={{ width: toPt(65), height: toPt(65), top: toPt(5) }}>
          <CookingRoundImage url={c.dishUrl} width={toPt(60)} height={toPt(45)} />
        </div>
      </div>
      <div className={styles.fill}>
        <CookingCharacterStage room={room} animation={animation} speech={speech} />
      </div>
      <p className={styles.instruction}>{S.current.cookingInstruction}</p>
      <div className={styles.stripBox} style={{ margin: `0 ${toPt(20)}px`, padding: toPt(8) }}>
        <div
          className={styles.centreMarker}
          style={{ width: marker, height: marker, background: c.showCorrectHint ? '#00B578' : '#FFCC70' }}
          data-testid="centre-marker"
          data-hint={c.showCorrectHint ? 'right' : c.isError ? 'wrong' : 'none'}
        />
        <IngredientScrollList ids={c.mixedIds} imageUrlById={c.imageUrlById} stopped={c.isChecking} onCenter={(id) => c.onCenterIngredientId(id)} />
      </div>
      <div className={styles.spatulaRow} style={{ padding: `${toPt(10)}px 0 ${toPt(16)}px` }}>
        <button type="button" className={styles.spatula} onClick={() => c.onTapButton()} data-testid="cooking-spatula" aria-label={kSpatulaName} style={{ width: toPt(69), height: toPt(69) }}>
          {WzImage.asset('res/pet/turner.png', { width: toPt(69), height: toPt(69), fit: 'contain', errorBuilder: controlStandIn(kSpatulaName, toPt(69)) })}
        </button>
      </div>
    </div>
  );
});

const kDropMs = 1350;
/**
 * Used twice, once before the cheering and once for it, so a scene with a happy animation lasts
 * about 1350 + 2000 + 2000 = 5350 ms.
 */
const kPhaseMs = 2000;

/** Ease-in-out cubic. */
export function easeInOutCubic(t: number): number {
  // The two halves meet at 0.5, where both give 0.5. At a quarter of the time the progress is 4 ×
  // 0.25³ = 0.0625, at three quarters 0.9375.
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The falling dish at eased progress v: its centre, scale and opacity. */
export function fallingDish(v: number, stage: StageSize, pt: (n: number) => number): { x: number; y: number; scale: number; opacity: number } {
  // On a stage 400 high at scale 1 the centre falls from 86 to 0.55 × 400 = 220, while the scale
  // shrinks from 1 to 0.45; at v = 0.5 they are 153 and 0.725. Fading fills only the last 22% of
  // the eased progress: at v = 0.89 the opacity is 0.5.
  const top = pt(86);
  return {
    x: stage.width / 2,
    y: top + (0.55 * stage.height - top) * v,
    scale: (1 - v) * 0.55 + 0.45,
    opacity: v < 0.78 ? 1 : clamp(1 - (v - 0.78) / 0.22, 0, 1),
  };
}

export function CookingFinishStage({
  room,
  dishUrl,
  onFinish,
  animation,
  happy,
  line,
}: {
  room: GameRoom;
  dishUrl: string | null;
  onFinish: () => void;
  animation: string | null;
  happy: string | null;
  line: string | null;
}): ReactNode {
  // Phase 0 is the falling dish, 1 a pause with the dish gone and the usual animation, 2 the happy
  // animation with the line. It only moves forward.
  const [phase, setPhase] = useState<0 | 1 | 2>(0);
  const area = useRef<HTMLDivElement>(null);
  const dish = useRef<HTMLDivElement>(null);
  const finish = useRef(onFinish);
  // The effect below runs once and would otherwise keep the first callback; the ref lets it call
  // the latest one, as the page passes a new function on each render.
  finish.current = onFinish;

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Writes the style straight to the element, so the fall needs no React render per frame. Both
    // refs are checked because either element may not be mounted.
    const stop = frameTicker().add(({ elapsedMs }) => {
      // Capped at 1, so a late frame still puts the dish exactly at its end position instead of
      // beyond it.
      const v = easeInOutCubic(Math.min(1, elapsedMs / kDropMs));
      const el = dish.current;
      const box = area.current;
      if (el !== null && box !== null) {
        const d = fallingDish(v, { width: box.clientWidth, height: box.clientHeight }, toPt);
        el.style.transform = `translate(${d.x}px, ${d.y}px) translate(-50%, -50%) scale(${d.scale})`;
        el.style.opacity = String(d.opacity);
      }
      // Tested after drawing, so the frame that ends the fall is still painted at full progress.
      // The ticker is then stopped first, otherwise further frames would start the phases again.
      if (elapsedMs < kDropMs) return;
      stop();
      if (!alive) return;
      // Without a happy animation the two later phases are skipped and the scene finishes right
      // after the fall; the line is then not shown either.
      if (happy === null || happy === '') {
        finish.current();
        return;
      }
      setPhase(1);
      timer = setTimeout(() => {
        if (!alive) return;
        setPhase(2);
        timer = setTimeout(() => {
          if (alive) finish.current();
        }, kPhaseMs);
      }, kPhaseMs);
    });
    // Leaving early stops the frames and the pending phase timer, so onFinish is not called for a
    // scene that is no longer on screen.
    return () => {
      alive = false;
      stop();
      if (timer !== null) clearTimeout(timer);
    };
    // One scene per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const playing = phase === 2 && happy !== null ? happy : animation;
  // A blank line counts as none, so the pet cheers without an empty bubble.
  const said = phase === 2 && line !== null && line.trim() !== '' ? line : null;
  return (
    <div ref={area} className={styles.finish} data-testid="cooking-finish" data-phase={phase}>
      <div style={{ height: toPt(360), width: '100%' }}>
        <CookingCharacterStage room={room} animation={playing} speech={said} />
      </div>
      <div style={{ height: toPt(22) }} />
      <p className={styles.done}>{S.current.cookingDone}</p>
      {phase === 0 && (
        <div ref={dish} className={styles.fallingDish} data-testid="cooking-falling-dish">
          <CookingRoundImage url={dishUrl} width={toPt(86)} height={toPt(86)} />
        </div>
      )}
    </div>
  );
}
