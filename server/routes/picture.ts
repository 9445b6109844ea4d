import type { Hono } from 'hono';
import { demoImage } from '../demo_images';
import type { AppEnv } from '../state';

/**
 * The default head picture, "/picture/head.png": the address the app's build
 * configuration names for users and characters without a picture of their
 * own, and that seeded records carry.
 */
export const kDefaultHeadPath = '/picture/head.png';

export function registerFiles(app: Hono<AppEnv>): void {
  app.get(kDefaultHeadPath, (c) => {
    const bytes = demoImage('demo/avatar/default_head.png')!;
    c.header('Content-Type', 'image/png');
    c.header('Cache-Control', 'public, max-age=3600');
    return c.body(bytes as Uint8Array<ArrayBuffer>);
  });
}
