import type { CoinFlip, IndexableSkipListOptions, KeyComparator, KeyOrderHint } from './skip_list_options.js';
import { WaitingNodes } from './skip_list_bulk_build.js';
import {
  type IterationSource,
  type Iterations,
  _ValueIterable,
  entryOf,
  freezeIterations,
  keyOf,
  valueOf,
} from './skip_list_iterators.js';

export type { CoinFlip, IndexableSkipListOptions, KeyComparator, KeyOrderHint } from './skip_list_options.js';

/** What a node lookup finds. */
export interface SkipListNode<K, V> {
  readonly key: K;
  readonly value: V;
  /** The node's level: its number of links minus one, fixed when it is made. */
  readonly level: number;
}

/** One link of a level as it stands: the node it reaches and that node's width there. */
export interface SkipListLink<K> {
  readonly key: K;
  /** Position of the node minus the position of the node (or head) linking to it. */
  readonly width: number;
}

/** Number of levels of every list (levels 0 to 11). */
export const MAX_LEVELS = 12;
const MAX_LEVEL = MAX_LEVELS - 1;
const HEAD = 0;
const NONE = -1;
/** The level recorded for a removed node, until its number is reused. */
const DEAD = 255;
const INITIAL_CAPACITY = 16;

const defaultCoin: CoinFlip = () => (Math.random() < 0.5 ? 0 : 1);
const noHint: KeyOrderHint<unknown> = () => 0;

/**
 * An ordered map kept as a skip list whose links carry widths, so that an entry's position is
 * found in logarithmic time as well as its key. The list knows nothing of its keys but what
 * its options tell: their order, a numeric hint of it, and which keys may be hashed.
 *
 * Nodes are numbered and kept in typed arrays rather than as objects: a search then touches a
 * few compact arrays instead of scattered objects, which is what makes an index of 100,000
 * keys fast to load and to query. Node 0 is the head. A node's level-0 link is in `_next0`; its
 * links and widths on levels 1 up to its level sit side by side in `_pool`, from `_upper[node]`.
 * Every width at level 0 is 1, so those are not stored. Numbers of removed nodes are reused
 * by later nodes of the same level, together with their room in `_pool`.
 *
 * For keys that may be hashed, a hash map from key to node number answers "is this key here,
 * and where" in constant time: lookups and replacements never walk the levels, and only a new
 * key or a deletion does. The last node on every level (the "tail") is kept too, so that a key
 * that sorts after all others, as when a file is replayed in key order, is linked in without
 * a walk. Keys put into an empty list are not linked in one by one at all: they wait, with the
 * levels already drawn, until the first read that needs the order, which sorts them once and
 * links them in key order. Loading a box thus costs a sort instead of a walk per key.
 *
 * Every iteration of `values`, `keys`, `entries` or a `mapValues` view is over the list as it
 * was when the iteration began (when its iterator was made), whatever changes while it runs.
 * It reads the nodes directly for as long as the list stays unchanged. The first change while
 * iterations are under way copies the keys and values once, in order, for all of them to finish
 * on; an iteration that ends, or is left with `break`, costs no copy at all. Node numbers can
 * then be reused freely, as no iterator stands on a node while the list changes.
 */
export class IndexableSkipList<K, V> implements IterationSource<K, V> {
  private readonly _compare: KeyComparator<K>;
  private readonly _hintOf: KeyOrderHint<K>;
  private readonly _hashable: ((key: K) => boolean) | undefined;
  private readonly _coin: CoinFlip;

  /** @internal */
  _keys: (K | undefined)[] = [undefined];
  /** @internal */
  _values: (V | undefined)[] = [undefined];
  /** @internal */
  _next0 = new Int32Array(INITIAL_CAPACITY).fill(NONE);
  /** @internal The iterations begun since the last change, which share a copy if it changes. */
  _iterations: Iterations<K, V> | undefined = undefined;
  private _levels = new Uint8Array(INITIAL_CAPACITY);
  private _hints = new Float64Array(INITIAL_CAPACITY);
  private _upper = new Int32Array(INITIAL_CAPACITY).fill(NONE);
  private _pool = new Int32Array(4 * MAX_LEVELS);
  private _poolLength = 0;
  private _nodeCount = 1;
  private _free: number[][] = [];

