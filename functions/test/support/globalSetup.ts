// Starts the push stand-in, then the emulators with the server part (the
// Functions emulator sends its pushes to the stand-in); stops what it started.
// @ts-expect-error plain ESM module without types
import { startEmulators, PROJECT_ID } from '../../../scripts/emulators.mjs';
import { startPushStandIn, type PushStandIn } from './pushStandIn';

let standIn: PushStandIn | undefined;
let stop: (() => Promise<void>) | undefined;

export async function setup() {
  if (process.env.BRISKO_FUNCTIONS_NS !== '1') {
    throw new Error('The functions suite needs its own network and mount namespace: run it with `npm run test:functions`.');
  }
  standIn = await startPushStandIn(PROJECT_ID);
  try {
    ({ stop } = await startEmulators({ quiet: true, server: true, functionsEnv: standIn.env }));
  } catch (e) {
    await standIn.stop();
    throw e;
  }
}

export async function teardown() {
  await stop?.();
  await standIn?.stop();
}
