/**
 * The app's loading overlay and toasts: one component, one layer above every route.
 *
 * The loading indicator (fading circle on a dark box, 45 × 45, corner radius 10) blocks
 * every touch on the page beneath while it shows and is not dismissed by a tap; whoever
 * shows it dismisses it, also on failure. A toast is a short text in the centre of the
 * screen for two seconds; it does not block touches.
 *
 * `LoadingOverlayHost` is the host view the app root wraps its pages in. When nothing has
 * mounted a host, the first call mounts one on its own, so services and tests can use
 * these functions without an app root.
 */
import { useLayoutEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import styles from './loading_overlay.module.css';

export const kToastDurationMs = 2000;
const kToastFadeMs = 200;
const kIndicatorSize = 45;

interface ToastState {
  id: number;
  text: string;
  leaving: boolean;
}

interface OverlayState {
  loading: boolean;
  toast: ToastState | null;
}

let state: OverlayState = { loading: false, toast: null };
const listeners = new Set<() => void>();
let mountedHosts = 0;
let toastTimers: ReturnType<typeof setTimeout>[] = [];
let nextToastId = 1;
let selfMounted: { unmount(): void; element: HTMLElement } | null = null;

function setState(next: OverlayState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getState = () => state;

function ensureHost(): void {
  if (mountedHosts > 0 || selfMounted !== null || typeof document === 'undefined') return;
  const element = document.createElement('div');
  element.setAttribute('data-loading-host', '');
  (document.getElementById('root') ?? document.body).appendChild(element);
  const root = createRoot(element);
  root.render(<LoadingOverlayLayer fixed />);
  selfMounted = {
    element,
    unmount: () => {
      root.unmount();
      element.remove();
    },
  };
}

function clearToastTimers(): void {
  for (const t of toastTimers) clearTimeout(t);
  toastTimers = [];
}

/** Shows the blocking loading indicator without a status text. Returns at once. */
export function showLoading(): void {
  ensureHost();
  if (!state.loading) setState({ ...state, loading: true });
}

/** Removes the loading indicator (nothing happens when none is shown). */
export function dismissLoading(): void {
  if (state.loading) setState({ ...state, loading: false });
}

/**
 * Shows `text` as a toast in the centre of the screen; a new toast replaces
 * the current one. The same text again while it shows (two places telling of
 * one failure) stays the one toast, shown for the full time from now.
 */
export function showToast(text: string): void {
  ensureHost();
  clearToastTimers();
  const same = state.toast !== null && state.toast.text === text && !state.toast.leaving;
  const id = same ? state.toast!.id : nextToastId++;
  if (!same) setState({ ...state, toast: { id, text, leaving: false } });
  toastTimers.push(
    setTimeout(() => {
      if (state.toast?.id !== id) return;
      setState({ ...state, toast: { ...state.toast, leaving: true } });
      toastTimers.push(
        setTimeout(() => {
          if (state.toast?.id === id) setState({ ...state, toast: null });
        }, kToastFadeMs),
      );
    }, kToastDurationMs),
  );
}

/** How the wait on screen is given up by the system back, when it may be. */
let giveUpWait: (() => void) | null = null;

/**
 * Runs `task` behind the loading indicator, dismissing it however the task ends.
 * With `onBack` the user may give the wait up: the system back while it shows
 * takes the indicator away at once and runs `onBack` (what the task still
 * brings is the caller's to drop).
 */
export async function withLoading<T>(task: () => Promise<T>, onBack?: () => void): Promise<T> {
  showLoading();
  let given = false;
  const giveUp = () => {
    given = true;
    giveUpWait = null;
    dismissLoading();
    onBack!();
  };
  if (onBack !== undefined) giveUpWait = giveUp;
  try {
    return await task();
  } finally {
    if (giveUpWait === giveUp) giveUpWait = null;
    if (!given) dismissLoading();
  }
}

/** Whether the loading indicator is showing. */
export function isLoadingShown(): boolean {
  return state.loading;
}

/** Whether the loading indicator holds the system back; a wait that may be given up is given up by it. */
export function loadingHoldsBack(): boolean {
  if (!state.loading) return false;
  giveUpWait?.();
  return true;
}

/** The text of the toast on screen, or null. */
export function currentToastText(): string | null {
  return state.toast?.text ?? null;
}

/** Clears the overlay and removes a self-mounted host; for tests. */
export function resetLoadingOverlay(): void {
  clearToastTimers();
  giveUpWait = null;
  setState({ loading: false, toast: null });
  const stale = selfMounted;
  selfMounted = null;
  stale?.unmount();
}

/** The twelve-dot fading circle. */
export function FadingCircleIndicator({ size = kIndicatorSize, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <div className={styles.fadingCircle} style={{ width: size, height: size, color }} role="progressbar" aria-label="加载中">
      {Array.from({ length: 12 }, (_, i) => (
        <div
          key={i}
          className={styles.dot}
          style={{ transform: `rotate(${i * 30}deg)`, ['--delay' as string]: `${-1.2 + i * 0.1}s` } as CSSProperties}
        />
      ))}
    </div>
  );
}

function LoadingOverlayLayer({ fixed = false }: { fixed?: boolean }): ReactNode {
  const { loading, toast } = useSyncExternalStore(subscribe, getState, getState);
  if (!loading && toast === null) return null;
  const layerClass = fixed ? `${styles.layer} ${styles.fixedLayer}` : styles.layer;
  return (
    <>
      {loading && (
        <div className={layerClass} data-testid="loading-overlay">
          <div className={styles.blocker} />
          <div className={styles.box}>
            <FadingCircleIndicator />
          </div>
        </div>
      )}
      {toast !== null && (
        <div className={layerClass} data-testid="toast">
          <div
            key={toast.id}
            className={`${styles.box} ${styles.toast} ${toast.leaving ? styles.toastLeaving : ''}`}
            role="status"
          >
            {toast.text}
          </div>
        </div>
      )}
    </>
  );
}

/** The host view of the loading overlay: draws `children` with the overlay layer above them. */
export function LoadingOverlayHost({ children }: { children?: ReactNode }): ReactNode {
  useLayoutEffect(() => {
    mountedHosts++;
    if (selfMounted !== null) {
      const stale = selfMounted;
      selfMounted = null;
      // Another root is committing right now; unmount the stand-in afterwards.
      queueMicrotask(() => stale.unmount());
    }
    return () => {
      mountedHosts--;
    };
  }, []);
  return (
    <>
      {children}
      <LoadingOverlayLayer />
    </>
  );
}
