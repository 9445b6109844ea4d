/**
 * The one way pages take photos or videos from the gallery: the permission
 * step, the gallery picker, the 20 MiB video limit, and the optional crop
 * step through the crop page.
 *
 * In a browser the gallery is the file dialog, which needs no permission,
 * and the build channel and the Android SDK level come from the environment
 * installed at start-up (`setPhotoPickerEnvironment`); a native shell
 * installs its own gallery with `setGalleryPicker`.
 */
import { AlertDialogView, showAlertDialog } from '@/global/widgets/alert_dialog';
import { showCustomDialog, type DialogContext } from '@/global/widgets/dialogs';
import { showToast } from '@/global/widgets/loading_overlay';
import { openPermissionSettings } from '@/global/widgets/permission_settings';
import { readPicture } from '@/platform/image_codec';
import { permissionPlatform } from '@/platform/permissions';
import { galleryPicker, hasGalleryAccess, type PickedAsset, type RequestType } from '@/platform/picker';
import { routerUtils } from '@/router/router_utils';
import { CropAndComPressImg } from './crop_and_compress_img';
import { CropResult, type CropParams } from './crop_page_logic';
import { pickerEnvironment } from './picker_environment';

/** The largest video that may be picked: 20 MiB (exactly 20 MiB passes). */
export const kMaxVideoBytes = 20 * 1024 * 1024;
export const kVideoTooLargeText = 'Size of a single video cannot exceed 20 MB';
export const kPermissionTitle = '申请访问相册权限';

export const kGalleryPickerSettings = {
  pageSize: 80,
  gridThumbnailSize: 200,
  albumThumbnailSize: 80,
  gridCount: 4,
} as const;

export { setPhotoPickerEnvironment, type PhotoPickerEnvironment } from './picker_environment';

export interface PickPhotoVideoOptions {
  cropParams?: CropParams | null;
  /** Assets chosen before; the result is the whole new selection. */
  hasSelectedList?: readonly PickedAsset[] | null;
  /** When given, the first picked photo goes through the crop page and this receives its result. */
  withCrop?: ((result: CropResult) => void) | null;
}

/** A caller's view is usable while it is in the document; no view counts as usable. */
function isMounted(context: DialogContext | undefined): boolean {
  return context === undefined || (context !== null && context.isConnected);
}

/** "取消" → false, "继续" → true; a tap outside does not close it. */
function askExplanation(context: DialogContext | undefined): Promise<boolean | undefined> {
  return showCustomDialog<boolean>(
    (close) => (
      <AlertDialogView
        confirmText="继续"
        cancelText="取消"
        title={kPermissionTitle}
        content="我们需要访问您的相册权限，用于上传头像或选择图片"
        actionBack={false}
        onConfirm={() => close(true)}
        onCancel={() => close(false)}
        close={() => close()}
      />
    ),
    { context, barrierDismissible: false },
  );
}

/**
 * Drops videos over 20 MiB (and videos whose file cannot be read, whose
 * size is unknown), and pictures that do not decode (a file named .jpg that
 * is not one, an empty file, a picture cut off): sent on, they would upload
 * and show as nothing or half. One toast for the whole choice.
 */
export async function _filterAssets(assets: readonly PickedAsset[]): Promise<PickedAsset[]> {
  if (assets.length === 0) return [...assets];
  const kept: PickedAsset[] = [];
  let tooLarge = false;
  let unreadable = false;
  let noPicture: string | null = null;
  for (const asset of assets) {
    if (asset.type === 'image') {
      const { problem } = await readPicture(await asset.file());
      if (problem === null) kept.push(asset);
      else noPicture ??= problem;
      continue;
    }
    if (asset.type !== 'video') {
      kept.push(asset);
      continue;
    }
    const file = await asset.file();
    if (file === null) {
      unreadable = true;
      continue;
    }
    if (file.size > kMaxVideoBytes) {
      tooLarge = true;
      continue;
    }
    kept.push(asset);
  }
  if (tooLarge) showToast(kVideoTooLargeText);
  else if (unreadable) showToast('无法读取所选视频');
  else if (noPicture !== null) showToast(noPicture);
  return kept;
}

/** Keeps the requested kind and at most `maxAssets`, saying so when something was left out. */
function withinRequest(assets: readonly PickedAsset[], maxAssets: number, requestType: RequestType): PickedAsset[] {
  const ofKind = assets.filter((a) => a.type === requestType);
  if (ofKind.length < assets.length) showToast(requestType === 'image' ? '只能选择图片' : '只能选择视频');
  const limit = Math.max(1, Math.trunc(maxAssets));
  if (ofKind.length > limit) {
    showToast(`最多只能选择${limit}个`);
    return ofKind.slice(0, limit);
  }
  return ofKind;
}

/**
 * Picks photos or videos. Returns the picked assets; an empty list when
 * nothing is picked (permission refused, picker closed, everything filtered
 * out, an error); null when the calling view went away during the permission
 * step, and always null when `withCrop` is given.
 */
export async function pickPhotoVideo(
  context: DialogContext | undefined,
  maxAssets: number,
  requestType: RequestType,
  { cropParams = null, hasSelectedList = null, withCrop = null }: PickPhotoVideoOptions = {},
): Promise<PickedAsset[] | null> {
  const gallery = galleryPicker();
  // A failing channel query is the caller's to see.
  const channel = await pickerEnvironment().buildChannel();

  try {
    const sdk = await pickerEnvironment().androidSdkInt();
    let state = await gallery.permissionState(requestType);
    if (!hasGalleryAccess(state)) {
      if (channel === 'huawei' && isMounted(context)) {
        if ((await askExplanation(context)) !== true) return [];
      }
      state = await gallery.requestPermission(requestType);
      if (!hasGalleryAccess(state) && sdk <= 32) {
        const storage = await permissionPlatform().request('storage');
        if (storage === 'granted') state = await gallery.requestPermission(requestType);
      }
      if (!hasGalleryAccess(state)) {
        showAlertDialog('去设置', {
          title: kPermissionTitle,
          content: '请允许访问相册, 用于上传头像或者图片',
          cancelText: '取消',
          context,
          onConfirm: () => void openPermissionSettings('photos'),
        });
        return [];
      }
    }
  } catch (e) {
    console.log(`Android权限检查错误: ${String(e)}`);
    return [];
  }
  if (!isMounted(context)) return null;

  let picked: PickedAsset[] | null;
  try {
    picked = await gallery.pick({
      requestType,
      maxAssets,
      selectedAssets: hasSelectedList ?? [],
      ...kGalleryPickerSettings,
    });
  } catch (e) {
    console.log(`AssetPicker错误: ${String(e)}`);
    return [];
  }
  if (picked === null || picked.length === 0) return [];

  const remaining = await _filterAssets(withinRequest(picked, maxAssets, requestType));
  if (!isMounted(context) || remaining.length === 0) return [];
  if (withCrop === null) return remaining;

  const result = await routerUtils.pushPopup<unknown>({
    build: () => <CropAndComPressImg asset={remaining[0]!} cropParams={cropParams} />,
    transition: 'fade',
    barrierDismissible: false,
    barrierColor: 'transparent',
  });
  if (result instanceof CropResult) withCrop(result);
  return null;
}
