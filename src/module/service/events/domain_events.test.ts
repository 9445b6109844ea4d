/*
 * Fixes the members of the listed event enums, their order and the text they print as; adding,
 * removing or reordering a member breaks its row.
 */
import { describe, expect, it } from 'vitest';
import * as events from '@/module/service/events/domain_events';

describe('domain event enums', () => {
  it.each([
    [events.AccountEvent, ['updateUserInfo']],
    [events.UserPolicyEvent, ['agree']],
    [events.AiEvent, ['moodAnimation', 'resetAnimation', 'updateCurrentAiInfo']],
    [events.MemoryEvent, ['updateSuccess']],
    [events.CharacterEvent, ['updateSuccess']],
    [
      events.CommonEvent,
      [
        'changeChatTap',
        'changePageState',
        'changeTab',
        'closeHomeVoiceCall',
        'homeVoiceCallAiReply',
        'homeVoiceCallAiReplyPlayCompleted',
        'homeVoiceCallSpineAnimation',
        'refreshVoiceList',
        'resetVoiceMixSelection',
      ],
    ],
    [events.DecorEvent, ['decorationUpdated', 'purchaseSuccess']],
    [events.DressUpEvent, ['saveSuccess']],
  ])('%#: members print as "Enum.member"', (enumObject, names) => {
    // The prefix comes from the first member, so the others must share it; an enum without members
    // would fail here.
    const enumName = enumObject.values[0]!.enumName;
    expect(enumObject.values.map(String)).toEqual(names.map((n) => `${enumName}.${n}`));
  });

  it('keeps members of the same name in different enums apart', () => {
    // `toBe` compares identity, so the two equally named members must be separate objects.
    expect(events.MemoryEvent.updateSuccess).not.toBe(events.CharacterEvent.updateSuccess);
  });
});
