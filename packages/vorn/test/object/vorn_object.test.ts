/*
 * Covers how a stored object is bound to one box and key, and how it counts its places in lists.
 * `initObject` sets the binding, `linkVornList` and `unlinkVornList` move the counts up and down,
 * and `disposeObject` clears both. Linking and deleting need a bound object, so most tests here
 * bind one first. Fake boxes and lists record what is done to them, such as deleted keys and
 * re-checks.
 */
import { describe, expect, it } from 'vitest';
import {
  disposeObject,
  initObject,
  isInVornList,
  linkVornList,
  unlinkVornList,
} from '../../src/object/vorn_object_internal.js';
import { Thing, expectVornError, fakeBox, fakeList } from '../helpers/index_fixtures.js';

describe('binding a stored object', () => {
  it('starts unbound, without link counts', () => {
    const thing = new Thing('t');
    expect([thing.box, thing.key, thing._vornListLinks]).toEqual([undefined, undefined, undefined]);
  });

  it('binds to a box and key, and binding again to the same pair changes nothing', () => {
    const box = fakeBox();
    const thing = new Thing('t');
    initObject(thing, 'id', box);
    initObject(thing, 'id', box);
    expect([thing.box, thing.key]).toEqual([box, 'id']);
  });

  it.each([
    [
      'another box',
      () => fakeBox('second'),
      'id',
      'The same instance of an VornObject cannot be stored in two different boxes.',
    ],
    [
      'another key',
      undefined,
      'other',
      'The same instance of an VornObject cannot be stored with two different keys ("id" and "other").',
    ],
    [
      'the integer with the same digits',
      undefined,
      1,
      'The same instance of an VornObject cannot be stored with two different keys ("id" and "1").',
    ],
  ])('refuses to bind a bound object to %s and keeps its binding', (_case, otherBox, key, message) => {
    const box = fakeBox();
    const thing = new Thing('t');
    initObject(thing, 'id', box);
    expectVornError(() => {
      // Rows without a box factory fall back to the bound box, so there the key alone differs.
      initObject(thing, key, otherBox?.() ?? box);
    }, message);
    expect([thing.box, thing.key]).toEqual([box, 'id']);
  });

  it('names both keys in their text form when an integer key is bound', () => {
    const box = fakeBox();
    const thing = new Thing('t');
    initObject(thing, 1, box);
    // The integer 1 and the string "1" are different keys although they print alike, so this is
    // refused and the message shows the same text twice.
    expectVornError(() => {
      initObject(thing, '1', box);
    }, 'The same instance of an VornObject cannot be stored with two different keys ("1" and "1").');
  });

  it('can be bound anew, to any box and key, once unbound', () => {
    const thing = new Thing('t');
    initObject(thing, 'id', fakeBox('first'));
    // Unbinding is what allows the next call: a bound object would be refused a second box or key.
    disposeObject(thing);
    const second = fakeBox('second');
    initObject(thing, 'elsewhere', second);
    expect([thing.box, thing.key]).toEqual([second, 'elsewhere']);
  });
});

describe('link counts', () => {
  it('counts links per list, told apart by identity, and drops a list at zero', () => {
    const box = fakeBox();
    const thing = new Thing('t');
    initObject(thing, 'id', box);
    const list = fakeList(box);
    // Built just like `list` from the same box, so counts kept by anything other than identity
    // would mix the two up.
    const twin = fakeList(box);
    linkVornList(thing, list);
    linkVornList(thing, list);
    linkVornList(thing, twin);
    // Two links minus one leaves a count of 1, so the object is still in `list`. The second unlink
    // brings it to 0, and the entry goes while the twin's stays.
    unlinkVornList(thing, list);
    expect([thing._vornListLinks?.get(list), isInVornList(thing, list), isInVornList(thing, twin)]).toEqual([
      1,
      true,
      true,
    ]);
    unlinkVornList(thing, list);
    expect([isInVornList(thing, list), isInVornList(thing, twin)]).toEqual([false, true]);
  });

  it('refuses to link an unbound object and changes nothing', () => {
    const thing = new Thing('t');
    const list = fakeList(fakeBox());
    expectVornError(() => {
      linkVornList(thing, list);
    }, 'This object is currently not in a box.');
    // The counts are still undefined, so the refusal comes before any storage for them is created.
    expect([thing._vornListLinks, isInVornList(thing, list)]).toEqual([undefined, false]);
  });

  it('marks every linked list once for re-checking on unbinding, then drops all counts', () => {
    const box = fakeBox();
    const thing = new Thing('t');
    initObject(thing, 'id', box);
    const lists = [fakeList(box), fakeList(box)];
    const plain = fakeList(box, { recheckable: false });
    // Both lists in `lists` are linked twice and `plain` once. Unbinding goes by list and not by
    // link, so a count of 2 still gives a single re-check, and a list that cannot be re-checked
    // must not stop the rest.
    for (const list of [...lists, ...lists, plain]) linkVornList(thing, list);
    disposeObject(thing);
    expect(lists.map((list) => list.rechecks)).toEqual([1, 1]);
    expect([
      thing.box,
      thing.key,
      isInVornList(thing, plain),
      isInVornList(thing, lists[0] ?? plain),
    ]).toEqual([undefined, undefined, false, false]);
  });
});

describe('VornObject.delete', () => {
  it('deletes its own key from the box it is bound to', async () => {
    const box = fakeBox();
    const thing = new Thing('t');
    initObject(thing, 'id', box);
    await thing.delete();
    expect(box.deletedKeys).toEqual(['id']);
  });

  it('fails at the call when unbound', () => {
    // The promise is not awaited, so the error has to be thrown by the call itself; a rejected
    // promise would not do.
    expectVornError(() => new Thing('t').delete(), 'This object is currently not in a box.');
  });
});
