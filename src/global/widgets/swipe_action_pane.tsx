/**
 * A list row that a sideways drag towards the start opens, revealing an
 * action pane of a fraction of the row's width at its end. A scroll of the
 * list closes every open pane (`SwipeGroup`). Focus on an action (Tab) opens
 * the row too, and focus leaving it closes it again.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import styles from './swipe_action_pane.module.css';

type Closer = () => void;

class SwipeGroupState {
  private readonly closers = new Set<Closer>();

  add(close: Closer): () => void {
    this.closers.add(close);
    return () => {
      this.closers.delete(close);
    };
  }

  closeAll(except?: Closer): void {
    for (const c of this.closers) if (c !== except) c();
  }
}

const GroupContext = createContext<SwipeGroupState | null>(null);

/** The scrolled container of swipe rows: its scroll closes their panes. */
export function SwipeGroup({ children, className, scrollRef }: { children: ReactNode; className?: string; scrollRef?: Ref<HTMLDivElement> }): ReactNode {
  const [group] = useState(() => new SwipeGroupState());
  return (
    <GroupContext.Provider value={group}>
      <div ref={scrollRef} className={className} onScroll={() => group.closeAll()} data-testid="swipe-group">
        {children}
      </div>
    </GroupContext.Provider>
  );
}

export interface SwipeActionPaneProps {
  children: ReactNode;
  /** The pane's width as a fraction of the row's. */
  extentRatio: number;
  /** The pane's content; `close` shuts it. */
  actions: (close: () => void) => ReactNode;
  testId?: string;
}

const kSlop = 8;

export function SwipeActionPane({ children, extentRatio, actions, testId }: SwipeActionPaneProps): ReactNode {
  const group = useContext(GroupContext);
  const row = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  /**
   * Whether the pane may be seen: from the first sideways move until the row
   * has slid shut again. A shut row hides it, or the rounded edges of a row
   * would let a sliver of it through.
   */
  const [revealed, setRevealed] = useState(false);
  const drag = useRef<{ x: number; y: number; start: number; horizontal: boolean | null } | null>(null);
  const close = useRef<Closer>(() => setOffset(0));
  /** The click that ends a drag belongs to the drag. */
  const justDragged = useRef(false);
  const openedByFocus = useRef(false);

  useEffect(() => group?.add(close.current), [group]);

  const extent = () => (row.current?.clientWidth ?? 0) * extentRatio;

  return (
    <div
      ref={row}
      className={styles.row}
      data-testid={testId}
      data-open={offset !== 0 ? 'true' : 'false'}
      // A keyboard cannot swipe: its focus in the row lets the pane be reached, and the row
      // opens while the focus is on one of its actions.
      onFocus={(e) => {
        if (e.target instanceof Element && e.target.matches(':focus-visible')) setRevealed(true);
      }}
      onBlur={(e) => {
        if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
        if (openedByFocus.current) {
          openedByFocus.current = false;
          setOffset(0);
        } else if (offset === 0) setRevealed(false);
      }}
    >
      <div
        className={styles.pane}
        style={{ width: `${extentRatio * 100}%`, visibility: revealed ? 'visible' : 'hidden' }}
        onFocus={() => {
          if (offset !== 0) return;
          openedByFocus.current = true;
          group?.closeAll(close.current);
          setOffset(-extent());
        }}
      >
        {actions(() => setOffset(0))}
      </div>
      <div
        className={styles.content}
        style={{ transform: `translateX(${offset}px)`, transition: dragging ? 'none' : 'transform 0.2s ease' }}
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, y: e.clientY, start: offset, horizontal: null };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d === null) return;
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          if (d.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > kSlop) {
            d.horizontal = Math.abs(dx) > Math.abs(dy);
            if (d.horizontal) {
              group?.closeAll(close.current);
              setDragging(true);
              setRevealed(true);
              e.currentTarget.setPointerCapture(e.pointerId);
            }
          }
          if (d.horizontal === true) setOffset(Math.max(-extent(), Math.min(0, d.start + dx)));
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          if (d?.horizontal !== true) return;
          justDragged.current = true;
          setTimeout(() => {
            justDragged.current = false;
          }, 0);
          setDragging(false);
          const open = offset < -extent() / 2;
          setOffset(open ? -extent() : 0);
          // Already shut: nothing slides, so no transition ends to hide the pane.
          if (!open && offset === 0) setRevealed(false);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setDragging(false);
          setOffset(0);
          if (offset === 0) setRevealed(false);
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && offset === 0) setRevealed(false);
        }}
        onClickCapture={(e) => {
          if (justDragged.current) {
            e.stopPropagation();
            return;
          }
          // A tap on an open row closes it instead of opening the row.
          if (offset !== 0) {
            e.stopPropagation();
            setOffset(0);
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