  // Scratch of the last walk: the last node before the key on each level, and its position.
  private readonly _path = new Int32Array(MAX_LEVELS);
  private readonly _ranks = new Int32Array(MAX_LEVELS);
  /** Node number of every hashable key, when the keys may be hashed. */
  private _nodeOf: Map<K, number> | undefined;
  // The last node on every level and its position (the head, 0, on an empty level); trusted
  // only while `_tailKnown`, which a deletion clears until an append sets it again.
  private readonly _tail = new Int32Array(MAX_LEVELS);
  private readonly _tailRanks = new Int32Array(MAX_LEVELS);
  private _tailKnown = true;
  // Only an empty list starts to collect waiting nodes, and only with hashable keys, so while
  // any wait every entry is one of them, and in the map.
  private readonly _waiting = new WaitingNodes(MAX_LEVELS);

  private _height = 1;
  private _length = 0;
  private _valueView: Iterable<V> | undefined = undefined;
  private _keyView: Iterable<K> | undefined = undefined;
  private _entryView: Iterable<[K, V]> | undefined = undefined;

  constructor(options: IndexableSkipListOptions<K>) {
    this._compare = options.comparator;
    this._hintOf = options.orderHint ?? noHint;
    this._hashable = options.hashable;
    this._coin = options.coin ?? defaultCoin;
    this._nodeOf = options.hashable !== undefined ? new Map<K, number>() : undefined;
    this._reset();
  }

  /** Number of entries. */
  get length(): number {
    return this._length;
  }

  /** Number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  /** The node holding `key`, or `undefined`. */
  _getNode(key: K): SkipListNode<K, V> | undefined {
    const node = this._find(key);
    if (node === NONE) return undefined;
    return {
      key: this._keys[node] as K,
      value: this._values[node] as V,
      level: this._levels[node] as number,
    };
  }

  /** Whether `key` has an entry. */
  has(key: K): boolean {
    return this._find(key) !== NONE;
  }

  /** The value under `key`, or `undefined`. */
  get(key: K): V | undefined {
    const node = this._find(key);
    return node === NONE ? undefined : this._values[node];
  }

  /**
   * Sets the value of `key`.
   * @returns the value it replaced, or `undefined` when the key is new.
   */
  insert(key: K, value: V): V | undefined {
    if (this._iterations !== undefined) freezeIterations(this);
    const hint = this._hintOf(key);
    const nodeOf = this._hashIndexOf(key);
    if (!this._waiting.isEmpty || (this._length === 0 && nodeOf !== undefined)) {
      if (nodeOf !== undefined) {
        const present = nodeOf.get(key);
        if (present !== undefined) return this._replace(present, value);
        this._insertWaiting(key, value, hint, nodeOf);
        return undefined;
      }
      this._linkPending();
    }
    // A key after the last one cannot be present: neither the map nor the levels are asked.
    if (this._tailKnown) {
      const last = this._tail[0] as number;
      const lastHint = this._hints[last] as number;
      const order =
        last === HEAD || hint > lastHint
          ? 1
          : hint === lastHint
            ? this._compare(key, this._keys[last] as K)
            : -1;
      if (order === 0) return this._replace(last, value);
      if (order > 0) {
        this._append(key, value, hint, nodeOf);
        return undefined;
      }
    }
    if (nodeOf !== undefined) {
      const present = nodeOf.get(key);
      if (present !== undefined) return this._replace(present, value);
    }
    // One walk finds both the key, if present, and where a new node goes on every level.
    const found = this._walk(key, hint);
    if (found !== NONE) return this._replace(found, value);
    this._linkAtPath(key, value, hint, nodeOf);
    return undefined;
  }

