/**
 * Pictures: app assets ("res/…" under public/) and network pictures.
 *
 * Network pictures go through the browser's HTTP cache; the addresses that have loaded
 * once in this session are remembered, so a view built again with a known address draws
 * the picture in its first frame instead of its placeholder. With `gapless` a view whose
 * address changes keeps drawing the old picture until the new one has loaded.
 *
 * A failed address is not asked for again by every view that shows it (no storm of
 * requests while offline), until the network comes back: then the views showing it try
 * again, and so does any view built with it later. An app picture that failed (offline,
 * before it was ever kept) tries again then too.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { assetUrl } from '@/global/utils/asset_url';
import { rxUtils } from '@/global/utils/rx_utils';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

const loadedUrls = new Set<string>();
const failedUrls = new Set<string>();
/** Views showing a failed picture, each told to try again when the network is back. */
const retryOnline = new Set<() => void>();
let watchingNetwork = false;

function watchNetwork(): void {
  if (watchingNetwork) return;
  watchingNetwork = true;
  rxUtils.observerStream<ConnectivityStatus>(ConnectivityEvent.connectivityChange).subscribe((status) => {
    if (status === ConnectivityStatus.none) return;
    failedUrls.clear();
    for (const retry of [...retryOnline]) retry();
  });
}

/** While `failed` names an address, `retry` runs once the network is back. */
function useRetryWhenOnline(failed: string | null | undefined, retry: () => void): void {
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => {
    if (!failed) return undefined;
    watchNetwork();
    const again = () => latest.current();
    retryOnline.add(again);
    return () => {
      retryOnline.delete(again);
    };
  }, [failed]);
}

export type ImageLoadStatus = 'loading' | 'loaded' | 'error';

/** Loads `url` (none: nothing to load) and reports its status; a known address is loaded at once. */
export function useImageLoad(url: string | null | undefined): ImageLoadStatus {
  const known = (u: string | null | undefined): ImageLoadStatus =>
    !u ? 'error' : loadedUrls.has(u) ? 'loaded' : failedUrls.has(u) ? 'error' : 'loading';
  const [state, setState] = useState<{ url: string | null | undefined; status: ImageLoadStatus }>(() => ({
    url,
    status: known(url),
  }));
  const current = state.url === url ? state.status : known(url);
  if (state.url !== url) setState({ url, status: current });

  useEffect(() => {
    if (!url || current !== 'loading') return undefined;
    let alive = true;
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      loadedUrls.add(url);
      failedUrls.delete(url);
      if (alive) setState({ url, status: 'loaded' });
    };
    img.onerror = () => {
      failedUrls.add(url);
      if (alive) setState({ url, status: 'error' });
    };
    img.src = url;
    return () => {
      alive = false;
    };
  }, [url, current]);

  useRetryWhenOnline(current === 'error' ? url : null, () => setState({ url, status: 'loading' }));
  return current;
}

export interface PictureProps {
  src: string;
  width?: number | string;
  height?: number | string;
  fit?: BoxFit;
  alignment?: CSSProperties['objectPosition'];
  /** Tint: the picture's shape filled with this colour. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** What the picture shows, for a picture that says something; default "" (decoration). */
  alt?: string;
  onError?: () => void;
}

/** One drawn picture, tinted through a mask when a colour is given. */
export function Picture({ src, width, height, fit, alignment, color, className, style, alt = '', onError }: PictureProps) {
  const imgStyle: CSSProperties = {
    display: 'block',
    width,
    height,
    objectFit: fit === undefined ? undefined : objectFit[fit],
    objectPosition: alignment,
    ...style,
  };
  if (color === undefined) {
    return <img className={className} src={src} alt={alt} draggable={false} style={imgStyle} onError={onError} />;
  }
  // The tinted picture is drawn by the mask; the hidden image only gives it its size.
  const mask = `url("${src}")`;
  const size = fit === 'cover' ? 'cover' : fit === 'fill' ? '100% 100%' : 'contain';
  return (
    <span
      className={className}
      style={{ position: 'relative', display: 'inline-block', width, height, ...style }}
      {...(alt === '' ? {} : { role: 'img', 'aria-label': alt })}
    >
      <img src={src} alt="" draggable={false} style={{ ...imgStyle, visibility: 'hidden' }} onError={onError} />
      <span
        style={{
          position: 'absolute',
          inset: 0,
          background: color,
          WebkitMaskImage: mask,
          maskImage: mask,
          WebkitMaskSize: size,
          maskSize: size,
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
          maskPosition: 'center',
        }}
      />
    </span>
  );
}

