/*
 * Drives the alert dialog and the custom dialog and sheet openers through a mounted navigator,
 * judging most outcomes by the names on the route stack. Each test starts with a new navigator
 * showing "/", opens a dialog as a further route, taps, pops or settles a promise inside `settle`,
 * then reads the stack again. The navigator is shared through `nav`, which is replaced before
 * every test, while cleanup unmounts the tree afterwards.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUtils } from '@/global/utils/screen_util';
import { mountNavigator, settle, type MountedNavigator } from '@/router/nav_test_support';
import { routerUtils } from '@/router/router_utils';
import { showAlertDialog, type AlertDialogOptions } from './alert_dialog';
import { showCustomBottomSheet, showCustomDialog } from './dialogs';

function Home() {
  return <p>home</p>;
}
function Next() {
  return <p>next</p>;
}

let nav: MountedNavigator;

beforeEach(() => {
  // The size is fixed before mounting, so that scaled lengths come out one to one: the layout
  // tests expect toPt(16) to be exactly 16px.
  screenUtils.setViewSizeSource(() => ({ width: 375, height: 812 }));
  screenUtils.reSetup(375, 812);
  nav = mountNavigator({ '/': Home, '/next': Next });
});
afterEach(() => cleanup());

/**
 * Requires the stack to hold only "/" beforehand, so a test may call it again only after the
 * previous dialog has gone.
 */
async function open(options: AlertDialogOptions, confirm = '确定') {
  await settle(() => showAlertDialog(confirm, options));
  expect(nav.names()).toEqual(['/', 'alert']);
}

const confirmButton = () => screen.getByTestId('alert-confirm');
/**
 * Uses a query that yields null instead of throwing, because one test asserts that the button is
 * absent.
 */
const cancelButton = () => screen.queryByTestId('alert-cancel');

