/**
 * The base of a route table: route names mapped to page types, and the
 * making of a new page for a name. The route generator asks each creator in
 * turn for a page.
 *
 * A table names a page either as the page type itself or as a `LazyPage`
 * (`lazyPage(() => import(...), 'PageName')`), whose code is fetched when its route is
 * first opened; the navigator shows such a route once the code is in.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';
import { LazyPage, LazyPageView } from '@/router/lazy_page';

/** A page type: a component made without props (pages read their arguments through their controller). */
export type PageClass = ComponentType<Record<string, never>>;

/** A route table's entry: the page type, or a page loaded on demand. */
export type RoutePage = PageClass | LazyPage;

export abstract class AbsRouterCreator {
  /** Route name → page type (or a page loaded on demand). */
  abstract readonly routerMap: ReadonlyMap<string, RoutePage>;

  /** The table's entry for `name`, or null when this table does not know the name. */
  findRoutePage(name: string): RoutePage | null {
    return this.routerMap.get(name) ?? null;
  }

  /** The page type of `name` (of a lazy page once its code is in), or null when this table does not know the name. */
  findPageClass(name: string): PageClass | null {
    const entry = this.findRoutePage(name);
    return entry instanceof LazyPage ? entry.loaded : entry;
  }

  /** A new page of `type`, or null for a type this table does not hold. */
  instanceFromClazz(type: RoutePage): ReactElement | null {
    for (const known of this.routerMap.values()) {
      if (known instanceof LazyPage) {
        if (known === type) return known.loaded !== null ? createElement(known.loaded) : createElement(LazyPageView, { page: known });
        if (known.loaded !== null && known.loaded === type) return createElement(type);
      } else if (known === type) {
        return createElement(type);
      }
    }
    return null;
  }

  /** A new page for `name`, or null. */
  findPage(name: string): ReactElement | null {
    const entry = this.findRoutePage(name);
    return entry === null ? null : this.instanceFromClazz(entry);
  }
}
