/** The pet detail page's small rules: who stands where, the intimacy bar, a letter's date and preview. */
import type { PetProfile } from '@/module/service/pet/model/pet_profile';

export interface GuardianSides {
  /** The guardian on the left (the viewer, when the viewer is one). */
  readonly selfId: number;
  readonly otherId: number;
  readonly leftAvatar: string;
  readonly rightAvatar: string;
}

/** The signed-in user's uid as a number (0 when it is none). */
export function viewerId(uid: string | null | undefined): number {
  const text = (uid ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

export function guardianSides(profile: PetProfile | null, viewer: number): GuardianSides {
  if (profile === null) return { selfId: 0, otherId: 0, leftAvatar: '', rightAvatar: '' };
  const father = profile.fatherInfo;
  const mother = profile.motherInfo;
  const viewerIsFather = viewer !== 0 && viewer === father.uid;
  return {
    selfId: viewer !== 0 && (viewer === father.uid || viewer === mother.uid) ? viewer : mother.uid,
    otherId: viewer !== 0 && viewer !== mother.uid && viewer === father.uid ? mother.uid : father.uid,
    leftAvatar: viewerIsFather ? father.iconImage : mother.iconImage,
    rightAvatar: viewerIsFather ? mother.iconImage : father.iconImage,
  };
}

/** −1..1: positive when the left guardian had more intimacy this week. */
export function intimacyProgress(profile: PetProfile | null, selfId: number, otherId: number): number {
  const map = profile?.weekIntimacy.intimacyMap ?? {};
  if (Object.keys(map).length === 0) return 0;
  const of = (id: number) => map[String(id)] ?? 0;
  return Math.min(1, Math.max(-1, (of(selfId) - of(otherId)) / 50));
}

/** The pet marker's centre over a bar `width` wide (two 48 avatars and 8 of space each side of the track). */
export function intimacyMarkerX(width: number, p: number): number {
  const h = (width - 96 - 16) / 2;
  return h + 56 - h * p;
}

/** "3月3日" in local time; none for a time below 1. */
export function formatMailCreateTime(ms: number): string | null {
  if (!(ms >= 1)) return null;
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

export const kPreviewLength = 80;

/** The closed letter's preview: up to 80 characters, else the first 80 and "...". */
export function mailPreview(content: string): string {
  const chars = Array.from(content);
  return chars.length <= kPreviewLength ? content : `${chars.slice(0, kPreviewLength).join('')}...`;
}

/** A personality bar's filled share: the axis of 0..10 clamped. */
export function mbtiFraction(axis: number): number {
  return Math.min(Math.max(axis, 0), 10) / 10;
}