/** A promise the test settles by hand. */
function deferred<T>() {
  // The assertions hold because a promise runs its executor synchronously, so both functions are
  // set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('alert dialog buttons', () => {
  it('a double tap on an async confirm runs it once, and a true result closes the dialog', async () => {
    const gate = deferred<boolean>();
    const onConfirmAsync = vi.fn(() => gate.promise);
    await open({ content: '确认删除？', onConfirmAsync });
    // Both taps land while the gate is still pending. The view marks itself as confirming in a ref
    // before awaiting, so the second tap is refused without waiting for a render.
    await settle(() => {
      fireEvent.click(confirmButton());
      fireEvent.click(confirmButton());
    });
    expect(onConfirmAsync).toHaveBeenCalledTimes(1);
    expect(nav.names()).toEqual(['/', 'alert']);
    await settle(() => gate.resolve(true));
    expect(nav.names()).toEqual(['/']);
  });

  it('an async confirm yielding false keeps the dialog; the user may tap again once it has finished', async () => {
    const results = [false, true];
    // The first tap takes false and the second takes true, so the stack shows the dialog surviving
    // one and closing on the other.
    const onConfirmAsync = vi.fn(async () => results.shift()!);
    await open({ content: '资源下载失败，请重试后继续', onConfirmAsync });
    await settle(() => fireEvent.click(confirmButton()));
    expect(nav.names()).toEqual(['/', 'alert']);
    await settle(() => fireEvent.click(confirmButton()));
    expect(onConfirmAsync).toHaveBeenCalledTimes(2);
    expect(nav.names()).toEqual(['/']);
  });

  it('a failing async confirm leaves the dialog open and the confirm usable again', async () => {
    const onConfirmAsync = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce(true);
    // The view resets its confirming mark in a finally block but does not catch, so the error
    // surfaces as an unhandled rejection, which this listener counts.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await open({ content: 'x', onConfirmAsync });
      await settle(() => fireEvent.click(confirmButton()));
      expect(nav.names()).toEqual(['/', 'alert']);
      expect(unhandled).toHaveBeenCalledTimes(1);
      await settle(() => fireEvent.click(confirmButton()));
      expect(nav.names()).toEqual(['/']);
    } finally {
      // The listener is process-wide, so it is removed even when an expectation above throws;
      // otherwise it would stay on during later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('the close after a slow confirm closes this dialog only, even when cancel closed it meanwhile', async () => {
    const gate = deferred<boolean>();
    const onCancel = vi.fn();
    await open({ content: 'x', onConfirmAsync: () => gate.promise, onCancel });
    await settle(() => fireEvent.click(confirmButton()));
    await settle(() => fireEvent.click(cancelButton()!));
    expect(nav.names()).toEqual(['/']);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Puts another route on top before the confirm finishes. Cancel has already marked the dialog
    // closed, so the late true must not close anything; a plain pop of the top route would remove
    // "/next".
    await settle(() => routerUtils.push('/next'));
    await settle(() => gate.resolve(true));
    expect(nav.names()).toEqual(['/', '/next']);
  });

  it('with actionBack a sync confirm runs after the dialog has gone, once per dialog', async () => {
    const stackWhenRun: (string | null)[][] = [];
    // Records the stack at the moment the callback runs; seeing only "/" proves that the close
    // came before the callback.
    const onConfirm = vi.fn(() => stackWhenRun.push(nav.names()));
    await open({ content: 'x', onConfirm });
    // Keeps the element, since looking it up again could fail once the dialog has left the page.
    const button = confirmButton();
    await settle(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(stackWhenRun).toEqual([['/']]);
  });

  it('without actionBack the confirm stays open and runs its callback; one that navigated takes no second tap', async () => {
    const onConfirm = vi.fn(() => void routerUtils.push('/next'));
    await open({ content: 'x', onConfirm, actionBack: false, allowBack: false, barrierDismissible: false });
    const button = confirmButton();
    await settle(() => fireEvent.click(button));
    // The dialog is still open here, but its route is no longer the current one, and that alone
    // makes it refuse the tap.
    await settle(() => fireEvent.click(button));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(nav.names()).toEqual(['/', 'alert', '/next']);
  });

  // Without a callback the confirm closes even with actionBack off, as there is nothing else for
  // it to do; with a callback, actionBack decides.
  it.each<[string, AlertDialogOptions, boolean]>([
    ['neither callback, actionBack on', {}, true],
    ['neither callback, actionBack off', { actionBack: false }, true],
    ['async true, actionBack off', { actionBack: false, onConfirmAsync: async () => true }, false],
    ['sync, actionBack off', { actionBack: false, onConfirm: () => {} }, false],
  ])('confirm with %s', async (_, options, closes) => {
    await open({ content: 'x', ...options });
    await settle(() => fireEvent.click(confirmButton()));
    expect(nav.names()).toEqual(closes ? ['/'] : ['/', 'alert']);
  });

  it.each<[string, boolean, boolean]>([
    ['actionBack on', true, true],
    ['actionBack off', false, false],
  ])('cancel with %s closes: %s, and runs onCancel', async (_, actionBack, closes) => {
    const onCancel = vi.fn();
    await open({ content: 'x', actionBack, onCancel });
    await settle(() => fireEvent.click(cancelButton()!));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(nav.names()).toEqual(closes ? ['/'] : ['/', 'alert']);
  });
});

