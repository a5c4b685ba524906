// @vitest-environment jsdom

import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from '../../src/platform/lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('a screen loaded on first use', () => {
  it('is built in the same render once preloaded, with no fallback shown', async () => {
    const greeting = lazyScreen(() => Promise.resolve(Greeting));
    // Once this resolves the component is at hand, so the render below needs no wait and no `act`,
    // and the fallback never appears.
    await greeting.preload();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <greeting.Screen name="Ada" />
      </Suspense>,
    );
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('waits in its boundary when built before its code came, then shows', async () => {
    // Replaced by the promise's `resolve` when the loader is called, which lets the test choose
    // when the code arrives. The empty function only satisfies the type until then.
    let arrive: (component: typeof Greeting) => void = () => undefined;
    const greeting = lazyScreen(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    render(
      <Suspense fallback={<p>waiting</p>}>
        <greeting.Screen name="Ada" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    // Resolves the load inside `act` and gives the promise callbacks a turn, so that React handles
    // the retry of the suspended screen within it.
    await act(async () => {
      arrive(Greeting);
      await Promise.resolve();
    });
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
  });

  it('fetches again after a failed fetch, and fetches once when it succeeds', async () => {
    let calls = 0;
    const greeting = lazyScreen(() => {
      calls++;
      // Only the first fetch fails, as it would without a connection.
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Greeting);
    });
    await expect(greeting.preload()).rejects.toThrow('offline');
    await greeting.preload();
    await greeting.preload();
    // Three preloads make two fetches: the first rejects and is not kept, the second succeeds, and
    // the third reuses its result.
    expect(calls).toBe(2);
  });
});
