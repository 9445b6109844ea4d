/**
 * Gender between the profile record and the edit page. The record keeps
 * 0 male, 1 female and 2 none; the page's choices are 1 女, 0 男 and -1 无.
 * "无" is stored as 2, so a profile saved without a gender opens again
 * without one instead of turning male, and one that is only renamed keeps
 * the gender it had.
 */
import type { UserInfo } from './user_info';

export const kSexFemale = 1;
export const kSexMale = 0;
export const kSexNone = -1;

export const kGenderMale = 0;
export const kGenderFemale = 1;
export const kGenderNone = 2;

/** The edit page's choice for the record's `gender`. */
export function editInfoSexOf(gender: number): number {
  if (gender === kGenderMale) return kSexMale;
  if (gender === kGenderNone) return kSexNone;
  return kSexFemale;
}

/** The record's gender for the edit page's choice. */
export function genderOfSex(sex: number): number {
  if (sex === kSexFemale) return kGenderFemale;
  if (sex === kSexNone) return kGenderNone;
  return kGenderMale;
}

export type ReEditArgs = { readonly nickname: string; readonly avatar: string; readonly sex: number; readonly re_edit: true };

/**
 * The arguments of "/edit_info" that open the form on the user's profile and
 * return where it came from. Every entry opens it through this, so the form
 * shows the same choice for the same record wherever it is opened.
 */
export function reEditArgs(user: Pick<UserInfo, 'username' | 'iconImage' | 'gender'> | null | undefined): ReEditArgs {
  return { nickname: user?.username ?? '', avatar: user?.iconImage ?? '', sex: editInfoSexOf(user?.gender ?? kGenderMale), re_edit: true };
}
