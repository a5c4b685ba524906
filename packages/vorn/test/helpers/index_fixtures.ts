import { expect } from 'vitest';
import type { VornKey } from '../../src/binary/vorn_key.js';
import type { BoxBase } from '../../src/box/box_base.js';
import type { BoxEvent } from '../../src/box/box_event.js';
import type { VornStream, VornSubscription } from '../../src/box/vorn_stream.js';
import type { VornList } from '../../src/object/vorn_list.js';
import { VornObject } from '../../src/object/vorn_object.js';
import type { RecheckableList } from '../../src/object/vorn_object_internal.js';
import { VornError } from '../../src/vorn_error.js';

/** A stored object with a label, to tell instances apart in failure output. */
export class Thing extends VornObject {
  constructor(readonly label: string) {
    super();
  }
}

/** A box that only has a name and records the deletions asked of it. */
export interface FakeBox extends BoxBase<unknown> {
  readonly deletedKeys: VornKey[];
}

function unused(): never {
  throw new Error('not used by the in-memory index');
}

export function fakeBox(name = 'things'): FakeBox {
  const deletedKeys: VornKey[] = [];
  return {
    name,
    lazy: false,
    isOpen: true,
    path: `${name}.vorn`,
    durability: 'deferred',
    get keys(): Iterable<VornKey> {
      return unused();
    },
    get length(): number {
      return unused();
    },
    get isEmpty(): boolean {
      return unused();
    },
    deletedKeys,
    containsKey: unused,
    put: unused,
    putAll: unused,
    delete(key: VornKey): Promise<void> {
      deletedKeys.push(key);
      return Promise.resolve();
    },
    deleteAll: unused,
    clear: unused,
    watch: unused,
    compact: unused,
    flush: unused,
    close: unused,
  };
}

/** An object list stand-in that counts how often it was marked for re-checking. */
export type FakeList = VornList<VornObject> & RecheckableList & { rechecks: number };

export function fakeList(box: BoxBase<unknown>, options: { recheckable?: boolean } = {}): FakeList {
  const list = Object.assign([] as VornObject[], { box, boxName: box.name, rechecks: 0 });
  if (options.recheckable === false) return list;
  return Object.assign(list, {
    _markForRecheck(): void {
      list.rechecks++;
    },
  });
}

/** mulberry32: a small seeded generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A fair coin drawn from a seeded generator. */
export function seededCoin(seed: number): () => number {
  const random = seededRandom(seed);
  return () => (random() < 0.5 ? 0 : 1);
}

/** A coin that gives exactly `draws`, in order, and fails when asked for more. */
export function scriptedCoin(draws: readonly number[]): () => number {
  let next = 0;
  return () => {
    const draw = draws[next++];
    if (draw === undefined) throw new Error(`coin drawn more than the ${draws.length} scripted times`);
    return draw;
  };
}

/** Waits until every microtask queued so far, and those they queue, has run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What a listener has seen of a stream. */
export interface Recorder {
  readonly events: BoxEvent[];
  readonly done: boolean;
  readonly subscription: VornSubscription;
}

export function record(stream: VornStream<BoxEvent>): Recorder {
  const events: BoxEvent[] = [];
  let done = false;
  const subscription = stream.listen((event) => events.push(event), {
    onDone: () => {
      done = true;
    },
  });
  return {
    events,
    get done() {
      return done;
    },
    subscription,
  };
}

/** An event as [key, value, deleted], for compact comparisons. */
export function summary(event: BoxEvent): [VornKey, unknown, boolean] {
  return [event.key, event.value, event.deleted];
}

/** Asserts that `action` throws a `VornError` with exactly `message`. */
export function expectVornError(action: () => unknown, message: string): void {
  let thrown: unknown = undefined;
  try {
    action();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(VornError);
  expect((thrown as VornError).message).toBe(message);
}

/**
 * Iterations that are under way while their collection changes, each with the items it must
 * produce (the collection as it was when the iteration began), checked as they are stepped.
 */
export class IterationsUnderWay {
  private readonly _running: { iterator: Iterator<unknown>; expected: readonly unknown[]; at: number }[] = [];

  begin(iterator: Iterator<unknown>, expected: readonly unknown[]): void {
    this._running.push({ iterator, expected, at: 0 });
  }

  /** Takes the next item of the iteration picked by `which`, or ends it early with `leave`. */
  step(which: number, leave: boolean): void {
    const iteration = this._running[which % Math.max(this._running.length, 1)];
    if (iteration === undefined) return;
    if (leave) {
      iteration.iterator.return?.();
      iteration.at = iteration.expected.length;
      return;
    }
    const result = iteration.iterator.next();
    if (iteration.at === iteration.expected.length) expect(result.done).toBe(true);
    else expect(result.value).toEqual(iteration.expected[iteration.at++]);
  }

  /** Runs every iteration to its end, checking the rest of what each produces. */
  finish(): void {
    for (const iteration of this._running) {
      const rest: unknown[] = [];
      for (let result = iteration.iterator.next(); result.done !== true; result = iteration.iterator.next()) {
        rest.push(result.value);
      }
      expect(rest).toEqual(iteration.expected.slice(iteration.at));
    }
  }
}
