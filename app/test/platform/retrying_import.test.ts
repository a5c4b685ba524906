/*
 * Covers how a failed dynamic import is tried again. `retryUrl` reads the module's address out of
 * the error message and adds a retry number, or gives nothing when no usable address is there.
 * `retryingImport` wraps a loader in a function that makes one attempt per call: after a failure
 * the next call uses the fresh address through `importAgain`, or the plain loader if there was
 * none. Each failure still reaches the caller, who decides whether to call again.
 */
import { describe, expect, it, vi } from 'vitest';
import { retryUrl, retryingImport } from '../../src/platform/retrying_import';

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * On the same origin as `ORIGIN`, which a module must be for its address to be used again.
 */
const CHUNK = `${ORIGIN}/assets/note_detail_screen-AbC123.js`;

describe('retryUrl', () => {
  it.each([
    {
      name: "Chromium's message",
      error: new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`),
      url: `${CHUNK}?retry=2`,
    },
    {
      name: "Firefox's message",
      error: new TypeError(`error loading dynamically imported module: ${CHUNK}`),
      url: `${CHUNK}?retry=2`,
    },
    {
      name: 'a retry that failed in its turn',
      error: new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=1`),
      url: `${CHUNK}?retry=2`,
    },
    {
      name: 'a message that names no module',
      error: new TypeError('Importing a module script failed.'),
      url: undefined,
    },
    {
      name: 'a module of another origin',
      error: new TypeError('Failed to fetch dynamically imported module: https://elsewhere.example/x.js'),
      url: undefined,
    },
    {
      name: 'a name that is no URL',
      error: new TypeError('Failed to fetch dynamically imported module: not-a-url'),
      url: undefined,
    },
    {
      name: 'something thrown that is no error',
      error: `Failed to fetch dynamically imported module: ${CHUNK}`,
      url: undefined,
    },
  ])('for $name is $url', ({ error, url }) => {
    // The attempt number is 2 in each case. An address that already ends in `?retry=1` therefore
    // becomes `?retry=2`, with the old number replaced and not a second one appended.
    expect(retryUrl(error, 2, ORIGIN)).toBe(url);
  });
});

describe('retryingImport', () => {
  const fetchFailed = (href: string) => new TypeError(`Failed to fetch dynamically imported module: ${href}`);

  it('asks again under a fresh URL after each failure, and passes every failure on', async () => {
    const load = vi.fn(() => Promise.reject<{ name: string }>(fetchFailed(CHUNK)));
    // Fails the first retry only, and with an error naming the `retry=1` address, so the next
    // address has to be made from a retried one.
    const importAgain = vi.fn((href: string) =>
      href.endsWith('retry=1') ? Promise.reject(fetchFailed(href)) : Promise.resolve({ name: href }),
    );
    const next = retryingImport(load, importAgain, () => ORIGIN);

    await expect(next()).rejects.toThrow(CHUNK);
    await expect(next()).rejects.toThrow(`${CHUNK}?retry=1`);
    await expect(next()).resolves.toEqual({ name: `${CHUNK}?retry=2` });
    // The plain loader ran for the first call alone; both later calls went through `importAgain`,
    // numbered 1 and 2.
    expect(load).toHaveBeenCalledTimes(1);
    expect(importAgain.mock.calls).toEqual([[`${CHUNK}?retry=1`], [`${CHUNK}?retry=2`]]);
  });

  it('loads the plain way again where the failure names no module', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce('module');
    // Would resolve to a different value than the loader, so using it by mistake would show in the
    // result as well as in the call count.
    const importAgain = vi.fn(() => Promise.resolve('never'));
    const next = retryingImport(load, importAgain, () => ORIGIN);

    await expect(next()).rejects.toThrow('Importing a module script failed.');
    await expect(next()).resolves.toBe('module');
    expect(importAgain).not.toHaveBeenCalled();
  });
});