  /**
   * Removes `key`.
   * @returns the removed value, or `undefined` when the key was absent.
   */
  delete(key: K): V | undefined {
    const nodeOf = this._hashIndexOf(key);
    if (nodeOf?.has(key) === false) return undefined;
    if (this._iterations !== undefined) freezeIterations(this);
    if (!this._waiting.isEmpty) {
      if (nodeOf !== undefined) return this._deleteWaiting(key, nodeOf);
      this._linkPending();
    }
    const found = this._walk(key, this._hintOf(key));
    if (found === NONE) return undefined;

    const pool = this._pool;
    const upper = this._upper;
    const next0 = this._next0;
    const path = this._path;
    const foundLevel = this._levels[found] as number;
    const foundOffset = upper[found] as number;
    for (let level = this._height - 1; level >= 1; level--) {
      const slot = 2 * (level - 1);
      const fromSlot = (upper[path[level] as number] as number) + slot;
      if (level > foundLevel) {
        const successor = pool[fromSlot] as number;
        if (successor !== NONE) {
          const widthSlot = (upper[successor] as number) + slot + 1;
          pool[widthSlot] = (pool[widthSlot] as number) - 1;
        }
      } else {
        const successor = pool[foundOffset + slot] as number;
        pool[fromSlot] = successor;
        if (successor !== NONE) {
          const widthSlot = (upper[successor] as number) + slot + 1;
          pool[widthSlot] = (pool[widthSlot] as number) + (pool[foundOffset + slot + 1] as number) - 1;
        }
      }
    }
    next0[path[0] as number] = next0[found] as number;
    this._levels[found] = DEAD;

    const top = this._height - 1;
    if (foundLevel === top && top > 0 && this._link(HEAD, top) === NONE) this._height--;

    this._length--;
    nodeOf?.delete(key);
    this._tailKnown = false;
    const value = this._values[found] as V;
    this._keys[found] = undefined;
    this._values[found] = undefined;
    (this._free[foundLevel] ??= []).push(found);
    return value;
  }

  /** Removes every entry and gives back the memory the nodes took. */
  clear(): void {
    if (this._iterations !== undefined) freezeIterations(this);
    this._reset();
  }

  /**
   * The value at `index` in key order (0 is the first), or `undefined` when `index` is out of
   * range. Follows the widths, so it takes logarithmic time.
   */
  getAt(index: number): V | undefined {
    const node = this._nodeAt(index);
    return node === NONE ? undefined : this._values[node];
  }

  /** The key at `index` in key order, or `undefined` when `index` is out of range. */
  keyAt(index: number): K | undefined {
    const node = this._nodeAt(index);
    return node === NONE ? undefined : this._keys[node];
  }

  /**
   * A copy of the values as they are now, in no order, with `undefined` between them (for
   * nodes not in use). Unlike an iteration it links no waiting node: for a reader that needs
   * every value but not their order.
   */
  valuesInAnyOrder(): (V | undefined)[] {
    return this._values.slice();
  }

  /** The values in key order; each iteration sees the list as it was when it began. */
  get values(): Iterable<V> {
    return (this._valueView ??= new _ValueIterable(this, valueOf));
  }

  /** The keys in order; each iteration sees the list as it was when it began. */
  get keys(): Iterable<K> {
    return (this._keyView ??= new _ValueIterable(this, keyOf));
  }

  /** `[key, value]` pairs in key order; each iteration sees the list as it was when it began. */
  get entries(): Iterable<[K, V]> {
    return (this._entryView ??= new _ValueIterable(this, entryOf));
  }

  /**
   * A view of `project(value)` for every value, in key order, projected as the iteration
   * reaches it; each iteration sees the list as it was when it began.
   */
  mapValues<T>(project: (value: V) => T): Iterable<T> {
    return new _ValueIterable(this, (_keys, values, at) => project(values[at] as V));
  }

  /**
   * @internal Every level's links from the head in order, bottom level first: the structure as
   * stored, for checking its invariants.
   */
  _linksByLevel(): SkipListLink<K>[][] {
    this._linkPending();
    const result: SkipListLink<K>[][] = [];
    for (let level = 0; level < this._height; level++) {
      const links: SkipListLink<K>[] = [];
      let node = this._link(HEAD, level);
      while (node !== NONE) {
        const width = level === 0 ? 1 : (this._pool[(this._upper[node] as number) + 2 * level - 1] as number);
        links.push({ key: this._keys[node] as K, width });
        node = this._link(node, level);
      }
      result.push(links);
    }
    return result;
  }

