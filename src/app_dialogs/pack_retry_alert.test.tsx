/*
 * Walks one retry alert through its life: shown, kept through a stack replacement and a failed
 * retry, then closed by a successful one. The back action is probed through the top route's
 * `willPop`, before and after.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountNavigator, settle } from '@/router/nav_test_support';
import { routerUtils } from '@/router/router_utils';
import { showPackRetryAlert } from './pack_retry_alert';

const Page = () => <p>页面</p>;

afterEach(cleanup);

describe('asset-pack retry alert', () => {
  it('outlives the splash replacing every page, refuses the back action and goes only after a successful retry', async () => {
    const { navigator, names } = mountNavigator({ '/': Page, '/main': Page });
    // Answers are taken in order: the first click gets false and leaves the alert up, the second
    // gets true and closes it.
    const outcomes = [false, true];
    let retries = 0;
    showPackRetryAlert(async () => {
      retries++;
      return outcomes.shift()!;
    }, navigator);
    // Ignored while the first alert is shown. Had its `retry` taken over, the first click would
    // close the alert and `retries` would stay 0.
    showPackRetryAlert(async () => true, navigator);
    await settle();
    expect(screen.getAllByTestId('pack-retry-alert')).toHaveLength(1);
    expect(screen.getByTestId('pack-retry-alert').textContent).toContain('资源下载失败，请重试后继续');
    expect(screen.queryByTestId('alert-cancel')).toBeNull();

    await settle(() => void routerUtils.pushAndRemoveAll('/main'));
    expect(names()).toEqual(['/main']);
    expect(screen.getByTestId('pack-retry-alert')).toBeTruthy();
    expect(await navigator.top!.willPop()).toBe('doNotPop');

    await settle(() => fireEvent.click(screen.getByTestId('alert-confirm')));
    expect(retries).toBe(1);
    expect(screen.getByTestId('pack-retry-alert')).toBeTruthy();

    await settle(() => fireEvent.click(screen.getByTestId('alert-confirm')));
    expect(retries).toBe(2);
    expect(screen.queryByTestId('pack-retry-alert')).toBeNull();
    expect(await navigator.top!.willPop()).toBe('bubble');
  });
});
