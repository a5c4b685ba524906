/*
 * Checks the in-memory index of a box: its order, its counts, the events it publishes, the binding
 * of stored objects and the undoing of batches. A batch changes the index as soon as it begins and
 * waits in a queue; commit and cancel both settle the oldest one. Cancelling puts back what the
 * batch displaced, or passes that duty to a later batch which has since written the same key.
 * Single cases fix each rule, and a randomised model then checks index, counts, byte totals and
 * events together after the steps of a plan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame.js';
import type { VornKey } from '../../src/binary/vorn_key.js';
import { ChangeNotifier } from '../../src/box/change_notifier.js';
import { defaultKeyComparator } from '../../src/binary/vorn_key_order.js';
import { Keystore } from '../../src/box/keystore.js';
import { linkVornList } from '../../src/object/vorn_object_internal.js';
import {
  Thing,
  expectVornError,
  fakeBox,
  fakeList,
  record,
  settle,
  summary,
  type FakeBox,
} from '../helpers/index_fixtures.js';

/**
 * The recorder subscribes before anything is inserted, so `seen` also holds the events of a test's
 * set-up unless they are silenced or emptied out.
 */
function makeKeystore(box: FakeBox = fakeBox()) {
  const keystore = new Keystore<unknown>(box, new ChangeNotifier());
  const seen = record(keystore.watch());
  return { box, keystore, seen };
}

