import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

/** Where the wrapped box ended up; valid inside the callback. */
export class RenderAfterLayout {
  constructor(readonly element: HTMLElement) {}

  /** Top-left corner in page (viewport) coordinates. */
  get offset(): { x: number; y: number } {
    const r = this.element.getBoundingClientRect();
    return { x: r.left, y: r.top };
  }

  get rect(): { left: number; top: number; width: number; height: number } {
    const r = this.element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
}

export interface AfterLayoutProps {
  children?: ReactNode;
  /** Called after every layout of the box (each render and each size change). */
  callback: (box: RenderAfterLayout) => void;
  className?: string;
  style?: CSSProperties;
}

/** Takes its child's size and tells the owner where it ended up after layout. */
export function AfterLayout({ children, callback, className, style }: AfterLayoutProps) {
  const el = useRef<HTMLDivElement>(null);
  const box = useRef<RenderAfterLayout | null>(null);
  const latest = useRef(callback);
  latest.current = callback;

  useLayoutEffect(() => {
    if (el.current === null) return;
    if (box.current?.element !== el.current) box.current = new RenderAfterLayout(el.current);
    latest.current(box.current);
  });

  useEffect(() => {
    const node = el.current;
    if (node === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (box.current !== null) latest.current(box.current);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={el} className={className} style={{ display: 'inline-block', ...style }}>
      {children}
    </div>
  );
}
