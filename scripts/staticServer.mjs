// A static file server on loopback for a built app (end-to-end tests, benchmarks).
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** An invite link's path (`join/` and one more part, under any folder): answered with the app's page, as the host does. */
const INVITE_PATH = /\/join\/[^/]*\/?$/;

/** What a host compresses when asked to: the text files. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/**
 * Serves `dir` on 127.0.0.1 at a free port; resolves to the listening server.
 * With `gzip`, text files go out compressed to a browser that accepts it, as a
 * host serves them.
 */
export function serveStatic(dir, { gzip = false } = {}) {
  const root = resolve(dir);
  const srv = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = normalize(join(root, decodeURIComponent(url.pathname)));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (INVITE_PATH.test(url.pathname)) file = join(root, 'index.html');
      else if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      const type = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      if (gzip && COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        res.writeHead(200, { ...type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(gzipSync(body));
      } else {
        res.writeHead(200, type).end(body);
      }
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  return new Promise((ok) => srv.listen(0, '127.0.0.1', () => ok(srv)));
}

/** The base URL of a server from serveStatic. */
export function baseUrlOf(srv) {
  const address = srv.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  return `http://127.0.0.1:${address.port}/`;
}
