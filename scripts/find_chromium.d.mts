/**
 * Types the Chromium lookup, which throws when CHROMIUM_PATH is unusable.
 */
export declare function findChromium(env?: Record<string, string | undefined>): string | undefined;
