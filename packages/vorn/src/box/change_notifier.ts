import type { Frame } from '../binary/frame.js';
import { BoxEvent } from './box_event.js';
import type { VornStream, VornSubscription } from './vorn_stream.js';

/** Marks the end of the channel in the delivery queue. */
const DONE = null;
type Delivery = BoxEvent | typeof DONE;

/**
 * The change channel of one box: every change becomes a {@link BoxEvent} that reaches, on a
 * later microtask and in publication order, each listener that was subscribed when it was
 * published.
 */
export class ChangeNotifier {
  // Replaced, never mutated, on every subscribe and cancel, so that a publication can keep the
  // current array as its list of recipients without copying it.
  private _subscribers: readonly _Subscriber[] = [];
  private _queue: Delivery[] = [];
  private _recipients: (readonly _Subscriber[])[] = [];
  private _flushScheduled = false;
  private _closed = false;
  private _closing: Promise<void> | undefined = undefined;
  private _resolveClosed: (() => void) | undefined = undefined;
  private readonly _stream: VornStream<BoxEvent>;
  private readonly _flush = (): void => {
    this._deliver();
  };

  constructor(
    /** The box whose changes this publishes, named when one of its listeners fails. */
    readonly boxName = '',
  ) {
    this._stream = new _ChangeStream(this);
  }

  /** Whether {@link close} has been called. */
  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Publishes the change of `frame`: its key, its value, and for a deletion no value. Costs
   * nothing beyond the call while nobody listens; does nothing once the notifier is closed.
   */
  notify(frame: Frame): void {
    const subscribers = this._subscribers;
    if (subscribers.length === 0 || this._closed) return;
    this._enqueue(
      new BoxEvent(frame.key, frame.deleted ? undefined : frame.value, frame.deleted),
      subscribers,
    );
  }

  /** The stream of every change; each listener or `for await` loop subscribes anew. */
  watch(): VornStream<BoxEvent> {
    return this._stream;
  }

  /**
   * Ends the channel. Events published before still arrive first; then every listener gets
   * `onDone` and every `for await` loop ends, and the promise resolves. Calling it again
   * returns the same promise.
   */
  close(): Promise<void> {
    if (this._closing !== undefined) return this._closing;
    this._closed = true;
    this._closing = new Promise<void>((resolve) => {
      this._resolveClosed = resolve;
    });
    this._enqueue(DONE, this._subscribers);
    return this._closing;
  }

  /** @internal */
  _subscribe(subscriber: _Subscriber): void {
    if (this._closed) {
      // A stream that has ended ends at once for a late listener, but still asynchronously.
      this._enqueue(DONE, [subscriber]);
      return;
    }
    this._subscribers = [...this._subscribers, subscriber];
  }

  /** @internal */
  _unsubscribe(subscriber: _Subscriber): void {
    const index = this._subscribers.indexOf(subscriber);
    if (index < 0) return;
    const remaining = this._subscribers.slice();
    remaining.splice(index, 1);
    this._subscribers = remaining;
  }

  private _enqueue(delivery: Delivery, recipients: readonly _Subscriber[]): void {
    this._queue.push(delivery);
    this._recipients.push(recipients);
    if (!this._flushScheduled) {
      this._flushScheduled = true;
      queueMicrotask(this._flush);
    }
  }

  private _deliver(): void {
    // Deliveries queued by the listeners themselves wait for the next microtask, so that no
    // listener ever runs inside the code that published.
    const queue = this._queue;
    const recipients = this._recipients;
    this._queue = [];
    this._recipients = [];
    this._flushScheduled = false;
    let ended = false;
    for (let i = 0; i < queue.length; i++) {
      const delivery = queue[i] as Delivery;
      const targets = recipients[i] as readonly _Subscriber[];
      if (delivery === DONE) {
        for (const subscriber of targets) subscriber._done();
        ended = true;
      } else {
        for (const subscriber of targets) subscriber._data(delivery);
      }
    }
    if (ended && this._closed && this._resolveClosed !== undefined) {
      this._subscribers = [];
      this._resolveClosed();
      this._resolveClosed = undefined;
    }
  }
}