/** The index as key → value, in key order. */
function contents(keystore: Keystore<unknown>): [VornKey, unknown][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

describe('Keystore.insert', () => {
  it('keeps keys 2, "b", 10, "B", "a" in the order 2, 10, "B", "a", "b"', () => {
    const { keystore } = makeKeystore();
    // Numbers come first and sort by size, so 2 precedes 10, which text order would reverse.
    // Strings follow with capitals ahead of small letters.
    for (const key of [2, 'b', 10, 'B', 'a']) keystore.insert(new Frame(key, `v${key}`));
    expect([...keystore.keys]).toEqual([2, 10, 'B', 'a', 'b']);
    expect([...keystore.getValues()]).toEqual(['v2', 'v10', 'vB', 'va', 'vb']);
  });

  it('counts a second put of a key once, returns the first frame and publishes twice', async () => {
    const { keystore, seen } = makeKeystore();
    const first = new Frame('k', 'same');
    expect(keystore.insert(first)).toBeUndefined();
    // Returns the displaced frame itself, not a copy. An equal value is no shortcut: the older
    // frame is still counted as superseded and an event still goes out.
    expect(keystore.insert(new Frame('k', 'same'))).toBe(first);
    expect([keystore.length, keystore.deletedEntries]).toEqual([1, 1]);
    await settle();
    expect(seen.events.map(summary)).toEqual([
      ['k', 'same', false],
      ['k', 'same', false],
    ]);
  });

  it('ignores the deletion of a missing key: no result, no count, no event', async () => {
    const { keystore, seen } = makeKeystore();
    keystore.insert(new Frame('present', 1));
    expect(keystore.insert(Frame.deleted('missing'))).toBeUndefined();
    await settle();
    // The one event belongs to 'present'; the deletion leaves no trace.
    expect([keystore.length, keystore.deletedEntries, seen.events.length]).toEqual([1, 0, 1]);
  });

  it('removes a deleted key, counts it and publishes a deletion without a value', async () => {
    const { keystore, seen } = makeKeystore();
    const put = new Frame('k', 1);
    keystore.insert(put);
    expect(keystore.insert(Frame.deleted('k'))).toBe(put);
    expect([keystore.containsKey('k'), keystore.get('k'), keystore.deletedEntries]).toEqual([
      false,
      undefined,
      1,
    ]);
    await settle();
    expect(seen.events.map(summary)).toEqual([
      ['k', 1, false],
      ['k', undefined, true],
    ]);
  });

  it('publishes nothing when told not to, yet counts and indexes as usual', async () => {
    const { keystore, seen } = makeKeystore();
    keystore.insert(new Frame('k', 1), false);
    keystore.insert(new Frame('k', 2), false);
    keystore.insert(Frame.deleted('j'), false);
    await settle();
    // The count of 1 comes from the overwritten 'k'. Deleting the absent 'j' adds nothing, whether
    // or not events are published.
    expect([seen.events, contents(keystore), keystore.deletedEntries]).toEqual([[], [['k', 2]], 1]);
  });

  it('reads the index live through views taken before a change', () => {
    const { keystore } = makeKeystore();
    const frames = keystore.frames;
    const values = keystore.getValues();
    keystore.insert(new Frame(1, 'one'));
    keystore.insert(new Frame(0, 'zero'));
    // Both views were taken while the index was empty. Each new loop over them reads the current
    // index, in key order and not insertion order.
    expect([...values]).toEqual(['zero', 'one']);
    expect([...frames].map((frame) => frame.key)).toEqual([0, 1]);
    expect(keystore.get(1)?.value).toBe('one');
  });
});

describe('Keystore binding of stored objects', () => {
  it('binds a loaded stored object to the box and key and unbinds it when another object takes its key', () => {
    const { box, keystore } = makeKeystore();
    const old = new Thing('old');
    // Silencing the event does not skip the binding, which loaded objects need as much as new
    // ones.
    keystore.insert(new Frame('id', old), false);
    expect([old.box, old.key]).toEqual([box, 'id']);
    const replacement = new Thing('new');
    keystore.insert(new Frame('id', replacement));
    expect([old.box, old.key, replacement.box, replacement.key]).toEqual([undefined, undefined, box, 'id']);
  });

  it.each([
    ['a deletion', (): Frame => Frame.deleted('id')],
    ['a plain value', (): Frame => new Frame('id', 'text')],
  ])('unbinds a stored object replaced by %s and drops its list links', (_case, makeFrame) => {
    const { box, keystore } = makeKeystore();
    const thing = new Thing('t');
    keystore.insert(new Frame('id', thing));
    const list = fakeList(box);
    // Links the object to a list of the same box, so that the insert below has something to drop
    // and the list something to recheck.
    linkVornList(thing, list);
    keystore.insert(makeFrame());
    expect([thing.box, thing.key, thing._vornListLinks, list.rechecks]).toEqual([
      undefined,
      undefined,
      undefined,
      1,
    ]);
  });

  it('keeps a stored object bound, with its links, when it is put again under its own key', () => {
    const { box, keystore } = makeKeystore();
    const thing = new Thing('t');
    keystore.insert(new Frame('id', thing));
    const list = fakeList(box);
    linkVornList(thing, list);
    // Here the displaced object and the new one are the same. Treating it as displaced in the
    // usual way would strip its box, key and links, so this case has to be told apart.
    expect(() => keystore.insert(new Frame('id', thing))).not.toThrow();
    expect([thing.box, thing.key, thing._vornListLinks?.get(list), list.rechecks]).toEqual([box, 'id', 1, 0]);
    // The binding is untouched, but the earlier frame still counts as superseded.
    expect(keystore.deletedEntries).toBe(1);
  });

  it.each([
    [
      'another box',
      (thing: Thing) =>
        new Keystore<unknown>(fakeBox('elsewhere'), new ChangeNotifier()).insert(new Frame('id', thing)),
      'id',
      'The same instance of an VornObject cannot be stored in two different boxes.',
    ],
    [
      'another key',
      (thing: Thing, keystore: Keystore<unknown>) => keystore.insert(new Frame('other', thing)),
      'id',
      'The same instance of an VornObject cannot be stored with two different keys ("id" and "other").',
    ],
    [
      'another key given as an integer',
      (thing: Thing, keystore: Keystore<unknown>) => keystore.insert(new Frame(7, thing)),
      'id',
      'The same instance of an VornObject cannot be stored with two different keys ("id" and "7").',
    ],
  ])('refuses an object bound to %s and changes nothing', async (_case, store, boundKey, message) => {
    const { box, keystore, seen } = makeKeystore();
    const thing = new Thing('t');
    keystore.insert(new Frame(boundKey, thing));
    // Key 7 is occupied so that the integer case would displace 'seven', and show in the contents
    // and the count, if the index were changed before the refusal.
    keystore.insert(new Frame(7, 'seven'));
    const before = contents(keystore);
    await settle();
    // Empties the recorded array in place, so that events from the set-up do not count below.
    seen.events.length = 0;
    expectVornError(() => store(thing, keystore), message);
    expect([contents(keystore), keystore.deletedEntries, thing.box, thing.key]).toEqual([
      before,
      0,
      box,
      boundKey,
    ]);
    await settle();
    expect(seen.events).toEqual([]);
  });

  it('leaves bindings alone when a batch is cancelled', () => {
    const { box, keystore } = makeKeystore();
    const original = new Thing('original');
    keystore.insert(new Frame('id', original), false);
    const replacement = new Thing('replacement');
    // Beginning the batch already unbinds the original and binds the replacement, before its
    // outcome is known.
    keystore.beginTransaction([new Frame('id', replacement)]);
    keystore.cancelTransaction();
    // The original is back in the index but stays unbound; the replacement left it but stays bound.
    expect(keystore.get('id')?.value).toBe(original);
    expect([original.box, replacement.box, replacement.key]).toEqual([undefined, box, 'id']);
  });
});

describe('Keystore transactions', () => {
  it.each([
    ['an empty batch', []],
    ['deletions of missing keys only', [Frame.deleted('x'), Frame.deleted(3)]],
  ])('queues nothing for %s', async (_case, frames) => {
    const { keystore, seen } = makeKeystore();
    keystore.insert(new Frame('k', 1), false);
    // False tells the caller that no batch was queued, so there is nothing to commit or cancel
    // afterwards.
    expect(keystore.beginTransaction(frames)).toBe(false);
    expect(keystore.transactions).toHaveLength(0);
    await settle();
    expect(seen.events).toEqual([]);
  });

  it('records the keys a batch put and the frames it displaced', () => {
    const { keystore } = makeKeystore();
    const a = new Frame('a', 'A');
    const b = new Frame('b', 'B');
    keystore.insert(a, false);
    keystore.insert(b, false);
    expect(keystore.beginTransaction([new Frame('a', 'A2'), Frame.deleted('b'), new Frame('c', 'C')])).toBe(
      true,
    );
    const [transaction] = keystore.transactions;
    // 'b' is missing because it was deleted, not put.
    expect(transaction?.addedKeys).toEqual(['a', 'c']);
    // 'c' is missing because it displaced nothing; its undo is a deletion, found through the added
    // keys.
    expect([...(transaction?.replacedFrames ?? [])]).toEqual([
      ['a', a],
      ['b', b],
    ]);
  });

  it('undoes a failed batch with one compensating event per key and keeps the count', async () => {
    const { keystore, seen } = makeKeystore();
    keystore.insert(new Frame('a', 'A'), false);
    keystore.insert(new Frame('b', 'B'), false);
    keystore.beginTransaction([new Frame('a', 'A2'), Frame.deleted('b'), new Frame('c', 'C')]);
    await settle();
    seen.events.length = 0;
    // Restores 'a' and 'b' from the displaced frames and deletes 'c', which the batch had created.
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([
      ['a', 'A'],
      ['b', 'B'],
    ]);
    // The two displacements, of 'a' and 'b', stay counted after the undo: cancelling does not
    // lower the number.
    expect([keystore.deletedEntries, keystore.transactions.length]).toEqual([2, 0]);
    await settle();
    expect(seen.events.map(summary)).toEqual([
      ['a', 'A', false],
      ['b', 'B', false],
      ['c', undefined, true],
    ]);
  });

  it('hands the undo of an overwritten value on to a later batch in flight (B over A, then C over B)', () => {
    const { keystore } = makeKeystore();
    const a = new Frame('k', 'A');
    keystore.insert(a, false);
    keystore.beginTransaction([new Frame('k', 'B')]);
    keystore.beginTransaction([new Frame('k', 'C')]);
    // Cancels the older batch, B. The key now holds C, so the index must not change; instead the
    // younger batch's undo record is switched from B to A.
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('C');
    expect(keystore.transactions[0]?.replacedFrames.get('k')).toBe(a);
    // With A handed on, this second cancel goes straight back to the original frame and B never
    // reappears.
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(a);
  });

  it('makes a later batch in flight delete a key that the cancelled batch had created', () => {
    const { keystore } = makeKeystore();
    keystore.beginTransaction([new Frame('k', 'new')]);
    keystore.beginTransaction([new Frame('k', 'over')]);
    // The cancelled batch had created 'k', so there is no earlier frame to hand on. The younger
    // batch loses its record of 'new', and cancelling it then deletes the key.
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('over');
    expect(keystore.transactions[0]?.replacedFrames.has('k')).toBe(false);
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
  });

  it.each([1, 20])(
    'hands a deleted frame on to a later batch of %i other keys that put the key afresh',
    (others) => {
      const { keystore } = makeKeystore();
      const a = new Frame('k', 'A');
      keystore.insert(a, false);
      keystore.beginTransaction([Frame.deleted('k')]);
      const filler = Array.from({ length: others }, (_, i) => new Frame(i, 'filler'));
      // 'k' is absent when this batch begins, so at first it has no displaced frame for the key.
      // The cancel below must add one. It is checked with 2 and with 21 frames in the batch, as
      // the outcome may not depend on its size.
      keystore.beginTransaction([...filler, new Frame('k', 'again')]);
      keystore.cancelTransaction();
      expect(keystore.get('k')?.value).toBe('again');
      keystore.cancelTransaction();
      expect([...keystore.frames]).toEqual([a]);
    },
  );

  it('commits the oldest batch first', () => {
    const { keystore } = makeKeystore();
    keystore.insert(new Frame('k', 'A'), false);
    keystore.beginTransaction([new Frame('k', 'B')]);
    keystore.beginTransaction([new Frame('j', 'J')]);
    // Settles the batch that put B, leaving the one that put J for the cancel. Settling the newest
    // first would end with 'k' at A and 'j' still present.
    keystore.commitTransaction();
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([['k', 'B']]);
  });

  it('puts back what a key held before the batch when the batch wrote the key twice', () => {
    const { keystore } = makeKeystore();
    const before = new Frame('k', 'before');
    keystore.insert(before, false);
    // The second put of 'k' displaces 'one', but the undo has to keep 'before', the frame
    // displaced first. 'n' is created and deleted within the batch, so it must be absent
    // afterwards.
    keystore.beginTransaction([
      new Frame('k', 'one'),
      new Frame('k', 'two'),
      new Frame('n', 'x'),
      Frame.deleted('n'),
    ]);
    keystore.cancelTransaction();
    expect([...keystore.frames]).toEqual([before]);
  });

  it('ignores commit and cancel with no batch in flight', () => {
    const { keystore } = makeKeystore();
    keystore.insert(new Frame('k', 1), false);
    // With an empty queue both calls do nothing, and the entry made by a plain insert is not
    // undone.
    keystore.commitTransaction();
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([['k', 1]]);
  });
});

type Step = { kind: 'begin'; frames: { key: VornKey; deleted: boolean }[] } | { kind: 'settle'; ok: boolean };

/**
 * Four keys are few enough for batches in flight to overlap often, which is where undo records
 * have to be handed on.
 */
const modelKey = fc.constantFrom<VornKey>(0, 1, 'a', 'b');

/** Steps of batches of `minFrames` to `maxFrames` frames, and settlements. */
function steps(minFrames: number, maxFrames: number): fc.Arbitrary<Step[]> {
  // Three steps in five begin a batch and two settle one, so several batches tend to be in flight
  // together.
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('begin' as const),
        frames: fc.array(fc.record({ key: modelKey, deleted: fc.boolean() }), {
          minLength: minFrames,
          maxLength: maxFrames,
        }),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('settle' as const), ok: fc.boolean() }) },
  );
  return fc.array(step, { maxLength: 40 });
}