  /**
   * @internal Links the waiting nodes in, in key order. A skip list's shape is its keys' order
   * and their levels, so this builds the very list that inserting them one by one would have.
   */
  _linkPending(): void {
    if (this._waiting.isEmpty) return;
    const levels = this._levels;
    const { dead, order } = this._waiting.take(this._hints, this._keys as K[], this._compare);
    for (const node of dead) {
      (this._free[levels[node] as number] ??= []).push(node);
      levels[node] = DEAD;
    }
    this._tail.fill(HEAD);
    this._tailRanks.fill(0);
    for (let i = 0; i < order.length; i++) {
      const node = order[i] as number;
      this._linkLast(node, levels[node] as number, i + 1);
    }
    this._tailKnown = true;
  }

  /** The map that finds `key` by hashing, or `undefined` when `key` must be searched for. */
  private _hashIndexOf(key: K): Map<K, number> | undefined {
    const hashable = this._hashable;
    return hashable !== undefined && hashable(key) ? this._nodeOf : undefined;
  }

  private _find(key: K): number {
    const nodeOf = this._hashIndexOf(key);
    if (nodeOf !== undefined) return nodeOf.get(key) ?? NONE;
    return this._walk(key, this._hintOf(key));
  }

  /**
   * The search by key, the one walk of the list: from the head's top level down, on every
   * level to the last node before `key`, which it leaves in `_path` with its position in
   * `_ranks`. Hints decide every step where they differ; the comparator only where they agree.
   * @returns the node of `key`, or NONE when it is absent.
   */
  private _walk(key: K, hint: number): number {
    const compare = this._compare;
    const keys = this._keys;
    const hints = this._hints;
    const pool = this._pool;
    const upper = this._upper;
    const next0 = this._next0;
    const path = this._path;
    const ranks = this._ranks;

    let current = HEAD;
    let rank = 0;
    for (let level = this._height - 1; level >= 1; level--) {
      const slot = 2 * (level - 1);
      let next = pool[(upper[current] as number) + slot] as number;
      while (next !== NONE) {
        const nextHint = hints[next] as number;
        if (hint < nextHint || (hint === nextHint && compare(key, keys[next] as K) <= 0)) break;
        rank += pool[(upper[next] as number) + slot + 1] as number;
        current = next;
        next = pool[(upper[current] as number) + slot] as number;
      }
      path[level] = current;
      ranks[level] = rank;
    }
    // Level 0 has no stored widths, and the node it stops before is the key's, if any.
    let next = next0[current] as number;
    let order = 1;
    while (next !== NONE) {
      const nextHint = hints[next] as number;
      if (hint < nextHint) {
        order = -1;
        break;
      }
      if (hint === nextHint) {
        order = compare(key, keys[next] as K);
        if (order <= 0) break;
      }
      rank++;
      current = next;
      next = next0[current] as number;
    }
    path[0] = current;
    ranks[0] = rank;
    return next !== NONE && order === 0 ? next : NONE;
  }

