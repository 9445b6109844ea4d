/**
 * The shower step: the shower head hangs on its hose from the top centre;
 * held and dragged, it sprays straight down, and every full second of
 * spraying is one point for the game.
 *
 * While it is held, the head moves in every frame: it is then drawn into the
 * spray's canvas, which is painted every frame anyway, and its own picture
 * waits hidden where the head was taken; moving an element instead costs each
 * frame a restyle and a new layering of the page. Let go, the picture stands
 * where the head is.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { assetUrl } from '@/global/utils/asset_url';
import { frameTicker } from '@/global/utils/frame_ticker';
import { WzImage } from '@/global/widgets/wz_image';
import { controlStandIn } from '../../../widgets/control_stand_in';
import { useGameCanvas } from '../../../widgets/game_canvas';
import { kHeadSize, ShowerGame } from '../model/shower_game';
import styles from '../bath_game.module.css';

/** The water needs no more pixels than this per logical pixel (it is a blur of streaks). */
const kSprayDpr = 1.5;
const kHeadPicture = 'res/pet/shower_head.png';

/** The picture's largest box of its own shape inside a square of `size` centred on (x, y). */
function containIn(picture: HTMLImageElement, x: number, y: number, size: number) {
  const k = size / Math.max(picture.naturalWidth, picture.naturalHeight);
  const w = picture.naturalWidth * k;
  const h = picture.naturalHeight * k;
  return { left: x - w / 2, top: y - h / 2, width: w, height: h };
}

export function StepShowerFlameContent({ progress, onProgress }: { progress: number; onProgress: (progress: number) => void }): ReactNode {
  const report = useRef(onProgress);
  report.current = onProgress;
  const game = useRef<ShowerGame | null>(null);
  if (game.current === null) game.current = new ShowerGame(progress, (p) => report.current(p));
  const head = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const { canvas, handle } = useGameCanvas((width, height) => {
    if (width > 0 && height > 0) game.current!.onGameResize({ width, height });
  }, kSprayDpr);

  const last = useRef(progress);
  if (last.current !== progress) {
    last.current = progress;
    game.current.setProgressFromOutside(progress);
  }

  // The head's own picture, or (while held) its drawing in the canvas; written only on a change.
  const picture = useRef<HTMLImageElement | null>(null);
  const shown = useRef({ transform: '', inCanvas: false });
  const showHead = () => {
    const g = game.current!;
    const p = picture.current;
    const inCanvas = g.head.dragging && p !== null && p.complete && p.naturalWidth > 0;
    const el = head.current;
    if (el === null) return inCanvas;
    const was = shown.current;
    const transform = `translate(${g.head.position.x - kHeadSize / 2}px, ${g.head.position.y - kHeadSize / 2}px)`;
    if (!inCanvas && transform !== was.transform) el.style.transform = was.transform = transform;
    if (inCanvas !== was.inCanvas) el.style.visibility = inCanvas ? 'hidden' : '';
    was.inCanvas = inCanvas;
    return inCanvas;
  };

  useEffect(() => {
    const g = game.current!;
    const p = new Image();
    p.src = assetUrl(kHeadPicture);
    picture.current = p;
    return frameTicker().add(({ dt }) => {
      if (handle.width <= 0) return;
      g.update(dt);
      const inCanvas = showHead();
      handle.paint((ctx) => {
        g.render(ctx);
        if (!inCanvas) return;
        const box = containIn(p, g.head.position.x, g.head.position.y, kHeadSize);
        ctx.drawImage(p, box.left, box.top, box.width, box.height);
      });
    });
  }, [handle]);

  // Taken when the finger goes down: reading it on every move would force a layout each time.
  const areaRect = useRef<DOMRect | null>(null);
  const local = (e: ReactPointerEvent) => {
    const r = areaRect.current ?? area.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  return (
    <div
      ref={area}
      className={styles.step}
      style={{ touchAction: 'none' }}
      data-testid="bath-step-shower"
      onPointerDown={(e) => {
        const g = game.current!;
        areaRect.current = area.current!.getBoundingClientRect();
        g.head.startDrag(local(e));
        if (!g.head.dragging) return;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a pointer that already ended cannot be captured
        }
      }}
      onPointerMove={(e) => {
        if (game.current!.head.dragging) game.current!.head.updateDrag(local(e), handle);
      }}
      onPointerUp={() => {
        game.current!.head.endDrag();
        // At once, so the head can be taken again where it now stands.
        showHead();
      }}
      onPointerCancel={() => {
        game.current!.head.endDrag();
        showHead();
      }}
    >
      {canvas}
      <div ref={head} className={styles.showerHead} style={{ width: kHeadSize, height: kHeadSize, transform: 'translate(-999px, 0)' }} data-testid="bath-shower-head">
        {WzImage.asset(kHeadPicture, { width: kHeadSize, height: kHeadSize, fit: 'contain', errorBuilder: controlStandIn('花洒', kHeadSize) })}
      </div>
    </div>
  );
}
