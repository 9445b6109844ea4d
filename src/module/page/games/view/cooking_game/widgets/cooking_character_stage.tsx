/**
 * The pet of the mini-games: its skeletal view in the room's outfit, with a
 * speech bubble above it, standing on a pedestal; an overlay (the intro's
 * thought bubble) can be placed from the pet's measured rectangle.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { HomeConfig } from '@/global/config/home_config';
import { isDrawableOutfit } from '@/global/outfit_state';
import { SpineAlignments, SpineView } from '@/global/spine/spine_view';
import { toPt } from '@/global/utils/screen_util';
import { SpineSizeReporter, SpineWithBubble } from '@/global/widgets/spine_with_bubble';
import { WzImage } from '@/global/widgets/wz_image';
import { stageAnimation, type GameRoom } from '../../../widgets/game_rules';
import styles from './cooking_widgets.module.css';

export interface PetRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface StageSize {
  readonly width: number;
  readonly height: number;
}

/** The pet in the room's outfit, or an empty box while there is none to draw. */
export const CookingGameSpine = observer(function CookingGameSpine({
  room,
  animation,
  rotation,
}: {
  room: GameRoom;
  animation: string | null;
  /** Turns the pet about its centre, radians clockwise, read every frame. */
  rotation?: { readonly value: number } | null;
}): ReactNode {
  const outfit = room.outfit;
  if (!isDrawableOutfit(outfit)) {
    return <div style={{ width: 0, height: 0 }} data-testid="game-pet-empty" />;
  }
  const name = stageAnimation(animation, room);
  return (
    <SpineSizeReporter>
      <SpineView
        key={`${outfit.atlasPath}|${outfit.skeletonPath}`}
        atlasPath={outfit.atlasPath}
        skeletonPath={outfit.skeletonPath}
        animation={name}
        loop
        skin={outfit.skinName !== null && outfit.skinName !== '' ? outfit.skinName : null}
        combineSkins={outfit.combineSkins.length > 0 ? outfit.combineSkins : null}
        tintBySkin={outfit.tintBySkin}
        alignment={SpineAlignments.center}
        scale={HomeConfig.spineScaleForRoom() * HomeConfig.roomViewerScale()}
        rotation={rotation}
        style={{ pointerEvents: 'none' }}
      >
        <span hidden data-testid="game-pet" data-animation={name} />
      </SpineView>
    </SpineSizeReporter>
  );
});

interface Measured {
  rect: PetRect;
  size: StageSize;
  valid: boolean;
}

const sameRect = (a: PetRect, b: PetRect) => a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/**
 * Where the pet stands in its stage. Measured after every build and whenever
 * either box changes size; a rectangle that moved is measured once more a
 * frame later (until it holds still). A pet of no size (no outfit) is not
 * measured again and again: the size observer calls once it has one.
 */
function usePetRect(stage: RefObject<HTMLDivElement | null>, pet: RefObject<HTMLDivElement | null>): Measured | null {
  const [measured, setMeasured] = useState<Measured | null>(null);
  const last = useRef<Measured | null>(null);
  const frame = useRef<number | null>(null);

  const measure = useRef(() => {});
  measure.current = () => {
    const s = stage.current?.getBoundingClientRect();
    const p = pet.current?.getBoundingClientRect();
    if (s === undefined || p === undefined) return;
    const next: Measured = {
      rect: { left: p.left - s.left, top: p.top - s.top, width: p.width, height: p.height },
      size: { width: s.width, height: s.height },
      valid: p.width > 0 && p.height > 0 && s.width > 0 && s.height > 0,
    };
    const prev = last.current;
    const changed = prev === null || !sameRect(prev.rect, next.rect) || prev.size.width !== next.size.width || prev.size.height !== next.size.height || prev.valid !== next.valid;
    if (!changed) return;
    last.current = next;
    setMeasured(next);
    if (next.valid && frame.current === null && typeof requestAnimationFrame === 'function') {
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        measure.current();
      });
    }
  };

  useLayoutEffect(() => measure.current());

  useEffect(() => {
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure.current());
    if (observer !== null) {
      if (stage.current !== null) observer.observe(stage.current);
      if (pet.current !== null) observer.observe(pet.current);
    }
    return () => {
      observer?.disconnect();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [stage, pet]);
  return measured;
}

export interface CookingCharacterStageProps {
  room: GameRoom;
  animation: string | null;
  /** The pet's line; none or blank shows no bubble. */
  speech?: string | null;
  /** Drawn over the stage once the pet has been measured. */
  overlay?: (pet: PetRect, stage: StageSize) => ReactNode;
  /** Design points between the bubble and the pet; default 2. */
  bubbleGap?: number;
  /** Told once, when the pet is first drawn with a size (its skeleton loaded). */
  onPetShown?: () => void;
  testId?: string;
}

const kPedestalWidth = 268;
const kPedestalHeight = 79;
const kPedestalOffsetY = -80;

export function CookingCharacterStage({ room, animation, speech, overlay, bubbleGap = 2, onPetShown, testId }: CookingCharacterStageProps): ReactNode {
  const stage = useRef<HTMLDivElement>(null);
  const pet = useRef<HTMLDivElement>(null);
  const measured = usePetRect(stage, pet);
  const shown = measured?.valid ?? false;
  const told = useRef(false);
  const tell = useRef(onPetShown);
  tell.current = onPetShown;
  useEffect(() => {
    if (!shown || told.current) return;
    told.current = true;
    tell.current?.();
  }, [shown]);
  let pedestal: ReactNode = null;
  if (measured !== null) {
    const centre = measured.rect.left + measured.rect.width / 2;
    const bottom = measured.rect.top + measured.rect.height;
    pedestal = (
      <div className={styles.pedestal} style={{ left: centre - toPt(kPedestalWidth / 2), top: bottom + toPt(kPedestalOffsetY) }} data-testid="game-pedestal">
        {WzImage.asset('res/pet/pedestal.png', { width: toPt(kPedestalWidth), height: toPt(kPedestalHeight), fit: 'contain' })}
      </div>
    );
  }
  return (
    <div ref={stage} className={styles.characterStage} data-testid={testId ?? 'character-stage'}>
      {pedestal}
      <SpineWithBubble text={speech} gap={bubbleGap}>
        <div ref={pet} className={styles.petBox}>
          <CookingGameSpine room={room} animation={animation} />
        </div>
      </SpineWithBubble>
      {overlay !== undefined && measured !== null && overlay(measured.rect, measured.size)}
    </div>
  );
}
