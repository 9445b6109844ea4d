import { useEffect, useState, type ReactNode } from 'react';
import { RouterPageObserver } from '@/router/router_page_observer';
import { useRoute } from '@/router/navigator_view';
import { NetImage } from './wz_image';
import styles from './blur_background.module.css';

export interface BlurBackgroundProps {
  url: string;
  children?: ReactNode;
}

/**
 * A full-screen picture behind the page's content, blurred (sigma 45) and darkened by
 * black at 60 %. The first frame shows the plain picture; when the view's route ends the
 * blur goes, so the closing transition shows the plain picture again.
 */
export function BlurBackground({ url, children }: BlurBackgroundProps) {
  const [showBlur, setShowBlur] = useState(false);
  const route = useRoute();

  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      if (alive) setShowBlur(true);
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(() => {
    if (route === null) return undefined;
    const onRouteChange = () => {
      if (!route.isActive) setShowBlur(false);
    };
    RouterPageObserver.addRouteChangeListener(onRouteChange);
    return () => RouterPageObserver.removeRouteChangeListener(onRouteChange);
  }, [route]);

  return (
    <div className={styles.stack} data-testid="blur-background" data-blur={showBlur || undefined}>
      <NetImage url={url} width="100%" height="100%" fit="cover" className={styles.picture} />
      {showBlur && <div className={styles.blur} />}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
