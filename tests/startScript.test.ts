// `npm start` as a newcomer runs it: the address, each SMS code the Auth
// emulator sends as it comes, and on Ctrl+C what was stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ESM module without types
import { smsCodesUrl, watchSmsCodes } from '../scripts/smsCodes.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// What npm start talks to: the emulators of the demo project.
const AUTH_PORT = 9099;
const PROJECT_ID = 'demo-brisko';

/** Asks the Auth emulator to send a code to the number, as the sign-in screen does. */
async function sendCode(phoneNumber: string): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${AUTH_PORT}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber, recaptchaToken: 'unused-by-the-emulator' }),
  });
  expect(res.ok).toBe(true);
}

async function codesOf(phoneNumber: string): Promise<string[]> {
  const res = await fetch(smsCodesUrl('127.0.0.1', AUTH_PORT, PROJECT_ID));
  const body = (await res.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber).map((c) => c.code);
}

const randomNumber = () => `+91${7000000000 + Math.floor(Math.random() * 2_999_999_999)}`.slice(0, 13);

describe('the SMS codes of the Auth emulator', () => {
  it('prints each code sent after the watch started, once, and none sent before', async () => {
    const before = randomNumber();
    await sendCode(before);
    const printed: string[] = [];
    const watch = watchSmsCodes(smsCodesUrl('127.0.0.1', AUTH_PORT, PROJECT_ID), (line: string) => printed.push(line), { intervalMs: 50 });
    try {
      await watch.ready;
      const after = randomNumber();
      await sendCode(after);
      await sendCode(after);
      const [first, second] = await codesOf(after);
      await vi.waitFor(() => expect(printed.filter((l) => l.includes(after))).toEqual([`SMS code for ${after}: ${first}`, `SMS code for ${after}: ${second}`]), { timeout: 5000 });
      expect(printed.some((l) => l.includes(before))).toBe(false);
    } finally {
      watch.stop();
    }
  });
});

describe('npm start', () => {
  let start: ChildProcess | undefined;
  afterEach(async () => {
    if (start?.pid && start.exitCode === null) {
      const ended = new Promise((done) => start!.once('exit', done));
      start.kill('SIGTERM');
      await ended;
    }
  });

  it('prints the address and the SMS codes, and on Ctrl+C says what it stopped and what it left', async () => {
    let output = '';
    // The packages are there (this suite runs): the script must not reinstall them under other runs.
    start = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, BRISKO_INSTALLED: '1' } });
    start.stdout!.on('data', (c) => (output += String(c)));
    start.stderr!.on('data', (c) => (output += String(c)));
    await vi.waitFor(() => expect(output).toContain('Brisko is running at http://localhost:5173/'), { timeout: 60_000, interval: 100 });
    expect(output).toContain('the SMS code appears here');

    const number = randomNumber();
    await sendCode(number);
    const [code] = await codesOf(number);
    await vi.waitFor(() => expect(output).toContain(`SMS code for ${number}: ${code}`), { timeout: 5000 });

    const exited = new Promise<number | null>((done) => start!.once('exit', (c) => done(c)));
    start.kill('SIGINT');
    expect(await exited).toBe(0);
    // The suite's emulators were running already: they are reused and left alone.
    expect(output).toMatch(/Stopped the app's dev server \(pid \d+\)\./);
    expect(output).toContain('Emulators that were already running are left running, with their data.');
    expect(output).not.toContain('are gone');
  }, 120_000);
});
