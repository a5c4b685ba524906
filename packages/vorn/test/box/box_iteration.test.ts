/*
 * Checks that a loop over a box's keys, values or frames shows the box as it stood when the loop
 * began, whatever is written meanwhile. The first test moves 1,000 entries to new keys from inside
 * one loop. The second runs random scripts against a box and a plain Map side by side: when an
 * iteration begins, the Map predicts its complete output, and later steps advance it, abandon it
 * or change the box. Changes reach box and Map in the same order, and the file writes they start
 * are collected and awaited at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { VornKey } from '../../src/binary/vorn_key.js';
import type { Box } from '../../src/box/box.js';
import { defaultKeyComparator } from '../../src/box/default_key_comparator.js';
import { keystoreOf, makeEngine } from '../helpers/box_fixtures.js';
import { IterationsUnderWay } from '../helpers/index_fixtures.js';
import { memoryDirectory } from '../reliability/campaigns/fault_campaign.js';

type View = 'keys' | 'values' | 'frames';

type Change =
  | { kind: 'put'; key: VornKey; value: number }
  | { kind: 'delete'; key: VornKey }
  | { kind: 'putAll'; entries: [VornKey, number][] }
  | { kind: 'deleteAll'; keys: VornKey[] }
  | { kind: 'clear' };

type Step =
  Change | { kind: 'begin'; view: View } | { kind: 'next'; which: number } | { kind: 'leave'; which: number };

/**
 * Only 17 keys exist, so a script of up to 80 steps keeps hitting the same ones. Integers and
 * strings are mixed, and 'B' beside 'b' makes case matter for the order.
 */
const key: fc.Arbitrary<VornKey> = fc.oneof(
  fc.integer({ min: 0, max: 12 }),
  fc.constantFrom('a', 'B', 'b', 'note'),
);

/**
 * The weights add up to 19: six steps in 19 advance an iteration and seven are single puts or
 * deletes, so changes fall in the middle of loops. `which` is any natural number, drawn without
 * knowing how many iterations are open.
 */
const steps: fc.Arbitrary<Step[]> = fc.array(
  fc.oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value: fc.nat() }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('putAll' as const),
        entries: fc.array(fc.tuple(key, fc.nat()), { maxLength: 5 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('deleteAll' as const),
        keys: fc.array(key, { maxLength: 5 }),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('clear' as const) }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('begin' as const),
        view: fc.constantFrom<View>('keys', 'values', 'frames'),
      }),
    },
    { weight: 6, arbitrary: fc.record({ kind: fc.constant('next' as const), which: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('leave' as const), which: fc.nat() }) },
  ),
  { maxLength: 80 },
);

/** What an iteration of `view` must produce when the box holds `model`. */
function expectedOf(model: ReadonlyMap<VornKey, number>, view: View): unknown[] {
  // A Map keeps insertion order, so its entries are sorted as the box sorts keys: 'a' then 3 comes
  // out as 3, 'a'. The spread copies them, so later model changes cannot alter a list already
  // predicted.
  return [...model.entries()]
    .sort(([a], [b]) => defaultKeyComparator(a, b))
    .map(([k, value]) => (view === 'keys' ? k : view === 'values' ? value : [k, value]));
}

/** Frames are shown as their key and value, the part of them a model has. */
function iterate(box: Box<number>, view: View): Iterator<unknown> {
  if (view === 'keys') return box.keys[Symbol.iterator]();
  if (view === 'values') return box.values[Symbol.iterator]();
  const frames = keystoreOf(box).frames[Symbol.iterator]();
  return {
    next: () => {
      // Each frame is unwrapped only when asked for, so this wrapper does not read ahead of the
      // loop under test.
      const result = frames.next();
      return result.done === true ? result : { done: false, value: [result.value.key, result.value.value] };
    },
    // Passes an early leave on to the frames iterator. An iterator may lack `return`, in which
    // case a finished result is made up.
    return: () => frames.return?.() ?? { done: true, value: undefined },
  };
}

/** Applies a change in memory at once, as the box does; the file writes are awaited at the end. */
async function change(box: Box<number>, model: Map<VornKey, number>, step: Change, writes: Promise<void>[]) {
  if (step.kind === 'put') {
    writes.push(box.put(step.key, step.value));
    model.set(step.key, step.value);
  } else if (step.kind === 'delete') {
    writes.push(box.delete(step.key));
    model.delete(step.key);
  } else if (step.kind === 'putAll') {
    writes.push(box.putAll(step.entries));
    // Entries are applied in order, so a key listed twice ends with its last value: ['a', 1],
    // ['a', 2] leaves 2.
    for (const [k, value] of step.entries) model.set(k, value);
  } else if (step.kind === 'deleteAll') {
    writes.push(box.deleteAll(step.keys));
    for (const k of step.keys) model.delete(k);
  } else {
    // The clear empties the file first; nothing else is requested while it does.
    await box.clear();
    model.clear();
  }
}

describe('iterating a box while it changes', () => {
  it('moves every one of 1,000 notes to a new identifier inside a loop over the keys', async () => {
    // Random identifiers, as the app's: a moved entry lands anywhere, before or after the loop.
    const ids = [...new Set(fc.sample(fc.uuid({ version: 4 }), { seed: 7, numRuns: 2100 }))];
    // 2,100 identifiers are drawn for the 2,000 needed, which leaves room for dropped duplicates.
    // The two slices share no identifier.
    const [old, fresh] = [ids.slice(0, 1000), ids.slice(1000, 2000)];
    const directory = await memoryDirectory();
    const box = await makeEngine(directory).openBox<number>('data');
    const writes = old.map((id, i) => box.put(id, i));
    const visited: VornKey[] = [];
    for (const k of box.keys) {
      // The value is the key's position in `old` and so picks its new key: old[5] holds 5 and
      // moves to fresh[5]. It must be read before the delete.
      const value = box.get(k) as number;
      visited.push(k);
      writes.push(box.delete(k), box.put(fresh[value] as string, value));
    }
    await Promise.all(writes);
    // A fresh key met by the loop, an old one skipped or one met twice would each break this
    // equality.
    expect(visited.slice().sort()).toEqual(old.slice().sort());
    expect([...box.keys].sort()).toEqual(fresh.slice().sort());
    await box.close();
  });

  it('gives keys, values and the frames the box as it was when each iteration began, against a model', async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (script) => {
        const directory = await memoryDirectory();
        const box = await makeEngine(directory).openBox<number>('data');
        const model = new Map<VornKey, number>();
        const writes: Promise<void>[] = [];
        const iterations = new IterationsUnderWay();
        for (const step of script) {
          // The expectation is computed here, in the same turn as the iteration begins, before a
          // later step can touch the model.
          if (step.kind === 'begin') iterations.begin(iterate(box, step.view), expectedOf(model, step.view));
          else if (step.kind === 'next' || step.kind === 'leave')
            iterations.step(step.which, step.kind === 'leave');
          else await change(box, model, step, writes);
        }
        iterations.finish();
        await Promise.all(writes);
        expect([...box.keys].map((k) => [k, box.get(k)])).toEqual(expectedOf(model, 'frames'));
        await box.close();
      }),
      { seed: 1717, numRuns: 150 },
    );
  });
});
