import { useLayoutEffect, useRef, useState } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { bubblePath, bubbleWidthFor, kBubbleTailHeight } from './speech_bubble_layout';
import styles from './speech_bubble.module.css';

const kFontSize = 14;

let measureContext: CanvasRenderingContext2D | null | undefined;

function fontFamily(): string {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 'sans-serif';
  return getComputedStyle(document.body).fontFamily || 'sans-serif';
}

/** The width of `text` on one line (its longest line) at 14 px. */
export function measureTextWidth(text: string, fontSize = kFontSize, fontWeight: string | number = 'normal'): number {
  if (measureContext === undefined) {
    try {
      measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  const lines = text.split('\n');
  if (measureContext === null || measureContext === undefined) {
    // No canvas (tests): a CJK character is about one em, anything else about half.
    const estimate = (line: string) => [...line].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? 1 : 0.55) * fontSize, 0);
    return Math.max(0, ...lines.map(estimate));
  }
  measureContext.font = `${fontWeight} ${fontSize}px ${fontFamily()}`;
  return Math.max(0, ...lines.map((l) => measureContext!.measureText(l).width));
}

export interface SpeechBubbleProps {
  text: string;
  /** Logical pixels; at least 80. */
  maxWidth: number;
}

/** A white bubble with a dark outline around `text`, its tail pointing down at the speaker. */
export function SpeechBubble({ text, maxWidth }: SpeechBubbleProps) {
  const width = SpeechBubble.computeBubbleWidth(text, maxWidth);
  const body = useRef<HTMLParagraphElement>(null);
  const [bodyHeight, setBodyHeight] = useState(0);
  // Measured after every render: the height follows the text, its font and the width alike.
  // The layout height, not the box on screen: a bubble on a scaled stage is
  // drawn in the stage's own units, and the outline is scaled with it.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the guard ends the loop once the height holds
  useLayoutEffect(() => {
    const h = body.current?.offsetHeight ?? 0;
    if (h !== bodyHeight) setBodyHeight(h);
  });
  const h = bodyHeight;
  return (
    <div
      className={styles.bubble}
      data-testid="speech-bubble"
      style={{ width, paddingBottom: kBubbleTailHeight }}
    >
      {h > 0 && (
        <svg className={styles.outline} width={width} height={h + kBubbleTailHeight} aria-hidden="true">
          <path d={bubblePath(width, h)} fill="#fff" stroke="#3D3D3D" strokeWidth={1} />
        </svg>
      )}
      <p ref={body} className={styles.text} style={{ padding: `${toPt(12)}px ${toPt(20)}px` }}>
        {text}
      </p>
    </div>
  );
}

/** The width the bubble takes for `text` at `maxWidth`, in logical pixels. */
SpeechBubble.computeBubbleWidth = function computeBubbleWidth(text: string, maxWidth: number): number {
  // Whole pixels: the browser then lays the text out on the lines it was measured on.
  return bubbleWidthFor(Math.ceil(measureTextWidth(text)), maxWidth, toPt(20));
};