describe('Keystore transactions against a model', () => {
  // One-frame batches, as every put and delete makes, keep their undo record without a map:
  // they are checked on their own as well as mixed with larger batches.
  it.each([
    ['batches of any size', steps(0, 10)],
    ['one-frame batches only', steps(1, 1)],
  ])(
    'leaves the index as if every cancelled batch had never been made, and counts the bytes of the file as live or dead, with %s',
    async (_shape, plan) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.record({ key: modelKey, deleted: fc.boolean() }), { maxLength: 4 }),
          plan,
          async (initial, plannedSteps) => {
            const { keystore, seen } = makeKeystore();
            // Numbers the frames across the whole run, deletions included. The first gets length
            // 16, the next 17, so no two frames share a length and each put has a value of its
            // own.
            let serial = 0;
            const toFrame = (planned: { key: VornKey; deleted: boolean }): Frame => {
              const frame = planned.deleted
                ? Frame.deleted(planned.key)
                : new Frame(planned.key, `v${serial}`);
              // Lengths of their own, so that a frame counted in the wrong place shows.
              frame.length = 16 + serial++;
              return frame;
            };
            // The frames in the box file, as the box writes them: those loaded, then the batches
            // that were written, each given its offset before the box hears of it.
            const file: Frame[] = [];
            const write = (frames: readonly Frame[]): void => {
              for (const frame of frames) {
                // A frame starts where the file ends, at the sum of the lengths before it: after
                // frames of 16 and 17 bytes the next offset is 33.
                frame.offset = file.reduce((end, written) => end + (written.length ?? 0), 0);
                file.push(frame);
              }
            };
            const start = initial.map(toFrame);
            // Loaded frames have their offset before they enter the index, unlike those of a
            // batch, which are indexed first and written on commit.
            for (const frame of start) {
              write([frame]);
              keystore.insert(frame, false);
            }
            // The loaded frames were inserted silently, so the replay at the end needs this state
            // to start from.
            const startValues = new Map(contents(keystore));
            await settle();

            // Batches not cancelled, oldest first; the in-flight ones are the last `inFlight`.
            const kept: Frame[][] = [];
            const inFlight: Frame[][] = [];
            // Builds the index afresh from the loaded frames and the batches kept. Undoing a batch
            // is then just taking it out of `kept`, with none of the handing on that the keystore
            // does.
            const expected = (): Map<VornKey, Frame> => {
              const model = new Map<VornKey, Frame>();
              for (const frame of [...start, ...kept.flat()]) {
                if (frame.deleted) model.delete(frame.key);
                else model.set(frame.key, frame);
              }
              return model;
            };
            // Taken over once from the keystore after loading; from here on the test keeps its own
            // count, which cancelling never lowers.
            let count = keystore.deletedEntries;

            for (const current of plannedSteps) {
              if (current.kind === 'begin') {
                const model = expected();
                // Like the box, ask to delete only keys present when the batch is made: what the
                // file then holds is exactly the frames of the batches not cancelled.
                const frames = current.frames
                  .filter((planned) => !planned.deleted || model.has(planned.key))
                  .map(toFrame);
                let changes = false;
                // Walks the batch frame by frame, because each one meets what the earlier ones
                // left. If 'a' is present and the batch deletes it twice, the filter above lets
                // both through, yet only the first raises the count.
                for (const frame of frames) {
                  if (model.has(frame.key)) count++;
                  // A put is a change in any case, a deletion only while the key is still there.
                  if (!frame.deleted || model.has(frame.key)) changes = true;
                  if (frame.deleted) model.delete(frame.key);
                  else model.set(frame.key, frame);
                }
                expect(keystore.beginTransaction(frames)).toBe(changes);
                if (changes) {
                  kept.push(frames);
                  inFlight.push(frames);
                }
              } else {
                // Takes the oldest batch, in step with the order in which the keystore settles
                // them.
                const oldest = inFlight.shift();
                if (oldest === undefined) continue;
                if (current.ok) {
                  // The offsets are set before the keystore hears of the commit, and the bytes are
                  // counted last.
                  write(oldest);
                  keystore.commitTransaction();
                  keystore.countWritten(oldest);
                } else {
                  keystore.cancelTransaction();
                  // Drops the batch from the middle of `kept` if younger ones follow; those stay
                  // and now apply to the state before it.
                  kept.splice(kept.indexOf(oldest), 1);
                }
              }
              const sortedModel = [...expected().values()].sort((x, y) => defaultKeyComparator(x.key, y.key));
              // Checked after every step that began or settled a batch, not just at the end, so a
              // failing plan shrinks to the step that breaks the index.
              expect([...keystore.frames]).toEqual(sortedModel);
              expect(keystore.transactions).toHaveLength(inFlight.length);
              expect(keystore.deletedEntries).toBe(count);
              let live = 0;
              // An entry still in flight is not in the file and adds nothing, though the written
              // frame it displaced is no longer live.
              for (const frame of expected().values()) if (file.includes(frame)) live += frame.length ?? 0;
              const fileBytes = file.reduce((sum, frame) => sum + (frame.length ?? 0), 0);
              // Whatever in the file is not a current entry is dead, deletion frames included: a
              // put of 16 bytes and its deletion of 17 give 0 live and 33 dead.
              expect([keystore.liveBytes, keystore.deadBytes]).toEqual([live, fileBytes - live]);
            }

            // Replaying every published event over the starting state yields the final index.
            await settle();
            // Needs the events delivered first. A cancelled batch has already announced its
            // changes, so the replay fits only if the cancel published events that take them back.
            const replayed = new Map(startValues);
            for (const event of seen.events) {
              if (event.deleted) replayed.delete(event.key);
              else replayed.set(event.key, event.value);
            }
            expect(new Map(contents(keystore))).toEqual(replayed);
          },
        ),
        { seed: 0x7a5c, numRuns: 400 },
      );
    },
  );
});

