/*
 * Exercises lists that are stored as keys of the box "items" but hold on to the objects themselves
 * once in use. Each test starts with "a" and "c" in that box and no "b"; `listOf` makes a list
 * from keys, and `encoded` gives the bytes it is stored as. A list looks up its objects on first
 * use, so the order of first use, `put` and `close` matters in these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import type { Box } from '../../src/box/box.js';
import type { VornList } from '../../src/object/vorn_list.js';
import type { VornObject } from '../../src/object/vorn_object.js';
import { createVornList } from '../../src/object/vorn_list_impl.js';
import { isInVornList } from '../../src/object/vorn_object_internal.js';
import type { VornImpl } from '../../src/vorn_impl.js';
import { VornError } from '../../src/vorn_error.js';
import { Item, makeEngine } from '../helpers/box_fixtures.js';
import type { TestDirectory } from '../helpers/file_system_factory.js';
import { nodeTestDirectory } from '../helpers/node_directory.js';

describe('object lists', () => {
  let directory: TestDirectory;
  let engine: VornImpl;
  let items: Box<Item>;

  beforeEach(async () => {
    directory = await nodeTestDirectory();
    engine = makeEngine(directory);
    items = await engine.openBox('items', Item);
    await items.putAll([
      ['a', new Item('A')],
      ['c', new Item('C')],
    ]);
  });

  afterEach(async () => {
    // Asks the engine which boxes are open instead of relying on `items`, since tests close and
    // reopen boxes. They are closed before their directory is cleaned up.
    for (const name of ['items', 'lists']) {
      if (engine.isBoxOpen(name)) await engine.getBoxWithoutCheckInternal(name)?.close();
    }
    await directory.cleanup();
  });

  function listOf(...keys: string[]): VornList<Item> {
    const list: VornList<VornObject> = createVornList(engine, 'items', keys);
    // Every object the "items" box holds is an Item.
    return list as unknown as VornList<Item>;
  }

  function encoded(list: VornList<Item>): number[] {
    const writer = new BinaryWriterImpl(engine);
    writer.write(list);
    return [...writer.toBytes()];
  }

  it('skips keys its box no longer holds and is written back without them', () => {
    const list = listOf('a', 'b', 'c');
    expect(list).toHaveLength(2);
    expect(list.map((item) => item.text)).toEqual(['A', 'C']);
    // code 12, count 2, name "items", keys "a" and "c"
    expect(encoded(list)).toEqual([12, 2, 0, 0, 0, 5, ...Buffer.from('items'), 1, 1, 97, 1, 1, 99]);
  });

  it('reads back from a stored value and resolves on first use', async () => {
    const lists = await engine.openBox('lists');
    await lists.put('mine', listOf('c', 'a'));
    await lists.close();
    const again = await engine.openBox('lists');
    const list = again.get('mine') as VornList<Item>;
    expect([...list].map((item) => item.text)).toEqual(['C', 'A']);
    // Only "lists" was closed, so "items" still holds the same instances and the element can be
    // compared by identity.
    expect(list[0]).toBe(items.get('c'));
  });

  it('fails while its box is not open, naming the box, and works once it is', async () => {
    // The bytes are made while the box is open, and the list read from them is left untouched
    // until after the close, so its first use is the one that fails. That failure must not stick
    // once the box is open again.
    const reader = new BinaryReaderImpl(new Uint8Array(encoded(listOf('a'))), engine);
    const list = reader.read() as VornList<Item>;
    await items.close();
    expect(() => list.length).toThrow(
      new VornError('To use this list, you have to open the box "items" first.', { code: 'LIST_BOX' }),
    );
    items = await engine.openBox('items', Item);
    expect(list).toHaveLength(1);
  });

  it('follows objects, not keys: a replaced object leaves the list and its successor does not join', async () => {
    const list = listOf('a', 'c');
    // This first use ties the list to the two objects. Without it, "a" could be looked up after
    // the `put` and find the new item.
    expect(list).toHaveLength(2);
    await items.put('a', new Item('new A'));
    expect(list.map((item) => item.text)).toEqual(['C']);
  });

  it('refuses an element from another box and stays as it was', async () => {
    const other = await engine.openBox('lists');
    const stranger = new Item('elsewhere');
    await other.put('x', stranger);
    const list = listOf('a', 'c');
    expect(() => {
      list[0] = stranger;
    }).toThrow(new VornError('VornObjects needs to be in the box "items".', { code: 'LIST_BOX' }));
    expect(list.map((item) => item.text)).toEqual(['A', 'C']);
  });

  it('counts links exactly through replacement, sorting and shortening', async () => {
    await items.put('b', new Item('B'));
    const list = listOf('c', 'a', 'b');
    const [c, a, b] = [items.get('c'), items.get('a'), items.get('b')] as Item[];
    list.sort((x, y) => x.text.localeCompare(y.text));
    expect(list.map((item) => item.text)).toEqual(['A', 'B', 'C']);
    // The list is now A, B, A, so "a" has two links and "c" has none.
    list[2] = a as Item;
    expect(isInVornList(c as Item, list)).toBe(false);
    // Cutting to one element takes "a" from two links to one and "b" from one to none. Had the
    // duplicate not been counted, "a" would wrongly seem to have left the list.
    list.length = 1;
    expect(isInVornList(a as Item, list)).toBe(true);
    expect(isInVornList(b as Item, list)).toBe(false);
    expect(() => {
      // Growing would leave places without an object, so it is refused and the length stays 1.
      list.length = 5;
    }).toThrow(TypeError);
    expect(list).toHaveLength(1);
  });
});
