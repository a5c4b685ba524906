/*
 * Tests a skip list that also answers by position, mostly by running random operations on it and
 * on a plain `Map` whose keys are sorted afresh for comparison. Coins that decide the levels are
 * injected, so a run can be repeated and exact levels can be asserted. After changes, a structural
 * check compares links and widths with the sorted model keys. Other tests hold iterations open
 * while the list changes, and compare a list whose keys may wait unlinked with one that links them
 * at once. The seeds of the property runs are fixed, so a failure comes back on the next run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { VornKey } from '../../src/binary/vorn_key.js';
import { defaultKeyComparator, defaultKeyOrder } from '../../src/binary/vorn_key_order.js';
import {
  IndexableSkipList,
  type IndexableSkipListOptions,
  type KeyComparator,
} from '../../src/util/indexable_skip_list.js';
import { IterationsUnderWay, scriptedCoin, seededCoin } from '../helpers/index_fixtures.js';

/**
 * Checks the stored structure against the sorted keys of a model: level 0 holds every key in
 * order; each level is a subsequence of the one below; every width is the distance in
 * positions from the node (or head) linking to the node; no more than 12 levels.
 */
function expectWellFormed<K, V>(list: IndexableSkipList<K, V>, sortedKeys: readonly K[]): void {
  const levels = list._linksByLevel();
  expect(list.height).toBeLessThanOrEqual(12);
  expect(levels).toHaveLength(list.height);
  // Positions count from 1 because the head stands at 0. With keys 10, 20, 30 and a level that
  // links only 10 and 30, the widths there are 1 and 2: from head to 10, then from 10 to 30.
  const position = new Map<K, number>(sortedKeys.map((key, index) => [key, index + 1]));
  expect(levels[0]?.map((link) => link.key)).toEqual(sortedKeys);
  // Level 0 is compared with the full key set, and each later level with the keys of the level
  // just walked, so a key that skips a level is caught.
  let below = new Set<K>(sortedKeys);
  for (const [level, links] of levels.entries()) {
    let previous = 0;
    for (const link of links) {
      expect(below.has(link.key), `level ${level} holds ${String(link.key)}, missing below`).toBe(true);
      const at = position.get(link.key) as number;
      // Strictly rising positions prove both the order on this level and that no key is linked
      // twice.
      expect(at).toBeGreaterThan(previous);
      expect(link.width, `width of ${String(link.key)} at level ${level}`).toBe(at - previous);
      previous = at;
    }
    below = new Set(links.map((link) => link.key));
  }
}

type Operation<K> = { kind: 'insert'; key: K; value: number } | { kind: 'delete'; key: K };

/**
 * The pool is small on purpose, so random scripts often replace and delete keys that are present.
 * The strings include the empty one, a pair on either side of the one-byte range, and two that
 * differ only in their seventh character.
 */
const smallKey: fc.Arbitrary<VornKey> = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.constantFrom('a', 'B', 'b', 'ab', '', '\u00ff', '\u0100', 'abcdefg', 'abcdefh'),
);

/**
 * Inserts outweigh deletes three to two, so lists grow while deletes still hit often. All keys
 * come from the one generator passed in, which is what makes repeated keys likely.
 */
function operations<K>(keys: fc.Arbitrary<K>): fc.Arbitrary<Operation<K>[]> {
  return fc.array(
    fc.oneof(
      {
        weight: 3,
        arbitrary: fc.record({ kind: fc.constant('insert' as const), key: keys, value: fc.nat() }),
      },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: keys }) },
    ),
    { maxLength: 150 },
  );
}

/**
 * Applies each random script to a list and a `Map`, and checks the whole list after every single
 * operation, so a failing script shrinks to the step that broke it. The comparator under test also
 * sorts the model, so the same check serves any order. The coin seed is drawn with the script and
 * shrinks along with it.
 */
