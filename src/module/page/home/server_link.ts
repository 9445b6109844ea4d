/**
 * Links the server hands the home page (banners, activity products): an
 * in-app page named in the link opens by its route; anything else goes
 * through the deep-link rules (only an http(s) address leaves the app).
 */
import { DeepLink } from '@/router/deep_link';
import { routerUtils } from '@/router/router_utils';

const kInAppPages: readonly (readonly [string, string])[] = [
  ['give_away_vip_page', '/give_away_vip_page'],
  ['invite_friend', '/invite_friend'],
];

/** The route of the in-app page the link names, or null. */
export function serverLinkRoute(link: string): string | null {
  for (const [name, route] of kInAppPages) if (link.includes(name)) return route;
  return null;
}

/** Opens the link; rejects when the deep link cannot be read. */
export async function openServerLink(link: string): Promise<void> {
  const route = serverLinkRoute(link);
  if (route !== null) {
    void routerUtils.push(route);
    return;
  }
  await DeepLink.jump(link);
}
