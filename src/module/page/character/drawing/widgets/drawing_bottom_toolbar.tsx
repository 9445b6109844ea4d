/**
 * The toolbar under the canvas: the colour and width panels, the tools, the
 * view buttons, and undo and redo.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { argbToCss } from '@/global/utils/theme_config';
import { AttachmentColorPicker, parseHex } from '@/global/widgets/attachment_color_picker';
import { colorToHex } from '@/global/widgets/color_picker';
import { CustomSlider } from '@/global/widgets/custom_slider';
import { WzImage } from '@/global/widgets/wz_image';
import { remoteConfigService } from '@/module/service/service_table';
import { isViewTransformed, type ViewTransform } from '../controller/canvas_geometry';
import { DrawingColorCache } from '../controller/drawing_color_cache';
import type { DrawingController } from '../controller/drawing_controller';
import styles from './drawing_bottom_toolbar.module.css';

/**
 * The view transform is passed in along with its reset callback: the toolbar does not hold it, and
 * only uses it to decide whether the reset button appears.
 */
export interface DrawingBottomToolbarProps {
  c: DrawingController;
  view: ViewTransform;
  onResetView: () => void;
  onToggleBackground: () => void;
  /** Absent with fewer than two body pictures. */
  onSwitchBody?: () => void;
}

/**
 * `on` only sets the highlight and does not block the tap. The brush and eraser take it from the
 * eraser mode, so exactly one of them is lit; the body and background buttons pass false because
 * they act at once and have no selected state.
 */
function ToolButton({ icon, label, on, onTap, testId }: { icon: string; label: string; on: boolean; onTap: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      className={styles.tool}
      data-testid={testId}
      aria-label={label}
      data-selected={on ? 'true' : 'false'}
      style={{ padding: toPt(5), borderRadius: toPt(8), background: on ? '#FFCC70' : 'transparent' }}
      onClick={onTap}
    >
      {WzImage.asset(icon, { width: toPt(25), height: toPt(25) })}
    </button>
  );
}

/**
 * A disabled action stays in its place, greyed out, so undo and redo do not shift the row when
 * they become unavailable.
 */
function ActionButton({ icon, label, enabled, onTap, testId }: { icon: string; label: string; enabled: boolean; onTap: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className={styles.action} data-testid={testId} aria-label={label} disabled={!enabled} onClick={enabled ? onTap : undefined}>
      {WzImage.asset(icon, { width: toPt(25), height: toPt(25), color: enabled ? '#3D3D3D' : '#B9B9B9' })}
    </button>
  );
}

/**
 * Edits the current stroke width in whole steps from 1 to 40; 39 divisions over that range make
 * each step exactly 1.
 */
const WidthPanel = observer(function WidthPanel({ c }: { c: DrawingController }): ReactNode {
  // Slider position and value text share this rounded number, so a stored width of 7.6 shows as 8
  // in both; the stored width itself is not altered by showing it.
  const value = Math.round(c.currentStrokeWidth);
  // The slider's track starts and ends half a thumb in; its value text takes the last 40 points.
  const thumb = toPt(20);
  // A CSS expression, because the panel's width is known only to the browser. The outer
  // parentheses matter: the mark below multiplies the whole expression by 7 / 39, the place of
  // width 8, since (8 - 1) / (40 - 1) = 7 / 39. Half a thumb is then added for the track's start,
  // and 1.5 taken off to centre the mark, which is 3 wide.
  const track = `(100% - ${toPt(40)}px - ${thumb}px)`;
  return (
    <div className={styles.widthPanel} style={{ padding: `0 ${toPt(20)}px` }} data-testid="drawing-width-panel">
      <span className={styles.widthDot} style={{ width: toPt(15), height: toPt(15), background: argbToCss(c.strokeColor) }} />
      <div className={styles.sliderArea} style={{ marginLeft: toPt(8) }}>
        <CustomSlider value={value} min={1} max={40} divisions={39} onChanged={(w) => c.setCurrentStrokeWidth(w)} valueText={String(value)} testId="drawing-width-slider" />
        {!c.isEraserMode && (
          <span
            className={styles.mark}
            style={{ width: toPt(3), height: toPt(5), top: toPt(18), left: `calc(${track} * 7 / 39 + ${thumb / 2 - toPt(1.5)}px)`, borderRadius: `${toPt(1.5)}px ${toPt(1.5)}px 0 0` }}
          />
        )}
      </div>
    </div>
  );
});

