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
  /** The shown list with every entry the first page brought again replaced in its place. */
  readonly entries: UserFeedItem[];
  /** The first page's entries that are not shown yet, in fetched order. */
  readonly fresh: UserFeedItem[];
}

/** Splits a fetched first page into updates of shown entries and new entries. */
export function splitRefresh(shown: readonly UserFeedItem[], firstPage: readonly UserFeedItem[]): RefreshSplit {
  const updates = new Map<number, UserFeedItem>();
  for (const e of firstPage) if (!updates.has(e.itemId)) updates.set(e.itemId, e);
  const entries = shown.map((e) => updates.get(e.itemId) ?? e);
  return { entries, fresh: unseenEntries(shown, firstPage) };
}

/** `shown` with the entry of `updated.itemId` replaced; null when it is not shown. */
export function replaceEntry(shown: readonly UserFeedItem[], updated: UserFeedItem): UserFeedItem[] | null {
  const at = shown.findIndex((e) => e.itemId === updated.itemId);
  if (at < 0) return null;
  const out = [...shown];
  out[at] = updated;
  return out;
}
