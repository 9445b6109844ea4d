import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { causeText, UnansweredError } from '@/global/utils/failure_text';
import { Effects, FakeNetwork } from '@/module/page/profile/profile_test_support';
import type { FileLocation } from '@/platform/file_store';
import { FileAsset, type PickedAsset } from '@/platform/picker';
import { FeedbackLogic, suffixOf } from './feedback_logic';

let network: FakeNetwork;
let effects: Effects;
let uploads: Array<[string, string | null]>;
/**
 * Name of the one source whose upload is rejected, as the upload stub computes it; null lets all
 * uploads pass.
 */
let failOn: string | null;
/** What the failing upload throws. */
let failure: Error;
/**
 * Counts the contact questions and also decides the answer: the first adds a contact, later ones
 * send anyway.
 */
let asked: number;
let focused: number;

beforeAll(async () => {
  await S.load(kAppLocale);
});

beforeEach(() => {
  network = new FakeNetwork();
  effects = new Effects();
  uploads = [];
  failOn = null;
  failure = new Error('上传失败');
  asked = 0;
  focused = 0;
});

/**
 * The MIME type is image/png whatever the name says, so a suffix such as webp in an expectation
 * can only come from the file name.
 */
const asset = (name: string) => new FileAsset(new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' }));

function feedback(pick: PickedAsset[] = [], compressTo: (file: File) => FileLocation | null = () => null): FeedbackLogic {
  const c = new FeedbackLogic({
    network: () => network,
    pick: async () => pick,
    compress: async (file) => compressTo(file),
    upload: async (source, suffix) => {
      // A compressed location has no name of its own, so its path is joined: ['upload', 'b.jpg']
      // is recorded as 'upload/b.jpg'.
      const name = source instanceof File ? source.name : (source as FileLocation).path.join('/');
      // Throws before the push, so uploads lists successful uploads only.
      if (name === failOn) throw failure;
      uploads.push([name, suffix]);
      return `http://127.0.0.1/oss/${uploads.length}.${suffix ?? 'jpg'}`;
    },
    askContact: (onAdd, onSendAnyway) => {
      asked++;
      if (asked === 1) onAdd();
      else onSendAnyway();
    },
    showLoading: effects.showLoading,
    dismissLoading: effects.dismissLoading,
    toast: effects.toast,
    hideKeyboard: () => undefined,
    pop: effects.pop,
  });
  // Replaces the do-nothing default, as the page does when it renders.
  c.focusContact = () => focused++;
  c.initState();
  return c;
}

/**
 * Parameters of the feedback requests alone, in call order; other calls on the fake network are
 * ignored.
 */
const sent = () => network.calls.filter((c) => c.path === '/mix/feedback').map((c) => c.params);

describe('feedback', () => {
  // 'shot.' has a dot but nothing after it and counts as having no suffix. 'dir.v2/shot' pins that
  // the last dot is searched in the whole string, across the slash.
  it.each<[string, string | null]>([
    ['shot.PNG', 'png'],
    ['dir.v2/shot', 'v2/shot'],
    ['shot', null],
    ['shot.', null],
    ['a.b.jpeg', 'jpeg'],
  ])('the suffix of %s is %s', (path, suffix) => {
    expect(suffixOf(path)).toBe(suffix);
  });

  it('takes a typed or pasted text up to the 500 characters the server takes, emoji counted as one', () => {
    const c = feedback();
    // 499 characters plus two emoji make 501 visible ones, so the second emoji goes. Each emoji
    // takes two UTF-16 units, so a plain length check would have cut the first one too.
    c.setFeedback('好'.repeat(499) + '😀👍');
    expect(c.feedback).toBe('好'.repeat(499) + '😀');
    c.setFeedback('反馈');
    expect(c.feedback).toBe('反馈');
  });

  it('takes a contact up to the 100 characters the server takes', () => {
    const c = feedback();
    c.setContact('1'.repeat(99) + '😀👍');
    expect(c.contact).toBe('1'.repeat(99) + '😀');
  });

  it('without a contact it asks first: adding one focuses the field, sending anyway sends the blanks', async () => {
    const c = feedback();
    // Two blanks count as no contact, so the question is asked.
    c.setContact('  ');
    c.onSubmit();
    expect([asked, focused, sent()]).toEqual([1, 1, []]);
    c.onSubmit();
    // onSubmit doesn't return the submission's promise; a zero timer lets its pending steps finish
    // first.
    await new Promise((r) => setTimeout(r, 0));
    // The blanks go out untrimmed, since trimming only decides whether to ask.
    expect(sent()).toEqual([{ contact: '  ', feedback: '', feedbackImageUrlList: [] }]);
    expect(effects.log).toEqual(['toast 提交成功', 'pop']);
  });

  it('uploads the screenshots left after a removal, in their order, compressed where that helped', async () => {
    const c = feedback([asset('a.png'), asset('b.png'), asset('c.webp')], (file) =>
      file.name === 'b.png' ? { root: 'temp', path: ['upload', 'b.jpg'] } : null,
    );
    await c.onTapAddImages();
    // Removing index 0 leaves b.png and c.webp; index 5 is then out of range and changes nothing.
    c.removeImageAt(0);
    c.removeImageAt(5);
    c.setContact('13800000001');
    c.onSubmit();
    await new Promise((r) => setTimeout(r, 0));
    // b.png was compressed to a jpg and is sent as such, while c.webp had no compressed version
    // and goes out as picked. The number in each address is the upload count, which makes the
    // order visible below.
    expect(uploads).toEqual([
      ['upload/b.jpg', 'jpg'],
      ['c.webp', 'webp'],
    ]);
    expect(sent()[0]?.feedbackImageUrlList).toEqual(['http://127.0.0.1/oss/1.jpg', 'http://127.0.0.1/oss/2.webp']);
  });

  it('a failed screenshot upload sends nothing and says so; a refused report keeps the page', async () => {
    const c = feedback([asset('a.png'), asset('b.png')]);
    await c.onTapAddImages();
    c.setContact('x');
    // a.png uploads first and b.png then fails; one failure is enough to hold back the report.
    failOn = 'b.png';
    await c._doSubmit();
    expect(sent()).toEqual([]);
    failOn = null;
    // This second attempt reaches the server only because the failed one released the sending
    // flag.
    network.answer('/mix/feedback', null, 400, '请填写反馈内容');
    await c._doSubmit();
    // No 'pop' in the log: the page stays open after both failures.
    expect(effects.log).toEqual(['toast 截图上传失败，请重试', 'toast 请填写反馈内容']);
    expect(effects.loading).toBe(false);
  });

  // The first two errors carry a cause the user can act on, and that cause is shown. A plain Error
  // falls back to the general screenshot message, without its technical text.
  it.each<[string, Error, string]>([
    ['offline', new UnansweredError(causeText('offline'), `上传文件异常：${causeText('offline')}`), '网络连接失败，请检查网络后重试'],
    ['without an answer in time', new UnansweredError(causeText('timeout'), `上传文件异常：${causeText('timeout')}`), '网络连接超时，请检查网络后重试'],
    ['refused by the object store', new Error('上传文件异常：上传失败：413'), '截图上传失败，请重试'],
  ])('a screenshot upload that failed %s says so', async (_, thrown, said) => {
    const c = feedback([asset('a.png')]);
    await c.onTapAddImages();
    c.setContact('x');
    failOn = 'a.png';
    failure = thrown;
    await c._doSubmit();
    expect(sent()).toEqual([]);
    expect(effects.log).toEqual([`toast ${said}`]);
  });

  it('an empty pick keeps the selection; a new pick replaces it, at most eight', async () => {
    // Nine assets, one more than allowed, so the cut to eight is exercised.
    const eight = Array.from({ length: 9 }, (_, i) => asset(`${i}.png`));
    const c = feedback(eight);
    await c.onTapAddImages();
    expect(c.selectedImages).toHaveLength(8);
    const empty = feedback([]);
    empty.selectedImages = [asset('keep.png')];
    await empty.onTapAddImages();
    expect(empty.selectedImages.map((a) => a.title)).toEqual(['keep.png']);
  });

  it('the title comes from the argument "data"', () => {
    const c = feedback();
    expect(c.title).toBe('问题反馈');
    c.setArguments({ data: '举报' });
    // The argument is read here and not in setArguments, so the default title holds until the
    // first frame.
    c.firstFrame();
    expect(c.title).toBe('举报');
  });
});
