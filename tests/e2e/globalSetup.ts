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

interface Started {
  baseUrl: string;
  chromiumPath: string;
  stop: () => Promise<void>;
}

/**
 * The journeys run as two groups (vitest.e2e.config.ts), each of which calls this
 * set-up: they share one start, kept on the main process's global object, and the
 * last of them to end stops it.
 */
const shared = globalThis as typeof globalThis & { briskoE2E?: { started: Promise<Started>; users: number } };

async function startAll(): Promise<Started> {
  const chromiumPath = findChromium();
  const { stop: stopEmulators } = (await startEmulators({ quiet: true })) as { stop: () => Promise<void> };
  const outDir = process.env.BRISKO_OUT_DIR ?? TEST_BUILD_DIR;
  // npm test makes the build beforehand, beside its other steps, and says so with E2E_SKIP_BUILD=1.
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const { command, args, env } = testBuildCommand(ROOT, outDir);
    const build = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env });
    if (build.status !== 0) {
      await stopEmulators();
      throw new Error('vite build failed');
    }
  }
  const server = (await serveStatic(join(ROOT, outDir))) as Server;
  return {
    baseUrl: baseUrlOf(server) as string,
    chromiumPath,
    stop: async () => {
      await new Promise((ok) => server.close(() => ok(undefined)));
      await stopEmulators();
    },
  };
}

export default async function setup(project: TestProject) {
  const entry = (shared.briskoE2E ??= { started: startAll(), users: 0 });
  entry.users += 1;
  const started = await entry.started;
  project.provide('baseUrl', started.baseUrl);
  project.provide('chromiumPath', started.chromiumPath);
  return async () => {
    entry.users -= 1;
    if (entry.users === 0) {
      shared.briskoE2E = undefined;
      await started.stop();
    }
  };
}
