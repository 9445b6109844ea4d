/*
 * Checks PIN entry at two levels: the digit filter and the rendered box first, then the three page
 * controllers driven directly against a real TeenagerService over in-memory preferences. The
 * controllers' toasts and navigation go into a log instead of the app, so a test can compare both
 * their texts and their order. Strings are loaded once for the whole run, while the service and
 * the log are new for each PIN page test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { Get } from '@/global/get/get_instance';
import { useMemoryPreferenceStores } from '@/global/preferences';
import { TeenagerService } from '@/module/service/teenager_service/teenager_service';
import {
  TeenagerConfirmPasswordController,
  TeenagerPasswordController,
  TeenagerUnlockPasswordController,
  unlockRefusalText,
  waitText,
  type TeenagerPageEffects,
} from './teenager_password_controller';
import { cellTexts, VerificationBox, verificationDigits } from './widget/verification_box';

beforeAll(async () => {
  // The controllers take their toast texts from S.current and the assertions compare literal
  // Chinese strings, so the locale must be loaded before the first test.
  await S.load(kAppLocale);
});

afterEach(() => {
  cleanup();
  // A set-PIN controller registered by one test could otherwise still be found by the next, and
  // the mismatch test further down relies on finding none.
  Get.reset();
});

describe('PIN box', () => {
  // The second row starts with full-width digits, which the ASCII-only filter drops, leaving 34;
  // the third shows the cut after four digits.
  it.each<[string, string]>([
    ['12a3', '123'],
    ['１２34', '34'],
    ['12345', '1234'],
    [' 9-8 7.6', '9876'],
  ])('%j keeps %j', (typed, kept) => {
    expect(verificationDigits(typed)).toBe(kept);
    // Short input is padded to four places and trimmed again: 123 becomes 1, 2, 3 and an empty
    // string, which is what charAt gives past the end of the text.
    expect(cellTexts(kept)).toEqual([...kept.padEnd(4, ' ')].map((d) => d.trim()));
  });

  it('submits each time the text returns to four digits, never a fifth', () => {
    const submitted: string[] = [];
    render(<VerificationBox onSubmitted={(pin) => submitted.push(pin)} />);
    const input = screen.getByTestId('pin-input') as HTMLInputElement;
    const type = (value: string) => fireEvent.change(input, { target: { value } });
    type('1x2');
    expect(screen.getAllByTestId('pin-cell').map((c) => c.textContent)).toEqual(['1', '2', '', '']);
    // The cursor stands in the next empty cell.
    expect(screen.getAllByTestId('pin-cell')[2]!.querySelector('[data-testid="pin-cursor"]')).not.toBeNull();
    // Filters to 1234 and submits. The next change, 123456, is cut to the same 1234, so the box
    // sees no difference and does not submit again.
    type('12ab34');
    type('123456');
    expect(input.value).toBe('1234');
    // Dropping to three digits makes the following 1239 a new four-digit text, hence the second
    // submission.
    type('123');
    type('1239');
    expect(submitted).toEqual(['1234', '1239']);
    // The cursor belongs to the cell whose index equals the text length; with four digits that is
    // 4, and the cells end at index 3.
    expect(screen.queryAllByTestId('pin-cursor')).toHaveLength(0);
  });
});

describe('PIN pages', () => {
  let log: string[];
  let service: TeenagerService;
  // The callbacks read the log variable when they are called, so this one object keeps working
  // after beforeEach assigns a new array.
  const effects: TeenagerPageEffects = {
    toast: (t) => void log.push(`toast ${t}`),
    push: (r) => void log.push(`push ${r}`),
    popUntil: (r) => void log.push(`popUntil ${r}`),
  };

  beforeEach(() => {
    useMemoryPreferenceStores();
    log = [];
    service = new TeenagerService({ uid: () => '880001', listenLifecycle: false });
  });

  afterEach(() => service.dispose());

  // Runs the lifecycle steps by hand, since no page mounts the controller here. The first frame is
  // where it looks up the set-PIN controller, so a test that needs a match must call Get.put
  // before this.
  function confirmPage(): TeenagerConfirmPasswordController {
    const c = new TeenagerConfirmPasswordController(() => service, effects);
    c.initState();
    c.firstFrame();
    return c;
  }

  it('the first PIN goes to the confirm page through its controller, not the route', async () => {
    const first = Get.put(new TeenagerPasswordController(() => service, effects));
    await first.savePassword('1234');
    expect(log).toEqual(['push /teenager_confirm_password']);
    const confirm = confirmPage();
    // A mismatch returns before the service is asked and keeps the reference to the first PIN's
    // controller, so the same confirm controller accepts the correct PIN afterwards.
    await confirm.savePassword('1235');
    expect(service.isOpenTeenager()).toBe(false);
    await confirm.savePassword('1234');
    expect(service.isOpenTeenager()).toBe(true);
    expect(log.slice(1)).toEqual(['toast 两次密码不一致', 'toast 已开启青少年模式', 'popUntil /main']);
  });

  it('without a first PIN every entry is a mismatch', async () => {
    await confirmPage().savePassword('0000');
    expect(log).toEqual(['toast 两次密码不一致']);
  });

  it('unlocking: a wrong PIN says so, the right one turns the mode off', async () => {
    // Turned on through the service itself, so the log holds only what unlocking adds.
    await service.turnOnTeenager('1234');
    const unlock = new TeenagerUnlockPasswordController(() => service, effects);
    await unlock.savePassword('4321');
    await unlock.savePassword('1234');
    // Unlocking leaves for the main page before its toast, whereas confirming shows the toast
    // first; the list fixes that order.
    expect(log).toEqual(['toast 密码错误，请重新输入', 'popUntil /main', 'toast 已关闭青少年模式']);
    expect(service.isOpenTeenager()).toBe(false);
  });

  // Both steps round up: 59,001 ms becomes 60 seconds, which is no longer under 60 and reads as 1
  // minute, while 61,000 ms is 61 seconds and reads as 2 minutes.
  it.each<[number, string]>([
    [1, '1秒'],
    [30_000, '30秒'],
    [59_001, '1分钟'],
    [61_000, '2分钟'],
  ])('a wait of %i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
    expect(unlockRefusalText({ kind: 'locked', waitMs: ms })).toBe(`尝试次数过多，请${text}后再试`);
  });
});
