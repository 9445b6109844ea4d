/**
 * The drawing editor ("/drawing"): the app bar with save, drafts and parts,
 * the canvas, and the toolbar. Only the app bar's back button leaves the
 * page; it answers {"needRefresh": true} after a save as outfit.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { kNavigationBarHeight } from '@/global/config/app_const';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { CommonButton } from '@/global/widgets/common_button';
import { WzImage } from '@/global/widgets/wz_image';
import { draftService, remoteConfigService } from '@/module/service/service_table';
import { useWillPop } from '@/router/navigator_view';
import { layoutCanvas } from './controller/canvas_geometry';
import { DrawingController } from './controller/drawing_controller';
import { drawingDeps } from './drawing_deps';
import { DrawingViewState } from './drawing_view_state';
import { ArchiveDrawerPanel } from './widgets/archive_drawer_panel';
import { DrawGroupTreeView } from './widgets/draw_group_tree_view';
import { showDrawerFrame } from './widgets/drawer_frame';
import { bodyImages, DrawingCanvas } from './widgets/drawing_canvas';
import { DrawingBottomToolbar } from './widgets/drawing_bottom_toolbar';
import { SaveDrawerPanel } from './widgets/save_drawer_panel';
import styles from './drawing_page.module.css';

/**
 * How long a notice stays up, in milliseconds, counted from when it is shown.
 */
const kNoticeMs = 1000;

/**
 * The controller is told of the closing when the promise of `showDrawerFrame` fulfils. Each of the
 * three open functions must keep its own close call, because each app bar button takes its
 * highlight from its own controller member.
 */
function openPartsDrawer(c: DrawingController): void {
  void showDrawerFrame(() => <DrawGroupTreeView c={c} />, 'drawing-parts-drawer').then(() => c.closeDrawer());
}

function openArchiveDrawer(c: DrawingController): void {
  void showDrawerFrame(() => <ArchiveDrawerPanel c={c} />, 'drawing-archive-drawer').then(() => c.closeArchiveDrawer());
}

function openSaveDrawer(c: DrawingController): void {
  void showDrawerFrame(() => <SaveDrawerPanel c={c} />, 'drawing-save-drawer').then(() => c.closeSaveDrawer());
}

/**
 * Takes `on` as a plain value and is no observer itself; the observable is read in `Actions`,
 * which renders this again when it changes.
 */
function Action({ icon, label, on, onTap, testId }: { icon: string; label: string; on: boolean; onTap: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      className={styles.action}
      data-testid={testId}
      data-selected={on ? 'true' : 'false'}
      style={{ background: on ? '#FFCC70' : 'transparent', padding: `${toPt(4)}px ${toPt(10)}px`, gap: toPt(4) }}
      onClick={onTap}
    >
      {WzImage.asset(icon, { width: toPt(20), height: toPt(20) })}
      <span style={{ fontSize: toPt(15) }}>{label}</span>
    </button>
  );
}

/**
 * An observer because it reads the three open states during render. A tap does not open a drawer
 * directly: the open function goes to the controller as a callback, which leaves it to the
 * controller whether and when to run it.
 */
const Actions = observer(function Actions({ c }: { c: DrawingController }): ReactNode {
  return (
    <div className={styles.actions} style={{ gap: toPt(10), marginRight: toPt(13) }}>
      <Action icon="res/profile/canvas_save.png" label={S.current.save} on={c.isSaveActive} testId="drawing-save" onTap={() => void c.onSaveTap(() => openSaveDrawer(c))} />
      <Action icon="res/profile/canvas_archive.png" label={S.current.drawingArchive} on={c.isArchiveOpen} testId="drawing-archive" onTap={() => c.onArchiveTap(() => openArchiveDrawer(c))} />
      <Action icon="res/profile/canvas_drawer.png" label={S.current.drawingParts} on={c.isDrawerOpen} testId="drawing-parts" onTap={() => c.onDrawerTap(() => openPartsDrawer(c))} />
    </div>
  );
});

/**
 * Shows the controller's current notice and times its removal. The effect stands before the early
 * return for null, since React needs the same hooks in the same order on every render.
 */
