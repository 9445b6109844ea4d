/**
 * Route paths are a route name optionally followed by "?" and query pieces,
 * e.g. "/chat?target_id=5&from=home". Values are kept as written (no
 * percent-decoding): pages that need decoded values decode them themselves.
 */

/** The route name: the text before the first "?" (the whole path when there is none). */
export function parserPath(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.substring(0, q);
}

/**
 * The query parameters of `path`: the text between the first "?" and the
 * next "?" (or the end), split at "&"; a piece counts only when splitting it
 * at "=" gives exactly two non-empty parts. A later name replaces an earlier one.
 */
export function parserParam(path: string): Record<string, string> {
  // A Map first, so that a name such as "__proto__" stays an ordinary key.
  const out = new Map<string, string>();
  const q = path.indexOf('?');
  if (q < 0) return {};
  const rest = path.substring(q + 1);
  const end = rest.indexOf('?');
  const query = end < 0 ? rest : rest.substring(0, end);
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts.length !== 2) continue;
    const [name, value] = parts;
    if (name === '' || value === '') continue;
    out.set(name, value);
  }
  return Object.fromEntries(out);
}
