/*
 * Checks when the rating prompt comes due and what the five-star entry leaves in the preferences.
 * The due cases call isEncourageDue directly with hand-made records, while the store cases run
 * rateInStore against fake stores and read the record back through globalSp. All of them pass a
 * fixed time, so the day counts come out exact. The stored numbers are 0 for five stars, 1 for
 * feedback and 2 for later.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { BrowserAppStore, MemoryAppStore, type AppStore } from '@/platform/app_store';
import { isEncourageDue, rateInStore, ratingStoreLinks, readEncourageRecord, recordEncourageChoice, type EncourageRecord } from './encourage';

const day = 86_400_000;
/**
 * Date.UTC counts months from zero, so 2 is March; UTC keeps the value the same in whatever time
 * zone the tests run.
 */
const t0 = Date.UTC(2026, 2, 1, 8);

describe('when the prompt is due', () => {
  // Turns an age in days into a stored time; a null age gives a record without a time.
  const at = (choice: number | null, daysAgo: number | null): EncourageRecord => ({ choice, time: daysAgo === null ? null : t0 - daysAgo * day });
  // Days are cut to whole ones before the comparison. Feedback given 20 days less one hour ago
  // counts as 19 and stays quiet, and 9.99 days after "later" count as 9, one short of the 10
  // needed.
  it.each<[string, number, EncourageRecord, boolean]>([
    ['9 counted messages, never asked', 9, at(null, null), false],
    ['10 counted messages, never asked', 10, at(null, null), true],
    ['after five stars, years later', 50, at(0, 900), false],
    ['feedback 19 days and 23 hours ago', 10, { choice: 1, time: t0 - 20 * day + 3_600_000 }, false],
    ['feedback 20 days ago', 10, at(1, 20), true],
    ['later 9 days ago', 10, at(2, 9.99), false],
    ['later 10 days ago', 10, at(2, 10), true],
    ['a choice without a time', 10, at(2, null), false],
    ['an unknown choice', 10, at(7, 100), false],
  ])('%s', (_name, counted, record, due) => {
    expect(isEncourageDue(counted, record, t0)).toBe(due);
  });
});

describe('the five-star entry', () => {
  // rateInStore writes its answer to globalSp, so the preferences are set up in memory before each
  // case.
  beforeEach(() => useMemoryPreferenceStores());

  /** A store that shows every rating page it is asked for, or none. */
  const store = (opens: (link: string) => boolean): AppStore & { opened: string[] } => {
    const opened: string[] = [];
    // The ordinary canOpen and open always refuse here, so only the rating pair can make
    // rateInStore succeed. A link is recorded only when it opens.
    return { opened, canOpen: () => false, open: async () => false, canOpenForRating: opens, openForRating: async (l) => (opens(l) ? (opened.push(l), true) : false) };
  };

  it.each<[string, string, string[]]>([
    ['oppo', 'oaps://mk/developer/comment?pkg=app.pkg', ['oaps://mk/developer/comment?pkg=app.pkg', 'market://details?id=app.pkg']],
    ['vivo', 'vivomarket://details?id=app.pkg&th_name=need_comment', ['vivomarket://details?id=app.pkg&th_name=need_comment', 'market://details?id=app.pkg']],
    ['', 'market://details?id=app.pkg', ['market://details?id=app.pkg']],
  ])('the links for the brand %j', (brand, first, links) => {
    expect(ratingStoreLinks(brand, 'app.pkg')[0]).toBe(first);
    // An unknown brand has the generic page as its own, and the two collapse into one entry
    // instead of being tried twice.
    expect(ratingStoreLinks(brand, 'app.pkg')).toEqual(links);
  });

  it("falls back to the generic page when the maker's own cannot open, and then never asks again", async () => {
    const s = new MemoryAppStore();
    expect(await rateInStore({ store: s, links: ratingStoreLinks('oppo', 'app.pkg'), prefs: globalSp, now: () => t0 })).toBe(true);
    expect(s.openedForRating).toEqual(['market://details?id=app.pkg']);
    // The rating page must go through openForRating; the ordinary open is left unused.
    expect(s.opened).toEqual([]);
    expect(readEncourageRecord(globalSp)).toEqual({ choice: 0, time: t0 });
  });

  it('without a store page it keeps asking, as after "later"', async () => {
    const s = store(() => false);
    expect(await rateInStore({ store: s, links: ratingStoreLinks('', 'app.pkg'), prefs: globalSp, now: () => t0 })).toBe(false);
    expect(readEncourageRecord(globalSp)).toEqual({ choice: 2, time: t0 });
    // Exactly 10 days after "later", with 10 counted messages, both limits are just met.
    expect(isEncourageDue(10, readEncourageRecord(globalSp), t0 + 10 * day)).toBe(true);
  });

  it('a page that refuses to open is not taken for a rating', async () => {
    const s: AppStore = { canOpen: () => true, open: async () => true, canOpenForRating: () => true, openForRating: async () => false };
    // An older feedback answer is in place first. The attempt then stores 0 before opening and 2
    // after the refusal, so the final 2 shows both earlier values were overwritten.
    recordEncourageChoice(globalSp, 1, t0 - day);
    await rateInStore({ store: s, links: ['market://details?id=x'], prefs: globalSp, now: () => t0 });
    expect(readEncourageRecord(globalSp).choice).toBe(2);
  });

  it('in the browser it never reloads the app (a batch waiting to be sent would go): there is no store to rate in', async () => {
    let reloads = 0;
    // The counter would catch any reload that rateInStore triggered through the browser store.
    const s = new BrowserAppStore({ reload: () => void reloads++, dropCaches: async () => undefined });
    expect(await rateInStore({ store: s, links: ratingStoreLinks('', 'app.pkg'), prefs: globalSp, now: () => t0 })).toBe(false);
    expect(reloads).toBe(0);
    expect(readEncourageRecord(globalSp)).toEqual({ choice: 2, time: t0 });
  });
});
