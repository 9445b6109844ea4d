/**
 * Pages whose code is fetched when their route is first opened, and what is
 * drawn when that fetch fails: the page says so and offers a retry.
 */
import { createElement, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { PageClass } from '@/annotation/abs_router_creator';
import { S } from '@/generated/l10n';
import { createConnectivity } from '@/platform/connectivity';
import styles from './lazy_page.module.css';

/** A page whose code arrives on demand: `load` imports its module and picks the page type. */
export class LazyPage {
  private page: PageClass | null = null;
  private pending: Promise<PageClass> | null = null;
  private failure: unknown = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly load: () => Promise<PageClass>) {}

  /** The page type once its code is in; null before. */
  get loaded(): PageClass | null {
    return this.page;
  }

  /** Whether the last fetch failed (until the next one starts). */
  get failed(): boolean {
    return this.failure !== null;
  }

  /** Fetches the code once; after a failure the next call tries again. */
  preload(): Promise<PageClass> {
    if (this.page !== null) return Promise.resolve(this.page);
    if (this.pending === null) {
      this.failure = null;
      this.changed();
      this.pending = this.load().then(
        (page) => {
          this.page = page;
          this.changed();
          return page;
        },
        (error: unknown) => {
          this.pending = null;
          this.failure = error ?? new Error('page load failed');
          this.changed();
          throw error;
        },
      );
    }
    return this.pending;
  }

  /** For views: told when the fetch starts, fails or brings the page. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** For views: changes whenever the state does. */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** What a page module may export besides its page: more code the page needs before it draws. */
export interface PageModuleReady {
  readonly pageReady?: () => Promise<unknown>;
}

/**
 * Names a page whose module is imported when its route is first opened:
 * `lazyPage(() => import('@/module/page/web/web_page'), 'WebPage')`. A module
 * that exports `pageReady` is awaited on too: its route enters once that is in.
 */
export function lazyPage<M extends Record<K, PageClass>, K extends keyof M & string>(load: () => Promise<M>, exportName: K): LazyPage {
  return new LazyPage(async () => {
    const module = await load();
    await (module as PageModuleReady).pageReady?.();
    return module[exportName];
  });
}

/**
 * The page of a fetch that failed: the reason in words, a retry while none
 * runs and, where there is a page to go back to, the way back. The back arrow
 * is drawn here rather than loaded: the fetch failed, and a picture would
 * likely fail with it. When the network comes back the page tries again by
 * itself.
 */
export function PageLoadFailed({ onRetry, retrying, onBack }: { onRetry: () => void; retrying: boolean; onBack?: () => void }): ReactNode {
  const retry = useRef(onRetry);
  retry.current = onRetry;
  useEffect(
    () =>
      createConnectivity().onChange((results) => {
        if (results[0] !== 'none') retry.current();
      }),
    [],
  );
  return (
    <div className={styles.failed} data-testid="page-load-failed">
      {onBack !== undefined && (
        <button type="button" className={styles.back} data-testid="page-load-back" aria-label={S.current.back} onClick={onBack}>
          <svg viewBox="0 0 24 24" aria-hidden="true" className={styles.backIcon}>
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      )}
      <p className={styles.text}>{S.current.resourceDownloadFailedPleaseRetry}</p>
      <button type="button" className={styles.retry} data-testid="page-load-retry" disabled={retrying} onClick={onRetry}>
        {S.current.retry}
      </button>
    </div>
  );
}

/**
 * A lazy page built where no route waits for it (a tab of the main page):
 * nothing while its code is on the way, then the page; the failure page when
 * the fetch failed.
 */
export function LazyPageView({ page }: { page: LazyPage }): ReactNode {
  useSyncExternalStore(page.subscribe, page.getVersion);
  useEffect(() => {
    if (page.loaded === null && !page.failed) void page.preload().catch(() => undefined);
  }, [page]);
  const loaded = page.loaded;
  if (loaded !== null) return createElement(loaded);
  if (page.failed) return <PageLoadFailed retrying={false} onRetry={() => void page.preload().catch(() => undefined)} />;
  return null;
}
