/** The head's node number, where every iteration starts, and the link that ends a level. */
const HEAD = 0;
const NONE = -1;

/**
 * What an iteration reads of a list: the level-0 links by node number, the keys and values by
 * node number, and the group of iterations begun since the list last changed.
 */
export interface IterationSource<K, V> {
  _iterations: Iterations<K, V> | undefined;
  readonly _keys: readonly (K | undefined)[];
  readonly _values: readonly (V | undefined)[];
  readonly _next0: Int32Array;
  readonly length: number;
  /** Links in any nodes still waiting, so that the level-0 links hold every entry. */
  _linkPending(): void;
}

/**
 * Produces an iteration's item from the keys and values at `at`: the list's own arrays, indexed
 * by node, or a copy made for the iteration, indexed by position.
 */
export type Projection<K, V, T> = (
  keys: readonly (K | undefined)[],
  values: readonly (V | undefined)[],
  at: number,
) => T;

export function valueOf<V>(_keys: readonly unknown[], values: readonly (V | undefined)[], at: number): V {
  return values[at] as V;
}

export function keyOf<K>(keys: readonly (K | undefined)[], _values: readonly unknown[], at: number): K {
  return keys[at] as K;
}

export function entryOf<K, V>(
  keys: readonly (K | undefined)[],
  values: readonly (V | undefined)[],
  at: number,
): [K, V] {
  return [keys[at] as K, values[at] as V];
}

/**
 * The iterations begun while the list stayed unchanged. They all see one state of the list,
 * so one copy of it, made at the first change, serves all of them.
 */
export class Iterations<K, V> {
  /** Iterations of the group that have not ended yet (one left unfinished counts for good). */
  running = 0;
  /** The entries in order as they were before the change; unset while the list is unchanged. */
  keys: (K | undefined)[] | undefined = undefined;
  values: (V | undefined)[] | undefined = undefined;
}

export class _ValueIterable<K, V, T> implements Iterable<T> {
  constructor(
    private readonly _list: IterationSource<K, V>,
    private readonly _project: Projection<K, V, T>,
  ) {}

  [Symbol.iterator](): Iterator<T> {
    return new _ValueIterator(this._list, this._project);
  }
}

const DONE: IteratorResult<never> = { done: true, value: undefined };

class _ValueIterator<K, V, T> implements Iterator<T> {
  // The node last produced, the head before the first step, while the list is unchanged.
  private _node = HEAD;
  // How many items were produced: the position to go on from in a copy.
  private _position = 0;
  // Unset once the iteration has ended.
  private _iterations: Iterations<K, V> | undefined;

  constructor(
    private readonly _list: IterationSource<K, V>,
    private readonly _project: Projection<K, V, T>,
  ) {
    const iterations = (_list._iterations ??= new Iterations<K, V>());
    iterations.running++;
    this._iterations = iterations;
  }

  next(): IteratorResult<T> {
    const iterations = this._iterations;
    if (iterations === undefined) return DONE;
    const keys = iterations.keys;
    if (keys !== undefined) {
      const at = this._position;
      if (at === keys.length) return this._finish(iterations);
      this._position = at + 1;
      return { done: false, value: this._project(keys, iterations.values as V[], at) };
    }
    const list = this._list;
    list._linkPending();
    const node = list._next0[this._node] as number;
    if (node === NONE) return this._finish(iterations);
    this._node = node;
    this._position++;
    return { done: false, value: this._project(list._keys, list._values, node) };
  }

  /** Called when a loop leaves early: the iteration is over and needs no copy. */
  return(): IteratorResult<T> {
    const iterations = this._iterations;
    return iterations === undefined ? DONE : this._finish(iterations);
  }

  private _finish(iterations: Iterations<K, V>): IteratorResult<T> {
    this._iterations = undefined;
    if (--iterations.running === 0) {
      iterations.keys = undefined;
      iterations.values = undefined;
    }
    return DONE;
  }
}

/**
 * `source` is about to change: the iterations still under way get a copy of its entries as
 * they are, in order, and go on from it; later iterations read the list again.
 */
export function freezeIterations<K, V>(source: IterationSource<K, V>): void {
  const iterations = source._iterations as Iterations<K, V>;
  source._iterations = undefined;
  if (iterations.running === 0) return;
  source._linkPending();
  const length = source.length;
  const keys = new Array<K | undefined>(length);
  const values = new Array<V | undefined>(length);
  const next0 = source._next0;
  let node = next0[HEAD] as number;
  for (let i = 0; i < length; i++) {
    keys[i] = source._keys[node];
    values[i] = source._values[node];
    node = next0[node] as number;
  }
  iterations.keys = keys;
  iterations.values = values;
}