  /**
   * Links a new node in where the last {@link _walk} for `key` ended; the position reached on
   * each level gives the new node's widths directly.
   */
  private _linkAtPath(key: K, value: V, hint: number, nodeOf: Map<K, number> | undefined): void {
    const path = this._path;
    const ranks = this._ranks;
    const heightBefore = this._height;
    const nodeLevel = this._drawLevel();
    if (nodeLevel === heightBefore) {
      // A new top level: the head is the last node before the key there.
      path[nodeLevel] = HEAD;
      ranks[nodeLevel] = 0;
    }
    const node = this._newNode(key, value, hint, nodeLevel, nodeOf);

    const links = this._next0;
    const before = path[0] as number;
    links[node] = links[before] as number;
    links[before] = node;

    const slots = this._pool;
    const offsets = this._upper;
    const position = (ranks[0] as number) + 1;
    const nodeOffset = offsets[node] as number;
    for (let level = 1; level <= nodeLevel; level++) {
      const slot = 2 * (level - 1);
      const fromSlot = (offsets[path[level] as number] as number) + slot;
      const successor = slots[fromSlot] as number;
      const width = position - (ranks[level] as number);
      slots[nodeOffset + slot] = successor;
      slots[nodeOffset + slot + 1] = width;
      slots[fromSlot] = node;
      if (successor !== NONE) {
        const widthSlot = (offsets[successor] as number) + slot + 1;
        slots[widthSlot] = (slots[widthSlot] as number) - (width - 1);
      }
    }
    for (let level = nodeLevel + 1; level < this._height; level++) {
      const slot = 2 * (level - 1);
      const successor = slots[(offsets[path[level] as number] as number) + slot] as number;
      if (successor !== NONE) {
        const widthSlot = (offsets[successor] as number) + slot + 1;
        slots[widthSlot] = (slots[widthSlot] as number) + 1;
      }
    }

    const tail = this._tail;
    const tailRanks = this._tailRanks;
    if (!this._tailKnown && links[node] === NONE) {
      // Nothing follows the new key on any level: the walk's path is the tail.
      for (let level = 0; level < MAX_LEVELS; level++) {
        const onLevel = level < this._height;
        tail[level] = !onLevel ? HEAD : level <= nodeLevel ? node : (path[level] as number);
        tailRanks[level] = !onLevel ? 0 : level <= nodeLevel ? position : (ranks[level] as number);
      }
      this._tailKnown = true;
    } else if (this._tailKnown) {
      // Every tail after the new node moved one position on; the new node is the tail of
      // each level on which nothing follows it.
      for (let level = 0; level < this._height; level++) {
        const last =
          level <= nodeLevel && (level === 0 ? links[node] : slots[nodeOffset + 2 * (level - 1)]) === NONE;
        if (last) {
          tail[level] = node;
          tailRanks[level] = position;
        } else if (tail[level] !== path[level]) {
          tailRanks[level] = (tailRanks[level] as number) + 1;
        }
      }
    }

    this._length++;
  }

  /** Draws a new node's level: fair coins, and at most one level above the height. */
  private _drawLevel(): number {
    const coin = this._coin;
    let nodeLevel = 0;
    let draw = coin();
    while (draw === 0 && nodeLevel < MAX_LEVEL) {
      nodeLevel++;
      draw = coin();
    }
    if (nodeLevel >= this._height) {
      // The list grows by at most one level per insert.
      nodeLevel = this._height;
      this._height++;
    }
    return nodeLevel;
  }

  private _newNode(
    key: K,
    value: V,
    hint: number,
    level: number,
    nodeOf: Map<K, number> | undefined,
  ): number {
    const node = this._allocate(level);
    nodeOf?.set(key, node);
    this._keys[node] = key;
    this._values[node] = value;
    this._hints[node] = hint;
    return node;
  }

  /** Links a new node in after every other, the tail being known: no walk, no width to fix. */
  private _append(key: K, value: V, hint: number, nodeOf: Map<K, number> | undefined): void {
    const nodeLevel = this._drawLevel();
    const node = this._newNode(key, value, hint, nodeLevel, nodeOf);
    this._linkLast(node, nodeLevel, this._length + 1);
    this._length++;
  }

  /**
   * Links `node` in after the tail, at `position`. The levels at and above the height are
   * empty: their tail is the head, at position 0.
   */
  private _linkLast(node: number, nodeLevel: number, position: number): void {
    const tail = this._tail;
    const tailRanks = this._tailRanks;
    const links = this._next0;
    links[node] = NONE;
    links[tail[0] as number] = node;
    const slots = this._pool;
    const offsets = this._upper;
    const nodeOffset = offsets[node] as number;
    for (let level = 1; level <= nodeLevel; level++) {
      const slot = 2 * (level - 1);
      slots[(offsets[tail[level] as number] as number) + slot] = node;
      slots[nodeOffset + slot] = NONE;
      slots[nodeOffset + slot + 1] = position - (tailRanks[level] as number);
    }
    for (let level = 0; level <= nodeLevel; level++) {
      tail[level] = node;
      tailRanks[level] = position;
    }
  }

  /** Makes the node of a new key, with its level drawn now, and leaves it to {@link _linkPending}. */
  private _insertWaiting(key: K, value: V, hint: number, nodeOf: Map<K, number>): void {
    const nodeLevel = this._drawLevel();
    const node = this._newNode(key, value, hint, nodeLevel, nodeOf);
    this._waiting.add(node, nodeLevel);
    this._tailKnown = false;
    this._length++;
  }

