// The development server as a newcomer meets it: a new person signs in and walks
// through the hub's pages, and the browser's console shows no error and no request
// of the app fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
// @ts-expect-error plain ESM module without types
import { ROOT } from '../../scripts/emulators.mjs';
import { launchBrowser, PHONE_VIEWPORT, type Phone } from './support/phones';
import { openHubTab, signInNewUser } from './support/signIn';

/**
 * The port is fixed so that DEV_URL is known before the server runs.
 */
const PORT = 5199;
const DEV_URL = `http://localhost:${PORT}/`;

let dev: ChildProcess | undefined;
let browser: Browser;

/**
 * One probe of the server: a refused connection, or no answer within a second, rejects and becomes
 * `false`, so the start-up loop can simply ask again.
 */
async function devAnswers(): Promise<boolean> {
  try {
    return (await fetch(DEV_URL, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  // With --strictPort vite exits when 5199 is taken instead of moving to the next free port, where
  // DEV_URL would miss it. `detached` gives the child a process group of its own, which afterAll
  // signals as a whole.
  dev = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), ['--port', String(PORT), '--strictPort', '--clearScreen', 'false'], {
    cwd: ROOT,
    stdio: 'ignore',
    detached: true,
  });
  const until = Date.now() + 60_000;
  while (!(await devAnswers())) {
    // `exitCode` stays null while vite runs, so a start that ends early stops the wait at once
    // instead of after the full minute.
    if (Date.now() > until || dev.exitCode !== null) throw new Error('the development server did not answer');
    await new Promise((r) => setTimeout(r, 250));
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (dev?.pid && dev.exitCode === null) {
    // The listener is in place before the signal, or a quick exit could pass unheard and the wait
    // would never end. The negative pid addresses the whole process group, not vite alone.
    const ended = new Promise((done) => dev!.once('exit', done));
    process.kill(-dev.pid, 'SIGTERM');
    await ended;
  }
});

describe('the development server', () => {
  it('serves every page of a first sign-in without a console error or a failed request', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, locale: 'en-US' });
    const page = await context.newPage();
    const problems: string[] = [];
    const lines: string[] = [];
    // The listeners are attached before the first `goto`, so that errors of the very first load
    // are caught too.
    page.on('console', (msg) => {
      lines.push(msg.text());
      if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('response', (res) => {
      if (res.status() >= 400) problems.push(`${res.status()} ${res.request().method()} ${res.url()}`);
    });
    // The first visit compiles the modules on demand, which takes a while.
    await page.goto(DEV_URL);
    const phone: Phone = { context, page, lines };
    await signInNewUser(phone, 'Newcomer');
    for (const tab of ['Chats', 'Prefrences', 'Join Group'] as const) await openHubTab(page, tab);
    // The reload starts the app again with the person already signed in: the hub has to come up
    // without a second sign-in.
    await page.reload();
    await openHubTab(page, 'Chats');
    // Comparing with an empty list, not a count, makes a failure print each problem.
    expect(problems).toEqual([]);
    await context.close();
  });

  it('answers an invite link with the app, whose files load from the app\'s own address', async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true, locale: 'en-US' });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (msg) => msg.type() === 'error' && problems.push(`console: ${msg.text()}`));
    page.on('response', (res) => res.status() >= 400 && problems.push(`${res.status()} ${res.url()}`));
    // The address is one folder deep: a file address relative to the page would resolve under
    // /join/ and miss.
    await page.goto(`${DEV_URL}join/123456`);
    await page.getByText('Connect securely').first().waitFor({ state: 'visible' });
    expect(page.url()).toBe(DEV_URL);
    expect(problems).toEqual([]);
    await context.close();
  });
});
