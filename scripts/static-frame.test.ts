// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { staticFrame } from './static-frame.mjs';

describe('a first frame written into the page', () => {
  // The larger render decides each size: 36px against 72px has doubled, so it becomes points
  // across, and 8.5px against 25.5px has tripled, so it becomes points down. The 0 in the padding
  // has no px and passes through as plain text.
  it.each([
    ['a fixed size', 'width:56px', 'width:56px', 'width:56px'],
    ['design points across', 'padding:0 36px', 'padding:0 72px', 'padding:0 calc(36 * var(--pt))'],
    ['design points down', 'height:8.5px', 'height:25.5px', 'height:calc(8.5 * var(--ph))'],
    ['no size at all', 'inset:0;background:#F9F8F5', 'inset:0;background:#F9F8F5', 'inset:0;background:#F9F8F5'],
  ])('carries %s in the column units, as a class rule', (_, small, large, rule) => {
    const { markup, css } = staticFrame(`<div class="a" style="${small}">x</div>`, `<div class="a" style="${large}">x</div>`);
    expect(markup).toBe('<div class="a ff0">x</div>');
    // Every declaration needs its own !important, so the expected rule is split at the semicolons
    // and rebuilt.
    expect(css).toBe(`.first-frame .ff0{${rule.split(';').map((d) => `${d} !important`).join(';')}}`);
  });

  it('gives an element without a class one, shares a class between equal styles, and writes the style as CSS text', () => {
    // The entities end in semicolons themselves. They must be decoded before the style is split
    // into declarations, or the font name would be cut apart.
    const style = 'font-family:&quot;Noto Sans&quot;;width:10px';
    const { markup, css } = staticFrame(`<p style="${style}"><span style="${style}"></span><img src="/a.png"/></p>`, `<p style="${style}"><span style="${style}"></span><img src="/a.png"/></p>`);
    expect(markup).toBe('<p class="ff0"><span class="ff0"></span><img src="/a.png"/></p>');
    expect(css).toBe('.first-frame .ff0{font-family:"Noto Sans" !important;width:10px !important}');
  });

  // 10px may only stay 10px, double to 20px or triple to 30px, so 26px is refused.
  it.each([
    ['a size neither fixed nor in design points', '<i style="width:10px"></i>', '<i style="width:26px"></i>', /neither fixed nor in design points/],
    ['a text', '<i>a</i>', '<i>b</i>', /differ/],
    ['an attribute beside the style', '<i data-x="1" style="width:1px"></i>', '<i data-x="2" style="width:1px"></i>', /differ/],
    ['a property of the style', '<i style="width:1px"></i>', '<i style="height:1px"></i>', /differ/],
  ])('refuses two renders that differ in %s', (_, small, large, error) => {
    expect(() => staticFrame(small, large)).toThrow(error);
  });
});
