/*
 * Drives a `StyleTextEditor` directly, with a scripted answer in place of the replace dialog. The
 * cases cover which texts get their line breaks decoded, how the limit and the counter measure
 * characters, and when a chip or a regeneration has to ask first.
 */
import { describe, expect, it } from 'vitest';
import { StyleTextItem } from '@/module/service/remote_config/model/client_config_records';
import { StyleTextEditor } from './style_text';

/**
 * Chip 0 encodes its break as "/n", chip 1 as a backslash and "n"; chip 2 counts as the generation
 * chip by its title alone.
 */
const items = [new StyleTextItem('温柔', '说话轻声细语/n总是先关心对方'), new StyleTextItem('活泼', '热情直接\\n喜欢感叹号'), new StyleTextItem('AI生成', '')];

/**
 * Answers are used up in order and then default to refusal; `asked` grows by one per question.
 */
function editor(answers: boolean[] = []) {
  const asked: number[] = [];
  const e = new StyleTextEditor(async () => {
    asked.push(1);
    return answers.shift() ?? false;
  });
  e.setItems(items);
  return { e, asked };
}

describe('the style text', () => {
  it('server texts decode their line breaks; what the user typed or saved keeps "/n"', () => {
    const { e } = editor();
    e.applyGenerated('第一句/n第二句\\n第三句');
    expect(e.text).toBe('第一句\n第二句\n第三句');
    e.type('见 https://a.cn/news 和 1/n');
    expect(e.text).toBe('见 https://a.cn/news 和 1/n');
    e.setStoredText('a/nb');
    expect(e.text).toBe('a/nb');
  });

  it('is cut to 200 characters as users see them, and the counter leaves blanks out', () => {
    const { e } = editor();
    // 250 characters are cut to 200, half of them blanks, hence a count of 100.
    e.setStoredText('好 '.repeat(125));
    expect([...new Intl.Segmenter().segment(e.text)].length).toBe(200);
    expect(e.count).toBe(100);
    e.type('👨‍👩‍👧'.repeat(201));
    expect(e.count).toBe(200);
  });

  it.each<[string, string, number, number, boolean[], number, string]>([
    // label, text before, selected before, tapped chip, answers, questions asked, text after
    ['a blank text takes a chip at once', '  ', -1, 0, [], 0, '说话轻声细语\n总是先关心对方'],
    ['another chip over a text asks; "替换" replaces', '我的话', 0, 1, [true], 1, '热情直接\n喜欢感叹号'],
    ['another chip over a text asks; "取消" keeps it', '我的话', 0, 1, [false], 1, '我的话'],
    ['the selected chip again puts its text back without asking', '改过的', 1, 1, [], 0, '热情直接\n喜欢感叹号'],
    ['the generation chip asks, then empties the text', '我的话', -1, 2, [true], 1, ''],
  ])('%s', async (_label, before, selected, tapped, answers, questions, after) => {
    const { e, asked } = editor(answers);
    e.type(before);
    // Set directly, since `selectStyle` would overwrite the text just typed.
    e.selectedIndex = selected;
    await e.onTapStyleItem(tapped);
    expect(asked).toHaveLength(questions);
    expect(e.text).toBe(after);
  });

  it('regenerating asks only over a text that is not blank', async () => {
    const { e, asked } = editor([true]);
    // An ideographic space is trimmed too, so no question uses up the one answer.
    e.type(' \u3000');
    expect(await e.confirmRegenerate()).toBe(false);
    e.type('有字');
    expect(await e.confirmRegenerate()).toBe(true);
    expect(asked).toHaveLength(1);
  });
});