function runAgainstModel<K>(options: IndexableSkipListOptions<K>, keys: fc.Arbitrary<K>, seed: number) {
  fc.assert(
    fc.property(operations(keys), fc.integer(), (ops, coinSeed) => {
      const list = new IndexableSkipList<K, number>({ ...options, coin: seededCoin(coinSeed) });
      const order = options.comparator;
      const model = new Map<K, number>();
      for (const op of ops) {
        if (op.kind === 'insert') {
          // The list is asked first: `insert` returns the value it replaced, or undefined for a
          // new key, which is what the model holds until the next line changes it. `delete` is
          // checked the same way.
          expect(list.insert(op.key, op.value)).toBe(model.get(op.key));
          model.set(op.key, op.value);
        } else {
          expect(list.delete(op.key)).toBe(model.get(op.key));
          model.delete(op.key);
        }
        const sortedKeys = [...model.keys()].sort(order);
        expect(list.length).toBe(model.size);
        expectWellFormed(list, sortedKeys);
        expect([...list.values]).toEqual(sortedKeys.map((key) => model.get(key)));
        expect([...list.keys]).toEqual(sortedKeys);
        for (const [index, key] of sortedKeys.entries()) {
          expect(list.keyAt(index)).toBe(key);
          expect(list.getAt(index)).toBe(model.get(key));
        }
        // After a delete, both sides must be undefined; after an insert, both must give the new
        // value. The node lookup is checked too, as it is a separate way to the entry.
        expect(list.get(op.key)).toBe(model.get(op.key));
        expect(list._getNode(op.key)?.value).toBe(model.get(op.key));
      }
    }),
    { seed, numRuns: 150 },
  );
}

describe('IndexableSkipList against a sorted model', () => {
  it('keeps order, positions and widths under random inserts and deletes of box keys', () => {
    runAgainstModel(defaultKeyOrder, smallKey, 0x1d5);
  });

  it('follows an injected comparator, here descending integers', () => {
    runAgainstModel<number>({ comparator: (a, b) => b - a }, fc.integer({ min: 0, max: 60 }), 0x2d5);
  });

  it('keeps widths right through many levels with a deep list', () => {
    const list = new IndexableSkipList<number, number>({ ...defaultKeyOrder, coin: seededCoin(7) });
    const model: number[] = [];
    const random = seededCoin(99);
    for (let i = 0; i < 3000; i++) {
      // 3001 is prime and does not divide 7919, so these 3000 keys are all different and come in
      // scattered order. The model can therefore be a plain array: no push adds a key twice, and
      // no deleted key returns.
      const key = (i * 7919) % 3001;
      list.insert(key, key);
      model.push(key);
      // The coin is drawn before the test on `i`, so it advances every round. Deletes come in at
      // most one round in three, leaving well over half of the keys to build a deep list.
      if (random() === 0 && i % 3 === 0) {
        const victim = model.splice((i * 31) % model.length, 1)[0] as number;
        expect(list.delete(victim)).toBe(victim);
      }
    }
    model.sort((a, b) => a - b);
    expect(list.height).toBeGreaterThanOrEqual(10);
    expectWellFormed(list, model);
    // Each value equals its key, so the value at the last position must be the largest key left.
    expect(list.getAt(model.length - 1)).toBe(model[model.length - 1]);
  });
});

