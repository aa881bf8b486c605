// npm test: installs what is missing, type-checks, lints, starts the emulators
// (or reuses running ones), runs the unit and integration suites and the
// end-to-end suite, then the server part's suite (functions/), and stops
// every process it started.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureFunctionsInstalled, ensureInstalled } from './ensureInstalled.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
await ensureInstalled(ROOT);
await ensureFunctionsInstalled(ROOT);
const { startEmulators } = await import('./emulators.mjs');

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
let current;

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  return new Promise((done) => {
    current = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    current.on('exit', (code, signal) => {
      current = undefined;
      done(code ?? (signal ? 1 : 0));
    });
  });
}

let emulators;
const cleanup = async () => {
  if (current?.pid) {
    try { process.kill(current.pid, 'SIGTERM'); } catch { /* gone */ }
  }
  await emulators?.stop();
};
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    await cleanup();
    process.exit(130);
  });
}

const failures = [];
const step = async (label, command, args, env) => {
  const code = await run(label, command, args, env);
  if (code !== 0) failures.push(label);
};

await step('type-check', bin('tsc'), ['-p', '.']);
await step('type-check (functions)', bin('tsc'), ['-p', 'functions/tsconfig.test.json']);
await step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
try {
  emulators = await startEmulators();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
// The unit and integration cases run in an order drawn afresh each time (the
// files and the cases in each file), so that a case leaning on what another
// left behind shows. The seed is printed: BRISKO_TEST_SEED=<seed> npm test, or
// npx vitest run --sequence.shuffle --sequence.seed=<seed>, runs that order again.
const seed = process.env.BRISKO_TEST_SEED ?? String(Math.floor(Math.random() * 1_000_000));
await step(`unit and integration tests (shuffled, seed ${seed})`, bin('vitest'), ['run', '--sequence.shuffle', `--sequence.seed=${seed}`]);
await step('end-to-end tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts']);
await cleanup();
// The server part runs in a namespace of its own, with emulators of its own.
await step('server part (functions) tests', process.execPath, [join(ROOT, 'scripts', 'test-functions.mjs')]);

if (failures.length) {
  console.error(`\nFailed: ${failures.join(', ')}`);
  process.exit(1);
}
console.log('\nAll suites passed.');
