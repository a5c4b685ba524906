import { BoxEvent, VornError, VornObject } from 'vorn';
// The box imitated here keeps the engine's key order; it goes once these tests run on real boxes.
// eslint-disable-next-line architecture/app-through-public-entries
import { defaultKeyComparator } from 'vorn/internal';
import type { Box, BoxListenable, VornKey, VornStream, VornSubscription } from 'vorn';

type Listener = (event: BoxEvent) => void;

/** A broadcast stream that delivers each event on a later microtask, in order. */
class FakeStream implements VornStream<BoxEvent> {
  private readonly _listeners = new Set<Listener>();

  publish(event: BoxEvent): void {
    const receivers = [...this._listeners];
    queueMicrotask(() => {
      for (const receiver of receivers) if (this._listeners.has(receiver)) receiver(event);
    });
  }

  listen(onData: Listener): VornSubscription {
    // A listener object of its own, so that subscribing one function twice gives two subscriptions.
    const listener: Listener = (event) => {
      onData(event);
    };
    this._listeners.add(listener);
    return {
      cancel: () => {
        this._listeners.delete(listener);
      },
    };
  }

  async *[Symbol.asyncIterator](): AsyncIterator<BoxEvent> {
    const queue: BoxEvent[] = [];
    let wake: (() => void) | undefined;
    const subscription = this.listen((event) => {
      queue.push(event);
      wake?.();
    });
    try {
      for (;;) {
        const next = queue.shift();
        if (next !== undefined) yield next;
        else await new Promise<void>((resolve) => (wake = resolve));
      }
    } finally {
      subscription.cancel();
    }
  }
}

class FakeListenable<E> implements BoxListenable<E> {
  private readonly _listeners: (() => void)[] = [];
  private _subscription: VornSubscription | undefined;

  constructor(readonly value: FakeBox<E>) {}

  addListener(listener: () => void): void {
    if (this._listeners.length === 0) {
      this._subscription = this.value.watch().listen(() => {
        for (const each of this._listeners.slice()) each();
      });
    }
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index < 0) return;
    this._listeners.splice(index, 1);
    if (this._listeners.length === 0) {
      this._subscription?.cancel();
      this._subscription = undefined;
    }
  }
}

const laterTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A box held in memory, for screens under test: reads answer at once, writes change the entries
 * at once and settle on a later turn, change events arrive on a later microtask. A write can be
 * told to fail, and is then undone with compensating events, as the engine does when its file
 * append fails.
 */
export class FakeBox<E> implements Box<E> {
  readonly lazy = false;
  readonly durability = 'deferred';
  readonly path: string;
  private readonly _entries = new Map<VornKey, E>();
  private readonly _stream = new FakeStream();
  private _open = true;
  private _failures: Error[] = [];
  /** Every write requested, in order, for tests that count them. */
  readonly writes: { readonly op: 'put' | 'delete' | 'clear'; readonly key?: VornKey }[] = [];

  constructor(readonly name = 'notes') {
    this.path = `/${name}.vorn`;
  }

  /** The next `count` writes (put, delete or clear) fail with `error` once they reach the "file". */
  failNextWrites(error: Error, count = 1): void {
    for (let i = 0; i < count; i++) this._failures.push(error);
  }

  /** Fills the box without writes or events, as if loaded from an earlier run. */
  seed(entries: Iterable<readonly [VornKey, E]>): void {
    for (const [key, value] of entries) {
      this._entries.set(key, value);
      this._bind(key, value);
    }
  }

  get isOpen(): boolean {
    return this._open;
  }

  get keys(): Iterable<VornKey> {
    this._checkOpen();
    return [...this._entries.keys()].sort(defaultKeyComparator);
  }

  /** How often `values` has been read: each read is a full copy for whoever reads it. */
  valuesReads = 0;

  get values(): Iterable<E> {
    this._checkOpen();
    this.valuesReads++;
    return [...this._entries.keys()].sort(defaultKeyComparator).map((key) => this._entries.get(key) as E);
  }

  get length(): number {
    return this._entries.size;
  }

  get isEmpty(): boolean {
    return this._entries.size === 0;
  }

  containsKey(key: VornKey): boolean {
    this._checkOpen();
    return this._entries.has(key);
  }

  get(key: VornKey): E | undefined {
    this._checkOpen();
    return this._entries.get(key);
  }

  put(key: VornKey, value: E): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async putAll(entries: ReadonlyMap<VornKey, E> | Iterable<readonly [VornKey, E]>): Promise<void> {
    this._checkOpen();
    const undo: (() => void)[] = [];
    for (const [key, value] of entries) {
      this.writes.push({ op: 'put', key });
      const had = this._entries.has(key);
      const previous = this._entries.get(key);
      this._unbind(previous);
      this._entries.set(key, value);
      this._bind(key, value);
      this._stream.publish(new BoxEvent(key, value, false));
      undo.push(() => {
        this._unbind(value);
        if (had) {
          this._entries.set(key, previous as E);
          this._bind(key, previous as E);
          this._stream.publish(new BoxEvent(key, previous, false));
        } else {
          this._entries.delete(key);
          this._stream.publish(new BoxEvent(key, undefined, true));
        }
      });
    }
    await this._settle(undo);
  }

  delete(key: VornKey): Promise<void> {
    return this.deleteAll([key]);
  }

  async deleteAll(keys: Iterable<VornKey>): Promise<void> {
    this._checkOpen();
    const undo: (() => void)[] = [];
    for (const key of keys) {
      if (!this._entries.has(key)) continue;
      this.writes.push({ op: 'delete', key });
      const previous = this._entries.get(key) as E;
      this._unbind(previous);
      this._entries.delete(key);
      this._stream.publish(new BoxEvent(key, undefined, true));
      undo.push(() => {
        this._entries.set(key, previous);
        this._bind(key, previous);
        this._stream.publish(new BoxEvent(key, previous, false));
      });
    }
    if (undo.length > 0) await this._settle(undo);
  }

  async clear(): Promise<number> {
    this._checkOpen();
    this.writes.push({ op: 'clear' });
    await laterTurn();
    const failure = this._failures.shift();
    if (failure !== undefined) throw failure;
    const entries = [...this._entries];
    this._entries.clear();
    for (const [key, value] of entries) {
      this._unbind(value);
      this._stream.publish(new BoxEvent(key, undefined, true));
    }
    return entries.length;
  }

  watch(): VornStream<BoxEvent> {
    this._checkOpen();
    return this._stream;
  }

  listenable(): BoxListenable<E> {
    return new FakeListenable(this);
  }

  compact(): Promise<void> {
    return Promise.resolve();
  }

  /** How often `flush` was called. */
  flushes = 0;

  async flush(): Promise<void> {
    this._checkOpen();
    this.flushes++;
    await laterTurn();
  }

  close(): Promise<void> {
    this._open = false;
    return Promise.resolve();
  }

  private async _settle(undo: readonly (() => void)[]): Promise<void> {
    const failure = this._failures.shift();
    await laterTurn();
    if (failure === undefined) return;
    for (const step of [...undo].reverse()) step();
    throw failure;
  }

  private _bind(key: VornKey, value: E): void {
    if (value instanceof VornObject) {
      value._box = this;
      value._key = key;
    }
  }

  private _unbind(value: E | undefined): void {
    if (value instanceof VornObject) {
      value._box = undefined;
      value._key = undefined;
    }
  }

  private _checkOpen(): void {
    if (!this._open) throw new VornError('Box has already been closed.', { code: 'BOX_CLOSED' });
  }
}
