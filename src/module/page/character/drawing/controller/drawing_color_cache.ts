/**
 * The colours last confirmed in the palette sheet, newest first, at most 20,
 * kept on this device in the shared preference store (a logout removes them).
 */
import { normalizeHex } from '@/global/widgets/attachment_color_picker';
import { sharedSp, type PreferenceStore } from '@/global/preferences';
import { kDrawingColorCache } from '@/module/service/account/local_account_data';

export const kMaxCachedColors = 20;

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
}
