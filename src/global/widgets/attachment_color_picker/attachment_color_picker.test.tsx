/*
 * Checks the swatch row in two layers: the pure rules for merging, parsing and marking colours are
 * called directly, then the rendered component is driven by clicks. The rendered tests mount a
 * navigator first, because the palette button opens the sheet over it. Taps and final colours are
 * collected in separate arrays, so a live report can't pass for a final one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountNavigator, settle } from '@/router/nav_test_support';
import { frameThrottle } from '@/global/utils/frame_throttle';
import { AttachmentColorPicker } from './attachment_color_picker';
import { followSelected, mergeColors, parseHex, shownColors } from './attachment_color_model';

describe('colour row rules', () => {
  it.each<[string, string[] | null, string[], string[]]>([
    ['no host list and no configured card: the seven defaults', null, [], ['#D089FF', '#BB9696', '#815353', '#D46E6E', '#5C8331', '#66AC69', '#D9BEDC']],
    ['a host colour in lower case is not repeated', ['#d089ff', '#123456'], ['#D089FF', '#BB9696'], ['#d089ff', '#123456', '#BB9696']],
    ['a host colour without "#" counts as the same', ['bb9696'], ['#BB9696'], ['bb9696']],
  ])('%s', (_name, host, card, shown) => {
    // Host colours come first in their own spelling, and a configured colour that equals one of
    // them is skipped: '#d089ff' swallows '#D089FF', so just '#BB9696' is appended.
    expect(mergeColors(host, card)).toEqual(shown);
  });

  it.each<[string, number]>([
    ['#D46E6E', 0xffd46e6e],
    ['80112233', 0x80112233],
    ['#zzzzzz', 0xffffffff],
    ['', 0xffffffff],
  ])('%s reads as %s', (text, argb) => {
    // Six digits become opaque, eight carry their own alpha first, and unreadable text falls back
    // to opaque white instead of null.
    expect(parseHex(text)).toBe(argb);
  });

  it.each<[string, string | null, string | null, string | null]>([
    ['a new colour is marked', '#111111', '#222222', '#222222'],
    ['none keeps a mark the list holds', '#d46e6e', null, '#d46e6e'],
    ['none clears a mark the list lacks', '#010101', null, null],
  ])('host update: %s', (_name, marked, passed, result) => {
    // With null passed, the outcome hangs on whether this one-colour list holds the mark, compared
    // without case. A passed colour wins even though the list lacks it.
    expect(followSelected(marked, passed, ['#D46E6E'])).toBe(result);
  });

  it('a finalised colour stands in front unless the list has it', () => {
    // The custom text is put in front exactly as given, leading space included; matching ignores
    // case and a missing "#".
    expect(shownColors(['#111111'], ' #abcdef')).toEqual([' #abcdef', '#111111']);
    expect(shownColors(['#ABCDEF'], 'abcdef')).toEqual(['#ABCDEF']);
  });

  it('live values are handed on once a frame, the last one winning', () => {
    const applied: string[] = [];
    let frame: (() => void) | null = null;
    // The injected scheduler stores the work instead of running it, so the test decides when the
    // frame happens; the function it returns cancels by clearing the slot.
    const throttled = frameThrottle<string>((v) => applied.push(v), (work) => ((frame = work), () => (frame = null)));
    throttled('#1');
    throttled('#2');
    throttled('#3');
    expect(applied).toEqual([]);
    frame!();
    throttled('#4');
    // Hands on the pending '#4' without a frame having run.
    throttled.flush();
    expect(applied).toEqual(['#3', '#4']);
  });
});

describe('colour row', () => {
  beforeEach(() => {
    mountNavigator({ '/': () => <p>home</p> });
  });
  afterEach(cleanup);

  function mount() {
    const taps: string[] = [];
    const finals: string[] = [];
    const view = (sel: string | null) => (
      <AttachmentColorPicker colors={['#112233']} colorCard={['#D46E6E']} selectedColor={sel} onColorTap={(c) => taps.push(c)} onColorFinalized={(c) => finals.push(c)} />
    );
    return { taps, finals, view };
  }

  const marked = () => screen.getAllByTestId('color-swatch-option').filter((b) => b.dataset.selected === 'true').map((b) => b.dataset.color);

  it('a given colour in lower case without "#" marks its swatch; a tap marks and reports another', async () => {
    const m = mount();
    render(m.view('d46e6e'));
    expect(marked()).toEqual(['#D46E6E']);
    // Index 0 is the host's '#112233'. The selectedColor prop stays 'd46e6e', so the mark moves
    // through the component's own state.
    fireEvent.click(screen.getAllByTestId('color-swatch-option')[0]);
    expect([marked(), m.taps]).toEqual([['#112233'], ['#112233']]);
  });

  // Columns: selected colour, text typed in the sheet (null types nothing), number of tap reports,
  // final reports. Typing '#d46e6e' over '#D46E6E' changes the text and so reports live, but both
  // normalise to the same colour, so no final follows.
  it.each<[string, string | null, string | null, number, string[]]>([
    ['closed untouched: neither callback', '#D46E6E', null, 0, []],
    ['the colour it opened with: live reports, no final', '#D46E6E', '#d46e6e', 1, []],
    ['a new colour: live reports and one final without alpha', '#D46E6E', '#00ff88', 1, ['#00FF88']],
    ['no colour marked when it opened: any colour is new', null, '#abcdef', 1, ['#ABCDEF']],
  ])('the sheet, %s', async (_name, selected, typed, taps, finals) => {
    const m = mount();
    render(m.view(selected));
    await settle(() => fireEvent.click(screen.getByTestId('color-palette-button')));
    if (typed) await settle(() => fireEvent.change(screen.getByTestId('color-hex-input'), { target: { value: typed, selectionEnd: 7 } }));
    await settle(() => fireEvent.click(screen.getByTestId('color-sheet-close')));
    expect(m.taps).toHaveLength(taps);
    expect(m.finals).toEqual(finals);
    if (finals.length) expect(screen.getAllByTestId('color-swatch-option')[0].dataset.color).toBe(finals[0]);
  });
});
