/** A subscription to a {@link VornStream}. */
export interface VornSubscription {
  /** Stops delivery to this listener; events not yet delivered are dropped for it. */
  cancel(): void;
}

/**
 * A broadcast stream of events, delivered asynchronously and in order, each to the listeners
 * subscribed when it was published. Iterate it with `for await`, or `listen` to it.
 */
export interface VornStream<T> extends AsyncIterable<T> {
  /**
   * Calls `onData` with each event published from now on, and `onDone` when the stream ends
   * (its box closes).
   *
   * @example
   * ```ts
   * import { Vorn } from 'vorn';
   *
   * Vorn.init('./data');
   * const box = await Vorn.openBox<string>('drafts');
   * const subscription = box.watch().listen((event) => {
   *   console.log(event.deleted ? `${String(event.key)} deleted` : `${String(event.key)} changed`);
   * });
   * await box.put('a', 'text');
   * subscription.cancel();
   * ```
   */
  listen(onData: (event: T) => void, options?: { onDone?: () => void }): VornSubscription;
}
