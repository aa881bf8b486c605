// The server part's suite: its logic against the Firestore emulator, and its
// functions in the Functions emulator, whose pushes reach a local stand-in of
// the push service. Run by `npm run test:functions`, which gives it a network
// and mount namespace of its own (scripts/functionsNamespace.mjs) and Node 22.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['functions/test/**/*.test.ts'],
    environment: 'node',
    env: {
      TZ: 'Asia/Kolkata',
      FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      GCLOUD_PROJECT: 'demo-brisko',
    },
    testTimeout: 30_000,
    hookTimeout: 90_000,
    globalSetup: ['functions/test/support/globalSetup.ts'],
  },
});
