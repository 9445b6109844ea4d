/** Height of the back button in the common app bar and the drawing page, in logical pixels. */
export const kNavigationBarHeight = 56;
