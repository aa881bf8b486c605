// End-to-end set-up: the emulators, a fresh production build of the app, and a
// static server for it on loopback. Everything started here is stopped here.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ESM module without types
import { startEmulators, ROOT } from '../../scripts/emulators.mjs';
import { findChromium } from './support/chromium';

const TYPES: Record<string, string> = {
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

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

let server: Server | undefined;
let stopEmulators: (() => Promise<void>) | undefined;

function serve(dir: string): Promise<Server> {
  const root = resolve(dir);
  const srv = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = normalize(join(root, decodeURIComponent(url.pathname)));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  return new Promise((ok) => srv.listen(0, '127.0.0.1', () => ok(srv)));
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  ({ stop: stopEmulators } = await startEmulators({ quiet: true }));
  const outDir = process.env.BRISKO_OUT_DIR ?? 'dist';
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, BRISKO_OUT_DIR: outDir },
    });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  server = await serve(join(ROOT, outDir));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await new Promise((ok) => server?.close(() => ok(undefined)));
    await stopEmulators?.();
  };
}
