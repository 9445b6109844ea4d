/**
 * Binds page controllers to a view's lifecycle.
 *
 * A page:
 *
 *   export function ChatPage() {
 *     const c = useController(() => new ChatPageController());
 *     return <GetBindWidget bind={c}>{() => <ChatView c={c} />}</GetBindWidget>;
 *   }
 *
 * The order per controller (list order when several): `initState` →
 * `onChangeDependencies` (sees no arguments yet) → the arguments of the
 * enclosing route are set and the child is drawn → `firstFrame` after the
 * next frame. The child is a render function run inside a MobX observer:
 * it re-renders when an observable it read changes and on `update()`.
 * Unmounting calls `disposeState` (and closes a controller the registry does
 * not hold).
 */
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get, type ControllerType } from '@/global/get/get_instance';
import type { ObservableController } from '@/global/get/observable_controller';
import { useRoute } from '@/router/navigator_view';
import type { AppRoute } from '@/router/navigator';

type Child = ReactNode | (() => ReactNode);

export interface GetBindWidgetProps {
  /** The single controller (ignored when `bindList` is given). */
  bind?: AbsGetXController;
  /** Several controllers, driven in this order. */
  bindList?: readonly AbsGetXController[];
  children: Child;
}

function controllersOf(props: GetBindWidgetProps): readonly AbsGetXController[] {
  if (props.bindList !== undefined) return props.bindList;
  if (props.bind !== undefined) return [props.bind];
  return [];
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function afterNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    let inner: ReturnType<typeof setTimeout> | undefined;
    const outer = requestAnimationFrame(() => {
      inner = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(outer);
      if (inner !== undefined) clearTimeout(inner);
    };
  }
  const t = setTimeout(callback, 0);
  return () => clearTimeout(t);
}

function attach(c: AbsGetXController, route: AppRoute | null): void {
  c.element = { route };
}

/** After the view let go: a controller the registry no longer holds is done. */
function closeUnlessRegistered(c: AbsGetXController): void {
  if (c._closePending || !Get.holds(c)) c._close();
}

/** The same array as last time while it holds the same controllers. */
function useStableList(list: readonly AbsGetXController[]): readonly AbsGetXController[] {
  const ref = useRef(list);
  if (!sameList(ref.current, list)) ref.current = list;
  return ref.current;
}

export function GetBindWidget(props: GetBindWidgetProps): ReactNode {
  const route = useRoute();
  const controllers = useStableList(controllersOf(props));
  const bound = useRef<readonly AbsGetXController[]>([]);
  const [ready, setReady] = useState(false);

  // On mount: start and initState, dependencies, arguments; then draw the child.
  useLayoutEffect(() => {
    const list = controllers;
    bound.current = list;
    for (const c of list) {
      attach(c, route);
      c._start();
      c.initState();
    }
    for (const c of list) {
      attach(c, route);
      c.onChangeDependencies();
    }
    for (const c of list) c.setArguments(route?.settings.arguments ?? null);
    setReady(true);
    const cancel = afterNextFrame(() => {
      for (const c of bound.current) c.firstFrame();
    });
    return () => {
      cancel();
      for (const c of bound.current) {
        c.disposeState();
        c.element = null;
      }
      for (const c of bound.current) closeUnlessRegistered(c);
      bound.current = [];
    };
    // Mount and unmount only; later changes of the list are handled below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Another set of controllers replaces the old one.
  useLayoutEffect(() => {
    const old = bound.current;
    if (!ready || sameList(old, controllers)) return;
    for (const c of old) c.disposeState();
    bound.current = controllers;
    for (const c of controllers) {
      attach(c, route);
      c._start();
      c.initState();
    }
  });

  // The dependencies again when the view moves to another route.
  const lastRoute = useRef(route);
  useLayoutEffect(() => {
    if (!ready || lastRoute.current === route) return;
    lastRoute.current = route;
    for (const c of bound.current) {
      attach(c, route);
      c.onChangeDependencies();
    }
  });

  if (!ready) return null;
  return <BoundChild controllers={controllers}>{props.children}</BoundChild>;
}

/** Re-renders on `update()` (no ids) of any of `controllers`, and on observable changes it read. */
const BoundChild = observer(function BoundChild({
  controllers,
  children,
}: {
  controllers: readonly ObservableController[];
  children: Child;
}): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const offs = controllers.map((c) => c.addListener(rebuild));
    return () => offs.forEach((off) => off());
  }, [controllers]);
  return typeof children === 'function' ? children() : children;
});

export interface GetBuilderProps {
  controller: ObservableController;
  /** Re-renders on `update([id])` instead of on `update()`. */
  id?: string;
  children: () => ReactNode;
}

/** A part of a page that re-renders on its controller's `update` (and on observables it read). */
export const GetBuilder = observer(function GetBuilder({ controller, id, children }: GetBuilderProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => controller.addListener(rebuild, id), [controller, id]);
  return children();
});

export interface UseControllerOptions<T> {
  /**
   * Registers the controller with `Get` while the view lives, owned by the
   * enclosing route (deleted when the route ends or the view goes).
   */
  register?: boolean;
  tag?: string;
  /** Registers under this type instead of the controller's own class. */
  type?: ControllerType<T>;
}

/** One controller instance for the life of the calling view. */
export function useController<T extends ObservableController>(
  create: () => T,
  options: UseControllerOptions<T> = {},
): T {
  const [controller] = useState(create);
  const route = useRoute();
  const { register = false, tag, type } = options;
  useLayoutEffect(() => {
    if (!register) return undefined;
    Get.put(controller, { tag, type, owner: route });
    return () => {
      Get.delete(type ?? (controller.constructor as ControllerType<T>), { tag, instance: controller });
    };
  }, [register, controller, route, tag, type]);
  return controller;
}

/** Re-renders the calling view whenever `controller.update()` runs. */
export function useUpdate(controller: ObservableController, id?: string): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(rebuild, id), [controller, id]);
}

/**
 * The value `select` reads of the controller, read again at every `update()`;
 * the calling view re-renders only when it changed (`Object.is`). For a view
 * that shows a small part of a controller that updates often.
 */
export function useUpdateSelect<T>(controller: ObservableController, select: () => T): T {
  const latest = useRef(select);
  latest.current = select;
  const [value, setValue] = useState(select);
  const shown = useRef(value);
  useEffect(() => {
    // Compared here, not in a state updater: an unchanged value must not even schedule a render.
    const check = () => {
      const next = latest.current();
      if (Object.is(shown.current, next)) return;
      shown.current = next;
      setValue(() => next);
    };
    check();
    return controller.addListener(check);
  }, [controller]);
  return value;
}
