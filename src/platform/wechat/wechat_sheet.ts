/*
 * Builds a bottom sheet directly in the DOM that asks to allow a sign-in, and turns the button
 * tapped into the promise's result. Layer, texts and buttons are made anew for each call, so two
 * calls give two independent sheets. The buttons share one closing step, which removes the layer
 * and then resolves; nothing else here closes the sheet.
 */
import { readPackageInfo } from '../package_info/package_info';
import type { WeChatChoice } from './wechat_sdk';

/**
 * The pretend WeChat app: a sheet over everything, outside the app's own
 * page stack (it belongs to another app), asking to allow the sign-in.
 */
export function showWeChatSheet(appId: string): Promise<WeChatChoice> {
  return new Promise((resolve) => {
    const doc = globalThis.document;
    // With no document, as in plain Node, the caller gets 'cancel' at once instead of waiting for
    // a tap that can't come.
    if (!doc) {
      resolve('cancel');
      return;
    }
    const layer = doc.createElement('div');
    layer.setAttribute('data-testid', 'wechat-sheet');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '微信授权');
    // The layer covers the whole window, so taps don't reach the page beneath. It has no click
    // handler itself: tapping the dark area leaves the promise pending.
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-end',
      fontFamily: 'inherit',
    });
    const sheet = doc.createElement('div');
    Object.assign(sheet.style, {
      background: '#fff',
      borderRadius: '12px 12px 0 0',
      padding: '20px 20px calc(20px + env(safe-area-inset-bottom))',
      display: 'flex',
      flexDirection: 'column',
      gap: '12px',
      color: '#191919',
    });
    const text = (content: string, style: Partial<CSSStyleDeclaration>) => {
      const el = doc.createElement('div');
      // Set as text, not HTML, so markup characters in `appId` or the app name show literally.
      el.textContent = content;
      Object.assign(el.style, style);
      return el;
    };
    sheet.append(
      text('微信', { fontSize: '13px', color: '#888' }),
      text(`${readPackageInfo().appName} 申请使用`, { fontSize: '17px', fontWeight: '600' }),
      text('获得你的公开信息（昵称、头像等）', { fontSize: '15px' }),
      text(`应用 ${appId}`, { fontSize: '12px', color: '#aaa' }),
    );
    const finish = (choice: WeChatChoice) => {
      layer.remove();
      resolve(choice);
    };
    const button = (label: string, choice: WeChatChoice, primary: boolean) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        height: '44px',
        border: 'none',
        borderRadius: '8px',
        fontSize: '16px',
        background: primary ? '#07C160' : '#F2F2F2',
        color: primary ? '#fff' : '#191919',
      });
      b.addEventListener('click', () => finish(choice));
      return b;
    };
    sheet.append(button('允许', 'allow', true), button('拒绝', 'deny', false), button('取消', 'cancel', false));
    layer.append(sheet);
    doc.body.append(layer);
  });
}
