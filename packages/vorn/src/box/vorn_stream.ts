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
  listen(onData: (event: T) => void, options?: { onDone?: () => void }): VornSubscription;
}
