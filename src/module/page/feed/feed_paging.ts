/**
 * How fetched pages of the feed join the shown list. Every entry is known by
 * its `itemId`: a page may overlap what is shown (posts move between pages
 * while new ones arrive, and a refresh may race a load-more), so no entry is
 * ever shown twice.
 */
import { unseenByKey } from '@/global/utils/keyed_list';
import type { UserFeedItem } from '@/module/service/feed/model/feed_models';

/** The entries of `incoming` not in `shown` (and not repeated within `incoming`), in order. */
export function unseenEntries(shown: readonly UserFeedItem[], incoming: readonly UserFeedItem[]): UserFeedItem[] {
  return unseenByKey(shown, incoming, (e) => e.itemId);
}

/** A load-more page appended at the end. */
export function appendPage(shown: readonly UserFeedItem[], page: readonly UserFeedItem[]): UserFeedItem[] {
  return [...shown, ...unseenEntries(shown, page)];
}

/** New entries put at the start, before everything shown. */
export function prependEntries(shown: readonly UserFeedItem[], fresh: readonly UserFeedItem[]): UserFeedItem[] {
  const added = unseenEntries(shown, fresh);
  return added.length === 0 ? [...shown] : [...added, ...shown];
}

export interface RefreshSplit {
  /**
   * The shown list with every entry the first page brought again replaced in
   * its place, the entries it has lost dropped, and the unknown entries that
   * follow a shown one put after it.
   */
  readonly entries: UserFeedItem[];
  /** The unknown entries ahead of the page's first shown one: new posts for the top, in fetched order. */
  readonly fresh: UserFeedItem[];
}

/**
 * Splits a fetched first page into updates of shown entries and new entries.
 *
 * The page is one newest-first run from the start of the feed, so it holds
 * every post newer than any shown entry it holds: a shown entry ahead of the
 * page's last shown one that the page lacks is gone. An unknown entry behind
 * a shown one is no new post (a deletion pulled it up from the next page);
 * it keeps its place after that entry, so the list stays newest first.
 */
export function splitRefresh(shown: readonly UserFeedItem[], firstPage: readonly UserFeedItem[]): RefreshSplit {
  const page = unseenEntries([], firstPage);
  const fetched = new Map(page.map((e) => [e.itemId, e]));
  const shownIds = new Set(shown.map((e) => e.itemId));
  const fresh: UserFeedItem[] = [];
  const following = new Map<number, UserFeedItem[]>();
  let previous: number | null = null;
  for (const e of page) {
    if (shownIds.has(e.itemId)) previous = e.itemId;
    else if (previous === null) fresh.push(e);
    else following.set(previous, [...(following.get(previous) ?? []), e]);
  }
  const lastHeld = shown.findLastIndex((e) => fetched.has(e.itemId));
  const entries: UserFeedItem[] = [];
  shown.forEach((e, at) => {
    const update = fetched.get(e.itemId);
    if (update === undefined && at < lastHeld) return;
    entries.push(update ?? e, ...(following.get(e.itemId) ?? []));
  });
  return { entries, fresh };
}

/** `shown` with the entry of `updated.itemId` replaced; null when it is not shown. */
export function replaceEntry(shown: readonly UserFeedItem[], updated: UserFeedItem): UserFeedItem[] | null {
  const at = shown.findIndex((e) => e.itemId === updated.itemId);
  if (at < 0) return null;
  const out = [...shown];
  out[at] = updated;
  return out;
}
