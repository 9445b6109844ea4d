/**
 * The base of a route table: route names mapped to page types, and the
 * making of a new page for a name. The route generator asks each creator in
 * turn for a page.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';

/** A page type: a component made without props (pages read their arguments through their controller). */
export type PageClass = ComponentType<Record<string, never>>;

export abstract class AbsRouterCreator {
  /** Route name → page type. */
  abstract readonly routerMap: ReadonlyMap<string, PageClass>;

  /** The page type of `name`, or null when this table does not know the name. */
  findPageClass(name: string): PageClass | null {
    return this.routerMap.get(name) ?? null;
  }

  /** A new page of `type`, or null for a type this table does not hold. */
  instanceFromClazz(type: PageClass): ReactElement | null {
    for (const known of this.routerMap.values()) {
      if (known === type) return createElement(type);
    }
    return null;
  }

  /** A new page for `name`, or null. */
  findPage(name: string): ReactElement | null {
    const type = this.findPageClass(name);
    return type === null ? null : this.instanceFromClazz(type);
  }
}
