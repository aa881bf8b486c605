// npm test: installs what is missing, then type-checks, lints, makes the test
// build of the app and starts the emulators (or reuses running ones), side by
// side; runs the unit and integration suites, then the end-to-end suite with
// the server part's suite (functions/, in a namespace of its own) beside it;
// and stops every process it started. Steps that run beside others keep their
// output and print it in one piece when they end; each step says how long it took.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureFunctionsInstalled, ensureInstalled } from './ensureInstalled.mjs';
import { TEST_BUILD_DIR, testBuildCommand } from './testBuild.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
await ensureInstalled(ROOT);
await ensureFunctionsInstalled(ROOT);
const { startEmulators } = await import('./emulators.mjs');

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
const began = Date.now();
const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`;
/** The steps' processes still running. */
const running = new Set();
const failures = [];

/**
 * Runs one step. In front, its output is printed as it comes; beside others
 * (`beside`), it is kept and printed in one piece when the step ends.
 */
function step(label, command, args, { env = {}, beside = false } = {}) {
  const start = Date.now();
  if (!beside) console.log(`\n== ${label}`);
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: beside ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...process.env, ...env } });
    running.add(child);
    const kept = [];
    if (beside) for (const out of [child.stdout, child.stderr]) out.on('data', (chunk) => kept.push(chunk));
    child.on('exit', (code, signal) => {
      running.delete(child);
      const ok = (code ?? (signal ? 1 : 0)) === 0;
      if (!ok) failures.push(label);
      if (beside) {
        console.log(`\n== ${label}`);
        process.stdout.write(Buffer.concat(kept));
      }
      console.log(`-- ${label}: ${ok ? 'passed' : 'FAILED'} in ${seconds(start)}`);
      done(ok);
    });
  });
}

let emulators;
const cleanup = async () => {
  for (const child of running) {
    try { process.kill(child.pid, 'SIGTERM'); } catch { /* gone */ }
  }
  await emulators?.stop();
};
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    await cleanup();
    process.exit(130);
  });
}

// None of these needs another: they run side by side, while the emulators start.
const build = testBuildCommand(ROOT);
const checks = Promise.all([
  step('type-check', bin('tsc'), ['-p', '.'], { beside: true }),
  step('type-check (functions)', bin('tsc'), ['-p', 'functions/tsconfig.test.json'], { beside: true }),
  step('lint', bin('eslint'), ['.', '--max-warnings', '0'], { beside: true }),
  step('test build of the app (for the end-to-end tests)', build.command, build.args, { env: build.env, beside: true }),
]);
try {
  emulators = await startEmulators();
} catch (e) {
  console.error(e.message);
  await cleanup();
  process.exit(1);
}
const [, , , built] = await checks;

// The unit and integration cases run in an order drawn afresh each time (the
// files and the cases in each file), so that a case leaning on what another
// left behind shows. The seed is printed: BRISKO_TEST_SEED=<seed> npm test, or
// npx vitest run --sequence.shuffle --sequence.seed=<seed>, runs that order again.
const seed = process.env.BRISKO_TEST_SEED ?? String(Math.floor(Math.random() * 1_000_000));
await step(`unit and integration tests (shuffled, seed ${seed})`, bin('vitest'), ['run', '--sequence.shuffle', `--sequence.seed=${seed}`]);

// The server part runs in a namespace of its own, with emulators of its own,
// beside the end-to-end journeys, which use the test build made above.
const serverPart = step('server part (functions) tests', process.execPath, [join(ROOT, 'scripts', 'test-functions.mjs')], { beside: true });
if (built) await step('end-to-end tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'], { env: { E2E_SKIP_BUILD: '1', BRISKO_OUT_DIR: TEST_BUILD_DIR } });
else failures.push('end-to-end tests (no test build)');
await emulators.stop();
await serverPart;

console.log(`\nnpm test took ${seconds(began)}.`);
if (failures.length) {
  console.error(`Failed: ${failures.join(', ')}`);
  process.exit(1);
}
console.log('All suites passed.');
