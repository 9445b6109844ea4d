/**
 * How a reloaded list replaces the shown one: an answer of the server is the
 * list as it is now, so an empty answer empties the page (after the last item
 * went elsewhere); only a failed request keeps what is shown.
 */
export interface ListReply<D> {
  readonly code: number;
  readonly data: D | null;
}

export function reloadedList<T, D>(shown: readonly T[], reply: ListReply<D>, itemsOf: (data: D) => readonly T[] | null): readonly T[] {
  if (reply.code !== 0 || reply.data === null) return shown;
  return [...(itemsOf(reply.data) ?? [])];
}
