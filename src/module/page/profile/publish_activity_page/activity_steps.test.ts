/*
 * Checks the topic text, the step numbers and the cover size of the participation page as plain
 * functions, with no page or network. Random numbers can be passed in, so the topic draws can be
 * repeated exactly.
 */
import { describe, expect, it } from 'vitest';
import { VipActivityDataItem } from '@/module/service/remote_config/model/client_config_records';
import { coverDisplaySize, generateTopics, stepNumbers } from './activity_steps';

/**
 * Starts from a real item, so fields a case leaves out keep the class defaults that stepNumbers
 * tests against.
 */
function activity(fields: Partial<VipActivityDataItem>): VipActivityDataItem {
  return Object.assign(new VipActivityDataItem(), fields);
}

/** A fixed sequence of random numbers, repeated. */
function sequence(...values: number[]): () => number {
  // Counts on across calls and wraps round, so a short list serves any number of draws.
  let i = 0;
  return () => values[i++ % values.length]!;
}

describe('topics', () => {
  it.each<[string, Record<string, string[]>]>([
    ['no pools', {}],
    ['one pool only', { a: ['#x#'] }],
  ])('%s gives no text', (_name, topics) => {
    expect(generateTopics(topics)).toBe('');
  });

  it('takes one of the first pool and three distinct ones of the second, whatever the random draws', () => {
    const topics = { lead: ['#a#', '#b#'], more: ['#1#', '#2#', '#3#', '#4#'] };
    // Each text takes four draws: one for the lead and three to shuffle four entries. With r at
    // 0.99 the lead is floor(0.99 × 2) = 1, which is #b#.
    for (const r of [0, 0.3, 0.6, 0.99]) {
      const parts = generateTopics(topics, sequence(r, 0.5, r, 0.1)).split(' ');
      expect(parts).toHaveLength(4);
      expect(topics.lead).toContain(parts[0]);
      expect(new Set(parts.slice(1)).size).toBe(3);
      for (const p of parts.slice(1)) expect(topics.more).toContain(p);
    }
  });

  it('gives all of a short second pool, and a leading blank for an empty first pool', () => {
    // An empty first pool uses no draw but keeps its place, which gives the leading blank. Sorting
    // removes the shuffled order from the comparison.
    expect(generateTopics({ lead: [], more: ['#1#', '#2#'] }, sequence(0)).split(' ').sort()).toEqual(['', '#1#', '#2#']);
    expect(generateTopics({ lead: [], more: ['#1#'] })).toBe(' #1#');
  });
});

describe('step numbers', () => {
  // Numbers start at 2 and a step not shown uses none, so proof moves from 4 down to 2 as the
  // optional steps drop out.
  it.each<[string, Partial<VipActivityDataItem> | null, [number | null, number | null, number, number]]>([
    ['topics and a text comment', { topics: { a: [] }, textComments: '留言' }, [2, 3, 4, 5]],
    ['a comment picture, no topics', { imageComments: 'x.png' }, [null, 2, 3, 4]],
    ['neither', {}, [null, null, 2, 3]],
    ['no activity', null, [null, null, 2, 3]],
  ])('%s', (_name, fields, want) => {
    const n = stepNumbers(fields === null ? null : activity(fields));
    expect([n.topics, n.comment, n.proof, n.homepage]).toEqual(want);
  });
});

describe('cover size', () => {
  // For 1920 high, the width is 1080 × 130 / 1920 = 73.125. A height of exactly 130 is left as it
  // is, and smaller covers are not enlarged.
  it.each<[number, number, number, number]>([
    [1080, 1920, 73.125, 130],
    [200, 100, 200, 100],
    [300, 130, 300, 130],
  ])('%i × %i shows %d × %d', (w, h, sw, sh) => {
    expect(coverDisplaySize(w, h)).toEqual({ width: sw, height: sh });
  });
});
