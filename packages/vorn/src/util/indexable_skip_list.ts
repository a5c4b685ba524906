import type { VornKey } from '../binary/vorn_key.js';
import { defaultKeyComparator, defaultKeyOrderHint } from '../box/default_key_comparator.js';

/** Orders two keys: negative when `a` sorts first, zero for the same key, positive otherwise. */
export type KeyComparator<K> = (a: K, b: K) => number;

/**
 * A fair coin: returns 0 or 1 with equal chance. A draw of 0 raises a new node by one level;
 * any other draw stops it.
 */
export type CoinFlip = () => number;

/**
 * A number per key that agrees with the comparator wherever two hints differ (a smaller hint
 * means an earlier key); equal hints leave the decision to the comparator.
 */
export type KeyOrderHint<K> = (key: K) => number;

/** How a list orders its keys and draws its levels. */
export interface IndexableSkipListOptions<K> {
  /** Key order; defaults to {@link defaultKeyComparator}, which suits integer and string keys. */
  comparator?: KeyComparator<K>;
  /**
   * Speeds up searches; defaults to {@link defaultKeyOrderHint} with the default comparator and
   * to none with any other.
   */
  orderHint?: KeyOrderHint<K>;
  /** The source of the coins that draw node levels; pass a seeded one for a reproducible shape. */
  coin?: CoinFlip;
}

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
 * Whether the default order's "same key" agrees with a Map's for `key`: for strings and
 * finite numbers it does; NaN and the infinities never compare as zero, even to themselves.
 */
function isHashable(key: unknown): boolean {
  return typeof key === 'string' || (typeof key === 'number' && Number.isFinite(key));
}

