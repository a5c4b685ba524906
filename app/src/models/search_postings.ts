/**
 * A set of small non-negative integers (the numbers the search index gives its notes): a plain
 * list while it is short, a bit set once it holds many, so that joining the sets of the words a
 * query matches costs a few hundred machine words each, however common the word.
 */
export class Postings {
  private _list: number[] | undefined = [];
  private _bits: Uint32Array | undefined;
  private _count = 0;
  private _last = -1;

  /** How long a list grows before it becomes a bit set. */
  static readonly LIST_LIMIT = 256;

  get count(): number {
    return this._count;
  }

  /**
   * Adds `n`, and returns true, unless `n` was the last number added: a note's words are added
   * one after the other, and a word that comes again in the same note is added once.
   */
  addOnce(n: number): boolean {
    if (n === this._last) return false;
    this._last = n;
    this._add(n);
    return true;
  }

  /** Adds `n`, which the set does not hold. */
  private _add(n: number): void {
    this._count++;
    if (this._list !== undefined) {
      this._list.push(n);
      if (this._list.length <= Postings.LIST_LIMIT) return;
      const list = this._list;
      this._list = undefined;
      this._bits = new Uint32Array(0);
      for (const each of list) this._setBit(each);
      return;
    }
    this._setBit(n);
  }

  /** Takes `n`, which the set holds, out of it. */
  remove(n: number): void {
    this._count--;
    if (n === this._last) this._last = -1;
    if (this._list !== undefined) {
      const at = this._list.indexOf(n);
      const last = this._list.pop() as number;
      if (at >= 0 && at < this._list.length) this._list[at] = last;
      return;
    }
    const bits = this._bits as Uint32Array;
    const word = n >>> 5;
    if (word < bits.length) bits[word] = (bits[word] as number) & ~(1 << (n & 31));
  }

  /** Adds every number of the set to the bit set `into`, which is large enough for all of them. */
  orInto(into: Uint32Array): void {
    if (this._list !== undefined) {
      for (const n of this._list) into[n >>> 5] = (into[n >>> 5] as number) | (1 << (n & 31));
      return;
    }
    const bits = this._bits as Uint32Array;
    for (let i = 0; i < bits.length; i++) into[i] = (into[i] as number) | (bits[i] as number);
  }

  private _setBit(n: number): void {
    const word = n >>> 5;
    let bits = this._bits as Uint32Array;
    if (word >= bits.length) {
      const grown = new Uint32Array(Math.max(word + 1, bits.length * 2, 8));
      grown.set(bits);
      bits = grown;
      this._bits = grown;
    }
    bits[word] = (bits[word] as number) | (1 << (n & 31));
  }
}
