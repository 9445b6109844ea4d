import { describe, expect, it } from 'vitest';
import { ServerSwitch } from './server_switch';

/** A server that answers each request when told, accepting or refusing it. */
function server() {
  const pending: { on: boolean; answer: (ok: boolean) => void }[] = [];
  const sent: boolean[] = [];
  const send = (on: boolean) =>
    new Promise<boolean>((answer) => {
      sent.push(on);
      pending.push({ on, answer });
    });
  const answerNext = async (ok: boolean) => {
    pending.shift()!.answer(ok);
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return { send, sent, answerNext, get waiting() {
    return pending.length;
  } };
}

describe('a server-backed switch', () => {
  it('moves only when the server accepted', async () => {
    const s = server();
    const sw = new ServerSwitch(false, s.send);
    void sw.toggle(true);
    expect(sw.value).toBe(false);
    await s.answerNext(true);
    expect(sw.value).toBe(true);
    void sw.toggle(false);
    await s.answerNext(false);
    expect([sw.value, sw.busy]).toEqual([true, false]);
  });

  it.each<[string, boolean[], boolean[], boolean]>([
    // on (sent), off, on: when the first answer comes the user wants on again, which the server has.
    ['on, off, on', [true, false, true], [true], true],
    // on (sent), off: the off goes after the on was accepted.
    ['on, off', [true, false], [true, false], false],
    ['on, on, on', [true, true, true], [true], true],
  ])('taps %s send one request at a time and the last choice wins', async (_name, taps, sent, final) => {
    const s = server();
    const sw = new ServerSwitch(false, s.send);
    for (const on of taps) void sw.toggle(on);
    expect(s.waiting).toBe(1);
    while (s.waiting > 0) await s.answerNext(true);
    expect(s.sent).toEqual(sent);
    expect(sw.value).toBe(final);
  });

  it('a refusal drops the wishes made meanwhile', async () => {
    const s = server();
    const sw = new ServerSwitch(false, s.send);
    void sw.toggle(true);
    void sw.toggle(false);
    void sw.toggle(true);
    await s.answerNext(false);
    expect([s.sent, sw.value, s.waiting]).toEqual([[true], false, 0]);
  });
});
