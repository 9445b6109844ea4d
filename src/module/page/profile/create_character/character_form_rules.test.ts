/*
 * Checks the character form's rules as pure functions: the toast that stops a save, the mode read
 * from the "from" argument, and the boxes each mode shows. No controller or page is built, and
 * only the Chinese texts have to be loaded beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { formModeOf, formSections, formValidationError, type CharacterFormMode } from './character_form_rules';

// The table compares toasts with literal Chinese text, and the rules read S.current when called,
// so the locale must be loaded first.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});

describe('the character form', () => {
  it.each<[CharacterFormMode, string, string, string, string | null]>([
    // mode, nickname, people setting, opening line, toast
    ['create_ai', '', '设定', '你好', '请填写昵称'],
    ['create_ai', ' \u3000 ', '设定', '你好', '请填写昵称'],
    ['create_ai', '星野', '  ', '你好', '请填写人物设定'],
    ['create_ai', '星野', '设定', '\n', '请填写开场白'],
    ['create_ai', '星野', '设定', '你好', null],
    ['chat', '星野', '', '', null],
    ['room', '', '设定', '你好', '请填写昵称'],
    ['my_character', '小满', '', '', null],
    ['my_character', '', '设定', '', '请填写昵称'],
  ])('%s with %j %j %j', (mode, nickname, peopleSetting, openingLine, toast) => {
    expect(formValidationError(mode, { nickname, peopleSetting, openingLine })).toBe(toast);
  });

  it.each<[string | null, CharacterFormMode]>([
    ['chat', 'chat'],
    ['room', 'room'],
    ['my_character', 'my_character'],
    ['create_ai', 'create_ai'],
    [null, 'create_ai'],
    ['anything', 'create_ai'],
  ])('"from" %j is the mode %s', (from, mode) => {
    // A null or unknown "from" falls back to create_ai, the mode with the strictest checks.
    expect(formModeOf(from)).toBe(mode);
  });

  it('shows the voice row and opening line to own characters only, and no style to personas', () => {
    // The second argument says whether the character is a recommended one.
    expect(formSections('create_ai', false)).toEqual({ voice: true, openingLine: true, style: true });
    expect(formSections('chat', true)).toEqual({ voice: false, openingLine: false, style: true });
    expect(formSections('my_character', false)).toEqual({ voice: false, openingLine: false, style: false });
  });
});
