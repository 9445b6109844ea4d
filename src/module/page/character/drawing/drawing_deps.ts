/** What the drawing editor uses of the app: the configuration, drafts, files, uploads and products. */
import { S } from '@/generated/l10n';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { DressUpApiImp } from '@/module/service/dress_up/api/dress_up_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';
import { draftService, networkService, remoteConfigService } from '@/module/service/service_table';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import { fileStore, type FileLocation } from '@/platform/file_store';
import { routerUtils } from '@/router/router_utils';
import type { DrawingDeps } from './controller/drawing_controller';
import type { CreateProductArgs, DrawingFiles } from './controller/drawing_save_manager';
import { renderLayersToPng } from './widgets/layer_surfaces';

/**
 * The file operations the controller is handed. A `FileLocation` is a root plus a path, so what
 * `writeTemp` returns can be passed on to `read`, `upload` or `remove`.
 */
export const kDrawingFiles: DrawingFiles = {
  async writeTemp(name, bytes) {
    const location: FileLocation = { root: 'temp', path: [name] };
    await fileStore().write(location.root, location.path, bytes);
    return location;
  },
  read: (location) => fileStore().read(location.root, location.path),
  async remove(location) {
    // A deletion that rejects is turned into `false` and the value dropped, so failed cleanup of a
    // temporary file does not fail the save or load around it.
    await FileUploadUtil.deleteFile(location).catch(() => false);
  },
  upload: (location, suffix) => FileUploadUtil.uploadFile(location, { suffix }),
  download: (url, maxBytes) => FileUploadUtil.downloadFile(url, { maxBytes }),
};

/** The user's own product from an uploaded picture; the upload page shares it. */
export function createUserProduct(args: CreateProductArgs) {
  // The operations are bound at each call, so the network service is looked up when a product is
  // made and not when this module loads.
  return bindOperations(DressUpApiImp, networkService()).createOrUpdateProduct(args);
}

/**
 * Mostly functions rather than values: services, configuration and time are looked up when the
 * controller calls them.
 */
export function drawingDeps(): DrawingDeps {
  return {
    // Read anew at each call, so no copy of the drawing sizes is kept here.
    drawSize: () => remoteConfigService().configModel.drawSize,
    drafts: draftService,
    files: kDrawingFiles,
    createProduct: createUserProduct,
    renderPng: renderLayersToPng,
    showLoading,
    dismissLoading,
    toast: showToast,
    // The dialog takes the confirm text first and the content among its options, the reverse of
    // this signature. Cancelling has no callback here.
    confirm: (content, confirmText, onConfirm) =>
      showAlertDialog(confirmText, { title: S.current.promptTitle, content, cancelText: S.current.cancel, onConfirm }),
    // A missing result is passed on as null.
    pop: (result) => routerUtils.pop(result ?? null),
    now: Date.now,
  };
}
