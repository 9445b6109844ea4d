/*
 * Runs showLoginFirstFrame on small pages written into the document, from one without a template
 * to one where the app's own login page replaces the frame. page() writes the column and the
 * template, and afterEach empties body and head, so no frame or style sheet link reaches the next
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kLoginFrameTemplateId } from './login_frame_template';
import { kStyleSheetWaitMs, showLoginFirstFrame } from './login_markup_frame';

/**
 * `styles` is a list separated by blanks; an empty one names no sheets, so the frame can show
 * without waiting.
 */
function page(styles: string): HTMLElement {
  document.body.innerHTML = `<div id="root"></div><template id="${kLoginFrameTemplateId}" data-styles="${styles}"><div data-testid="login-page">微信登录</div></template>`;
  return document.getElementById('root')!;
}

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe("the login page's first frame from the page's markup", () => {
  it('shows nothing on a page without it', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(await showLoginFirstFrame()).toBeNull();
    expect(document.querySelector('.first-frame')).toBeNull();
  });

  it('shows nothing, and leaves no sheet behind, when a style sheet it needs cannot be had', async () => {
    page('/assets/none.css');
    expect(await showLoginFirstFrame()).toBeNull();
    expect(document.querySelector('.first-frame')).toBeNull();
    expect(document.querySelector('link[rel="stylesheet"]')).toBeNull();
  });

  it('shows nothing when a style sheet takes longer than the app would', async () => {
    vi.useFakeTimers();
    try {
      const app = page('/assets/slow.css');
      // This sheet never settles, so only the timer can end the wait. The fake clock must be in
      // place before the call that sets it.
      const shown = showLoginFirstFrame(app, () => new Promise<boolean>(() => undefined));
      await vi.advanceTimersByTimeAsync(kStyleSheetWaitMs);
      expect(await shown).toBeNull();
      expect(document.querySelector('.first-frame')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows an inert copy over the column until the app shows its own login page', async () => {
    const app = page('');
    const frame = await showLoginFirstFrame(app);
    const shown = document.querySelector<HTMLElement>('.first-frame')!;
    expect(shown.inert).toBe(true);
    expect(shown.textContent).toBe('微信登录');
    // A page still being entered covers nothing yet.
    app.innerHTML = '<div class="app-route" data-presentation="pending"><div data-testid="login-page"></div></div>';
    // The observer's callback was queued before this await, so it has already run and found only a
    // pending route.
    await Promise.resolve();
    expect(document.querySelector('.first-frame')).not.toBeNull();
    // Only an attribute changes here and no node is added, so the observer has to watch
    // `data-presentation` as well.
    app.querySelector('.app-route')!.setAttribute('data-presentation', 'idle');
    await new Promise((settled) => setTimeout(settled, 0));
    expect(document.querySelector('.first-frame')).toBeNull();
    // The frame is already gone, so this second drop must do nothing. The template survives
    // because a clone was shown.
    frame!.drop();
    expect(document.getElementById(kLoginFrameTemplateId)).not.toBeNull();
  });
});
