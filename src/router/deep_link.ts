/**
 * Links carried by banners and cards. A web address opens outside the app;
 * any other link names its in-app web page in the query parameter "_info":
 * base64 of a JSON object whose "url" is the address to show.
 */
import { urlLauncher, webAddressOf } from '@/platform/url_launcher';
import { routerUtils } from '@/router/router_utils';

/** Standard or URL-safe base64, padded or not. Throws on anything else. */
function decodeBase64(text: string): Uint8Array {
  // A "+" that went through form decoding arrives as a blank.
  let s = text.replace(/ /g, '+').replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s) || s.replace(/=+$/, '').length % 4 === 1) {
    throw new SyntaxError('"_info" 不是有效的 base64');
  }
  s = s.replace(/=+$/, '');
  s += '='.repeat((4 - (s.length % 4)) % 4);
  const bin = atob(s);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export const DeepLink = Object.freeze({
  /**
   * Opens `link`. Rejects (opening nothing) when the "_info" form cannot be
   * decoded or its "url" is not text.
   */
  async jump(link: string): Promise<void> {
    if (link.startsWith('http')) {
      // Only a real http(s) address leaves the app; never the in-app page.
      const launcher = urlLauncher();
      if (launcher.canLaunch(link)) launcher.launchExternal(link);
      return;
    }
    const info = new URL(link, 'app://link/').searchParams.get('_info');
    if (info === null) return;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64(info));
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('"_info" 不是 JSON 对象');
    }
    const url = (json as Record<string, unknown>).url ?? '';
    if (typeof url !== 'string') throw new TypeError('"_info" 的 url 不是文本');
    // The in-app web page shows the address in a frame of the app: a script or
    // data address there would run as the app, so only web addresses go on.
    if (url !== '' && webAddressOf(url) === null) return;
    void routerUtils.push('/web', { url });
  },
});
