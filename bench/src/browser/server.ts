/*
 * Hands out one directory's files over HTTP until the caller closes the server. A request's path
 * is decoded, resolved under the root and checked before the file is streamed. The caller gets the
 * address only once the server listens.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a directory on 127.0.0.1. The page is cross-origin isolated, which Chromium needs to
 * give `performance.now()` its fine (5 µs) resolution instead of a coarse one.
 */
export async function serveDirectory(root: string): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    // The separator matters: with root /srv/app, the path /..%2fapp-old/x resolves to
    // /srv/app-old/x, which shares the bare prefix but gets 403. The root must be normalized
    // without a trailing separator, or every file is refused.
    if (!file.startsWith(root + sep) && file !== root) {
      response.writeHead(403).end();
      return;
    }
    try {
      // Thrown into the catch below, so a directory answers 404 like a missing file.
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
        // Ends kept-alive connections, which could otherwise delay the close callback.
        server.closeAllConnections();
      }),
  };
}
