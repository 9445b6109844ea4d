/**
 * The colours last confirmed in the palette sheet, newest first, at most 20,
 * kept on this device in the shared preference store (a logout removes them).
 */
import { normalizeHex } from '@/global/widgets/attachment_color_picker';
import { sharedSp, type PreferenceStore } from '@/global/preferences';
import { kDrawingColorCache } from '@/module/service/account/local_account_data';

export const kMaxCachedColors = 20;

/** "#" and the red, green and blue bytes as six upper-case digits. */
export function colorToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

export class DrawingColorCache {
  /** The store; tests swap it. */
  static store: PreferenceStore = sharedSp;

  static async saveColor(hex: string): Promise<void> {
    try {
      const color = normalizeHex(hex);
      const list = (await DrawingColorCache.getCachedColors()).filter((c) => c.toUpperCase() !== color);
      DrawingColorCache.store.put(kDrawingColorCache, [color, ...list].slice(0, kMaxCachedColors));
    } catch (error) {
      console.debug(`DrawingColorCache: Error saving color: ${String(error)}`);
    }
  }

  static async getCachedColors(): Promise<string[]> {
    try {
      const stored = DrawingColorCache.store.get(kDrawingColorCache);
      return Array.isArray(stored) ? stored.filter((c): c is string => typeof c === 'string') : [];
    } catch (error) {
      console.debug(`DrawingColorCache: Error loading colors: ${String(error)}`);
      return [];
    }
  }

  static async clearCache(): Promise<void> {
    try {
      await DrawingColorCache.store.remove(kDrawingColorCache);
    } catch (error) {
      console.debug(`DrawingColorCache: Error clearing cache: ${String(error)}`);
    }
  }
}
