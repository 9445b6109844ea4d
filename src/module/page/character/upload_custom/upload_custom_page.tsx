/**
 * "/upload_custom": pictures of the user's own made into DIY products, one
 * per tab of the configuration, with the template and the recruitment note.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { backBtn, CommonAppBar } from '@/global/widgets/common_app_bar';
import { dismissLoading, showLoading, showToast } from '@/global/widgets/loading_overlay';
import { NetImage } from '@/global/widgets/wz_image';
import { ImageCompressionService } from '@/module/service/ai/image_compression_service';
import { remoteConfigService } from '@/module/service/service_table';
import { FileUploadUtil } from '@/module/service/upload/file_upload_util';
import { clipboard } from '@/platform/clipboard';
import { readPicture } from '@/platform/image_codec';
import { filePicker } from '@/platform/picker';
import { routerUtils } from '@/router/router_utils';
import { createUserProduct } from '../drawing/drawing_deps';
import { UploadCustomController, type UploadCustomDeps } from './upload_custom_controller';
import { UploadCanvas } from './widget/upload_canvas';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './upload_custom_page.module.css';

/**
 * Connects the controller to the real services. `isShown` is passed in because it asks the
 * controller, which is still being built when this runs.
 */
function uploadDeps(isShown: () => boolean): UploadCustomDeps {
  return {
    // Looked up at each call, so copying the template uses the configuration of that moment, not
    // the one from when the page opened.
    diy: () => remoteConfigService().configModel.diy,
    // No extension filter here; whether the file is a usable picture is settled by the controller
    // through `readPicture`.
    pickFile: () => filePicker().pickFile({ extensions: [] }),
    readPicture,
    convertToPng: (file) => ImageCompressionService.instance.convertToPng(file),
    upload: (source) => FileUploadUtil.uploadFile(source, { suffix: 'png' }),
    // A failed deletion is swallowed. The controller awaits this in a `finally` after the toast,
    // so a rejection here would turn a finished upload into a rejected tap.
    removeTemp: async (location) => void (await FileUploadUtil.deleteFile(location).catch(() => false)),
    createProduct: (args) => createUserProduct(args),
    // Turns both outcomes of the clipboard promise into a boolean, so a refused copy leads to the
    // failure toast instead of an exception.
    copy: (text) =>
      clipboard()
        .setText(text)
        .then(
          () => true,
          () => false,
        ),
    isShown,
    toast: showToast,
    showLoading,
    dismissLoading,
    pop: (result) => routerUtils.pop(result ?? null),
  };
}

/**
 * The gap under the intro exists only when content follows it, and the last card leaves 24 below
 * itself instead of 12, both scaled by `toPt`.
 */
function Card({ title, intro, children, last }: { title: string; intro: string; children?: ReactNode; last?: boolean }): ReactNode {
  return (
    <section className={styles.card} style={{ padding: toPt(16), borderRadius: toPt(12), marginBottom: toPt(last ? 24 : 12) }}>
      <div className={styles.cardTitle} style={{ fontSize: toPt(16) }}>
        {title}
      </div>
      <div className={styles.intro} style={{ fontSize: toPt(13), margin: `${toPt(6)}px 0 ${children ? toPt(12) : 0}px` }}>
        {intro}
      </div>
      {children}
    </section>
  );
}

/**
 * With `grow` the pill takes the width its neighbours leave in the row; without it the pill stays
 * as wide as its text and padding.
 */
