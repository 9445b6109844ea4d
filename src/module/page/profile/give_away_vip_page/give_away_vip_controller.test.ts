/*
 * Checks how GiveAwayVipController reacts to a missing, a filled and an empty campaign. The helper
 * make() injects the campaign and records closing, opened pages and links, then runs the start-up
 * steps by hand in a fixed order, so each test begins with a controller that has already read its
 * campaign.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { currentToastText, resetLoadingOverlay } from '@/global/widgets/loading_overlay';
import { VipActivityInfo } from '@/module/service/remote_config/model/client_config_records';
import { GiveAwayVipController } from './give_away_vip_controller';

beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
// The toast lives in shared overlay state, so it is cleared to keep one test's message out of the
// next.
afterEach(() => resetLoadingOverlay());

function make(campaign: VipActivityInfo | null) {
  const log: string[] = [];
  const opened: unknown[] = [];
  const c = new GiveAwayVipController({
    campaign: () => campaign,
    close: () => log.push('close'),
    open: (path, args) => opened.push([path, args.data]),
    jump: async (link) => void log.push(link),
  });
  c._start();
  c.initState();
  c._initData();
  return { c, log, opened };
}

describe('give-away page', () => {
  it('closes and says so when the configuration has no campaign', () => {
    const { log } = make(null);
    expect(log).toEqual(['close']);
    expect(currentToastText()).toBe('暂无数据');
  });

  it('the selected tab decides what "立即参与" opens', () => {
    const info = VipActivityInfo.fromJson({ bg: 'bg.png', data: [{ title: '晒萌宠', activityId: 101 }, { title: '拍视频', activityId: 102 }] });
    const { c, opened } = make(info);
    expect(c.currentItem?.title).toBe('晒萌宠');
    // Index 1 is the second entry, activity 102, and that very record must be passed on as the
    // page's data.
    c.selectTab(1);
    c.onTapSubmit();
    expect(opened).toEqual([['/publish_activity_page', info.data[1]]]);
  });

  // Unlike a null campaign, an empty list is no reason to close: there is no selected item, so the
  // data handed over is null.
  it('an empty campaign stays open without tabs and opens the participation page without an activity', () => {
    const { c, log, opened } = make(VipActivityInfo.fromJson({ bg: 'bg.png', data: [] }));
    c.onTapSubmit();
    expect([log, c.items, opened]).toEqual([[], [], [['/publish_activity_page', null]]]);
  });
});