/**
 * The controller decides which panel is open, which tool is lit and whether undo and redo are
 * possible. The only state kept here is the list of recent colours, a copy of the cache that is
 * read on mount and after each saved colour.
 */
export const DrawingBottomToolbar = observer(function DrawingBottomToolbar(props: DrawingBottomToolbarProps): ReactNode {
  const { c, view, onResetView, onToggleBackground, onSwitchBody } = props;
  const [recent, setRecent] = useState<string[]>([]);
  // Tells an asynchronous cache read whether the toolbar is still mounted when the read completes.
  const shown = useRef(true);
  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs on mount and not after every render.
  const reload = useCallback(async () => {
    const colors = await DrawingColorCache.getCachedColors();
    // The toolbar may have gone during the await; the result is then dropped.
    if (shown.current) setRecent(colors);
  }, []);
  useEffect(() => {
    // Set again here and not just by the initial value, because React can run the cleanup and then
    // the effect again on the same component, as Strict Mode does in development; the flag would
    // otherwise stay false and block every reload.
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  // Runs for a finalised colour only. A plain tap in the picker sets the stroke colour through the
  // controller and leaves the cache alone.
  const confirmColor = async (hex: string) => {
    console.debug(`DrawingBottomToolbar: 保存颜色到缓存: ${hex}`);
    // The save must complete before the reload, or the list could be read without the new colour.
    await DrawingColorCache.saveColor(hex);
    await reload();
  };

  // At most one panel is shown: if both flags are set, the colour picker wins. With no recent
  // colours the picker is given null instead of an empty list.
  let panel: ReactNode = null;
  if (c.showColorPicker) {
    panel = (
      <div style={{ padding: `${toPt(10)}px ${toPt(12)}px 0` }} data-testid="drawing-color-panel">
        <AttachmentColorPicker
          colors={recent.length > 0 ? recent : null}
          colorCard={remoteConfigService().configModel.colorCard}
          selectedColor={colorToHex(c.strokeColor)}
          onColorTap={(hex) => c.setStrokeColor(parseHex(hex))}
          onColorFinalized={(hex) => void confirmColor(hex)}
          backgroundColor="#FFFFFF"
          hasBorder={false}
        />
      </div>
    );
  } else if (c.showStrokeWidthSlider) {
    panel = <WidthPanel c={c} />;
  }

  // The body switch is left out without its callback and the reset button while the view is
  // untransformed, so the left group's width varies; undo and redo form a separate group.
  return (
    <div className={styles.toolbar} data-testid="drawing-toolbar">
      {panel}
      <div className={styles.row} style={{ padding: `${toPt(30)}px ${toPt(20)}px ${toPt(40)}px` }}>
        <div className={styles.group} style={{ gap: toPt(18) }}>
          <button
            type="button"
            className={styles.colorDot}
            data-testid="drawing-color-dot"
            aria-label="画笔颜色"
            style={{ width: toPt(25), height: toPt(25), background: argbToCss(c.strokeColor) }}
            onClick={() => c.toggleColorPicker()}
          />
          <ToolButton icon="res/profile/paintbrush.png" label="画笔" on={!c.isEraserMode} onTap={() => c.onBrushTap()} testId="drawing-brush" />
          <ToolButton icon="res/profile/rubber.png" label="橡皮擦" on={c.isEraserMode} onTap={() => c.onEraserTap()} testId="drawing-eraser" />
          {onSwitchBody && <ToolButton icon="res/profile/change_bg.png" label="切换身体" on={false} onTap={onSwitchBody} testId="drawing-switch-body" />}
          <ToolButton icon="res/profile/contrast.png" label="切换背景" on={false} onTap={onToggleBackground} testId="drawing-background" />
          {isViewTransformed(view) && <ActionButton icon="res/home/reset.png" label="复原视图" enabled onTap={onResetView} testId="drawing-reset-view" />}
        </div>
        <div className={styles.group} style={{ gap: toPt(16) }}>
          <ActionButton icon="res/profile/undo.png" label="撤销" enabled={c.canUndo()} onTap={() => c.undo()} testId="drawing-undo" />
          <ActionButton icon="res/profile/redo.png" label="重做" enabled={c.canRedo()} onTap={() => c.redo()} testId="drawing-redo" />
        </div>
      </div>
    </div>
  );
});
