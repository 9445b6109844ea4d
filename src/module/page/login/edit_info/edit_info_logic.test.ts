/*
 * Drives the profile form's logic through fakes, from the opening arguments to the saved update.
 * Each test builds a form, may pick an avatar or change the name, and then calls upload. Results
 * are read from three records: the network calls, the uploaded files and the effects log of toasts
 * and navigation. These live in module variables that are renewed before each test, so a test must
 * set up its failures on the current fakes before saving.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { CropResult } from '@/global/crop_image/crop_page_logic';
import { Effects, FakeAccount, FakeNetwork } from '@/module/page/profile/profile_test_support';
import type { FileLocation } from '@/platform/file_store';
import { editInfoSexOf, genderOfSex } from '@/module/service/account/model/profile_gender';
import { EditInfoLogic, type EditInfoDeps } from './edit_info_logic';

const picked: FileLocation = { root: 'temp', path: ['crop', 'avatar.png'] };

let network: FakeNetwork;
let account: FakeAccount;
let effects: Effects;
let uploads: FileLocation[];
let uploadError: Error | null;

beforeAll(async () => {
  await S.load(kAppLocale);
});

beforeEach(() => {
  network = new FakeNetwork();
  account = new FakeAccount();
  effects = new Effects();
  uploads = [];
  uploadError = null;
});

function form(args: Record<string, unknown>): EditInfoLogic {
  const deps: EditInfoDeps = {
    account: () => account,
    network: () => network,
    // Records the file before failing, so an attempted upload is listed even when it throws.
    upload: async (file) => {
      uploads.push(file as FileLocation);
      if (uploadError !== null) throw uploadError;
      return 'http://127.0.0.1/oss/new.png';
    },
    // Crops at once, without any interface, and compress hands back the same file, so the uploaded
    // location can be compared with `picked`.
    pickAvatar: async (onCropped) => onCropped(new CropResult(picked)),
    compress: async (file) => file,
    showLoading: effects.showLoading,
    dismissLoading: effects.dismissLoading,
    toast: effects.toast,
    hideKeyboard: () => undefined,
    pop: effects.pop,
    toMain: () => effects.pushAndRemoveAll('/main'),
  };
  const c = new EditInfoLogic(deps);
  // Opens the form in the page's order: state first, then the arguments, then the first frame.
  c.initState();
  c.setArguments(args);
  c.firstFrame();
  return c;
}

const sent = () => network.calls.filter((c) => c.path === '/user/updateUserInfo').map((c) => c.params);

describe('gender', () => {
  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [2, -1],
  ])('gender %i opens as choice %i and saves as itself', (gender, sex) => {
    expect(editInfoSexOf(gender)).toBe(sex);
    expect(genderOfSex(sex)).toBe(gender);
  });

  // A choice of 0 must survive, so the default of 1 can't rest on a falsy check. The string '0'
  // isn't converted and falls back to 1.
  it.each<[Record<string, unknown>, number]>([
    [{}, 1],
    [{ sex: 0 }, 0],
    [{ sex: -1 }, -1],
    [{ sex: '0' }, 1],
  ])('opened with %j, the choice is %i', (args, sex) => {
    expect(form(args).selectedGender).toBe(sex);
  });
});

describe('saving', () => {
  it('a name of blanks is refused before anything is sent', async () => {
    const c = form({ nickname: '   ' });
    // Blanks still count as submittable, so the refusal has to come from upload itself.
    expect(c.canSubmit).toBe(true);
    await c.upload();
    expect(effects.log).toEqual(['toast 请输入昵称']);
    expect(network.calls).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a relative server avatar is sent back, not uploaded', { avatar: '/picture/head.png' }, { iconImage: '/picture/head.png' }],
    ['a web avatar is sent back', { avatar: 'https://cdn.test/a.png' }, { iconImage: 'https://cdn.test/a.png' }],
    ['an empty avatar is sent as empty', { avatar: '' }, { iconImage: '' }],
    ['without an avatar none is sent', {}, {}],
  ])('%s', async (_label, args, icon) => {
    const c = form({ nickname: ' 小满 ', sex: -1, re_edit: true, ...args });
    await c.upload();
    expect(uploads).toEqual([]);
    // The name goes out with its surrounding spaces, and choice -1 is sent as gender 2.
    expect(sent()).toEqual([{ username: ' 小满 ', gender: 2, ...icon }]);
    expect(effects.log).toEqual(['pop']);
  });

  it('a picked avatar is uploaded first; first-profile mode lands on the main page', async () => {
    const c = form({ nickname: '小满' });
    await c.pickAvatar();
    expect(c.avatar).toEqual({ kind: 'local', file: picked });
    await c.upload();
    expect(uploads).toEqual([picked]);
    // No sex was given, so the default choice 1 is sent as gender 1. Without `re_edit` the form
    // ends by replacing the stack with the main page instead of popping.
    expect(sent()).toEqual([{ username: '小满', iconImage: 'http://127.0.0.1/oss/new.png', gender: 1 }]);
    expect(effects.log).toEqual(['replace /main']);
  });

  it.each<[string, () => void, string[]]>([
    ['a failed upload says what failed and sends nothing', () => (uploadError = new Error('上传文件异常：获取上传token失败')), ['toast 上传文件异常：获取上传token失败']],
    ['a refused update says why and stays', () => network.answer('/user/updateUserInfo', null, 400, '昵称不能超过16个字'), ['toast 昵称不能超过16个字']],
    ['a failed refresh after the update stays, saying the save went through and why the refresh failed', () => (account.refreshCode = -100), ['toast 资料已保存，但刷新失败：网络连接失败，请检查网络后重试']],
  ])('%s', async (_label, arrange, log) => {
    arrange();
    const c = form({ nickname: '小满', re_edit: true });
    await c.pickAvatar();
    await c.upload();
    // The whole log is compared, so a single toast also proves that no navigation followed and the
    // user stays on the form.
    expect(effects.log).toEqual(log);
    expect(effects.loading).toBe(false);
  });

  it('the name keeps at most 12 visible characters', () => {
    const c = form({});
    // Ten characters, the family and the flag make 12, and the last character is dropped. The
    // family is 8 UTF-16 units and the flag 4, so counting by string length would cut too early or
    // split an emoji.
    c.setName('一二三四五六七八九十👨‍👩‍👧🇨🇳多');
    expect(c.name).toBe('一二三四五六七八九十👨‍👩‍👧🇨🇳');
  });
});
