/*
 * Runs the settings fallback against an in-memory host and a browser host, passing its own toast
 * callback so the messages land in an array instead of the real overlay.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissionPlatform, MemoryPermissionPlatform, type PermissionKind } from '@/platform/permissions';
import { openPermissionSettings } from './permission_settings';

// The first case sets a microphone guide as well, so an empty toast list proves the early return,
// not a lack of words.
describe('going to the settings of a refused permission', () => {
  it('opens the settings page where the host has one, and says nothing', async () => {
    const host = new MemoryPermissionPlatform();
    host.hasSettings = true;
    host.guides = { microphone: '去系统设置' };
    const toasts: string[] = [];
    await openPermissionSettings('microphone', host, (t) => toasts.push(t));
    expect([host.settingsOpened, toasts]).toEqual([1, []]);
  });

  // An empty list means the guide was null; an empty string would still be toasted and recorded.
  it.each<[PermissionKind, string[]]>([
    ['microphone', ['请在浏览器的网站设置中允许使用麦克风']],
    ['camera', ['请在浏览器的网站设置中允许使用摄像头']],
    // Saving and picking need no permission in a browser: nothing to tell.
    ['storage', []],
  ])('in a browser, without a settings page, tells where %s is allowed', async (kind, told) => {
    const toasts: string[] = [];
    await openPermissionSettings(kind, new BrowserPermissionPlatform(undefined), (t) => toasts.push(t));
    expect(toasts).toEqual(told);
  });
});
