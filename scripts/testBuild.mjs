// The test build of the app, which the end-to-end tests drive: the production
// build made with VITE_BRISKO_TEST_BUILD=1, so that it takes its emulators'
// project and shorter waits from its page (src/platform/adapters/testBuild.ts).
// It goes to dist-e2e/, apart from dist/, so that it is never shipped.
import { join } from 'node:path';

export const TEST_BUILD_DIR = 'dist-e2e';

/** The command and environment that make the test build in `outDir`. */
export function testBuildCommand(root, outDir = TEST_BUILD_DIR, env = process.env) {
  return {
    command: join(root, 'node_modules', '.bin', 'vite'),
    args: ['build', '--logLevel', 'warn'],
    env: { ...env, BRISKO_OUT_DIR: outDir, VITE_BRISKO_TEST_BUILD: '1' },
  };
}
