/**
 * A character's avatar while a form edits it: the address it has on the
 * server, or a picture the user just picked and cropped (a file of the app's
 * file store, uploaded only when the form is saved).
 *
 * Every address a character record carries is a server address, whether it
 * is written in full or relative to the server ("/oss/…"); only a picked file
 * is ever uploaded.
 */
import { AssetCompressor } from '@/global/utils/asset_compressor';
import { CropParams } from '@/global/crop_image/crop_page_logic';
import { pickPhotoVideo } from '@/global/crop_image/photo_video_picker';
import { ImageCompressionService } from '@/module/service/ai/image_compression_service';
import { uploadFileService } from '@/module/service/service_table';
import type { FileLocation } from '@/platform/file_store';

export type AvatarValue = { readonly kind: 'web'; readonly url: string } | { readonly kind: 'file'; readonly file: FileLocation };

export function webAvatar(url: string): AvatarValue {
  return { kind: 'web', url };
}

export function fileAvatar(file: FileLocation): AvatarValue {
  return { kind: 'file', file };
}

/** What a view draws: a server address as it stands, a picked file as its store path. */
export function avatarSource(avatar: AvatarValue | null): { web: string } | { file: string } {
  if (avatar === null) return { web: '' };
  if (avatar.kind === 'web') return { web: avatar.url };
  return { file: `${avatar.file.root}/${avatar.file.path.join('/')}` };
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

export const kUploadTokenRefused = '获取上传token失败';

/**
 * Uploads a picked avatar and tells how it went: the new address, or the
 * text to show (a refused token too), never a silent end.
 */
export async function uploadAvatarFile(file: FileLocation, options: { compress?: boolean } = {}): Promise<AvatarUpload> {
  try {
    const source = (options.compress ? await ImageCompressionService.instance.compressForUpload(file) : null) ?? file;
    const service = uploadFileService();
    const token = await service.getUploadFileToken();
    if (token.code !== 0 || token.data === null) return { ok: false, message: kUploadTokenRefused };
    const { host, token: value } = token.data;
    return await new Promise<AvatarUpload>((resolve, reject) => {
      service
        .uploadSingleFile({
          host,
          token: value,
          filePath: source,
          onSuccess: (url) => resolve({ ok: true, url }),
          onError: (_code, message) => resolve({ ok: false, message }),
        })
        .catch(reject);
    });
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}