describe('alert dialog back and barrier', () => {
  // Turning allowBack off blocks the barrier too, although barrierDismissible keeps its default of
  // true.
  it.each<[string, Partial<AlertDialogOptions>, boolean, boolean]>([
    // options, closed by back, closed by barrier
    ['defaults', {}, true, true],
    ['allowBack off', { allowBack: false }, false, false],
    ['barrier not dismissible', { barrierDismissible: false }, true, false],
    ['locked', { allowBack: false, barrierDismissible: false, actionBack: false }, false, false],
  ])('%s', async (_, options, byBack, byBarrier) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    await open({ content: 'x', onConfirm, onCancel, ...options });
    await settle(() => nav.navigator.maybePop());
    expect(nav.names()).toEqual(byBack ? ['/'] : ['/', 'alert']);
    // Where back has closed the dialog, a new one is needed for the barrier tap; otherwise the
    // first is still up.
    if (byBack) await open({ content: 'x', onConfirm, onCancel, ...options });
    await settle(() => fireEvent.click(screen.getByTestId('route-barrier')));
    expect(nav.names()).toEqual(byBarrier ? ['/'] : ['/', 'alert']);
    // Back and barrier bypass the button handlers. `askAlertDialog` relies on this to answer false
    // for both.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('alert dialog layout', () => {
  it('one full-width confirm and no vertical hairline without cancel', async () => {
    await open({ content: 'x', showCancel: false });
    expect(cancelButton()).toBeNull();
    // Matches part of the class name, because CSS modules may add to the name written in the
    // stylesheet.
    expect(screen.getByTestId('alert-dialog').querySelectorAll('[class*="verticalHairline"]')).toHaveLength(0);
    expect(confirmButton().textContent).toBe('确定');
  });

  it('cancel says 取消 by default and takes the caller colours', async () => {
    await open({ content: 'x', cancelText: null, cancelTextColor: 'rgb(1, 2, 3)', confirmTextColor: 'rgb(4, 5, 6)' }, '去设置');
    expect(cancelButton()!.textContent).toBe('取消');
    // The colour is set on the label inside the button, not on the button element itself.
    expect((cancelButton()!.firstElementChild as HTMLElement).style.color).toBe('rgb(1, 2, 3)');
    expect((confirmButton().firstElementChild as HTMLElement).style.color).toBe('rgb(4, 5, 6)');
  });

  // The last value is the expected top padding; null means that no text paragraph is drawn at all.
  it.each<[string, AlertDialogOptions, string | null]>([
    ['no title', { content: '内容' }, '16px'],
    ['a title', { title: '提示', content: '内容' }, '6px'],
    ['empty content', { title: '提示', content: '' }, null],
  ])('space above the content with %s', async (_, options, paddingTop) => {
    await open(options);
    const content = screen.queryByTestId('alert-content');
    if (paddingTop === null) {
      expect(content).toBeNull();
      // Empty content leaves a 16px spacer directly after the title, so the hairline does not
      // touch it.
      expect(screen.getByTestId('alert-title').nextElementSibling!.getAttribute('style')).toContain('height: 16px');
    } else {
      expect(content!.style.paddingTop).toBe(paddingTop);
      expect(content!.style.paddingBottom).toBe('16px');
      expect(content!.style.paddingLeft).toBe('24px');
    }
  });

  it('a content view replaces the text', async () => {
    await open({ content: 'hidden', contentWidget: <b data-testid="custom">自定义</b> });
    expect(screen.getByTestId('custom').textContent).toBe('自定义');
    expect(screen.queryByText('hidden')).toBeNull();
  });
});

describe('dialog routes', () => {
  it('resolve with the value they are closed with and go back to the page', async () => {
    let result: Promise<string | undefined> | undefined;
    // The braces keep the opener's promise from being returned to `settle`, since it stays pending
    // until the dialog closes.
    await settle(() => {
      result = showCustomDialog<string>((close) => <button onClick={() => close('好')}>选</button>, {
        routeSettings: { name: '/pick' },
      });
    });
    expect(nav.names()).toEqual(['/', '/pick']);
    await settle(() => fireEvent.click(screen.getByText('选')));
    await expect(result).resolves.toBe('好');
    expect(nav.names()).toEqual(['/']);
  });

  it('a bottom sheet closes on back and on the barrier', async () => {
    let result: Promise<number | undefined> | undefined;
    await settle(() => {
      result = showCustomBottomSheet<number>(() => <p>sheet</p>, { routeSettings: { name: '/sheet' } });
    });
    expect(screen.getByTestId('bottom-sheet').textContent).toBe('sheet');
    await settle(() => nav.navigator.maybePop());
    // Back supplies no value, so the promise completes with undefined rather than staying pending.
    await expect(result).resolves.toBeUndefined();
    await settle(() => void showCustomBottomSheet(() => <p>sheet</p>));
    await settle(() => fireEvent.click(screen.getByTestId('route-barrier')));
    expect(nav.names()).toEqual(['/']);
  });

  it('a context that is no longer on screen shows nothing and gives undefined at once', async () => {
    // This element is never attached to the document, which makes it a context that is off screen.
    const gone = document.createElement('div');
    const result = showCustomDialog(() => <p>never</p>, { context: gone });
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(nav.names()).toEqual(['/']);
  });

  it('without a navigator nothing is shown', async () => {
    // Unmounts the navigator that the setup has just mounted, leaving the opener with none to push
    // on.
    cleanup();
    await act(async () => {
      await expect(showCustomDialog(() => <p>never</p>)).resolves.toBeUndefined();
    });
  });
});
