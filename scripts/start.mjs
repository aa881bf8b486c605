// npm start: installs what is missing, starts both emulators (or reuses
// running ones) and the app's dev server, prints the address and each SMS code
// the Auth emulator sends, and stops what it started on Ctrl+C, saying so.
// `npm start -- --server` starts the same app with the server part: the
// Functions emulator, the server rules, and the app built to talk to them.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureFunctionsInstalled, ensureInstalled } from './ensureInstalled.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
await ensureInstalled(ROOT);
const server = process.argv.includes('--server');
if (server) await ensureFunctionsInstalled(ROOT);
const { startEmulators, HOST, AUTH_PORT, PROJECT_ID } = await import('./emulators.mjs');
const { smsCodesUrl, watchSmsCodes } = await import('./smsCodes.mjs');

let emulators;
try {
  emulators = await startEmulators({ server, schedules: server });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const vite = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), ['--port', '5173', '--strictPort', '--clearScreen', 'false'], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
  // The build setting that has the app expect the server part.
  env: { ...process.env, VITE_BRISKO_SERVER: server ? 'true' : 'false' },
});
let announced = false;
let codes;
vite.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /ready in/i.test(String(chunk))) {
    announced = true;
    console.log(`\nBrisko is running at http://localhost:5173/${server ? ' with the server part' : ''} (Ctrl+C stops the app and the emulators)`);
    console.log('Sign in with any ten-digit number: the SMS code appears here.\n');
    codes = watchSmsCodes(smsCodesUrl(HOST, AUTH_PORT, PROJECT_ID), (line) => console.log(line));
  }
});
let stopping = false;
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  codes?.stop();
  const stopped = [];
  if (vite.exitCode === null && vite.pid) {
    stopped.push(`the app's dev server (pid ${vite.pid})`);
    try { process.kill(vite.pid, 'SIGTERM'); } catch { /* gone */ }
  }
  const emulatorsStarted = emulators.started();
  await emulators.stop();
  stopped.push(...emulatorsStarted);
  console.log(`\nStopped ${stopped.length ? stopped.join(', ') : 'nothing'}.`);
  if (emulatorsStarted.length) console.log('The emulators kept their data in memory only: users, groups and messages are gone.');
  if (emulatorsStarted.length < 2) console.log('Emulators that were already running are left running, with their data.');
  process.exit(code);
};
vite.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
