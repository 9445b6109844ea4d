/**
 * When the chat asks for a rating, and what the answer changes: the last
 * choice and its time are kept in the preferences; a five-star choice ends
 * the asking, feedback pauses it for 20 whole days, "later" for 10.
 */
import type { PreferenceStore } from '@/global/preferences';
import type { AppStore } from '@/platform/app_store';
import type { Message } from '../model/message';
import { MsgType, type MsgTypeValue } from '../model/msg_enums';

export const kEncourageTapIndex = 'kEncourageTapIndex';
export const kEncourageDialogTime = 'kEncourageDialogTime';

/** The entries of the prompt, by their stored number. */
export const EncourageChoice = { fiveStar: 0, feedback: 1, later: 2 } as const;
export type EncourageChoiceValue = (typeof EncourageChoice)[keyof typeof EncourageChoice];

/** The prompt waits for this many counted messages on screen. */
export const kEncourageMinMessages = 10;
const kDayMs = 86_400_000;
const kCountedKinds: readonly MsgTypeValue[] = [MsgType.text, MsgType.voice, MsgType.audioCall, MsgType.gift, MsgType.meme];

/** The messages that count: texts, voice, call records, gifts and stickers, either way. */
export function countedMessages(messages: readonly Message[]): number {
  return messages.filter((m) => m.msgType !== null && kCountedKinds.includes(m.msgType)).length;
}

export interface EncourageRecord {
  readonly choice: number | null;
  readonly time: number | null;
}

function intOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function readEncourageRecord(prefs: PreferenceStore): EncourageRecord {
  return { choice: intOrNull(prefs.get(kEncourageTapIndex)), time: intOrNull(prefs.get(kEncourageDialogTime)) };
}

export function recordEncourageChoice(prefs: PreferenceStore, choice: EncourageChoiceValue, now: number): void {
  prefs.put(kEncourageDialogTime, now);
  prefs.put(kEncourageTapIndex, choice);
}

/** Whether the prompt shows now, given the counted messages and the stored answer. */
export function isEncourageDue(counted: number, record: EncourageRecord, now: number): boolean {
  if (counted < kEncourageMinMessages) return false;
  if (record.choice === null) return true;
  if (record.choice === EncourageChoice.fiveStar || record.time === null) return false;
  const days = Math.trunc((now - record.time) / kDayMs);
  if (record.choice === EncourageChoice.feedback) return days >= 20;
  if (record.choice === EncourageChoice.later) return days >= 10;
  return false;
}

/** The store pages to try for a rating, in order: the maker's own, then the generic one. */
export function ratingStoreLinks(brand: string, packageName: string): string[] {
  const generic = `market://details?id=${packageName}`;
  const own =
    brand === 'oppo'
      ? `oaps://mk/developer/comment?pkg=${packageName}`
      : brand === 'vivo'
        ? `vivomarket://details?id=${packageName}&th_name=need_comment`
        : generic;
  return own === generic ? [generic] : [own, generic];
}

/**
 * The five-star entry: opens the first rating page the platform can show
 * beside the app (the app and a batch waiting to be sent go on as they are).
 * "Never again" is stored only once a page opened (before it opens, since
 * opening may leave the app); otherwise the prompt comes back as after
 * "later", and false tells the caller that no store was there.
 */
export async function rateInStore(options: {
  store: AppStore;
  links: readonly string[];
  prefs: PreferenceStore;
  now: () => number;
}): Promise<boolean> {
  const { store, links, prefs, now } = options;
  const link = links.find((l) => store.canOpenForRating(l));
  if (link !== undefined) {
    recordEncourageChoice(prefs, EncourageChoice.fiveStar, now());
    await prefs.flush().catch(() => undefined);
    if (await store.openForRating(link).catch(() => false)) return true;
  }
  recordEncourageChoice(prefs, EncourageChoice.later, now());
  return false;
}
