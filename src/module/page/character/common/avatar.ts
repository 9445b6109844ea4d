/**
 * A character's avatar while a form edits it, in the profile form's terms
 * (`AvatarChoice`): none yet, the address it has on the server, or a picture
 * the user just picked and cropped (uploaded only when the form is saved).
 *
 * Every address a character record carries is a server address, whether it
 * is written in full or relative to the server ("/oss/…"); only a picked file
 * is ever uploaded.
 */
import { AssetCompressor } from '@/global/utils/asset_compressor';
import { CropParams } from '@/global/crop_image/crop_page_logic';
import { pickPhotoVideo } from '@/global/crop_image/photo_video_picker';
import { ImageCompressionService } from '@/module/service/ai/image_compression_service';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import type { FileLocation } from '@/platform/file_store';
import type { AvatarChoice } from '@/module/page/login/edit_info/edit_info_logic';

export type { AvatarChoice };

export const kNoAvatar: AvatarChoice = { kind: 'none' };

export function remoteAvatar(url: string): AvatarChoice {
  return { kind: 'remote', url };
}

export function localAvatar(file: FileLocation): AvatarChoice {
  return { kind: 'local', file };
}

/** The picked, square-cropped picture; null when the user picked nothing or left the crop page. */
export function pickAvatarFile(): Promise<FileLocation | null> {
  return new Promise((resolve) => {
    let cropped: FileLocation | null = null;
    pickPhotoVideo(undefined, 1, 'image', {
      cropParams: new CropParams(1, 1),
      withCrop: (result) => {
        cropped = result.file;
      },
    }).then(
      async () => {
        if (cropped === null) {
          resolve(null);
          return;
        }
        // A 500 × 500 target is under the compressor's threshold: the cut itself comes back.
        resolve(await AssetCompressor.compressImageFile(cropped, 500, 500));
      },
      () => resolve(null),
    );
  });
}

export type AvatarUpload = { readonly ok: true; readonly url: string } | { readonly ok: false; readonly message: string };

/**
 * Uploads a picked avatar and tells how it went: the new address, or the
 * text to show (a refused token too), never a silent end.
 */
export async function uploadAvatarFile(file: FileLocation, options: { compress?: boolean } = {}): Promise<AvatarUpload> {
  try {
    const source = (options.compress ? await ImageCompressionService.instance.compressForUpload(file) : null) ?? file;
    return { ok: true, url: await FileUploadUtil.uploadFile(source) };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}
