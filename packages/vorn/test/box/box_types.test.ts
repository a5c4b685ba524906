/*
 * Compile-time checks that a box's element type carries through its methods and through the engine
 * calls that return a box.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { Box } from '../../src/box/box.js';
import type { VornImpl } from '../../src/vorn_impl.js';
import type { Item } from '../helpers/box_fixtures.js';

describe('box types', () => {
  it('a typed box reads its own type, maybe undefined, and takes only that type', () => {
    expectTypeOf<Box<Item>['get']>().returns.toEqualTypeOf<Item | undefined>();
    expectTypeOf<Box<Item>['values']>().toEqualTypeOf<Iterable<Item>>();
    expectTypeOf<Box<Item>['put']>().parameter(1).toEqualTypeOf<Item>();
  });

  it('the box type follows the class given to openBox and box', () => {
    expectTypeOf<ReturnType<VornImpl['openBox']>>().toEqualTypeOf<Promise<Box<unknown>>>();
    // Never called: the inferred return type alone is checked, so no engine has to exist.
    const boxOf = (engine: VornImpl, type: typeof Item) => engine.box('items', type);
    expectTypeOf(boxOf).returns.toEqualTypeOf<Box<Item>>();
  });
});
