// A page's first frame written into index.html as markup (vite.config.ts):
// the view is rendered twice, once in a column of the design's size and once
// in one twice as wide and three times as high, and the two are compared, so
// every size in it is known for what it is: the same in both (a fixed size),
// doubled (design points across, toPt) or tripled (design points down, toPh).
// The markup then carries the sizes in the column's own units (`--pt` and
// `--ph`, which the entry sets before it shows the frame), so it fits any
// column as the view drawn there would. The page's policy admits no style
// attribute, so each inline style becomes a class rule; `!important` keeps
// the precedence the inline style had over the views' style sheets.

/** How much wider and higher the second render's column is. */
export const kAcross = 2;
export const kDown = 3;

const kStyle = /\sstyle="([^"]*)"/;
const kNumberPx = /(-?\d*\.?\d+(?:e-?\d+)?)px/g;

const kEntities = { quot: '"', '#x27': "'", '#39': "'", lt: '<', gt: '>', amp: '&' };
/** An attribute's text is HTML: its entities go back to the characters they stand for. */
const cssText = (attribute) => attribute.replace(/&(quot|#x27|#39|lt|gt|amp);/g, (_, e) => kEntities[e]);

const close = (a, b) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

/** One value of the design-size render, with its twin of the larger one: the value in the column's units. */
function unitValue(small, large, where) {
  const numbers = [...small.matchAll(kNumberPx)];
  const twins = [...large.matchAll(kNumberPx)];
  if (numbers.length !== twins.length || small.replace(kNumberPx, '') !== large.replace(kNumberPx, '')) {
    throw new Error(`the two renders differ in ${where}: "${small}" against "${large}"`);
  }
  let i = 0;
  return small.replace(kNumberPx, (whole, text) => {
    const n = Number(text);
    const twin = Number(twins[i++][1]);
    if (close(twin, n)) return whole;
    if (close(twin, n * kAcross)) return `calc(${text} * var(--pt))`;
    if (close(twin, n * kDown)) return `calc(${text} * var(--ph))`;
    throw new Error(`${where}: ${text}px becomes ${twin}px in the larger column, neither fixed nor in design points`);
  });
}

/** The declarations of an inline style, with their sizes in the column's units. */
function unitStyle(small, large) {
  const split = (style) => style.split(';').filter((d) => d.trim() !== '');
  const a = split(small);
  const b = split(large);
  if (a.length !== b.length) throw new Error(`the two renders differ in a style: "${small}" against "${large}"`);
  return a.map((declaration, i) => {
    const colon = declaration.indexOf(':');
    const name = declaration.slice(0, colon).trim();
    if (b[i].slice(0, b[i].indexOf(':')).trim() !== name) throw new Error(`the two renders differ in a style: "${small}" against "${large}"`);
    return `${name}:${unitValue(declaration.slice(colon + 1).trim(), b[i].slice(b[i].indexOf(':') + 1).trim(), name)}`;
  });
}

/**
 * The markup of `small` (rendered in the design's column) without style
 * attributes, and the class rules, under `scope`, that stand in for them.
 * Throws where the two renders differ in anything but sizes, or where a size
 * is neither fixed nor in design points (a sum of both, say).
 */
export function staticFrame(small, large, { scope = '.first-frame', prefix = 'ff' } = {}) {
  const tags = (html) => html.split(/(<[a-zA-Z][^>]*>)/);
  const a = tags(small);
  const b = tags(large);
  if (a.length !== b.length) throw new Error('the two renders differ in their elements');
  const classes = new Map();
  const markup = a.map((part, i) => {
    const twin = b[i];
    const style = kStyle.exec(part);
    const twinStyle = kStyle.exec(twin);
    if (style === null || twinStyle === null) {
      if (part !== twin) throw new Error(`the two renders differ: "${part}" against "${twin}"`);
      return part;
    }
    if (part.replace(kStyle, '') !== twin.replace(kStyle, '')) throw new Error(`the two renders differ: "${part}" against "${twin}"`);
    const rule = unitStyle(cssText(style[1]), cssText(twinStyle[1])).join(';');
    if (!classes.has(rule)) classes.set(rule, `${prefix}${classes.size}`);
    const name = classes.get(rule);
    const tag = part.replace(kStyle, '');
    return /\sclass="/.test(tag) ? tag.replace(/\sclass="([^"]*)"/, (_, c) => ` class="${c} ${name}"`) : tag.replace(/^<([a-zA-Z][\w-]*)/, `<$1 class="${name}"`);
  });
  const css = [...classes].map(([rule, name]) => `${scope} .${name}{${rule.split(';').map((d) => `${d} !important`).join(';')}}`).join('\n');
  if (/<\/style/i.test(css)) throw new Error('a style of the frame would end its style element');
  return { markup: markup.join(''), css };
}
