// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LazyList } from '../../src/widgets/lazy_list';

/** The keys of the items as the observer saw them when it was asked to observe each element. */
let observed: string[] = [];
const original = window.ResizeObserver;

beforeEach(() => {
  observed = [];
  window.ResizeObserver = class {
    observe(element: Element): void {
      const key = (element as HTMLElement).dataset['key'];
      if (key !== undefined) observed.push(key);
    }
    unobserve(): void {}
    disconnect(): void {}
  };
});

afterEach(() => {
  window.ResizeObserver = original;
});

function list(items: readonly string[], keyByPlace: boolean) {
  return (
    <LazyList
      items={items}
      itemKey={(item) => item}
      estimatedItemHeight={100}
      initialViewportHeight={250}
      paddingTop={0}
      paddingBottom={0}
      overscan={0}
      keyByPlace={keyByPlace}
      renderItem={(item) => <p>{item}</p>}
    />
  );
}

/** The element that holds each built item, with the key it is measured under. */
function built(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[data-key]')];
}

describe('a lazy list whose items change', () => {
  it.each([
    { keyByPlace: true, kept: true },
    { keyByPlace: false, kept: false },
  ])(
    'keeps the element at a place for the item that comes there: $kept, when keyed by place: $keyByPlace',
    ({ keyByPlace, kept }) => {
      const { container, rerender } = render(list(['a', 'b', 'c', 'd'], keyByPlace));
      const [first] = built(container);
      rerender(list(['e', 'b', 'c', 'd'], keyByPlace));
      const [now] = built(container);
      expect(now === first).toBe(kept);
      expect(now?.dataset['key']).toBe('e');
      expect(now?.textContent).toBe('e');
      // The new item's height is measured under its own key, even where its element is the old one's.
      expect(observed.slice(-1)).toEqual(['e']);
    },
  );

  it('builds the items of a list that got shorter, keyed by place, and nothing of the items gone', () => {
    const { container, rerender } = render(list(['a', 'b', 'c', 'd'], true));
    expect(built(container).map((element) => element.textContent)).toEqual(['a', 'b', 'c']);
    rerender(list(['d', 'a'], true));
    expect(built(container).map((element) => element.dataset['key'])).toEqual(['d', 'a']);
    expect(built(container).map((element) => element.textContent)).toEqual(['d', 'a']);
  });
});
