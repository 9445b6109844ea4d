/**
 * What the main page needs of its tab pages' controllers. Each tab page
 * registers its controller with the controller registry under the type here
 * (besides its own), and the main page finds it by that type while it lives.
 */

/** The home tab: whether the room shows (the bar hides over the world) and the pet refresh on return. */
export abstract class HomeTabLink {
  /** Observable: true while the room shows, false while the world view does. */
  abstract readonly isInRoom: boolean;
  /** Refreshes the pet's current action when the room shows and a pet exists. */
  abstract refreshPetCurActionWhenResume(): Promise<void> | void;
}

/** The feed tab: its item menus close before the tab changes. */
export abstract class FeedTabLink {
  abstract closeAllMenus(): void;
}

/** Called after every change of tab (the floating call window decides again whether it shows). */
export const mainPageHooks: { onTabChanged: (() => void) | null } = { onTabChanged: null };
