/*
 * Checks the web page controller without mounting a page: first the rule for accepting a close
 * message, then how route arguments turn into a frame address, an error text and a title. No real
 * frame or window is involved.
 */
import { describe, expect, it } from 'vitest';
import { isFinishMessage, kUnsupportedAddressText, WebPageController } from './web_page_controller';

/**
 * The source is compared by identity, so a plain object can stand for the frame's window.
 */
const frameWindow = { name: 'frame' };
const origin = 'https://help.example.com';

describe('the close message', () => {
  // Each refused row changes one part of the accepted first row, so a failure points at the check
  // that let it through.
  it.each<[string, { data: unknown; origin: string; source: unknown }, boolean]>([
    ['from the frame, its origin', { data: 'finishForJs', origin, source: frameWindow }, true],
    ['another text', { data: 'finish', origin, source: frameWindow }, false],
    ['an object', { data: { finishForJs: true }, origin, source: frameWindow }, false],
    ['another window', { data: 'finishForJs', origin, source: { name: 'other' } }, false],
    ['no window at all', { data: 'finishForJs', origin, source: null }, false],
    ['the frame after it went to another site', { data: 'finishForJs', origin: 'https://evil.example', source: frameWindow }, false],
  ])('%s', (_, event, accepted) => {
    expect(isFinishMessage(event, frameWindow, origin)).toBe(accepted);
  });

  it('is never accepted while no address was loaded', () => {
    // The origin here is the string "null", not the value null; with no loaded origin the function
    // refuses before comparing anything.
    expect(isFinishMessage({ data: 'finishForJs', origin: 'null', source: frameWindow }, frameWindow, null)).toBe(false);
  });
});

describe('what the page loads', () => {
  // After the arguments come the expected frame address, error and title. A missing address gives
  // neither frame nor error, while an unsupported one gives the error; a title of 5 fails the
  // string guard and becomes empty.
  it.each<[string, Record<string, unknown>, string | null, string | null, string]>([
    ['an https address with a title', { url: 'https://a.example/p', title: '隐私政策' }, 'https://a.example/p', null, '隐私政策'],
    ['an http address without a title', { url: 'http://a.example/p' }, 'http://a.example/p', null, ''],
    ['a script address', { url: 'javascript:alert(1)' }, null, kUnsupportedAddressText, ''],
    ['a data address', { url: 'data:text/html,<b>x</b>' }, null, kUnsupportedAddressText, ''],
    ['a relative address', { url: '/legal/x.html' }, null, kUnsupportedAddressText, ''],
    ['no address', {}, null, null, ''],
    ['a title that is not text', { url: 'https://a.example/', title: 5 }, 'https://a.example/', null, ''],
  ])('%s', (_, args, src, error, title) => {
    const c = new WebPageController();
    c.setArguments(args);
    // Called directly rather than through the lifecycle, so no message listener is added to the
    // window.
    c._initData();
    expect([c.frameSrc, c.error, c.title]).toEqual([src, error, title]);
  });
});
