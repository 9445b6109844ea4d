/**
 * The parts drawer's tree: a row per part and, while a part is expanded, its
 * layers and then its sub-parts (by the position of their first rectangle).
 * Rows keep no state; every tap goes to the controller.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { CommonButton } from '@/global/widgets/common_button';
import { WzImage } from '@/global/widgets/wz_image';
import type { DrawGroup } from '../model/draw_group';
import type { SketchLayer } from '../model/sketch_layer';
import type { DrawingController } from '../controller/drawing_controller';
import { groupContainsLayer, groupFirstRect } from '../controller/parts_tree';
import styles from './draw_group_tree_view.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

const kHighlight = 'rgba(255, 255, 255, 0.059)';

/**
 * The open and closed eye share one outline; the closed one is greyed and gets a diagonal stroke
 * on top.
 */
function EyeIcon({ open }: { open: boolean }): ReactNode {
  const size = toPt(20);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        fill={open ? '#FFFFFF' : '#BDBDBD'}
        d="M12 5C6.5 5 2.7 9.3 1.5 12c1.2 2.7 5 7 10.5 7s9.3-4.3 10.5-7C21.3 9.3 17.5 5 12 5zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
      />
      {!open && <path stroke="#BDBDBD" strokeWidth="2" strokeLinecap="round" d="M3 3l18 18" />}
    </svg>
  );
}

/**
 * `open` is the visibility held by the model, not state of the button: a tap only calls `onTap`,
 * and the icon changes when the row is rendered again with a new value.
 */
function EyeButton({ open, onTap, testId }: { open: boolean; onTap: () => void; testId: string }): ReactNode {
  return (
    <button
      type="button"
      className={styles.eye}
      data-testid={testId}
      data-visible={open ? 'true' : 'false'}
      aria-label="显示"
      aria-pressed={open}
      style={{ padding: toPt(4) }}
      onClick={(e) => {
        // In a layer row the click would otherwise bubble up and select the layer as well as
        // switch its visibility.
        e.stopPropagation();
        onTap();
      }}
    >
      <EyeIcon open={open} />
    </button>
  );
}

/**
 * Each level indents the row by 26 more units: the left padding is 16 at depth 0, 42 at depth 1
 * and 68 at depth 2, before scaling by `toPt`.
 */
const rowSpace = (depth: number) => ({ padding: `${toPt(5)}px ${toPt(9)}px 0 ${toPt(16 + 26 * depth)}px` });

const DrawLayerItem = observer(function DrawLayerItem({ c, layer, depth }: { c: DrawingController; layer: SketchLayer; depth: number }): ReactNode {
  // Layer fields are plain properties that MobX does not track, so this read is what subscribes
  // the row to changes such as visibility. The parent's render is not enough: `observer` also
  // memoises the component, and the same layer object would count as unchanged props.
  void c.groupsVersion;
  // Compared by id, so the row stays highlighted if the selected layer is another object with the
  // same id.
  const selected = c.selectedLayer?.id === layer.id;
  return (
    <div
      className={styles.row}
      {...tapTarget()}
      data-testid="drawing-layer-row"
      data-layer-id={layer.id}
      data-selected={selected ? 'true' : 'false'}
      style={{ ...rowSpace(depth), background: selected ? kHighlight : undefined }}
      onClick={() => c.selectLayer(layer)}
    >
      <span className={styles.dot} style={{ width: toPt(10), height: toPt(10), borderWidth: 1.5, background: selected ? '#FFFFFF' : 'transparent' }} />
      <span style={{ width: toPt(8), flexShrink: 0 }} />
      <span className={styles.layerName} style={{ fontSize: toPt(13) }}>
        {layer.name}
      </span>
      <EyeButton open={layer.isVisible} onTap={() => c.toggleLayerVisibility(layer)} testId="drawing-layer-eye" />
    </div>
  );
});

/**
 * Draws a part and, while it is expanded, its layers and sub-parts one level deeper, calling
 * itself for the latter. A collapsed part does not render its children at all. Inside the function
 * its name means the plain function rather than the `observer` wrapper, so nested parts render
 * along with the outermost part, whose tracking covers what they read.
 */
const DrawGroupItem = observer(function DrawGroupItem({ c, group, depth }: { c: DrawingController; group: DrawGroup; depth: number }): ReactNode {
  // Read only to subscribe: expanding, hiding or other changes inside a part show up when this
  // number changes.
  void c.groupsVersion;
  const selected = c.selectedLayer;
  // The header is highlighted when the selected layer belongs to this part, so the selection can
  // be found even while the part is collapsed.
  const holds = selected !== null && groupContainsLayer(group, selected);
  // Sorting works in place, so a copy is sorted; sorting the original would reorder the model's
  // own sub-parts during a render.
  const subgroups = [...group.subgroups].sort((a, b) => {
    const ra = groupFirstRect(a);
    const rb = groupFirstRect(b);
    // Smaller x first; equal x gives 0, which is falsy, so y decides. Rectangles at (10, 50), (10,
    // 20) and (5, 90) come out as (5, 90), (10, 20), (10, 50).
    return ra.x - rb.x || ra.y - rb.y;
  });
  return (
    <div data-testid="drawing-group" data-group-title={group.title}>
      <div className={styles.row} data-testid="drawing-group-header" data-selected={holds ? 'true' : 'false'} style={{ ...rowSpace(depth), background: holds ? kHighlight : undefined }}>
        <CommonButton
          width={toPt(24)}
          height={toPt(24)}
          padding={0}
          testId="drawing-group-expand"
          label="展开"
          pressed={group.isExpanded}
          onTap={() => c.toggleGroupExpanded(group)}
          child={WzImage.asset(group.isExpanded ? 'res/profile/visibility.png' : 'res/profile/visibility_off.png', { width: toPt(24), height: toPt(24) })}
        />
        <span style={{ width: toPt(8), flexShrink: 0 }} />
        <span className={styles.groupTitle} {...tapTarget()} data-testid="drawing-group-title" style={{ fontSize: toPt(15) }} onClick={() => c.onTapGroup(group)}>
          {group.title}
        </span>
        <EyeButton open={group.isVisible} onTap={() => c.toggleGroupVisibility(group)} testId="drawing-group-eye" />
      </div>
      {group.isExpanded && (
        <>
          {group.layers.map((layer) => (
            <DrawLayerItem key={layer.id} c={c} layer={layer} depth={depth + 1} />
          ))}
          {subgroups.map((sub) => (
            <DrawGroupItem key={sub.id} c={c} group={sub} depth={depth + 1} />
          ))}
        </>
      )}
    </div>
  );
});

/**
 * Top-level parts keep the controller's order; only sub-parts are sorted by position.
 */
export const DrawGroupTreeView = observer(function DrawGroupTreeView({ c }: { c: DrawingController }): ReactNode {
  void c.groupsVersion;
  return (
    <div className={styles.tree} data-testid="drawing-parts-tree">
      {c.groups.map((group) => (
        <DrawGroupItem key={group.id} c={c} group={group} depth={0} />
      ))}
    </div>
  );
});
