/**
 * An outfit imported by a face share code comes from another user: before
 * anything of it is fetched, written or worn, every skin name, pack
 * reference, custom picture key, address and colour of its components must be
 * one this app could have written itself. One bad component refuses the
 * whole outfit.
 */
import { isSafeDiySkinName } from '@/global/spine/atlas_rewrite';
import { DiyTextureRestoreUtil } from '@/global/spine/diy_texture_restore_util';
import { customImageObject } from '@/global/outfit_builder';
import type { DressupComponentLike } from '@/global/dressup_component';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import { isCustomSkin } from './costume_selection';

// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f\u0085\u2028\u2029]/;
const colorText = /^#?(?:[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

/** A skin name: a custom one must be able to name a file; an official one is a plain line of text. */
function skinNameProblem(name: string): string | null {
  if (isCustomSkin(name)) return isSafeDiySkinName(name) ? null : `不安全的自定义皮肤名 ${JSON.stringify(name)}`;
  if (name.length > 200 || controlCharacters.test(name) || name.includes('..')) return `不安全的皮肤名 ${JSON.stringify(name)}`;
  return null;
}

function urlProblem(url: string): string | null {
  return url.trim() !== '' && DiyTextureRestoreUtil.isDownloadableUrl(url.trim()) ? null : `不是 http(s) 地址: ${JSON.stringify(url)}`;
}

/** What is wrong with one component, or null when it may be imported; an extra that names no item is passed over. */
export function componentProblem(component: DressupComponentLike): string | null {
  const extra = component.extra;
  if (typeof extra !== 'string' || extra === '') return null;
  let object: unknown;
  try {
    object = parseJson(extra);
  } catch {
    return null;
  }
  if (!isJsonMap(object)) return null;
  const text = (key: string): string | null => {
    const v = object[key];
    return v === undefined || v === null ? '' : typeof v === 'string' ? v : null;
  };
  const name = text('name');
  const json = text('json');
  const atlas = text('atlas');
  const png = text('png');
  const color = text('color');
  if (name === null || json === null || atlas === null || png === null || color === null) return '字段类型不正确';
  const nameProblem = name ? skinNameProblem(name) : null;
  if (nameProblem) return nameProblem;
  for (const ref of [json, atlas, png]) {
    if (ref && !isSafeDiySkinName(ref)) return `不安全的资源名 ${JSON.stringify(ref)}`;
  }
  if (color && !colorText.test(color)) return `颜色不正确 ${JSON.stringify(color)}`;
  const picture = object.customImageUrl;
  if (picture === undefined || picture === null || picture === '') return null;
  const several = customImageObject(picture);
  if (several) {
    for (const [key, url] of Object.entries(several)) {
      if (!isSafeDiySkinName(key)) return `不安全的自定义皮肤名 ${JSON.stringify(key)}`;
      if (typeof url !== 'string') return '图片地址不正确';
      const problem = urlProblem(url);
      if (problem) return problem;
    }
    return null;
  }
  return typeof picture === 'string' ? urlProblem(picture) : '图片地址不正确';
}

/** What is wrong with a shared outfit, or null when every component may be imported. */
export function shareOutfitProblem(info: UserDressUpInfo): string | null {
  for (const component of [...info.faceComponents, ...info.dressComponents]) {
    const problem = componentProblem(component);
    if (problem) return problem;
  }
  return null;
}
