/**
 * The storage and media permission asked before saving pictures or videos.
 */
import { Log } from '@/global/utils/log';
import { permissionPlatform, type PermissionStatus } from '@/platform/permissions';

const granted = (s: PermissionStatus) => s === 'granted';
const grantedOrLimited = (s: PermissionStatus) => s === 'granted' || s === 'limited';

export class PermissionUtil {
  /** Shows a short message; the app's toast is installed at start-up. */
  static toast: (text: string) => void = (text) => Log.i('PermissionUtil', text);

  /** True when the app may read and write the photo library. */
  static async requestStoragePermission(): Promise<boolean> {
    const platform = permissionPlatform();
    try {
      const sdk = await platform.sdkInt();
      if (sdk < 33) {
        let status = await platform.status('storage');
        if (!granted(status)) status = await platform.request('storage');
        if (!granted(status) && (await platform.photoLibraryAccess()) !== 'full') {
          PermissionUtil.toast('未授权访问存储');
          return false;
        }
        return true;
      }
      let status = await platform.status('photos');
      if (!grantedOrLimited(status)) status = await platform.request('photos');
      if (!grantedOrLimited(status) && (await platform.photoLibraryAccess()) !== 'full') {
        PermissionUtil.toast('未授权访问媒体库');
        return false;
      }
      return true;
    } catch (e) {
      console.log(`请求存储权限异常: ${String(e)}`);
      PermissionUtil.toast('权限请求失败');
      return false;
    }
  }
}
