/**
 * The crop editor view: the picture fitted into the view's box, a frame over
 * it with a dimmed surround, the frame's body to move it and four corner
 * handles to resize it. The cut itself happens on a worker (crop_codec.ts).
 */
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { ImageCodecError } from '@/platform/image_codec';
import { cropImageCodec, type CropImageCodec } from './crop_codec';
import type { CropController, CropStatus } from './crop_controller';
import { CropEditorState } from './crop_editor_state';
import { rectHeight, rectWidth, surroundPath, type CropCorner, type Size } from './crop_geometry';
import styles from './crop.module.css';

export interface CropProps {
  /** The encoded picture. */
  image: Uint8Array;
  /** Receives the cut as PNG bytes with the frame's height and width (logical pixels). */
  onCropped: (png: Uint8Array, frameHeight: number, frameWidth: number) => void | Promise<void>;
  /** Width ÷ height kept while resizing; none for a free frame. */
  aspectRatio?: number | null;
  /** Fraction of the largest fitting frame the first frame takes; default 1. */
  initialSize?: number;
  /** Circle mode: a circular surround and a square frame. */
  withCircleUi?: boolean;
  controller: CropController;
  onStatusChanged?: (status: CropStatus) => void;
  onError?: (error: ImageCodecError) => void;
  /** Behind the picture; default transparent. */
  baseColor?: string;
  /** Of the frame's cut-out in rectangle mode; default 0. */
  cornerRadius?: number;
  /** The decoder and cutter; default the worker codec. */
  codec?: CropImageCodec;
}

/** Measures the box its parent gives it and hosts the editor in that box. */
export function Crop(props: CropProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return undefined;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      if (width > 0 && height > 0) setArea((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className={styles.box} data-testid="crop">
      {area !== null && <CropEditor {...props} area={area} />}
    </div>
  );
}

/** Follows one pointer at a time and reports how far it moved since the last event. */
function useDrag(onDelta: (dx: number, dy: number) => void) {
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  const latest = useRef(onDelta);
  latest.current = onDelta;
  const end = (e: ReactPointerEvent) => {
    if (last.current?.id === e.pointerId) last.current = null;
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      if (last.current !== null) return;
      e.stopPropagation();
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const l = last.current;
      if (l === null || l.id !== e.pointerId) return;
      const dx = e.clientX - l.x;
      const dy = e.clientY - l.y;
      l.x = e.clientX;
      l.y = e.clientY;
      if (dx !== 0 || dy !== 0) latest.current(dx, dy);
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
  };
}

/** A corner handle: a 32 × 32 touch box with a white dot of 16 in its centre. */
export function DotControl({ corner, x, y, onDrag }: { corner: CropCorner; x: number; y: number; onDrag: (dx: number, dy: number) => void }) {
  const drag = useDrag(onDrag);
  return (
    <div className={styles.handle} data-testid={`crop-handle-${corner}`} style={{ left: x - 16, top: y - 16 }} {...drag}>
      <div className={styles.dot} />
    </div>
  );
}

function FrameBody({ left, top, width, height, onDrag }: { left: number; top: number; width: number; height: number; onDrag: (dx: number, dy: number) => void }) {
  const drag = useDrag(onDrag);
  return <div className={styles.frame} data-testid="crop-frame" style={{ left, top, width, height }} {...drag} />;
}

/** The editor in an area of known size. */
export const CropEditor = observer(function CropEditor(props: CropProps & { area: Size }): ReactNode {
  const { image, area, controller } = props;
  const config = {
    onCropped: props.onCropped,
    aspectRatio: props.aspectRatio ?? null,
    initialSize: props.initialSize ?? 1,
    withCircleUi: props.withCircleUi ?? false,
    onStatusChanged: props.onStatusChanged,
    onError: props.onError,
  };
  const [state] = useState(() => new CropEditorState(config, area, props.codec ?? cropImageCodec()));
  // Callbacks are read when they are called, so the latest ones are used.
  state.config = config;

  useLayoutEffect(() => {
    state.start(controller);
    return () => state.dispose();
    // The controller is taken once, when the editor starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useLayoutEffect(() => state.setArea(area), [state, area]);
  useEffect(() => {
    void state.decode(image);
  }, [state, image]);

  const url = useMemo(() => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([image as BlobPart])) : ''), [image]);
  useEffect(() => () => {
    if (url !== '') URL.revokeObjectURL(url);
  }, [url]);

  const { rect, imageRect } = state;
  let content: ReactNode;
  if (state.pendingDecode !== null) {
    content = (
      <div className={styles.centre}>
        <div className={styles.spinner} role="progressbar" data-testid="crop-progress" />
      </div>
    );
  } else if (state.failure !== null) {
    content = (
      <div className={styles.centre}>
        <p className={styles.failure} data-testid="crop-failure">
          {state.failure}
        </p>
      </div>
    );
  } else if (rect !== null && imageRect !== null) {
    const corners: [CropCorner, number, number][] = [
      ['topLeft', rect.left, rect.top],
      ['topRight', rect.right, rect.top],
      ['bottomLeft', rect.left, rect.bottom],
      ['bottomRight', rect.right, rect.bottom],
    ];
    content = (
      <>
        <img
          className={styles.image}
          src={url}
          alt=""
          draggable={false}
          data-testid="crop-image"
          style={{
            left: imageRect.left,
            top: imageRect.top,
            ...(state.fitsVertically ? { height: area.height } : { width: area.width }),
          }}
        />
        <svg className={styles.mask} width={area.width} height={area.height} data-testid="crop-mask" aria-hidden>
          <path d={surroundPath(area, rect, state.circle, props.cornerRadius ?? 0)} fill="rgba(0, 0, 0, 0.392)" fillRule="evenodd" />
        </svg>
        <FrameBody left={rect.left} top={rect.top} width={rectWidth(rect)} height={rectHeight(rect)} onDrag={(dx, dy) => state.dragBody(dx, dy)} />
        {corners.map(([corner, x, y]) => (
          <DotControl key={corner} corner={corner} x={x} y={y} onDrag={(dx, dy) => state.dragCorner(corner, dx, dy)} />
        ))}
      </>
    );
  }
  return (
    <div
      className={styles.editor}
      data-testid="crop-editor"
      data-frame={rect === null ? undefined : `${rect.left},${rect.top},${rect.right},${rect.bottom}`}
      style={{ width: area.width, height: area.height, background: props.baseColor ?? 'transparent' }}
    >
      {content}
    </div>
  );
});
