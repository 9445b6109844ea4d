/**
 * The languages of the voice pages, in one place: the language a character's
 * voice speaks (the character form, the voice preferences, the mix's
 * audition sentence) and the language of a clone sample (the clone dialog,
 * the character editor's clone card, the publish page's test sentence).
 */

/** A character's voice languages in the order the chips show them; `CreateModeVoiceReturn.languageIndex` counts in it. */
export const kVoiceLanguages = ['中文', '韩语', '日语', '英语'] as const;

/** Where `name` stands among the voice languages; a language not among them counts as the first. */
export function voiceLanguageIndex(name: string): number {
  return Math.max(0, (kVoiceLanguages as readonly string[]).indexOf(name));
}

/** A clone sample's languages: the code the clone operation takes and the name shown, in the chips' order. */
export const kCloneLanguages: ReadonlyArray<readonly [string, string]> = [
  ['zh', '中文'],
  ['ko', '韩语'],
  ['en', '英语'],
  ['ja', '日语'],
];

/** The shown name of a clone language's code; undefined for a code not among them. */
export function cloneLanguageName(code: string): string | undefined {
  return kCloneLanguages.find(([c]) => c === code)?.[1];
}
