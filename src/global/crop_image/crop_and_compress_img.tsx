/**
 * The full-screen step between picking a photo and using it: the picture in
 * the crop editor, and on "确认" the cut written as a PNG into the temporary
 * root, compressed, and handed back as the route's `CropResult`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Log } from '@/global/utils/log';
import { toPt } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import type { ImageCodecError } from '@/platform/image_codec';
import type { PickedAsset } from '@/platform/picker';
import { useNavigator, useRoute } from '@/router/navigator_view';
import { Crop } from './crop';
import type { CropImageCodec } from './crop_codec';
import { CropController, CropStatus } from './crop_controller';
import { CropSaveError, loadCropImage, saveCroppedImage, type CropParams, type CropResult } from './crop_page_logic';
import styles from './crop_and_compress_img.module.css';

const kTag = 'CropAndComPressImg';
export const kCropSaveFailedText = '图片保存失败，请重试';

export interface CropAndComPressImgProps {
  asset: PickedAsset;
  cropParams?: CropParams | null;
  /** The editor's decoder and cutter (tests); default the worker codec. */
  codec?: CropImageCodec;
}

export function CropAndComPressImg({ asset, cropParams, codec }: CropAndComPressImgProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const [controller] = useState(() => new CropController());
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const mounted = useRef(false);
  const loading = useRef(false);
  // One cut at a time, and none once the page has its result: a second tap
  // on "确认" would otherwise write a second file while the page closes.
  const cutting = useRef(false);
  const closed = useRef(false);

  // Only the overlay this page showed is dismissed: a late status from the
  // editor must not take away another page's overlay.
  const setLoading = (on: boolean) => {
    if (loading.current === on) return;
    loading.current = on;
    if (on) showLoading();
    else dismissLoading();
  };

  useEffect(() => {
    mounted.current = true;
    let current = true;
    void loadCropImage(asset).then((loaded) => {
      if (!current || !mounted.current) return;
      if (loaded.kind === 'bytes') setBytes(loaded.bytes);
      if (loaded.kind === 'unsupported') {
        setNotice(loaded.message);
        showToast(loaded.message);
      }
    });
    return () => {
      current = false;
      mounted.current = false;
      // The overlay this page showed must not outlive it.
      if (loading.current) setLoading(false);
    };
  }, [asset]);

  const close = (result: CropResult) => {
    closed.current = true;
    if (route !== null && navigator !== null) navigator.finishRoute(route, result);
  };

  const onCropped = async (png: Uint8Array, frameHeight: number, frameWidth: number) => {
    if (closed.current) return;
    setLoading(true);
    try {
      const result = await saveCroppedImage(png, frameHeight, frameWidth);
      if (mounted.current) close(result);
    } catch (e) {
      Log.i(kTag, `crop not kept: ${String(e)}`);
      if (mounted.current) showToast(e instanceof CropSaveError ? kCropSaveFailedText : '图片处理失败，请重试');
    } finally {
      setLoading(false);
    }
  };

  // Until the picture is ready an error is its decode failing, which the editor says in place of it.
  const decoded = useRef(false);
  const onStatusChanged = (status: CropStatus) => {
    if (status === CropStatus.ready) decoded.current = true;
    setLoading(status === CropStatus.cropping);
  };
  const onError = (error: ImageCodecError) => {
    Log.i(kTag, `crop editor: ${error.message}`);
    if (mounted.current && decoded.current) showToast(error.userMessage);
  };

  const confirm = (
    <div key="confirm" className={styles.confirm} style={{ height: toPt(30), marginRight: toPt(15) }} data-testid="crop-confirm">
      {GeneralBtn.roundRadius(
        'rgba(255, 255, 255, 0.4)',
        () => {
          // Before the picture is shown there is nothing to cut.
          if (!controller.hasDelegate || cutting.current || closed.current) return;
          cutting.current = true;
          void controller.crop().finally(() => (cutting.current = false));
        },
        '确认',
        toPt(30),
        { width: toPt(60), fontSize: 13, fontWeight: 700, titleColor: '#FFCC70' },
      )}
    </div>
  );

  return (
    <div className={styles.page} data-testid="crop-page">
      <CommonAppBar titleText="裁剪" titleColor="#fff" backgroundColor="transparent" backIconColor="#fff" statusBarStyle="light" actions={[confirm]} />
      <div className={styles.body}>
        {bytes !== null ? (
          <Crop
            image={bytes}
            aspectRatio={cropParams ? 1 : null}
            initialSize={cropParams ? 1.0 : 0.6}
            withCircleUi={false}
            controller={controller}
            onStatusChanged={onStatusChanged}
            onCropped={onCropped}
            onError={onError}
            codec={codec}
          />
        ) : notice !== null ? (
          <p className={styles.notice} data-testid="crop-notice">
            {notice}
          </p>
        ) : null}
      </div>
    </div>
  );
}
