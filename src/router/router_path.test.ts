import { describe, expect, it } from 'vitest';
import { parserParam, parserPath } from '@/router/router_path';

describe('route paths', () => {
  it.each([
    ['/chat', '/chat'],
    ['/chat?target_id=5', '/chat'],
    ['/chat?a=1?b=2', '/chat'],
    ['?a=1', ''],
  ])('the name of %s is %s', (path, name) => {
    expect(parserPath(path)).toBe(name);
  });

  it.each<[string, Record<string, string>]>([
    ['/chat', {}],
    ['/chat?', {}],
    ['/chat?target_id=5', { target_id: '5' }],
    ['/chat?a=1&b=2', { a: '1', b: '2' }],
    // pieces without "=", with an empty name or value, or with two "=" are ignored
    ['/x?flag&=1&a=&b=1=2&c=3', { c: '3' }],
    // a name given twice keeps the later value
    ['/x?a=1&a=2', { a: '2' }],
    // only the text up to the next "?" counts
    ['/x?a=1?b=2&c=3', { a: '1' }],
    // values stay as written
    ['/x?q=%E4%BD%A0+a', { q: '%E4%BD%A0+a' }],
  ])('the query of %s', (path, params) => {
    expect(parserParam(path)).toEqual(params);
  });

  it('keeps a name that collides with object internals as an ordinary key', () => {
    const params = parserParam('/x?__proto__=1&constructor=2');
    expect(Object.keys(params).sort()).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });
});