describe('Keystore.clear', () => {
  it('returns 0 and publishes nothing when empty', async () => {
    const { keystore, seen } = makeKeystore();
    // The result is the number of entries removed, here none.
    expect(keystore.clear()).toBe(0);
    await settle();
    expect(seen.events).toEqual([]);
  });

  it('removes every entry, unbinds every object, publishes a deletion per key and resets the count', async () => {
    const { box, keystore, seen } = makeKeystore();
    const things = [new Thing('x'), new Thing('y')];
    keystore.insert(new Frame('x', things[0]), false);
    keystore.insert(new Frame('y', things[1]), false);
    keystore.insert(new Frame(5, 'plain'), false);
    keystore.insert(new Frame(5, 'plain again'), false);
    const list = fakeList(box);
    for (const thing of things) linkVornList(thing, list);
    // Puts an entry into the index through a batch that is never settled, to show that clearing
    // treats it like the others.
    keystore.beginTransaction([new Frame('z', 'in flight')]);
    await settle();
    seen.events.length = 0;

    // Four entries: 'x', 'y', 5 and 'z'. Key 5 was put twice but is one entry.
    expect(keystore.clear()).toBe(4);
    expect([keystore.length, [...keystore.frames], keystore.deletedEntries]).toEqual([0, [], 0]);
    expect(things.map((thing) => [thing.box, thing.key, thing._vornListLinks])).toEqual([
      [undefined, undefined, undefined],
      [undefined, undefined, undefined],
    ]);
    // Clearing empties the index, not the queue: the batch is still waiting for its commit or
    // cancel.
    expect(keystore.transactions).toHaveLength(1);
    await settle();
    // One deletion per key, in key order, with the number ahead of the strings.
    expect(seen.events.map(summary)).toEqual([
      [5, undefined, true],
      ['x', undefined, true],
      ['y', undefined, true],
      ['z', undefined, true],
    ]);
  });

  it('counts afresh from the kept frames already written: live while they are entries, dead once superseded', () => {
    const { keystore } = makeKeystore();
    // Stands in for the file write by giving a frame its place and size.
    const written = (frame: Frame, offset: number, length: number): Frame => {
      frame.offset = offset;
      frame.length = length;
      return frame;
    };
    keystore.insert(written(new Frame('early', 1), 0, 100), false);
    keystore.insert(written(new Frame('early', 2), 100, 100), false);
    const superseded = new Frame('late', 'first');
    const live = new Frame('late', 'second');
    const unwritten = new Frame('later', 'in flight');
    keystore.beginTransaction([superseded, live, unwritten]);
    written(superseded, 0, 30);
    written(live, 30, 40);
    // The two 'early' frames alone are counted so far, the first dead and the second live. The
    // batch adds nothing, as the keystore has not been told that its frames were written.
    expect([keystore.liveBytes, keystore.deadBytes]).toEqual([100, 100]);
    keystore.clear(new Set([superseded, live, unwritten]));
    // The 200 bytes of 'early' are gone from the totals. Of the kept frames, 40 bytes are live and
    // the 30 superseded within the batch are dead; the one without an offset counts in neither.
    expect([keystore.liveBytes, keystore.deadBytes]).toEqual([40, 30]);
  });

  it('keeps the frames it is told to keep, bound and unannounced', async () => {
    const { box, keystore, seen } = makeKeystore();
    const thing = new Thing('late');
    const late = new Frame('late', thing);
    keystore.insert(new Frame('early', 1), false);
    keystore.insert(late, false);
    // The kept frame is left out of the result as well: two entries were present and one was
    // removed.
    expect(keystore.clear(new Set([late]))).toBe(1);
    expect([[...keystore.frames], thing.box]).toEqual([[late], box]);
    await settle();
    expect(seen.events.map(summary)).toEqual([['early', undefined, true]]);
  });
});

describe('Keystore.close', () => {
  it('ends the change stream and keeps the index readable', async () => {
    const { keystore, seen } = makeKeystore();
    keystore.insert(new Frame('k', 1));
    await keystore.close();
    // The event published just before the close still arrives ahead of the end of the stream.
    expect([seen.events.length, seen.done, contents(keystore)]).toEqual([1, true, [['k', 1]]]);
  });
});