describe('IndexableSkipList levels and height', () => {
  it('draws at most 12 coins and never exceeds level 11 or height 12 when every draw says up', () => {
    let draws = 0;
    const list = new IndexableSkipList<number, number>({
      ...defaultKeyOrder,
      // A draw of 0 sends a node one level up, so this coin never stops a climb by itself. What
      // ends it is the limit set by the current height and by the 12-level cap.
      coin: () => {
        draws++;
        return 0;
      },
    });
    for (let i = 0; i < 20; i++) {
      draws = 0;
      list.insert(i, i);
      expect(draws).toBeLessThanOrEqual(12);
      // An insert raises the height by one at most.
      expect(list.height).toBe(Math.min(i + 2, 12));
    }
    // A new node may rise one level above the current top. The first gets level 1 and makes the
    // height 2, the eleventh gets level 11 and makes it 12, and the nine after it stay at level
    // 11.
    for (let i = 0; i < 20; i++) expect(list._getNode(i)?.level).toBe(Math.min(i + 1, 11));
    expectWellFormed(
      list,
      Array.from({ length: 20 }, (_, i) => i),
    );
  });

  it('lowers the height by one level when the only node on the top level goes', () => {
    // a: level 0; b: level 1; c: level 2 (height 3).
    const list = new IndexableSkipList<string, number>({
      ...defaultKeyOrder,
      coin: scriptedCoin([1, 0, 1, 0, 0, 1]),
    });
    // Each key takes draws up to and including its first 1: "a" takes 1, "b" takes 0, 1 and "c"
    // takes 0, 0, 1. Changing the order of these inserts would change the levels.
    list.insert('a', 1);
    list.insert('b', 2);
    list.insert('c', 3);
    expect(list.height).toBe(3);
    // "c" still reaches the top level, so removing "b" leaves the height alone.
    list.delete('b');
    expect(list.height).toBe(3);
    // Level 1 is empty too now, but one delete lowers the height by one level only.
    list.delete('c');
    expect(list.height).toBe(2);
    // "a" is on level 0 only, not on the top level, so its removal lowers nothing. An empty list
    // may thus keep a height of 2.
    list.delete('a');
    expect(list.height).toBe(2);
    expect(list.length).toBe(0);
  });

  it('keeps the height when another node still reaches the top level', () => {
    const list = new IndexableSkipList<string, number>({
      ...defaultKeyOrder,
      coin: scriptedCoin([0, 1, 0, 1]),
    });
    list.insert('a', 1);
    list.insert('b', 2);
    // Each key took the draws 0, 1 and sits on level 1, so the top level has two nodes, and only
    // the loss of the second may lower the height.
    expect([list._getNode('a')?.level, list._getNode('b')?.level, list.height]).toEqual([1, 1, 2]);
    list.delete('a');
    expect(list.height).toBe(2);
    list.delete('b');
    expect(list.height).toBe(1);
  });

  it('replaces the value of a present key without drawing a coin or moving anything', () => {
    const list = new IndexableSkipList<string, string>({ ...defaultKeyOrder, coin: scriptedCoin([0, 1, 1]) });
    list.insert('k', 'first');
    list.insert('m', 'other');
    // The script has three draws, 0, 1 for "k" and 1 for "m", which leaves none for this
    // replacement.
    expect(list.insert('k', 'second')).toBe('first');
    expect(list.length).toBe(2);
    expect([...list.entries]).toEqual([
      ['k', 'second'],
      ['m', 'other'],
    ]);
    expectWellFormed(list, ['k', 'm']);
  });
});

describe('IndexableSkipList reads', () => {
  it('iterates box keys 2, "b", 10, "B", "a" in the order 2, 10, "B", "a", "b"', () => {
    const list = new IndexableSkipList<VornKey, string>(defaultKeyOrder);
    for (const key of [2, 'b', 10, 'B', 'a']) list.insert(key, String(key));
    // Numbers come before strings and sort by value, so 2 precedes 10. Strings sort by code unit,
    // so "B" comes before "a".
    expect([...list.keys]).toEqual([2, 10, 'B', 'a', 'b']);
  });

  it('answers misses with undefined', () => {
    const list = new IndexableSkipList<VornKey, string>(defaultKeyOrder);
    list.insert(1, 'one');
    expect([list.get(2), list._getNode('1'), list.has('1'), list.delete(3), list.length]).toEqual([
      undefined,
      undefined,
      false,
      undefined,
      1,
    ]);
  });

  // Valid positions here are 0 and 1. The cases cover one below, one past the end, a fraction
  // between two valid positions, and NaN, for which every comparison in a range check is false.
  it.each([-1, 2, 0.5, Number.NaN])('has nothing at position %d of a two-entry list', (index) => {
    const list = new IndexableSkipList<number, string>(defaultKeyOrder);
    list.insert(1, 'one');
    list.insert(2, 'two');
    expect([list.getAt(index), list.keyAt(index)]).toEqual([undefined, undefined]);
  });

  it('reads the list live through views taken before a change', () => {
    const list = new IndexableSkipList<number, string>(defaultKeyOrder);
    // Both views are taken while the list is empty and are never taken again. A view that copied
    // entries on creation would stay empty; these start a new walk at every spread.
    const values = list.values;
    const doubled = list.mapValues((value) => value + value);
    list.insert(2, 'b');
    list.insert(1, 'a');
    expect([...values]).toEqual(['a', 'b']);
    list.delete(1);
    list.insert(3, 'c');
    expect([...values]).toEqual(['b', 'c']);
    expect([...doubled]).toEqual(['bb', 'cc']);
  });

  it('moves every entry to a new key inside an iteration over the keys, visiting each once', () => {
    const list = new IndexableSkipList<string, number>({ ...defaultKeyOrder, coin: seededCoin(9) });
    for (let i = 0; i < 1000; i++) list.insert(`old-${String(i).padStart(4, '0')}`, i);
    const visited: string[] = [];
    // The iteration is held to the keys present when it began. An even entry moves to a `zz-` key
    // ahead of the walk, where a walk that followed the changed list would meet it a second time.
    for (const key of list.keys) {
      visited.push(key);
      const value = list.delete(key) as number;
      // The new keys sort after every old one, and before: removed nodes are reused at once.
      list.insert(value % 2 === 0 ? `zz-${key}` : `aa-${key}`, value);
    }
    expect(visited).toHaveLength(1000);
    expect(new Set(visited).size).toBe(1000);
    expect([...list.keys].some((key) => key.startsWith('old-'))).toBe(false);
    expect(list.length).toBe(1000);
  });
});

