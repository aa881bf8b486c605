// End-to-end set-up: the emulators, a fresh test build of the app, and a
// static server for it on loopback. Everything started here is stopped here.
import { spawnSync } from 'node:child_process';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ESM module without types
import { startEmulators, ROOT } from '../../scripts/emulators.mjs';
// @ts-expect-error plain ESM module without types
import { serveStatic, baseUrlOf } from '../../scripts/staticServer.mjs';
// @ts-expect-error plain ESM module without types
import { testBuildCommand, TEST_BUILD_DIR } from '../../scripts/testBuild.mjs';
import { findChromium } from './support/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

let server: Server | undefined;
let stopEmulators: (() => Promise<void>) | undefined;

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  ({ stop: stopEmulators } = await startEmulators({ quiet: true }));
  const outDir = process.env.BRISKO_OUT_DIR ?? TEST_BUILD_DIR;
  // npm test makes the build beforehand, beside its other steps, and says so with E2E_SKIP_BUILD=1.
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const { command, args, env } = testBuildCommand(ROOT, outDir);
    const build = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  server = (await serveStatic(join(ROOT, outDir))) as Server;
  project.provide('baseUrl', baseUrlOf(server) as string);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await new Promise((ok) => server?.close(() => ok(undefined)));
    await stopEmulators?.();
  };
}
