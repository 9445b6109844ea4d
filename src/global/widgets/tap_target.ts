/**
 * What makes a tappable box that is not a native button a control: a role, a place in
 * the Tab order, and the keys a keyboard presses it with. Enter presses a button, a tab
 * or a switch at once; Space presses a button, a tab, a switch or a tick box when it is
 * let go (as a native button does), and never scrolls the page. A link answers Enter only.
 * A key press clicks the element, so its own click handler runs as it does for a tap.
 */
import type { KeyboardEvent } from 'react';

export type TapRole = 'button' | 'link' | 'tab' | 'switch' | 'checkbox' | 'radio' | 'menuitem';

export interface TapKeyHandlers {
  onKeyDown(e: KeyboardEvent<HTMLElement>): void;
  onKeyUp(e: KeyboardEvent<HTMLElement>): void;
}

function enterPresses(role: TapRole): boolean {
  return role !== 'checkbox' && role !== 'radio';
}

function spacePresses(role: TapRole): boolean {
  return role !== 'link';
}

const handlers = new Map<TapRole, TapKeyHandlers>();
/** Elements whose Space went down on them: only those are pressed when it comes up. */
const spaceDown = new WeakSet<EventTarget>();

/** The key handlers of a control of `role`; keys meant for a control inside it are left alone. */
export function tapKeys(role: TapRole = 'button'): TapKeyHandlers {
  let h = handlers.get(role);
  if (h === undefined) {
    h = {
      onKeyDown: (e) => {
        if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
        if (e.key === 'Enter' && enterPresses(role)) {
          e.preventDefault();
          if (!e.repeat) e.currentTarget.click();
        } else if (e.key === ' ' && spacePresses(role)) {
          e.preventDefault();
          spaceDown.add(e.currentTarget);
        }
      },
      onKeyUp: (e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === ' ' && spacePresses(role) && spaceDown.delete(e.currentTarget)) {
          e.preventDefault();
          e.currentTarget.click();
        }
      },
    };
    handlers.set(role, h);
  }
  return h;
}

export interface TapTargetProps extends TapKeyHandlers {
  role: TapRole;
  tabIndex: number;
  'aria-label'?: string;
}

/**
 * The props of a control of `role` (default a button) to spread on its element beside its
 * own click handler: `<div onClick={…} {...tapTarget({ label: '更多' })}>`. `label` names an
 * icon-only control; a control with text is named by its text.
 */
export function tapTarget(options: { role?: TapRole; label?: string; focusable?: boolean } = {}): TapTargetProps {
  const role = options.role ?? 'button';
  const props: TapTargetProps = { role, tabIndex: options.focusable === false ? -1 : 0, ...tapKeys(role) };
  if (options.label !== undefined) props['aria-label'] = options.label;
  return props;
}

/**
 * A tab of a tab list: only the selected tab is a Tab stop (the arrow keys move between the
 * tabs, see `tabListKeys`), and Enter or Space selects it.
 */
export function tabTarget(selected: boolean, label?: string): TapTargetProps & { 'aria-selected': boolean } {
  return { ...tapTarget({ role: 'tab', label, focusable: selected }), 'aria-selected': selected };
}

/**
 * The keys of a tab list, on the element with role "tablist": the left and right arrows (or
 * up and down) go to the previous or next tab and select it, Home and End to the first and last.
 */
export function tabListKeys(e: KeyboardEvent<HTMLElement>): void {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const tabs = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.closest('[role="tablist"]') === e.currentTarget);
  const at = tabs.indexOf(e.target as HTMLElement);
  if (at < 0 || tabs.length === 0) return;
  let next: number;
  switch (e.key) {
    case 'ArrowRight':
    case 'ArrowDown':
      next = (at + 1) % tabs.length;
      break;
    case 'ArrowLeft':
    case 'ArrowUp':
      next = (at - 1 + tabs.length) % tabs.length;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = tabs.length - 1;
      break;
    default:
      return;
  }
  e.preventDefault();
  tabs[next].focus();
  tabs[next].click();
}
