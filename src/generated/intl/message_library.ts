// The message library behind `S`: per-locale message tables, canonical locale names and the
// default locale. Hand-written (the generated tables and `S` build on it).

export type MessageFunction = (...args: never[]) => string;

/** One locale's table: key → message function (a fixed text is a function without arguments). */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: Readonly<Record<string, MessageFunction>>;

  /** The text for `name`, or `undefined` when this table lacks the key. */
  lookupMessage(name: string, args: readonly unknown[]): string | undefined {
    const fn = this.messages[name] as ((...a: unknown[]) => string) | undefined;
    if (fn === undefined) return undefined;
    return fn(...args);
  }
}

interface MessageLookup {
  lookupMessage(defaultText: string, locale: string | undefined, name: string, args: readonly unknown[]): string;
  addLocale(localeName: string, findLocale: (name: string) => MessageLookupByLibrary | undefined): void;
}

/** What the library holds before any table is installed: every text is its default. */
class UninitializedLocaleData implements MessageLookup {
  lookupMessage(defaultText: string): string {
    return defaultText;
  }
  addLocale(): void {
    throw new Error('消息表尚未初始化');
  }
}

const languagePairs: ReadonlyArray<readonly [string, string]> = [
  ['iw', 'he'],
  ['in', 'id'],
  ['tl', 'fil'],
  ['no', 'nb'],
];

function twinOf(code: string): string | undefined {
  for (const [a, b] of languagePairs) {
    if (code === a) return b;
    if (code === b) return a;
  }
  return undefined;
}

/** Index of the separator that follows the first two or three letters, or -1. */
function separatorIndex(name: string): number {
  const isSep = (c: string | undefined) => c === '-' || c === '_';
  if (isSep(name[2])) return 2;
  if (isSep(name[3])) return 3;
  return -1;
}

/**
 * "zh-tw" → "zh_TW", "zh_Hant_TW" stays (its region part is four or more characters);
 * names shorter than five characters are returned unchanged.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const sep = separatorIndex(name);
  if (sep < 0) return name;
  const language = name.substring(0, sep);
  let region = name.substring(sep + 1);
  if (region.length <= 3) region = region.toUpperCase();
  return `${language}_${region}`;
}

/** The language part in lower case: the part before a separator after two or three letters. */
export function shortLocale(name: string): string {
  const sep = separatorIndex(name);
  return (sep < 0 ? name : name.substring(0, sep)).toLowerCase();
}

/** The names tried, in order, when a locale name is resolved against a set of known names. */
export function localeCandidates(name: string): string[] {
  const canonical = canonicalizedLocale(name);
  const language = shortLocale(name);
  const out = [name, canonical, language];
  for (const n of [name, language, canonical]) {
    const twin = twinOf(n);
    if (twin !== undefined) out.push(twin);
  }
  out.push('fallback');
  return out;
}

/** The first candidate of `name` for which `isKnown` holds; a throwing test counts as unknown. */
export function verifiedLocale(name: string, isKnown: (candidate: string) => boolean): string | undefined {
  for (const candidate of localeCandidates(name)) {
    let known = false;
    try {
      known = isKnown(candidate);
    } catch {
      known = false;
    }
    if (known) return candidate;
  }
  return undefined;
}

class CompositeMessageLookup implements MessageLookup {
  readonly availableMessages = new Map<string, MessageLookupByLibrary>();
  private lastLocale: string | undefined;
  private lastLookup: MessageLookupByLibrary | undefined;

  private localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  private lookupFor(locale: string): MessageLookupByLibrary | undefined {
    if (locale === this.lastLocale) return this.lastLookup;
    const verified = verifiedLocale(locale, (n) => this.localeExists(n));
    this.lastLocale = locale;
    this.lastLookup = verified === undefined ? undefined : this.availableMessages.get(verified);
    return this.lastLookup;
  }

  lookupMessage(defaultText: string, locale: string | undefined, name: string, args: readonly unknown[]): string {
    const table = this.lookupFor(locale ?? intlState.defaultLocale ?? '');
    if (table === undefined) return defaultText;
    return table.lookupMessage(name, args) ?? defaultText;
  }

  addLocale(localeName: string, findLocale: (name: string) => MessageLookupByLibrary | undefined): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const found = findLocale(canonical);
    if (found !== undefined) {
      this.availableMessages.set(localeName, found);
      this.availableMessages.set(canonical, found);
      if (this.lastLocale === localeName) {
        this.lastLocale = undefined;
        this.lastLookup = undefined;
      }
    }
  }
}

const intlState: { defaultLocale: string | undefined; lookup: MessageLookup } = {
  defaultLocale: undefined,
  lookup: new UninitializedLocaleData(),
};

export const Intl = {
  get defaultLocale(): string | undefined {
    return intlState.defaultLocale;
  },
  set defaultLocale(value: string | undefined) {
    intlState.defaultLocale = value;
  },
  canonicalizedLocale,
  /** The text of `name` in the default locale, or `defaultText` when no table has it. */
  message(defaultText: string, options: { name: string; args?: readonly unknown[] }): string {
    return intlState.lookup.lookupMessage(defaultText, undefined, options.name, options.args ?? []);
  },
};

/** Installs a table finder under `localeName` (the library's composite lookup is made on first use). */
export function addMessageLocale(
  localeName: string,
  findLocale: (name: string) => MessageLookupByLibrary | undefined,
): void {
  if (intlState.lookup instanceof UninitializedLocaleData) {
    intlState.lookup = new CompositeMessageLookup();
  }
  intlState.lookup.addLocale(localeName, findLocale);
}

/** Back to the state before any table was installed; for tests. */
export function resetMessageLibrary(): void {
  intlState.defaultLocale = undefined;
  intlState.lookup = new UninitializedLocaleData();
}
