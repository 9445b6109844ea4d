/**
 * A hook into named navigations. The navigation helper keeps a list of these,
 * but no navigation consults it yet; the shape is here for the day one is needed.
 */
export interface RouterInterceptContext {
  /** The route name of the navigation. */
  readonly path: string;
  /** The arguments it carries. */
  readonly params: Readonly<Record<string, unknown>>;
}

export abstract class AbsRouterInterceptor {
  /** True to let the navigation go on, false to stop it. */
  abstract intercept(context: RouterInterceptContext): boolean | Promise<boolean>;
}
