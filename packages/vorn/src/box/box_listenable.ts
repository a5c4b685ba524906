import type { Box, BoxListenable } from './box.js';
import { reportListenerError } from './change_notifier.js';
import type { VornSubscription } from './vorn_stream.js';

/** Calls every listener once per change of the box; subscribed only while it has listeners. */
export class BoxListenableImpl<E> implements BoxListenable<E> {
  private readonly _listeners: (() => void)[] = [];
  private _subscription: VornSubscription | undefined;

  constructor(readonly value: Box<E>) {}

  addListener(listener: () => void): void {
    if (this._listeners.length === 0) {
      this._subscription = this.value.watch().listen(() => {
        // A listener may remove itself (or others) while being called: call a snapshot.
        for (const each of this._listeners.slice()) {
          try {
            each();
          } catch (error) {
            reportListenerError(this.value.name, error);
          }
        }
      });
    }
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this._listeners.indexOf(listener);
    if (index === -1) return;
    this._listeners.splice(index, 1);
    if (this._listeners.length === 0) {
      this._subscription?.cancel();
      this._subscription = undefined;
    }
  }
}