type View = 'keys' | 'values' | 'entries' | 'mapped';

/**
 * One step of a random script: a change to the list, the start of an iteration over one view, or a
 * move of a running one. `which` is drawn without knowing how many iterations are running, so
 * turning it into one of them is left to `IterationsUnderWay`.
 */
type IterationStep =
  | Operation<VornKey>
  | { kind: 'clear' }
  | { kind: 'begin'; view: View }
  | { kind: 'next'; which: number }
  | { kind: 'leave'; which: number };

/**
 * Advancing an iteration has the greatest weight, 6 of 17, so that many are partway through when a
 * change arrives. A clear is rare, as it would otherwise keep the lists too short to test much.
 */
const iterationSteps: fc.Arbitrary<IterationStep[]> = fc.array(
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({ kind: fc.constant('insert' as const), key: smallKey, value: fc.nat() }),
    },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: smallKey }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('clear' as const) }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('begin' as const),
        view: fc.constantFrom<View>('keys', 'values', 'entries', 'mapped'),
      }),
    },
    { weight: 6, arbitrary: fc.record({ kind: fc.constant('next' as const), which: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('leave' as const), which: fc.nat() }) },
  ),
  { maxLength: 200 },
);

describe('IndexableSkipList iterations while the list changes', () => {
  it('gives every iteration the entries of the moment it began, exactly once each, against a model', () => {
    fc.assert(
      fc.property(iterationSteps, fc.integer(), (steps, coinSeed) => {
        const list = new IndexableSkipList<VornKey, number>({
          ...defaultKeyOrder,
          coin: seededCoin(coinSeed),
        });
        // Made once, from the empty list, so every "mapped" iteration also proves that the mapped
        // view reads later changes.
        const mapped = list.mapValues((value) => -value);
        const model = new Map<VornKey, number>();
        const iterations = new IterationsUnderWay();
        const viewOf = (view: View): Iterable<unknown> =>
          view === 'keys'
            ? list.keys
            : view === 'values'
              ? list.values
              : view === 'entries'
                ? list.entries
                : mapped;
        // Builds a new sorted array from the model on each call. Later steps change the model but
        // not an array already handed out, which is what lets it stand for the moment an iteration
        // began.
        const expectedOf = (view: View): unknown[] =>
          [...model.entries()]
            .sort(([a], [b]) => defaultKeyComparator(a, b))
            .map(([key, value]) =>
              view === 'keys' ? key : view === 'values' ? value : view === 'entries' ? [key, value] : -value,
            );
        for (const step of steps) {
          if (step.kind === 'insert') {
            list.insert(step.key, step.value);
            model.set(step.key, step.value);
          } else if (step.kind === 'delete') {
            list.delete(step.key);
            model.delete(step.key);
          } else if (step.kind === 'clear') {
            list.clear();
            model.clear();
          } else if (step.kind === 'begin') {
            // The iterator and its expected entries are taken in the same step, with no change
            // between them. The iterator counts as begun here, even if its first `next` comes many
            // changes later.
            iterations.begin(viewOf(step.view)[Symbol.iterator](), expectedOf(step.view));
          } else {
            iterations.step(step.which, step.kind === 'leave');
          }
        }
        iterations.finish();
        // Open iterations must not have disturbed the list either, so its final content is
        // compared with the model as well.
        expect([...list.entries]).toEqual(expectedOf('entries'));
      }),
      { seed: 4242, numRuns: 400 },
    );
  });
});

