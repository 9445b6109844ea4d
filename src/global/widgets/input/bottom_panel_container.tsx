/**
 * The area below an input bar that shows either the keyboard (the field has
 * the focus and the area stays empty: the browser's keyboard takes the place)
 * or a panel built by the page, and reports every switch. A tap into the
 * field counts as asking for the keyboard.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import type { FocusNode } from '@/global/widgets/focus_node';
import type { BottomPanelController, BottomPanelKind } from './input_controllers';

export interface BottomPanelContainerProps<T> {
  controller: BottomPanelController<T>;
  focusNode: FocusNode;
  /** The bottom safe-area inset, in pixels. */
  safeAreaBottom: number;
  panelBuilder: (data: T | null) => ReactNode;
  onChange: (kind: BottomPanelKind, data: T | null) => void;
}

export function BottomPanelContainer<T>({ controller, focusNode, safeAreaBottom, panelBuilder, onChange }: BottomPanelContainerProps<T>): ReactNode {
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useEffect(
    () =>
      controller.addListener(() => {
        if (controller.type === 'keyboard') focusNode.requestFocus();
        else if (controller.type === 'none' || controller.lastFocus === 'unfocus') focusNode.unfocus();
        onChange(controller.type, controller.data);
        rerender();
      }),
    [controller, focusNode, onChange],
  );

  useEffect(
    () =>
      focusNode.addListener(() => {
        if (focusNode.hasFocus && controller.type !== 'keyboard' && controller.type !== 'other') controller.updatePanelType('keyboard');
      }),
    [controller, focusNode],
  );

  const panel = controller.type === 'other' ? panelBuilder(controller.data) : null;
  return (
    <div data-testid="bottom-panel-area" data-panel={controller.type} style={{ paddingBottom: panel === null ? safeAreaBottom : 0 }}>
      {panel}
    </div>
  );
}
