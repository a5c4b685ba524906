import type { KeyComparator } from './skip_list_options.js';

/**
 * The nodes of keys put into an empty list, made with their levels drawn but not linked in
 * yet. While any wait, every entry of the list is one of them. A deleted one stays recorded
 * as dead until they are taken, so that its number cannot come back in the meantime.
 */
export class WaitingNodes {
  private _nodes: number[] = [];
  private readonly _dead: number[] = [];
  /** How many live waiting nodes have each level, for the height rule of a deletion. */
  private readonly _levelCounts: Int32Array;

  constructor(levels: number) {
    this._levelCounts = new Int32Array(levels);
  }

  get isEmpty(): boolean {
    return this._nodes.length === 0;
  }

  add(node: number, level: number): void {
    this._nodes.push(node);
    this._levelCounts[level] = (this._levelCounts[level] as number) + 1;
  }

  /** Records `node`, of `level`, as deleted. @returns how many live waiting nodes keep that level. */
  remove(node: number, level: number): number {
    this._dead.push(node);
    const left = (this._levelCounts[level] as number) - 1;
    this._levelCounts[level] = left;
    return left;
  }

  /**
   * Empties the set. @returns the dead nodes, to free, and the live ones in key order, to link
   * in one after the other.
   */
  take<K>(
    hints: Float64Array,
    keys: readonly K[],
    compare: KeyComparator<K>,
  ): { dead: ReadonlySet<number>; order: Int32Array } {
    let nodes = Int32Array.from(this._nodes);
    const dead = new Set(this._dead);
    this._nodes = [];
    this._dead.length = 0;
    this._levelCounts.fill(0);
    if (dead.size > 0) nodes = nodes.filter((node) => !dead.has(node));
    return { dead, order: sortByKey(nodes, hints, keys, compare) };
  }

  clear(): void {
    this._nodes = [];
    this._dead.length = 0;
    this._levelCounts.fill(0);
  }
}

const LOW_BITS = 2 ** 24;
/** Hints that are whole numbers below this, as the hints of box keys are, take the radix sort. */
const RADIX_HINT_LIMIT = 2 ** 49;
const DIGIT_BITS = 13;
const DIGIT_MASK = (1 << DIGIT_BITS) - 1;
/** Runs of equal hints up to this long are sorted by insertion. */
const SHORT_RUN = 16;

/**
 * `nodes` in key order. When every hint is a whole number below 2^49, as the hints of box keys
 * are, a radix sort on them does nearly all the work without one comparison; the few runs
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
  if (!splitHints(nodes, hints, high, low)) return nodes.sort(byKey);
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
    if (!countDigits(source, shift, counts)) continue;
    placeByDigit(source, shift, counts, order, spare);
    const sorted = spare;
    spare = order;
    order = sorted;
  }
  const result = new Int32Array(count);
  for (let i = 0; i < count; i++) result[i] = nodes[order[i] as number] as number;
  sortEqualHintRuns(result, hints, byKey);
  return result;
}

// The passes of the sort are functions of their own: the sort runs once per box opened, and a
// function holding all of its loops would run each loop in the interpreter until its own
// on-stack replacement, and fall back to the interpreter at every loop it had not reached yet.

/**
 * Splits the hint of each node into its high and low 24 bits. @returns false, leaving the
 * rest unset, at a hint that is not a whole number from 0 below 2^49.
 */
function splitHints(nodes: Int32Array, hints: Float64Array, high: Uint32Array, low: Uint32Array): boolean {
  const count = nodes.length;
  for (let i = 0; i < count; i++) {
    const hint = hints[nodes[i] as number] as number;
    if (!(hint >= 0 && hint < RADIX_HINT_LIMIT && Number.isInteger(hint))) return false;
    const top = Math.floor(hint / LOW_BITS);
    high[i] = top;
    low[i] = hint - top * LOW_BITS;
  }
  return true;
}

/**
 * Counts each digit of `source` at `shift` into `counts` as the start of its bucket.
 * @returns false when every entry has the same digit there, which leaves the order as it is.
 */
function countDigits(source: Uint32Array, shift: number, counts: Uint32Array): boolean {
  const count = source.length;
  counts.fill(0);
  for (let i = 0; i < count; i++) {
    const digit = ((source[i] as number) >>> shift) & DIGIT_MASK;
    counts[digit + 1] = (counts[digit + 1] as number) + 1;
  }
  for (let d = 1; d <= DIGIT_MASK + 1; d++) if (counts[d] === count) return false;
  for (let d = 1; d <= DIGIT_MASK + 1; d++) counts[d] = (counts[d] as number) + (counts[d - 1] as number);
  return true;
}

/** One stable pass: the positions of `order`, by their digit, into `to`. */
function placeByDigit(
  source: Uint32Array,
  shift: number,
  counts: Uint32Array,
  order: Uint32Array,
  to: Uint32Array,
): void {
  const count = order.length;
  for (let i = 0; i < count; i++) {
    const at = order[i] as number;
    const digit = ((source[at] as number) >>> shift) & DIGIT_MASK;
    const place = counts[digit] as number;
    counts[digit] = place + 1;
    to[place] = at;
  }
}

/** Keys that share their first six units share a hint: puts each such run of `result` in order. */
function sortEqualHintRuns(
  result: Int32Array,
  hints: Float64Array,
  byKey: (a: number, b: number) => number,
): void {
  const count = result.length;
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
}
