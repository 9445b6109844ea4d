/*
 * Mounts a navigator over a bare chat page and opens the rating prompt twice at once, then answers
 * it and opens it again. Preferences live in memory, since answering records the choice.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { useMemoryPreferenceStores } from '@/global/preferences';
import { screenUtils } from '@/global/utils/screen_util';
import { mountNavigator, settle, type MountedNavigator } from '@/router/nav_test_support';
import { EncourageDialog } from './encourage_dialog';

function Chat() {
  return <p>chat</p>;
}

let nav: MountedNavigator;

beforeAll(async () => {
  await S.load(kAppLocale);
});
beforeEach(() => {
  useMemoryPreferenceStores();
  screenUtils.setViewSizeSource(() => ({ width: 375, height: 812 }));
  screenUtils.reSetup(375, 812);
  nav = mountNavigator({ '/': Chat });
});
afterEach(() => cleanup());

it('a second reply accepted while the prompt is open leaves one prompt; once answered, it can come again', async () => {
  await settle(() => {
    // Both calls run before the first prompt can close, so the second gets the promise the first
    // one stored.
    void EncourageDialog.show();
    void EncourageDialog.show();
  });
  expect(screen.getAllByTestId('encourage-dialog')).toHaveLength(1);
  // The chat page and one prompt; a second prompt would make three.
  expect(nav.names()).toHaveLength(2);
  await settle(() => fireEvent.click(screen.getByTestId('encourage-later')));
  expect(nav.names()).toHaveLength(1);
  // Opens anew because closing the prompt cleared the stored promise.
  await settle(() => void EncourageDialog.show());
  expect(screen.getAllByTestId('encourage-dialog')).toHaveLength(1);
});