export interface NetImageProps {
  url: string | null | undefined;
  width?: number | string;
  height?: number | string;
  fit?: BoxFit;
  alignment?: CSSProperties['objectPosition'];
  color?: string;
  /** Shown while the picture loads (none: an empty box of the size). */
  placeholder?: ReactNode;
  /** Shown when it fails (none: an empty box of the size). */
  errorWidget?: ReactNode | ((error: Error) => ReactNode);
  /** Keep drawing the last loaded picture while a new address loads. */
  gapless?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** What the picture shows, for one that says something; default "" (decoration). */
  alt?: string;
}

/** A picture from an address with a placeholder while it loads and an error view when it fails. */
export function NetImage({
  url,
  width,
  height,
  fit,
  alignment,
  color,
  placeholder,
  errorWidget,
  gapless = false,
  className,
  style,
  testId,
  alt,
}: NetImageProps) {
  const status = useImageLoad(url);
  const [lastLoaded, setLastLoaded] = useState<string | null>(null);
  if (status === 'loaded' && url && lastLoaded !== url) setLastLoaded(url);

  const emptyBox = <span style={{ display: 'block', width, height }} />;
  let body: ReactNode;
  let state: ImageLoadStatus = status;
  if (status === 'loaded' && url) {
    body = <Picture src={url} {...{ width, height, fit, alignment, color, alt }} />;
  } else if (gapless && lastLoaded !== null && status === 'loading') {
    body = <Picture src={lastLoaded} {...{ width, height, fit, alignment, color, alt }} />;
    state = 'loaded';
  } else if (status === 'error') {
    const err = new Error(`图片加载失败: ${url ?? ''}`);
    body = (typeof errorWidget === 'function' ? errorWidget(err) : errorWidget) ?? emptyBox;
  } else {
    body = placeholder ?? emptyBox;
  }
  return (
    <span
      className={className}
      data-testid={testId}
      data-image-state={state}
      style={{ display: 'inline-block', width, height, overflow: 'hidden', flexShrink: 0, ...style }}
    >
      {body}
    </span>
  );
}

export interface WzAssetOptions {
  width?: number | string;
  height?: number | string;
  color?: string;
  fit?: BoxFit;
  errorBuilder?: (error: Error) => ReactNode;
  /** Keep the old picture on screen while a changed path loads (the browser does so for one image element). */
  gaplessPlayback?: boolean;
  alignment?: CSSProperties['objectPosition'];
  className?: string;
  style?: CSSProperties;
  /** What the picture shows, for one that says something; default "" (decoration). */
  alt?: string;
}

function AssetPicture({ path, options }: { path: string; options: WzAssetOptions }) {
  const src = assetUrl(path);
  const [failed, setFailed] = useState<string | null>(null);
  useRetryWhenOnline(failed === src ? src : null, () => setFailed(null));
  if (failed === src) {
    if (options.errorBuilder !== undefined) return <>{options.errorBuilder(new Error(`图片加载失败: ${path}`))}</>;
    // A picture that could not be had (offline, before it was ever kept) leaves its place empty, never the browser's broken-image box.
    return <span className={options.className} data-image-state="error" style={{ display: 'inline-block', width: options.width, height: options.height, ...options.style }} />;
  }
  return (
    <Picture
      // Without gapless playback a new path is a new picture: nothing of the old one stays.
      key={options.gaplessPlayback ? undefined : src}
      src={src}
      width={options.width}
      height={options.height}
      fit={options.fit}
      alignment={options.alignment}
      color={options.color}
      className={options.className}
      style={options.style}
      alt={options.alt}
      onError={() => setFailed(src)}
    />
  );
}

/** App pictures. */
export const WzImage = {
  /** An asset picture ("res/…"); all options go to the picture. */
  asset(path: string, options: WzAssetOptions = {}): ReactNode {
    return <AssetPicture path={path} options={options} />;
  },
};