describe('IndexableSkipList.clear', () => {
  it('empties the list to height 1 and leaves it usable', () => {
    const list = new IndexableSkipList<number, number>({ ...defaultKeyOrder, coin: seededCoin(3) });
    for (let i = 0; i < 500; i++) list.insert(i, i);
    list.clear();
    expect([list.length, list.height, [...list.values], list.get(10)]).toEqual([0, 1, [], undefined]);
    // The keys go in out of order, so the cleared list has to sort and link again, not merely
    // append.
    for (const key of [5, 1, 3]) list.insert(key, key * 10);
    expect([...list.entries]).toEqual([
      [1, 10],
      [3, 30],
      [5, 50],
    ]);
    expectWellFormed(list, [1, 3, 5]);
  });

  it('lets an iteration that was under way finish over the entries it began with', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyOrder);
    for (let i = 0; i < 40; i++) list.insert(i, i);
    const iterator = list.values[Symbol.iterator]();
    iterator.next();
    list.clear();
    list.insert(100, 100);
    // One entry, 0, was already taken, so 39 remain: 1 to 39. The wrapper makes the spread
    // continue this same iterator, and the 100 inserted after the clear must not show up in it.
    expect([...{ [Symbol.iterator]: () => iterator }]).toEqual(Array.from({ length: 39 }, (_, i) => i + 1));
    expect([...list.values]).toEqual([100]);
  });
});

describe('IndexableSkipList appends after the last key', () => {
  /** Mostly keys past every key so far, some below them, some deletes, the last key among them. */
  const appendHeavy = fc.array(
    fc.oneof(
      {
        weight: 5,
        arbitrary: fc.record({ kind: fc.constant('next' as const), step: fc.integer({ min: 0, max: 3 }) }),
      },
      {
        weight: 1,
        arbitrary: fc.record({ kind: fc.constant('below' as const), key: fc.integer({ min: 0, max: 60 }) }),
      },
      { weight: 2, arbitrary: fc.record({ kind: fc.constant('deleteLast' as const) }) },
      {
        weight: 1,
        arbitrary: fc.record({ kind: fc.constant('delete' as const), key: fc.integer({ min: 0, max: 60 }) }),
      },
    ),
    { maxLength: 200 },
  );

  it('keeps order, positions and widths when most inserts go after the last key', () => {
    fc.assert(
      fc.property(appendHeavy, fc.integer(), (ops, coinSeed) => {
        const list = new IndexableSkipList<number, number>({
          ...defaultKeyOrder,
          coin: seededCoin(coinSeed),
        });
        const model = new Map<number, number>();
        let top = 0;
        for (const [step, op] of ops.entries()) {
          const sortedBefore = [...model.keys()].sort((a, b) => a - b);
          if (op.kind === 'next' || op.kind === 'below') {
            // `top` is the highest key ever inserted and does not fall on deletes. After 8 has
            // been deleted, a step of 0 puts 8 back and a step of 3 gives 11; with 8 still
            // present, a step of 0 replaces its value.
            const key = op.kind === 'next' ? top + op.step : op.key;
            top = Math.max(top, key);
            expect(list.insert(key, step)).toBe(model.get(key));
            model.set(key, step);
          } else {
            // Deleting the last key is the case an append depends on, since the next append must
            // follow the new last node. On an empty list the key falls back to 0, and both sides
            // answer undefined.
            const key = op.kind === 'deleteLast' ? (sortedBefore[sortedBefore.length - 1] ?? 0) : op.key;
            expect(list.delete(key)).toBe(model.get(key));
            model.delete(key);
          }
          const sortedKeys = [...model.keys()].sort((a, b) => a - b);
          expect(list.length).toBe(model.size);
          expectWellFormed(list, sortedKeys);
          for (const [index, key] of sortedKeys.entries()) expect(list.keyAt(index)).toBe(key);
        }
      }),
      { seed: 4242, numRuns: 150 },
    );
  });

  it('builds a deep list from ascending keys alone', () => {
    const list = new IndexableSkipList<string, number>({ ...defaultKeyOrder, coin: seededCoin(5) });
    // Padding to five digits makes string order equal number order, so every insert is an append.
    // Without it, "key-10" would sort before "key-2".
    const keys = Array.from({ length: 5000 }, (_, i) => `key-${String(i).padStart(5, '0')}`);
    for (const [i, key] of keys.entries()) expect(list.insert(key, i)).toBeUndefined();
    expect(list.height).toBeGreaterThanOrEqual(10);
    expectWellFormed(list, keys);
    expect([list.getAt(0), list.getAt(2500), list.getAt(4999), list.get('key-03000')]).toEqual([
      0, 2500, 4999, 3000,
    ]);
  });
});

