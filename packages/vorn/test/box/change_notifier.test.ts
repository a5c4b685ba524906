/*
 * Checks how a notifier turns frames into events and carries them to its listeners. Publishing
 * returns before anything is delivered; events then arrive in publication order, at the listeners
 * that were subscribed at that time and have not cancelled since. Closing delivers what is
 * pending, ends the listeners and ignores later events. The tests mostly collect events with
 * `record` and wait with `settle` before looking, and the last group reads the same stream through
 * `for await`.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame.js';
import { BoxEvent } from '../../src/box/box_event.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { record, settle, summary } from '../helpers/index_fixtures.js';
import { boxEventEquals } from '../helpers/value_equality.js';

describe('ChangeNotifier delivery', () => {
  it('delivers after the publishing code has returned, in publication order', async () => {
    const notifier = new ChangeNotifier();
    const seen = record(notifier.watch());
    notifier.notify(new Frame('a', 1));
    notifier.notify(Frame.deleted('b'));
    // A stored null is a value, not a deletion: its event has `deleted` false.
    notifier.notify(new Frame(7, null));
    // Checked before waiting, since a notifier that called its listeners directly would pass the
    // later check as well.
    expect(seen.events).toEqual([]);
    await settle();
    expect(seen.events.map(summary)).toEqual([
      ['a', 1, false],
      ['b', undefined, true],
      [7, null, false],
    ]);
    expect(boxEventEquals(new BoxEvent('b', undefined, true), seen.events[1])).toBe(true);
  });

  it('gives each event only to the listeners subscribed when it was published', async () => {
    const notifier = new ChangeNotifier();
    const early = record(notifier.watch());
    notifier.notify(new Frame('k', 'first'));
    // Subscribes after 'first' is published but before it is delivered. The set of receivers
    // therefore has to be fixed at publication; choosing it at delivery would give 'first' to this
    // listener too.
    const late = record(notifier.watch());
    notifier.notify(new Frame('k', 'second'));
    await settle();
    expect(early.events.map((event) => event.value)).toEqual(['first', 'second']);
    expect(late.events.map((event) => event.value)).toEqual(['second']);
  });

  it('drops an event published while nobody listens', async () => {
    const notifier = new ChangeNotifier();
    notifier.notify(new Frame('k', 'lost'));
    const seen = record(notifier.watch());
    await settle();
    expect(seen.events).toEqual([]);
  });

  it('delivers nothing more to a cancelled listener, not even events already published', async () => {
    const notifier = new ChangeNotifier();
    const cancelled = record(notifier.watch());
    const kept = record(notifier.watch());
    notifier.notify(new Frame('k', 1));
    // The event with value 1 is already published but not yet delivered, so a cancellation must
    // also hold back what is on its way.
    cancelled.subscription.cancel();
    notifier.notify(new Frame('k', 2));
    await settle();
    expect(cancelled.events).toEqual([]);
    expect(kept.events.map((event) => event.value)).toEqual([1, 2]);
  });

  it('delivers an event published by a listener after the current one, on a later turn', async () => {
    const notifier = new ChangeNotifier();
    const order: string[] = [];
    notifier.watch().listen((event) => {
      order.push(`first ${String(event.value)}`);
      // Publishes from inside a listener. The test on the value stops the chain after one more
      // event; without it each delivery would publish another.
      if (event.value === 1) notifier.notify(new Frame('k', 2));
      order.push(`first ${String(event.value)} returned`);
    });
    notifier.watch().listen((event) => order.push(`second ${String(event.value)}`));
    notifier.notify(new Frame('k', 1));
    await settle();
    // Event 2 is published before the second listener has seen event 1, yet both listeners finish
    // 1 before either gets 2.
    expect(order).toEqual([
      'first 1',
      'first 1 returned',
      'second 1',
      'first 2',
      'first 2 returned',
      'second 2',
    ]);
  });
});

describe('ChangeNotifier.close', () => {
  it('delivers what was published before, then ends every listener, then resolves', async () => {
    const notifier = new ChangeNotifier();
    const order: string[] = [];
    notifier.watch().listen((event) => order.push(`event ${String(event.value)}`), {
      onDone: () => order.push('done'),
    });
    notifier.notify(new Frame('k', 1));
    // Not awaited yet, so the next publication meets a notifier that is closing but still has
    // event 1 to deliver.
    const closed = notifier.close().then(() => order.push('closed'));
    notifier.notify(new Frame('k', 2));
    await closed;
    expect(order).toEqual(['event 1', 'done', 'closed']);
    // Compares identity: repeated calls hand back one and the same promise.
    expect(notifier.close()).toBe(notifier.close());
  });

  it('ends a listener that subscribes after the close at once, without events', async () => {
    const notifier = new ChangeNotifier();
    await notifier.close();
    const late = record(notifier.watch());
    notifier.notify(new Frame('k', 1));
    // Even the end comes later, so a subscriber has returned from subscribing before it is told.
    expect(late.done).toBe(false);
    await settle();
    expect([late.done, late.events]).toEqual([true, []]);
  });

  it('resolves with nobody listening', async () => {
    const notifier = new ChangeNotifier();
    await expect(notifier.close()).resolves.toBeUndefined();
    expect(notifier.isClosed).toBe(true);
  });

  it('does not end a listener that was cancelled before', async () => {
    const notifier = new ChangeNotifier();
    const cancelled = record(notifier.watch());
    cancelled.subscription.cancel();
    await notifier.close();
    expect(cancelled.done).toBe(false);
  });
});

describe('ChangeNotifier async iteration', () => {
  it('yields the events published after the loop began and ends when the notifier closes', async () => {
    const notifier = new ChangeNotifier();
    notifier.notify(new Frame('before', 0));
    const collected: unknown[] = [];
    // An async function runs at once up to its first await, so the loop is subscribed before 'a'
    // is published below. The event for 'before' came earlier and is lost.
    const loop = (async () => {
      for await (const event of notifier.watch()) collected.push(event.value);
    })();
    notifier.notify(new Frame('a', 1));
    notifier.notify(new Frame('b', 2));
    await settle();
    notifier.notify(Frame.deleted('a'));
    await notifier.close();
    // Resolves only if closing the notifier ends the loop; otherwise the test would time out.
    await loop;
    expect(collected).toEqual([1, 2, undefined]);
  });

  it('stops receiving when the loop is left early', async () => {
    const notifier = new ChangeNotifier();
    const collected: unknown[] = [];
    const loop = (async () => {
      for await (const event of notifier.watch()) {
        collected.push(event.value);
        if (event.value === 1) break;
      }
    })();
    const other = record(notifier.watch());
    // Both events are published before the loop resumes, so it breaks on 1 while 2 is already out.
    // The other listener must still get all three.
    notifier.notify(new Frame('k', 1));
    notifier.notify(new Frame('k', 2));
    await loop;
    notifier.notify(new Frame('k', 3));
    await settle();
    expect(collected).toEqual([1]);
    expect(other.events).toHaveLength(3);
  });
});
