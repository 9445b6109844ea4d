/**
 * Limits of a saved character outfit that the app checks before it sends and
 * the server enforces: a component's `extra` (the JSON of its skeletal item,
 * custom picture addresses included) may hold at most this many UTF-16 code
 * units.
 */
export const kDressupExtraMaxLength = 4000;