describe('IndexableSkipList lookups with the default order', () => {
  it('treats 0 and -0 as one key, as the comparator does', () => {
    const list = new IndexableSkipList<VornKey, string>(defaultKeyOrder);
    // A `Map` also treats 0 and -0 as the same key, so a lookup by hash and one by comparator
    // agree here.
    list.insert(0, 'zero');
    expect([list.insert(-0, 'minus zero'), list.get(0), list.length]).toEqual(['zero', 'minus zero', 1]);
    expect(list.delete(-0)).toBe('minus zero');
    expect(list.length).toBe(0);
  });

  it('tells an integer key from the string of its digits', () => {
    const list = new IndexableSkipList<VornKey, string>(defaultKeyOrder);
    list.insert(1, 'number');
    list.insert('1', 'string');
    expect([list.get(1), list.get('1'), list.length]).toEqual(['number', 'string', 2]);
    list.delete(1);
    expect([list.get(1), list.get('1'), list.has(1)]).toEqual([undefined, 'string', false]);
  });

  it('finds keys again after deletes, reinserts and a clear', () => {
    const list = new IndexableSkipList<VornKey, number>({ ...defaultKeyOrder, coin: seededCoin(11) });
    for (let i = 0; i < 300; i++) list.insert(`k${i}`, i);
    for (let i = 0; i < 300; i += 3) list.delete(`k${i}`);
    for (let i = 0; i < 300; i += 6) list.insert(`k${i}`, -i);
    for (let i = 0; i < 300; i++) {
      // Multiples of 6 were deleted and put back negated, the other multiples of 3 stay deleted,
      // and the rest are untouched: `k6` gives -6, `k9` undefined, `k10` 10. For `k0` both sides
      // are -0, which `toBe` would tell from 0.
      const expected = i % 6 === 0 ? -i : i % 3 === 0 ? undefined : i;
      expect(list.get(`k${i}`), `k${i}`).toBe(expected);
    }
    list.clear();
    expect([list.get('k1'), list.has('k2'), list.delete('k4')]).toEqual([undefined, false, undefined]);
    list.insert('k1', 1);
    expect([list.get('k1'), list.length]).toEqual([1, 1]);
  });
});

describe('IndexableSkipList lookups with an order of its own', () => {
  // Keys that differ to a Map but are one key to this order: only a walk can find them.
  const caseless: KeyComparator<string> = (a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x === y ? 0 : x < y ? -1 : 1;
  };

  it('finds, replaces and deletes by the comparator alone when no key is said to be hashable', () => {
    const list = new IndexableSkipList<string, number>({ comparator: caseless, coin: seededCoin(2) });
    for (const [i, key] of ['b', 'A', 'c'].entries()) list.insert(key, i);
    // "a" equals "A" in this order, so the insert returns the old value 1 and adds no entry. The
    // entry keeps its first spelling, as the entries below show.
    expect([list.insert('a', 10), list.get('B'), list.has('C'), list.length]).toEqual([1, 0, true, 3]);
    expect([list.delete('C'), [...list.entries]]).toEqual([
      2,
      [
        ['A', 10],
        ['b', 0],
      ],
    ]);
  });
});