const TopNotice = observer(function TopNotice({ c }: { c: DrawingController }): ReactNode {
  const notice = c.notice;
  useEffect(() => {
    if (notice === null) return undefined;
    // The timer belongs to one notice object and names its id. If a second notice replaces the
    // first after 600 ms, the cleanup cancels the first timer and the second gets its full 1000
    // ms, so it goes at 1600 ms.
    const t = setTimeout(() => c.dismissNotice(notice.id), kNoticeMs);
    return () => clearTimeout(t);
  }, [c, notice]);
  if (notice === null) return null;
  return (
    // Under the app bar: over it, its save and draft buttons showed through the notice.
    <div className={styles.notice} data-testid="drawing-notice" style={{ top: kNavigationBarHeight + toPt(8), padding: `${toPt(10)}px ${toPt(14)}px` }}>
      <div className={styles.noticeTitle} style={{ fontSize: toPt(15) }}>
        {S.current.promptTitle}
      </div>
      <div style={{ fontSize: toPt(13), marginTop: toPt(2) }}>{notice.text}</div>
    </div>
  );
});

/**
 * Measures the space left for the canvas and hands the result to both the controller and the view
 * state. As an observer it renders again when `v.view` is replaced, which the toolbar receives as
 * a plain value.
 */
const Body = observer(function Body({ c, v }: { c: DrawingController; v: DrawingViewState }): ReactNode {
  const body = useRef<HTMLDivElement>(null);
  const bodies = bodyImages(remoteConfigService().configModel.diyBody);

  // A layout effect runs before the browser paints, so the canvas has its measured layout by the
  // first visible frame; a plain effect could show one frame without it.
  useLayoutEffect(() => {
    const el = body.current;
    if (el === null) return undefined;
    const measure = () => {
      // One measurement feeds two places that must agree: the controller gets the scale, the view
      // state the whole layout. Change them together, or strokes and picture could use different
      // scales.
      const layout = layoutCanvas(el.clientWidth, el.clientHeight, toPt(100));
      c.canvasScale = layout.scale;
      v.setLayout(layout);
    };
    measure();
    // Without `ResizeObserver` the first measurement stands for as long as the effect does.
    if (typeof ResizeObserver === 'undefined') return undefined;
    // This local name hides the imported mobx `observer` inside the effect.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [c, v]);

  // The body switch is offered from two pictures on; below that the toolbar gets undefined. This
  // also keeps a count of 0 away from `switchBody`, where the remainder would be NaN.
  return (
    <div ref={body} className={styles.body}>
      <DrawingCanvas c={c} v={v} bodies={bodies} />
      <DrawingBottomToolbar
        c={c}
        view={v.view}
        onResetView={() => v.resetView()}
        onToggleBackground={() => v.toggleBackground()}
        onSwitchBody={bodies.length >= 2 ? () => v.switchBody(bodies.length) : undefined}
      />
    </div>
  );
});

/**
 * Lays out the page and opens the parts drawer once after mounting.
 */
function DrawingView({ c, v }: { c: DrawingController; v: DrawingViewState }): ReactNode {
  useEffect(() => {
    // Waits one frame so the page is mounted and laid out first, then takes the same route through
    // `onDrawerTap` as a tap on the button. Leaving before that frame cancels it, so no drawer
    // opens over another page.
    const frame = requestAnimationFrame(() => c.onDrawerTap(() => openPartsDrawer(c)));
    return () => cancelAnimationFrame(frame);
  }, [c]);
  return (
    <div className={styles.page} data-testid="drawing-page">
      <CommonAppBar
        backgroundColor="#FFFFFF"
        leadingWidth={toPt(50)}
        leading={
          <CommonButton
            width={toPt(50)}
            height={kNavigationBarHeight}
            testId="drawing-back"
            label="返回"
            onTap={() => c.onBackTap()}
            child={WzImage.asset('res/common/drawing_back.png', { width: toPt(26), height: toPt(26) })}
          />
        }
        actions={[<Actions key="actions" c={c} />]}
      />
      <Body c={c} v={v} />
      <TopNotice c={c} />
    </div>
  );
}

/** The draft calls' code comes with the page: drafts listed, saved or loaded offline then say the network failed. */
export const pageReady = (): Promise<unknown> => draftService().loadOperations();

/**
 * Makes the controller and the view state, then renders the page with both.
 */
export function DrawingPage(): ReactNode {
  const c = useController(() => new DrawingController(drawingDeps()), { register: true });
  // The initializer function runs on the first render only, so zoom, background and body picture
  // survive later renders. The state stays tied to the controller of that first render.
  const [v] = useState(() => new DrawingViewState(c));
  // The system back does nothing here: only the app bar's back button leaves.
  useWillPop(() => false);
  return <GetBindWidget bind={c}>{() => <DrawingView c={c} v={v} />}</GetBindWidget>;
}
