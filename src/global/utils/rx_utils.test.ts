/*
 * Checks the event bus by registering listeners under test events, sending values and comparing
 * what arrived. Sending only queues a delivery, so a test that expects values awaits `settle`: its
 * zero-delay timer fires after the pending microtasks in which listeners run. The tests build
 * their own bus and so start with an empty registry, except the last, which uses the shared
 * `rxUtils` and must cancel its listeners itself.
 */
import { describe, expect, it } from 'vitest';
import { filter } from 'rxjs';
import { _RxUtils, rxUtils } from '@/global/utils/rx_utils';
import { defineEnum } from '@/global/enums/enum_base';

const TestEvent = defineEnum('TestEvent', ['first', 'second']);

/** Lets every pending delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('event bus', () => {
  it('does nothing for an event nobody ever listened to', () => {
    const bus = new _RxUtils();
    expect(() => bus.send(TestEvent.first, 1)).not.toThrow();
    // `send` looks the event up without creating a list, so an unknown event leaves no key behind.
    expect(bus.registry.size).toBe(0);
  });

  it('replays nothing: only values sent after listening arrive', async () => {
    const bus = new _RxUtils();
    const got: number[] = [];
    bus.send(TestEvent.first, 1);
    const subject = bus.observer<number>(TestEvent.first);
    bus.send(TestEvent.first, 2); // registered, but nobody listens yet
    subject.subscribe((v) => got.push(v));
    bus.send(TestEvent.first, 3);
    await settle();
    // 1 found no list for the event and 2 found a subject without observers, so 3 alone arrives.
    expect(got).toEqual([3]);
  });

  it('delivers later, never inside send', async () => {
    const bus = new _RxUtils();
    const got: number[] = [];
    bus.observer<number>(TestEvent.second).subscribe((v) => got.push(v));
    bus.send(TestEvent.second, 1);
    expect(got).toEqual([]);
    await settle();
    expect(got).toEqual([1]);
  });

  it('gives every value to two listeners, each in send order', async () => {
    const bus = new _RxUtils();
    const log: string[] = [];
    bus.observer<number>(TestEvent.second).subscribe((v) => log.push(`a${v}`));
    bus.observer<number>(TestEvent.second).subscribe((v) => log.push(`b${v}`));
    bus.send(TestEvent.second, 1);
    bus.send(TestEvent.second, 2);
    await settle();
    // Order is checked per listener, since each has its own asynchronous hop; how a and b
    // interleave is left open, and the total of 4 rules out duplicates.
    expect(log.filter((e) => e.startsWith('a'))).toEqual(['a1', 'a2']);
    expect(log.filter((e) => e.startsWith('b'))).toEqual(['b1', 'b2']);
    expect(log).toHaveLength(4);
  });

  it('takes a cancelled listener out of the list; the next send does not reach it', async () => {
    const bus = new _RxUtils();
    const got: string[] = [];
    const a = bus.observer<number>(TestEvent.second).subscribe((v) => got.push(`a${v}`));
    bus.observer<number>(TestEvent.second).subscribe((v) => got.push(`b${v}`));
    // Each `observer` call registers a subject of its own, so two calls give two entries and
    // cancelling one listener removes one.
    expect(bus.registry.get(TestEvent.second)).toHaveLength(2);
    a.unsubscribe();
    expect(bus.registry.get(TestEvent.second)).toHaveLength(1);
    bus.send(TestEvent.second, 1);
    await settle();
    expect(got).toEqual(['b1']);
  });

  it('drops a value already sent to a listener that cancels before delivery', async () => {
    const bus = new _RxUtils();
    const got: number[] = [];
    const sub = bus.observer<number>(TestEvent.second).subscribe((v) => got.push(v));
    bus.send(TestEvent.second, 1);
    // The delivery is already queued here; cancelling drops it, because the hop belongs to the
    // subscription.
    sub.unsubscribe();
    await settle();
    expect(got).toEqual([]);
  });

  it('keeps a subject until its last listener cancels, and the key once it is empty', () => {
    const bus = new _RxUtils();
    const subject = bus.observer<number>(TestEvent.second);
    const one = subject.subscribe(() => {});
    // The piped listener still subscribes through the subject, so it keeps the subject registered
    // after `one` cancels.
    const two = subject.pipe(filter((v) => v > 0)).subscribe(() => {});
    one.unsubscribe();
    expect(bus.registry.get(TestEvent.second)).toHaveLength(1);
    two.unsubscribe();
    expect(bus.registry.get(TestEvent.second)).toEqual([]);
    expect(bus.registry.has(TestEvent.second)).toBe(true);
  });

  it('delivers a value sent from inside a listener after that listener returns', async () => {
    const bus = new _RxUtils();
    const log: string[] = [];
    bus.observer<number>(TestEvent.second).subscribe((v) => {
      log.push(`start ${v}`);
      // The nested send queues 2 behind the running listener. Delivered directly, the log would
      // read start 1, start 2, end 2, end 1.
      if (v === 1) bus.send(TestEvent.second, 2);
      log.push(`end ${v}`);
    });
    bus.send(TestEvent.second, 1);
    await settle();
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('passes values through operators and the stream side', async () => {
    const got: unknown[] = [];
    const sub = rxUtils
      .observer<unknown>(TestEvent.first)
      .pipe(filter((v): v is number => typeof v === 'number'))
      .subscribe((v) => got.push(v));
    const streamSub = rxUtils.observerStream<unknown>(TestEvent.first).subscribe((v) => got.push(`s:${v}`));
    rxUtils.send(TestEvent.first, 'text');
    rxUtils.send(TestEvent.first, 1);
    await settle();
    // The filter stops 'text', so it reaches the stream listener alone; 1 reaches both, in the
    // order they subscribed.
    expect(got).toEqual(['s:text', 1, 's:1']);
    sub.unsubscribe();
    streamSub.unsubscribe();
    expect(rxUtils.registry.get(TestEvent.first)).toEqual([]);
  });
});