describe('IndexableSkipList keys put into an empty list', () => {
  // The same order as the default one, but with no hashable keys: such a list links every key
  // in at once, which is what the default list must be indistinguishable from.
  const sameOrder: KeyComparator<VornKey> = (a, b) => defaultKeyComparator(a, b);

  const ops = fc.array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({ kind: fc.constant('insert' as const), key: smallKey, value: fc.nat() }),
      },
      { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: smallKey }) },
    ),
    { maxLength: 120 },
  );

  it('ends in the very list that linking each key in at once builds, with no read in between', () => {
    fc.assert(
      fc.property(ops, fc.integer(), (script, coinSeed) => {
        // Both lists get coins from the same seed. Their levels can match only if the waiting list
        // draws as many coins for each new key, in the same order, as the one that links at once.
        const eager = new IndexableSkipList<VornKey, number>({
          comparator: sameOrder,
          coin: seededCoin(coinSeed),
        });
        const waiting = new IndexableSkipList<VornKey, number>({
          ...defaultKeyOrder,
          coin: seededCoin(coinSeed),
        });
        for (const op of script) {
          if (op.kind === 'insert')
            expect(waiting.insert(op.key, op.value)).toBe(eager.insert(op.key, op.value));
          else expect(waiting.delete(op.key)).toBe(eager.delete(op.key));
          // Length and height are compared before the lookups, so they must be right while keys
          // are still waiting.
          expect([waiting.length, waiting.height]).toEqual([eager.length, eager.height]);
          expect(waiting.get(op.key)).toBe(eager.get(op.key));
          expect(waiting._getNode(op.key)?.level).toBe(eager._getNode(op.key)?.level);
        }
        expect(waiting._linksByLevel()).toEqual(eager._linksByLevel());
        expect([...waiting.entries]).toEqual([...eager.entries]);
        // Linked in now, it goes on as any list does.
        waiting.insert('z', 1);
        eager.insert('z', 1);
        waiting.delete(3);
        eager.delete(3);
        expect(waiting._linksByLevel()).toEqual(eager._linksByLevel());
      }),
      { seed: 777, numRuns: 200 },
    );
  });

  it('answers positions, iterations begun before, and a clear while keys wait', () => {
    const list = new IndexableSkipList<string, number>({ ...defaultKeyOrder, coin: seededCoin(1) });
    const values = list.values;
    // Begun on an empty list, so it must end at once, even though keys are inserted before its
    // first `next`.
    const before = list.keys[Symbol.iterator]();
    for (const key of ['m', 'c', 'x', 'a']) list.insert(key, key.charCodeAt(0));
    const iterator = list.keys[Symbol.iterator]();
    const unstarted = list.keys[Symbol.iterator]();
    expect(iterator.next()).toEqual({ done: false, value: 'a' });
    list.clear();
    for (const key of ['q', 'b']) list.insert(key, key.charCodeAt(0));
    // The new keys came as "q", "b" and must read in order: "b" is 98 and "q" is 113. The `values`
    // view from before the clear shows them too.
    expect([list.keyAt(0), list.getAt(1), [...values]]).toEqual(['b', 113, [98, 113]]);
    expect(before.next().done).toBe(true);
    expect([iterator.next().value, iterator.next().value, iterator.next().value]).toEqual(['c', 'm', 'x']);
    expect(iterator.next().done).toBe(true);
    // This one was created before the clear but not advanced until now. It still starts at "a", so
    // an iteration's entries are fixed when its iterator is made, not at the first `next`.
    expect(unstarted.next().value).toBe('a');
  });

  // The waiting keys are sorted by their hints, in 13-bit digits, and runs of equal hints by
  // the comparator: short runs one way, long ones another.
  const sharedPrefix = (count: number): string[] =>
    Array.from({ length: count }, (_, i) => `prefix${String((i * 37) % count).padStart(3, '0')}`);
  it.each([
    {
      name: 'integers that differ only in their high digits',
      keys: [3 * 2 ** 24, 2 ** 31, 5, 2 ** 24 + 1, 0],
    },
    { name: 'a short run of strings with one hint', keys: [...sharedPrefix(9), 'prefiw', 'prefiy'] },
    { name: 'a long run of strings with one hint', keys: [...sharedPrefix(40), 'pre', 'zzz', 7] },
    { name: 'strings past the clamped unit', keys: ['\uffff', '\u00feb', '\u00fea', 'ÿ', 'a\uffff'] },
  ])('links $name in key order', ({ keys }) => {
    const list = new IndexableSkipList<VornKey, number>({ ...defaultKeyOrder, coin: seededCoin(5) });
    keys.forEach((key, i) => list.insert(key, i));
    // Reading the keys forces the waiting ones into order. The expected order is sorted from a
    // copy, by the comparator alone, so it does not depend on hints.
    expect([...list.keys]).toEqual([...keys].sort(defaultKeyComparator));
  });

  it('takes a key the map cannot hold after the waiting ones', () => {
    const list = new IndexableSkipList<number, string>(defaultKeyOrder);
    list.insert(2, 'two');
    list.insert(1, 'one');
    // 2 and 1 went in descending and may still be waiting. They have to be in order before this
    // key is placed, or the values would not come out as one, two, infinity.
    list.insert(Number.POSITIVE_INFINITY, 'infinity');
    expect([...list.values]).toEqual(['one', 'two', 'infinity']);
  });
});
