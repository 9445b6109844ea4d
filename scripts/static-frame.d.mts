/**
 * Types a function turning two strings into markup plus CSS.
 */
export declare const kAcross: number;
export declare const kDown: number;
export declare function staticFrame(small: string, large: string, options?: { scope?: string; prefix?: string }): { markup: string; css: string };
