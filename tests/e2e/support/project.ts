// Each end-to-end file talks to an emulators' project of its own, so that the
// files run side by side: the Firestore emulator keeps data and rules apart
// per project. The test build of the app takes the project from its page
// (phones.ts puts it there); the direct reads and writes of the tests use it too.
import { basename } from 'node:path';
import { expect } from 'vitest';

/** The running file's project: "demo-e2e-" and the file's name, at most 30 characters in all. */
function projectOfFile(path: string | undefined): string {
  const name = basename(path ?? 'unknown').replace(/\.test\.ts$/, '').toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return `demo-e2e-${name}`.slice(0, 30).replace(/-+$/, '');
}

export const PROJECT_ID = projectOfFile(expect.getState().testPath);

/**
 * The Auth emulator's project: the browser's sign-in requests name no project
 * (only the API key), so the emulator keeps every phone's accounts and codes
 * in the project it was started with. Each test signs in with numbers of its own.
 */
export const AUTH_PROJECT_ID = 'demo-brisko';

export const EMULATOR_HOST = '127.0.0.1';
/** The documents of the file's project on the Firestore emulator's REST interface. */
export const DOCS_URL = `http://${EMULATOR_HOST}:8080/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
