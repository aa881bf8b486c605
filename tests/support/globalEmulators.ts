// Makes sure both emulators answer before the suites run; stops only what it started.
// @ts-expect-error plain ESM module without types
import { startEmulators } from '../../scripts/emulators.mjs';

let stop: (() => Promise<void>) | undefined;

export async function setup() {
  ({ stop } = await startEmulators({ quiet: true }));
}

export async function teardown() {
  await stop?.();
}