/**
 * An ordered map kept as a skip list whose links carry widths, so that an entry's position is
 * found in logarithmic time as well as its key.
 *
 * Nodes are numbered and kept in typed arrays rather than as objects: a search then touches a
 * few compact arrays instead of scattered objects, which is what makes an index of 100,000
 * keys fast to load and to query. Node 0 is the head. A node's level-0 link is in `_next0`; its
 * links and widths on levels 1 up to its level sit side by side in `_pool`, from `_upper[node]`.
 * Every width at level 0 is 1, so those are not stored. Numbers of removed nodes are reused
 * by later nodes of the same level, together with their room in `_pool`.
 *
 * With the default order, a hash map from key to node number answers "is this key here, and
 * where" in constant time: lookups and replacements never walk the levels, and only a new key
 * or a deletion does. The last node on every level (the "tail") is kept too, so that a key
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
export class IndexableSkipList<K = VornKey, V = unknown> {
  private readonly _compare: KeyComparator<K>;
  private readonly _hintOf: KeyOrderHint<K>;
  private readonly _coin: CoinFlip;

  /** @internal */
  _keys: (K | undefined)[] = [undefined];
  /** @internal */
  _values: (V | undefined)[] = [undefined];
  /** @internal */
  _next0 = new Int32Array(INITIAL_CAPACITY).fill(NONE);
  /** @internal */
  _levels = new Uint8Array(INITIAL_CAPACITY);
  /** @internal The iterations begun since the last change, which share a copy if it changes. */
  _iterations: _Iterations<K, V> | undefined = undefined;
  private _hints = new Float64Array(INITIAL_CAPACITY);
  private _upper = new Int32Array(INITIAL_CAPACITY).fill(NONE);
  private _pool = new Int32Array(4 * MAX_LEVELS);
  private _poolLength = 0;
  private _nodeCount = 1;
  private _free: number[][] = [];

  // Scratch for one search: the last node before the key on each level, and its position.
  private readonly _path = new Int32Array(MAX_LEVELS);
  private readonly _ranks = new Int32Array(MAX_LEVELS);
  /** Node number of every hashable key, with the default order only. */
  private _nodeOf: Map<K, number> | undefined;
  // The last node on every level and its position (the head, 0, on an empty level); trusted
  // only while `_tailKnown`, which a deletion clears until an append sets it again.
  private readonly _tail = new Int32Array(MAX_LEVELS);
  private readonly _tailRanks = new Int32Array(MAX_LEVELS);
  private _tailKnown = true;
  // Nodes made but not linked in yet. Only an empty list starts to collect them, so while any
  // wait, every entry is one of them (and in the map); a deleted one stays here, DEAD, until
  // the next link-up, so that its number cannot come back in the meantime.
  private _pending: number[] = [];
  private readonly _pendingDead: number[] = [];
  /** How many waiting nodes have each level, for the height rule of a deletion. */
  private readonly _pendingLevels = new Int32Array(MAX_LEVELS);

  private _height = 1;
  private _length = 0;
  private _valueView: Iterable<V> | undefined = undefined;
  private _keyView: Iterable<K> | undefined = undefined;
  private _entryView: Iterable<[K, V]> | undefined = undefined;

  constructor(options: IndexableSkipListOptions<K> = {}) {
    const comparator = options.comparator ?? (defaultKeyComparator as KeyComparator<unknown>);
    this._compare = comparator;
    this._hintOf =
      options.orderHint ??
      (comparator === defaultKeyComparator ? (defaultKeyOrderHint as KeyOrderHint<unknown>) : noHint);
    this._coin = options.coin ?? defaultCoin;
    this._nodeOf = comparator === defaultKeyComparator ? new Map<K, number>() : undefined;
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
    if (this._iterations !== undefined) this._freezeIterations();
    const compare = this._compare;
    const hint = this._hintOf(key);
    const nodeOf = this._nodeOf !== undefined && isHashable(key) ? this._nodeOf : undefined;
    if (this._pending.length > 0 || (this._length === 0 && nodeOf !== undefined)) {
      if (nodeOf !== undefined) {
        const present = nodeOf.get(key);
        if (present !== undefined) return this._replace(present, value);
        this._insertPending(key, value, hint, nodeOf);
        return undefined;
      }
      this._linkPending();
    }
    // A key after the last one cannot be present: neither the map nor the levels are asked.
    if (this._tailKnown) {
      const last = this._tail[0] as number;
      const lastHint = this._hints[last] as number;
      const order =
        last === HEAD || hint > lastHint ? 1 : hint === lastHint ? compare(key, this._keys[last] as K) : -1;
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
    const keys = this._keys;
    const hints = this._hints;
    const pool = this._pool;
    const upper = this._upper;
    const next0 = this._next0;
    const path = this._path;
    const ranks = this._ranks;

    // One walk finds both the key, if present, and where a new node goes on every level; the
    // position reached on each level gives the new node's widths directly.
    let current = HEAD;
    let rank = 0;
    for (let level = this._height - 1; level >= 1; level--) {
      const slot = 2 * (level - 1);
      let next = pool[(upper[current] as number) + slot] as number;
      while (next !== NONE) {
        const nextHint = hints[next] as number;
        if (hint < nextHint) break;
        if (hint === nextHint) {
          const order = compare(key, keys[next] as K);
          if (order === 0) return this._replace(next, value);
          if (order < 0) break;
        }
        rank += pool[(upper[next] as number) + slot + 1] as number;
        current = next;
        next = pool[(upper[current] as number) + slot] as number;
      }
      path[level] = current;
      ranks[level] = rank;
    }
    let next = next0[current] as number;
    while (next !== NONE) {
      const nextHint = hints[next] as number;
      if (hint < nextHint) break;
      if (hint === nextHint) {
        const order = compare(key, keys[next] as K);
        if (order === 0) return this._replace(next, value);
        if (order < 0) break;
      }
      rank++;
      current = next;
      next = next0[current] as number;
    }
    path[0] = current;
    ranks[0] = rank;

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
      path[nodeLevel] = HEAD;
      ranks[nodeLevel] = 0;
      this._height++;
    }

    const node = this._allocate(nodeLevel);
    nodeOf?.set(key, node);
    this._keys[node] = key;
    this._values[node] = value;
    this._hints[node] = hint;

    const links = this._next0;
    const before = path[0];
    links[node] = links[before] as number;
    links[before] = node;

    const slots = this._pool;
    const offsets = this._upper;
    const position = rank + 1;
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
    return undefined;
  }

  /** Draws a new node's level as an insert does: fair coins, and at most one level more. */
  private _drawLevel(): number {
    const coin = this._coin;
    let nodeLevel = 0;
    let draw = coin();
    while (draw === 0 && nodeLevel < MAX_LEVEL) {
      nodeLevel++;
      draw = coin();
    }
    if (nodeLevel >= this._height) {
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
  private _insertPending(key: K, value: V, hint: number, nodeOf: Map<K, number>): void {
    const nodeLevel = this._drawLevel();
    const node = this._newNode(key, value, hint, nodeLevel, nodeOf);
    this._pending.push(node);
    this._pendingLevels[nodeLevel] = (this._pendingLevels[nodeLevel] as number) + 1;
    this._tailKnown = false;
    this._length++;
  }

  /**
   * @internal Links the waiting nodes in, in key order. A skip list's shape is its keys' order
   * and their levels, so this builds the very list that inserting them one by one would have.
   */
  _linkPending(): void {
    const pending = this._pending;
    if (pending.length === 0) return;
    this._pending = [];
    this._pendingLevels.fill(0);
    const levels = this._levels;
    let nodes = Int32Array.from(pending);
    if (this._pendingDead.length > 0) {
      const dead = new Set(this._pendingDead);
      this._pendingDead.length = 0;
      for (const node of dead) {
        (this._free[levels[node] as number] ??= []).push(node);
        levels[node] = DEAD;
      }
      nodes = nodes.filter((node) => !dead.has(node));
    }
    const order = sortByKey(nodes, this._hints, this._keys as K[], this._compare);
    this._tail.fill(HEAD);
    this._tailRanks.fill(0);
    for (let i = 0; i < order.length; i++) {
      const node = order[i] as number;
      this._linkLast(node, levels[node] as number, i + 1);
    }
    this._tailKnown = true;
  }

  /**
   * Removes `key`.
   * @returns the removed value, or `undefined` when the key was absent.
   */
  delete(key: K): V | undefined {
    const nodeOf = this._nodeOf !== undefined && isHashable(key) ? this._nodeOf : undefined;
    if (nodeOf?.has(key) === false) return undefined;
    if (this._iterations !== undefined) this._freezeIterations();
    if (this._pending.length > 0) {
      if (nodeOf !== undefined) return this._deletePending(key, nodeOf);
      this._linkPending();
    }
    const compare = this._compare;
    const hint = this._hintOf(key);
    const keys = this._keys;
    const hints = this._hints;
    const pool = this._pool;
    const upper = this._upper;
    const next0 = this._next0;
    const path = this._path;

    let current = HEAD;
    for (let level = this._height - 1; level >= 0; level--) {
      const slot = 2 * (level - 1);
      let next = (level === 0 ? next0[current] : pool[(upper[current] as number) + slot]) as number;
      while (next !== NONE) {
        const nextHint = hints[next] as number;
        if (hint < nextHint || (hint === nextHint && compare(key, keys[next] as K) <= 0)) break;
        current = next;
        next = (level === 0 ? next0[current] : pool[(upper[current] as number) + slot]) as number;
      }
      path[level] = current;
    }
    const found = next0[current] as number;
    if (found === NONE || hints[found] !== hint || compare(key, keys[found] as K) !== 0) return undefined;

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

  /** Removes a waiting node, with the height rule of a deletion: every entry is waiting. */
  private _deletePending(key: K, nodeOf: Map<K, number>): V | undefined {
    const node = nodeOf.get(key);
    if (node === undefined) return undefined;
    nodeOf.delete(key);
    const level = this._levels[node] as number;
    const counts = this._pendingLevels;
    counts[level] = (counts[level] as number) - 1;
    // The head's link on the top level is empty exactly when no node has that level.
    const top = this._height - 1;
    if (level === top && top > 0 && counts[top] === 0) this._height--;
    this._length--;
    this._pendingDead.push(node);
    const value = this._values[node] as V;
    this._keys[node] = undefined;
    this._values[node] = undefined;
    return value;
  }

  /** Removes every entry and gives back the memory the nodes took. */
  clear(): void {
    if (this._iterations !== undefined) this._freezeIterations();
    this._reset();
  }

  /**
   * The list is about to change: the iterations still under way get a copy of the entries as
   * they are, in order, and go on from it; later iterations read the list again.
   */
  private _freezeIterations(): void {
    const iterations = this._iterations as _Iterations<K, V>;
    this._iterations = undefined;
    if (iterations.running === 0) return;
    this._linkPending();
    const length = this._length;
    const keys = new Array<K | undefined>(length);
    const values = new Array<V | undefined>(length);
    const next0 = this._next0;
    let node = next0[HEAD] as number;
    for (let i = 0; i < length; i++) {
      keys[i] = this._keys[node];
      values[i] = this._values[node];
      node = next0[node] as number;
    }
    iterations.keys = keys;
    iterations.values = values;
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

  private _link(node: number, level: number): number {
    return (
      level === 0 ? this._next0[node] : this._pool[(this._upper[node] as number) + 2 * (level - 1)]
    ) as number;
  }

  private _find(key: K): number {
    if (this._nodeOf !== undefined && isHashable(key)) return this._nodeOf.get(key) ?? NONE;
    const compare = this._compare;
    const hint = this._hintOf(key);
    const keys = this._keys;
    const hints = this._hints;
    const pool = this._pool;
    const upper = this._upper;
    const next0 = this._next0;

    let current = HEAD;
    for (let level = this._height - 1; level >= 1; level--) {
      const slot = 2 * (level - 1);
      let next = pool[(upper[current] as number) + slot] as number;
      while (next !== NONE) {
        const nextHint = hints[next] as number;
        if (hint < nextHint || (hint === nextHint && compare(key, keys[next] as K) <= 0)) break;
        current = next;
        next = pool[(upper[current] as number) + slot] as number;
      }
    }
    let next = next0[current] as number;
    while (next !== NONE) {
      const nextHint = hints[next] as number;
      if (hint < nextHint) return NONE;
      if (hint === nextHint) {
        const order = compare(key, keys[next] as K);
        if (order === 0) return next;
        if (order < 0) return NONE;
      }
      next = next0[next] as number;
    }
    return NONE;
  }

  private _replace(node: number, value: V): V {
    const old = this._values[node] as V;
    this._values[node] = value;
    return old;
  }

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
    this._pending = [];
    this._pendingDead.length = 0;
    this._pendingLevels.fill(0);
  }
}

const LOW_BITS = 2 ** 24;
/** The default order's hints of integer and string keys are whole numbers below this. */
const RADIX_HINT_LIMIT = 2 ** 49;
const DIGIT_BITS = 13;
const DIGIT_MASK = (1 << DIGIT_BITS) - 1;
/** Runs of equal hints up to this long are sorted by insertion. */
const SHORT_RUN = 16;

/**
 * `nodes` in key order. The default order's hints of stored keys are whole numbers below
 * 2^49, so a radix sort on them does nearly all the work without one comparison; the few runs
 * of equal hints are then sorted with the comparator. Other hints take the library sort.
 */
function sortByKey<K>(
  nodes: Int32Array,
  hints: Float64Array,
  keys: readonly K[],
  compare: KeyComparator<K>,
): Int32Array {
  const count = nodes.length;
  const byKey = (a: number, b: number): number =>
    (hints[a] as number) - (hints[b] as number) || compare(keys[a] as K, keys[b] as K);
  const high = new Uint32Array(count);
  const low = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const hint = hints[nodes[i] as number] as number;
    if (!(hint >= 0 && hint < RADIX_HINT_LIMIT && Number.isInteger(hint))) return nodes.sort(byKey);
    const top = Math.floor(hint / LOW_BITS);
    high[i] = top;
    low[i] = hint - top * LOW_BITS;
  }
  // Positions into `nodes`, sorted digit by digit from the lowest; each pass is stable.
  let order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  let spare = new Uint32Array(count);
  const counts = new Uint32Array(DIGIT_MASK + 2);
  const digits: readonly (readonly [Uint32Array, number])[] = [
    [low, 0],
    [low, DIGIT_BITS],
    [high, 0],
    [high, DIGIT_BITS],
  ];
  for (const [source, shift] of digits) {
    counts.fill(0);
    for (let i = 0; i < count; i++) {
      const digit = ((source[i] as number) >>> shift) & DIGIT_MASK;
      counts[digit + 1] = (counts[digit + 1] as number) + 1;
    }
    // A digit that every key shares leaves the order as it is.
    let shared = false;
    for (let d = 1; d <= DIGIT_MASK + 1 && !shared; d++) shared = counts[d] === count;
    if (shared) continue;
    for (let d = 1; d <= DIGIT_MASK + 1; d++) counts[d] = (counts[d] as number) + (counts[d - 1] as number);
    for (let i = 0; i < count; i++) {
      const at = order[i] as number;
      const digit = ((source[at] as number) >>> shift) & DIGIT_MASK;
      const to = counts[digit] as number;
      counts[digit] = to + 1;
      spare[to] = at;
    }
    const sorted = spare;
    spare = order;
    order = sorted;
  }
  const result = new Int32Array(count);
  for (let i = 0; i < count; i++) result[i] = nodes[order[i] as number] as number;
  // Keys that share their first six units share a hint: put each such run in order.
  let start = 0;
  while (start < count) {
    const hint = hints[result[start] as number];
    let end = start + 1;
    while (end < count && hints[result[end] as number] === hint) end++;
    if (end - start > SHORT_RUN) {
      result.subarray(start, end).sort(byKey);
    } else {
      for (let i = start + 1; i < end; i++) {
        const node = result[i] as number;
        let j = i - 1;
        while (j >= start && byKey(result[j] as number, node) > 0) {
          result[j + 1] = result[j] as number;
          j--;
        }
        result[j + 1] = node;
      }
    }
    start = end;
  }
  return result;
}

/**
 * Produces an iteration's item from the keys and values at `at`: the list's own arrays, indexed
 * by node, or a copy made for the iteration, indexed by position.
 */
type Projection<K, V, T> = (
  keys: readonly (K | undefined)[],
  values: readonly (V | undefined)[],
  at: number,
) => T;

function valueOf<V>(_keys: readonly unknown[], values: readonly (V | undefined)[], at: number): V {
  return values[at] as V;
}

function keyOf<K>(keys: readonly (K | undefined)[], _values: readonly unknown[], at: number): K {
  return keys[at] as K;
}

function entryOf<K, V>(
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
class _Iterations<K, V> {
  /** Iterations of the group that have not ended yet (one left unfinished counts for good). */
  running = 0;
  /** The entries in order as they were before the change; unset while the list is unchanged. */
  keys: (K | undefined)[] | undefined = undefined;
  values: (V | undefined)[] | undefined = undefined;
}

class _ValueIterable<K, V, T> implements Iterable<T> {
  constructor(
    private readonly _list: IndexableSkipList<K, V>,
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
  private _iterations: _Iterations<K, V> | undefined;

  constructor(
    private readonly _list: IndexableSkipList<K, V>,
    private readonly _project: Projection<K, V, T>,
  ) {
    const iterations = (_list._iterations ??= new _Iterations<K, V>());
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

  private _finish(iterations: _Iterations<K, V>): IteratorResult<T> {
    this._iterations = undefined;
    if (--iterations.running === 0) {
      iterations.keys = undefined;
      iterations.values = undefined;
    }
    return DONE;
  }
}