  /** Removes a waiting node, with the height rule of a deletion: every entry is waiting. */
  private _deleteWaiting(key: K, nodeOf: Map<K, number>): V | undefined {
    const node = nodeOf.get(key);
    if (node === undefined) return undefined;
    nodeOf.delete(key);
    const level = this._levels[node] as number;
    const left = this._waiting.remove(node, level);
    // The head's link on the top level is empty exactly when no node has that level.
    const top = this._height - 1;
    if (level === top && top > 0 && left === 0) this._height--;
    this._length--;
    const value = this._values[node] as V;
    this._keys[node] = undefined;
    this._values[node] = undefined;
    return value;
  }

  private _link(node: number, level: number): number {
    return (
      level === 0 ? this._next0[node] : this._pool[(this._upper[node] as number) + 2 * (level - 1)]
    ) as number;
  }

  private _replace(node: number, value: V): V {
    const old = this._values[node] as V;
    this._values[node] = value;
    return old;
  }

  /** The search by position: follows the widths down to the node at `index`. */
  private _nodeAt(index: number): number {
    this._linkPending();
    if (!Number.isInteger(index) || index < 0 || index >= this._length) return NONE;
    const target = index + 1;
    let position = 0;
    let current = HEAD;
    for (let level = this._height - 1; level >= 1; level--) {
      const slot = 2 * (level - 1);
      let next = this._pool[(this._upper[current] as number) + slot] as number;
      while (next !== NONE) {
        const reached = position + (this._pool[(this._upper[next] as number) + slot + 1] as number);
        if (reached > target) break;
        position = reached;
        current = next;
        next = this._pool[(this._upper[current] as number) + slot] as number;
      }
      if (position === target) return current;
    }
    while (position < target) {
      current = this._next0[current] as number;
      position++;
    }
    return current;
  }

  /** A node number with room for links up to `level`, links empty. */
  private _allocate(level: number): number {
    const reused = this._free[level]?.pop();
    if (reused !== undefined) {
      this._levels[reused] = level;
      return reused;
    }
    const node = this._nodeCount++;
    if (node >= this._hints.length) this._growNodes();
    this._levels[node] = level;
    this._keys.push(undefined);
    this._values.push(undefined);
    this._upper[node] = level > 0 ? this._allocatePool(level) : NONE;
    return node;
  }

  private _allocatePool(levels: number): number {
    const offset = this._poolLength;
    const end = offset + 2 * levels;
    if (end > this._pool.length) {
      const grown = new Int32Array(Math.max(end, this._pool.length * 2));
      grown.set(this._pool);
      this._pool = grown;
    }
    for (let slot = offset; slot < end; slot += 2) {
      this._pool[slot] = NONE;
      this._pool[slot + 1] = 0;
    }
    this._poolLength = end;
    return offset;
  }

  private _growNodes(): void {
    const capacity = this._hints.length * 2;
    const hints = new Float64Array(capacity);
    hints.set(this._hints);
    this._hints = hints;
    const levels = new Uint8Array(capacity);
    levels.set(this._levels);
    this._levels = levels;
    const next0 = new Int32Array(capacity).fill(NONE);
    next0.set(this._next0);
    this._next0 = next0;
    const upper = new Int32Array(capacity).fill(NONE);
    upper.set(this._upper);
    this._upper = upper;
  }

  private _reset(): void {
    this._keys = [undefined];
    this._values = [undefined];
    this._hints = new Float64Array(INITIAL_CAPACITY);
    this._levels = new Uint8Array(INITIAL_CAPACITY);
    this._next0 = new Int32Array(INITIAL_CAPACITY).fill(NONE);
    this._upper = new Int32Array(INITIAL_CAPACITY).fill(NONE);
    this._pool = new Int32Array(4 * MAX_LEVELS);
    this._poolLength = 0;
    this._nodeCount = 1;
    this._free = [];
    this._levels[HEAD] = MAX_LEVEL;
    this._upper[HEAD] = this._allocatePool(MAX_LEVEL);
    this._height = 1;
    this._length = 0;
    if (this._nodeOf !== undefined) this._nodeOf = new Map<K, number>();
    this._tail.fill(HEAD);
    this._tailRanks.fill(0);
    this._tailKnown = true;
    this._waiting.clear();
  }
}
