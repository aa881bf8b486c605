// npm run screenshots: walks the app through the end-to-end accessibility
// journey (tests/e2e/accessibility.test.ts), which leaves a light and a dark
// screenshot of each main screen in docs/screens/ for the README. Starts and
// stops the emulators and the app server through the end-to-end set-up.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensureInstalled.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
await ensureInstalled(ROOT);
const out = join(ROOT, 'docs', 'screens');
const child = spawn(
  join(ROOT, 'node_modules', '.bin', 'vitest'),
  ['run', '--config', 'vitest.e2e.config.ts', 'tests/e2e/accessibility.test.ts'],
  { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BRISKO_SCREENSHOTS: out } },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.pid && process.kill(child.pid, 'SIGTERM'));
child.on('exit', (code, signal) => {
  if (code === 0) console.log(`screenshots in ${out}`);
  process.exit(code ?? (signal ? 1 : 0));
});
