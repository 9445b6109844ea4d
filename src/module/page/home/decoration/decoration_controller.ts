/**
 * The decoration of the pet's room: its elements, wallpaper and floor, what
 * changed since it was last loaded or saved, the selected element and the
 * state of a running save. The one place where the room is edited; the room,
 * the world view, its room preview and the decor panel read it.
 *
 * Built in layers, one file each: `decoration_state.ts` (per-room state,
 * selection, backgrounds) → `decoration_canvas.ts` (move, mirror, raise,
 * remove) → `decoration_product.ts` (placing products and suits, panel taps,
 * buying one item) → `decoration_save.ts` (load, save, restore).
 */
import type { DecorationResetTarget } from '@/module/service/account/local_account_data';
import type { RoomDecorationSource } from '../room/room_stage_loader';
import { DecorationSaveMixin } from './decoration_save';
import type { DecorationDeps } from './decoration_state';

export { kDefaultRoomKey, type DecorationDeps } from './decoration_state';

export class DecorationController extends DecorationSaveMixin implements DecorationResetTarget, RoomDecorationSource {
  constructor(deps: Partial<DecorationDeps> = {}) {
    super(deps);
  }
}
