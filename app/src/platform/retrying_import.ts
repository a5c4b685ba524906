/**
 * Some browsers keep a module's failed fetch for the life of the page: Chromium answers every
 * later `import()` of that URL with the same failure at once, without a request, so a retry
 * after the network came back would fail too. A module is therefore asked for again under a URL
 * of its own, the one the failure named with a `retry` parameter, which the server ignores.
 */

/** What the browser's message names as the module it could not fetch, when it names one. */
const FAILED_MODULE = /dynamically imported module: (\S+)$/;

/**
 * The URL to import once more after `error`, attempt `attempt`: the failed module's URL with
 * `retry` set. `undefined` when the error names no module, or one of another origin, which is
 * never ours to import.
 */
export function retryUrl(error: unknown, attempt: number, origin: string): string | undefined {
  const named = error instanceof Error ? FAILED_MODULE.exec(error.message)?.[1] : undefined;
  if (named === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(named);
  } catch {
    return undefined;
  }
  if (url.origin !== origin) return undefined;
  url.searchParams.set('retry', String(attempt));
  return url.href;
}

function importUrl(href: string): Promise<unknown> {
  return import(/* @vite-ignore */ href) as Promise<unknown>;
}

/**
 * `load` (an `import()` of one module), and after it failed, each call imports the module
 * under a fresh `retry` URL. A browser that names no module in its error gets `load` again.
 * Callers keep the module once it has come: each call after a failure fetches anew.
 */
export function retryingImport<M>(
  load: () => Promise<M>,
  importAgain: (href: string) => Promise<unknown> = importUrl,
  origin: () => string = () => location.origin,
): () => Promise<M> {
  let failure: unknown;
  let attempts = 0;
  const remember = (error: unknown): never => {
    failure = error;
    throw error;
  };
  return () => {
    const href = failure === undefined ? undefined : retryUrl(failure, ++attempts, origin());
    const module = href === undefined ? load() : (importAgain(href) as Promise<M>);
    return module.catch(remember);
  };
}
