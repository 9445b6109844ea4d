/** The character form's modes, limits and checks, as plain rules. */
import { S } from '@/generated/l10n';
import { isBlank } from '@/module/page/character/style_text/style_text';

export type CharacterFormMode = 'create_ai' | 'chat' | 'room' | 'my_character';

export function formModeOf(from: string | null): CharacterFormMode {
  return from === 'chat' || from === 'room' || from === 'my_character' ? from : 'create_ai';
}

/** Longest texts, in user-perceived characters (blanks included). */
export const kNicknameMax = 20;
export const kPeopleSettingMax = 500;
export const kOpeningLineMax = 50;

export function formTitle(mode: CharacterFormMode): string {
  if (mode === 'create_ai') return S.current.charFormCreateTitle;
  if (mode === 'my_character') return S.current.charFormPersonaTitle;
  return S.current.charFormEditTitle;
}

export interface FormTexts {
  nickname: string;
  peopleSetting: string;
  openingLine: string;
}

/** The first thing missing for a save, as its toast; null when the form may be saved. */
export function formValidationError(mode: CharacterFormMode, texts: FormTexts): string | null {
  if (isBlank(texts.nickname)) return S.current.characterNeedNickname;
  if (mode !== 'create_ai') return null;
  if (isBlank(texts.peopleSetting)) return S.current.characterNeedPeopleSetting;
  if (isBlank(texts.openingLine)) return S.current.charFormNeedOpeningLine;
  return null;
}

/** Which boxes a mode shows: personas have no voice, opening line or style; a recommended character no voice or opening line. */
export function formSections(mode: CharacterFormMode, recommended: boolean): { voice: boolean; openingLine: boolean; style: boolean } {
  if (mode === 'my_character') return { voice: false, openingLine: false, style: false };
  const own = !recommended;
  return { voice: own, openingLine: own, style: true };
}