/** @internal One listener of a {@link ChangeNotifier}. */
export abstract class _Subscriber implements VornSubscription {
  private _active = true;

  constructor(private readonly _notifier: ChangeNotifier) {}

  cancel(): void {
    if (!this._active) return;
    this._active = false;
    this._notifier._unsubscribe(this);
  }

  /** @internal */
  _data(event: BoxEvent): void {
    if (!this._active) return;
    try {
      this._onData(event);
    } catch (error) {
      reportListenerError(this._notifier.boxName, error);
    }
  }

  /** @internal */
  _done(): void {
    if (!this._active) return;
    this._active = false;
    this._notifier._unsubscribe(this);
    try {
      this._onDone();
    } catch (error) {
      reportListenerError(this._notifier.boxName, error);
    }
  }

  protected abstract _onData(event: BoxEvent): void;
  protected abstract _onDone(): void;
}

/**
 * A listener's failure is the application's bug, not the box's: it is logged, and the other
 * listeners, later events and the write that published the event go on. Rethrowing it would
 * end a Node process over, say, a screen that failed to redraw.
 */
export function reportListenerError(boxName: string, error: unknown): void {
  console.error(`A listener of the box "${boxName}" failed:`, error);
}

class _CallbackSubscriber extends _Subscriber {
  constructor(
    notifier: ChangeNotifier,
    private readonly _onEvent: (event: BoxEvent) => void,
    private readonly _onEnd: (() => void) | undefined,
  ) {
    super(notifier);
  }

  protected _onData(event: BoxEvent): void {
    this._onEvent(event);
  }

  protected _onDone(): void {
    this._onEnd?.();
  }
}

class _IteratorSubscriber extends _Subscriber implements AsyncIterableIterator<BoxEvent> {
  private readonly _buffer: BoxEvent[] = [];
  private _bufferStart = 0;
  private _ended = false;
  private _waiting: ((result: IteratorResult<BoxEvent, undefined>) => void) | undefined = undefined;

  protected _onData(event: BoxEvent): void {
    const waiting = this._waiting;
    if (waiting !== undefined) {
      this._waiting = undefined;
      waiting({ done: false, value: event });
    } else {
      this._buffer.push(event);
    }
  }

  protected _onDone(): void {
    this._ended = true;
    const waiting = this._waiting;
    if (waiting !== undefined) {
      this._waiting = undefined;
      waiting({ done: true, value: undefined });
    }
  }

  next(): Promise<IteratorResult<BoxEvent, undefined>> {
    if (this._bufferStart < this._buffer.length) {
      const event = this._buffer[this._bufferStart++] as BoxEvent;
      if (this._bufferStart === this._buffer.length) {
        this._buffer.length = 0;
        this._bufferStart = 0;
      }
      return Promise.resolve({ done: false, value: event });
    }
    if (this._ended) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve) => {
      this._waiting = resolve;
    });
  }

  /** Leaving a `for await` loop early cancels the subscription. */
  return(): Promise<IteratorResult<BoxEvent, undefined>> {
    this.cancel();
    this._ended = true;
    this._buffer.length = 0;
    this._bufferStart = 0;
    const waiting = this._waiting;
    this._waiting = undefined;
    waiting?.({ done: true, value: undefined });
    return Promise.resolve({ done: true, value: undefined });
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<BoxEvent> {
    return this;
  }
}

class _ChangeStream implements VornStream<BoxEvent> {
  constructor(private readonly _notifier: ChangeNotifier) {}

  listen(onData: (event: BoxEvent) => void, options?: { onDone?: () => void }): VornSubscription {
    const subscriber = new _CallbackSubscriber(this._notifier, onData, options?.onDone);
    this._notifier._subscribe(subscriber);
    return subscriber;
  }

  /** Subscribes when the loop starts: the loop sees the events published from then on. */
  [Symbol.asyncIterator](): AsyncIterator<BoxEvent> {
    const subscriber = new _IteratorSubscriber(this._notifier);
    this._notifier._subscribe(subscriber);
    return subscriber;
  }
}
