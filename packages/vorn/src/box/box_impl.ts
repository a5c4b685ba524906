import type { VornKey } from '../binary/vorn_key.js';
import type { Box, BoxListenable } from './box.js';
import { BoxBaseImpl } from './box_base_impl.js';
import { BoxListenableImpl } from './box_listenable.js';

/** A box whose values are all held in memory and read from there. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy: boolean = false;

  get(key: VornKey): E | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as E | undefined;
  }

  get values(): Iterable<E> {
    this.checkOpen();
    return this.keystore.getValues();
  }

  listenable(): BoxListenable<E> {
    return new BoxListenableImpl<E>(this);
  }
}