function Pill({ text, accent, onTap, testId, grow }: { text: string; accent: boolean; onTap: () => void; testId: string; grow?: boolean }): ReactNode {
  return (
    <button
      type="button"
      className={styles.pill}
      data-testid={testId}
      style={{ background: accent ? '#FFCC70' : '#F9F8F5', height: toPt(40), borderRadius: toPt(20), fontSize: toPt(15), flex: grow ? '1 1 auto' : undefined, padding: `0 ${toPt(24)}px` }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/**
 * Empty until `firstFrame` has loaded the tabs, but the fixed height keeps the row's place, so the
 * cards below don't jump. The index in the key allows two tabs with the same title.
 */
const Tabs = observer(function Tabs({ c }: { c: UploadCustomController }): ReactNode {
  return (
    <div className={styles.tabs} style={{ height: toPt(26), gap: toPt(9), margin: `${toPt(12)}px 0` }}>
      {c.tabs.map((tab, i) => (
        <button
          key={`${i}_${tab.title}`}
          type="button"
          className={styles.tab}
          data-testid="upload-tab"
          data-selected={i === c.selectedIndex ? 'true' : 'false'}
          style={{ background: i === c.selectedIndex ? '#FFCC70' : '#FFFFFF', borderRadius: toPt(13), padding: `0 ${toPt(12)}px`, fontSize: toPt(13) }}
          onClick={() => c.onSelectTab(i)}
        >
          {tab.title}
        </button>
      ))}
    </div>
  );
});

/**
 * `selectedSize`, `currentUploadedUrl` and `selectedTab` are plain getters, but they read
 * observable fields during this render, so a tab change, an upload or a deletion redraws the card.
 */
const UploadCard = observer(function UploadCard({ c }: { c: UploadCustomController }): ReactNode {
  const [w, h] = c.selectedSize;
  // Each side falls back on its own: a tab size read as [300, 0] gives a preview of 300 by 240.
  // The fallback shapes only the preview and does not limit what may be uploaded.
  const width = w > 0 ? w : 240;
  const height = h > 0 ? h : 240;
  // Null while the selected tab has no picture of the user's. The preview then shows the tab's own
  // image, and the delete pill is left out; deleting an upload brings back that state.
  const uploaded = c.currentUploadedUrl;
  return (
    <Card title={S.current.uploadImage} intro={remoteConfigService().configModel.diy?.diy.intro ?? ''}>
      <div className={styles.previewRow}>
        <div className={styles.preview} data-testid="upload-preview" style={{ width, height, borderRadius: 8 }}>
          <UploadCanvas width={width} height={height} imageUrl={uploaded ?? c.selectedTab?.image ?? ''} />
        </div>
      </div>
      <div className={styles.buttons} style={{ gap: toPt(10), marginTop: toPt(14) }}>
        {uploaded !== null && <Pill text={S.current.delete} accent={false} onTap={() => c.onTapDeleteUploaded()} testId="upload-delete" />}
        <Pill text={S.current.clickToUpload} accent onTap={() => void c.onTapUpload()} testId="upload-pick" grow />
      </div>
    </Card>
  );
});

/**
 * Not an observer: the texts come from the configuration as it is at render, and the controller is
 * needed only for the copy button. That button copies the same `des` shown here, which the
 * controller reads again on the tap. An empty image address leaves out the picture block.
 */
function TemplateCard({ c }: { c: UploadCustomController }): ReactNode {
  const template = remoteConfigService().configModel.diy?.template;
  return (
    <Card title={S.current.uploadCustomTemplate} intro={template?.intro ?? ''}>
      {template?.image && (
        // At most the card's content width (narrower than the picture's own on a small screen), keeping its shape.
        <div
          data-testid="upload-template-image"
          style={{ width: '100%', maxWidth: toPt(329), aspectRatio: '329 / 167', borderRadius: toPt(9), overflow: 'hidden', marginBottom: toPt(10) }}
        >
          <NetImage url={template.image} width="100%" height="100%" fit="cover" />
        </div>
      )}
      <div className={styles.des} style={{ fontSize: toPt(12) }}>
        {template?.des ?? ''}
        <button type="button" className={styles.copy} data-testid="upload-copy-template" style={{ fontSize: toPt(11), borderRadius: toPt(8), marginLeft: toPt(6), padding: `0 ${toPt(6)}px` }} onClick={() => void c.onTapCopyTemplate()}>
          {S.current.uploadCustomTapToCopy}
        </button>
      </div>
    </Card>
  );
}

/**
 * Without configuration the card is still drawn, with a blank title and intro. It passes no
 * children, so the intro has no gap below it.
 */
function RecruitmentCard(): ReactNode {
  const r = remoteConfigService().configModel.diy?.recruitment;
  return <Card title={r?.title ?? ''} intro={r?.intro ?? ''} last />;
}

/**
 * The app bar's back button is replaced so that leaving goes through `onBackTap`, which tells the
 * opener to reload if an earlier save made some products. A plain pop would lose that.
 */
export function UploadCustomPage(): ReactNode {
  const c = useController(
    () => {
      // The arrow refers to `made` before it is assigned, which works because it is called only
      // later, on an upload tap. Calling it inside the constructor would throw. The written type
      // spares TypeScript from inferring it out of an initializer that mentions itself.
      const made: UploadCustomController = new UploadCustomController(uploadDeps(() => made.isPageVisible));
      return made;
    },
    { register: true },
  );
  return (
    <GetBindWidget bind={c}>
      {() => (
        <div className={frame.page} data-testid="upload-custom-page">
          <CommonAppBar
            titleText={S.current.diy}
            leading={backBtn({ onTap: () => c.onBackTap() })}
            actions={[
              <button
                key="save"
                type="button"
                className={styles.save}
                data-testid="upload-save"
                style={{ height: toPt(30), borderRadius: toPt(15), padding: `0 ${toPt(16)}px`, marginRight: toPt(16), fontSize: toPt(14) }}
                onClick={() => void c.onTapSave()}
              >
                {S.current.save}
              </button>,
            ]}
          />
          <div className={frame.scroll} style={{ padding: `0 ${toPt(16)}px` }}>
            <Tabs c={c} />
            <UploadCard c={c} />
            <TemplateCard c={c} />
            <RecruitmentCard />
          </div>
        </div>
      )}
    </GetBindWidget>
  );
}
