import ownedPrefixes from './owned_prefixes.json' with { type: 'json' };

/** Every API path lies below this prefix. */
export const apiPrefix = '/v2';

/** Paths that exist only while test routes are enabled; the app never calls them. */
export const testPrefix = '/__test';

/**
 * URL prefixes the local server answers itself (beside the built app and public/),
 * kept in owned_prefixes.json so the dev server can forward the same list. Add a
 * prefix there whenever the server starts serving a new area (asset packs,
 * uploaded objects, audio…).
 */
export const serverOwnedPrefixes: readonly string[] = ownedPrefixes;
