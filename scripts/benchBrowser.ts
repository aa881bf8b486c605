// What the benchmarks of the built app in Chromium share: builds, a static
// server per build, phone-sized browser contexts with the CPU slowed down, a
// cold start timed to a mark drawn on screen, a person signed in through the
// app's own screens, and conversations seeded for that person.
import { spawnSync } from 'node:child_process';
import { loadavg, cpus } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { doc, writeBatch } from 'firebase/firestore';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ESM module without types
import { ROOT } from './emulators.mjs';
import { TestProject } from '../tests/support/emulator';
import { groupFixture, membershipFixture, roomFixture } from '../tests/support/fixtures';
import { Collections, Paths } from '../src/model/schema';
import { DEMO_PROJECT_ID } from '../src/platform/adapters/firebaseConfig';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
const CODES_URL = `http://127.0.0.1:9099/emulator/v1/projects/${DEMO_PROJECT_ID}/verificationCodes`;

export type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * What marks a start as done: `count` elements (1 unless told) matching
 * `selector` drawn on screen, each holding `text` when given; with `picture`,
 * also a loaded picture matching that selector.
 */
export interface Mark {
  selector: string;
  text?: string;
  count?: number;
  picture?: string;
  /** Also, for each of these selectors, an element matching it (drawn or not): for instance a list no longer busy. */
  also?: string[];
}

/** The rows a phone-sized chats page shows at once. */
const ROWS_ON_SCREEN = 8;

/**
 * The app's chats page with all of its `rows`: a windowed list draws the
 * rows in view (at least a screenful, or all when fewer) and tells its length
 * on each row (aria-setsize); a list drawn whole draws every row, the last one
 * telling no length.
 */
export function appRowsMark(rows: number): Mark & { also: string[] } {
  const drawn = '.brisko-screen[aria-hidden="false"] .chat-row:not(.chat-row-skeleton) .chat-name';
  return { selector: drawn, count: Math.min(rows, ROWS_ON_SCREEN), also: [`.brisko-screen[aria-hidden="false"] [aria-setsize="${rows}"]`] };
}

/** Builds the app, or with `config` another page with that Vite configuration. */
export function build(label: string, outDir: string, config?: string, env: Record<string, string> = {}): void {
  const args = config ? ['--config', join(ROOT as string, config)] : [];
  const r = spawnSync(join(ROOT as string, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', ...args], {
    cwd: ROOT as string,
    stdio: 'inherit',
    env: { ...process.env, BRISKO_OUT_DIR: outDir, ...env },
  });
  if (r.status !== 0) throw new Error(`${label} build failed`);
}

/** The machine's load averages (1, 5 and 15 minutes) and its cores, for the printout. */
export const machineLoad = (): string => {
  const [one, five, fifteen] = loadavg();
  return `load ${one.toFixed(2)} / ${five.toFixed(2)} / ${fifteen.toFixed(2)} on ${cpus().length} cores`;
};

/** The middle value; of an even count, the mean of the two middle ones. */
export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function newContext(browser: Browser, storageState?: Storage): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    serviceWorkers: 'block',
    storageState,
  });
}

export interface Start {
  ms: number;
  jsRaw: number;
  jsGzip: number;
  scripts: number;
  /** The page's elements and its JS heap in use (after a collection) once the mark showed. */
  elements: number;
  heap: number;
}

/**
 * One cold start in a fresh context: navigation to `mark`, in ms since
 * navigation start, measured in the page at the first animation frame that
 * shows it; and the JS fetched by then.
 */
export async function coldStart(browser: Browser, url: string, mark: Mark, storageState?: Storage): Promise<Start> {
  const context = await newContext(browser, storageState);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const scripts = new Map<string, Promise<Buffer>>();
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.set(res.url(), res.body().catch(() => Buffer.alloc(0)));
    });
    // A plain-text script: the page must not see the helpers this file is compiled with.
    await page.addInitScript(`(() => {
      const mark = ${JSON.stringify({ count: 1, ...mark })};
      const shows = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const look = () => {
        let n = 0;
        for (const el of document.querySelectorAll(mark.selector)) {
          if ((mark.text === undefined || (el.textContent || '').includes(mark.text)) && shows(el)) n++;
        }
        const picture = mark.picture === undefined ||
          [...document.querySelectorAll(mark.picture)].some((img) => img.complete && img.naturalWidth > 0 && shows(img));
        const also = (mark.also || []).every((s) => document.querySelector(s) !== null);
        if (n >= mark.count && picture && also) window.__shown = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`);
    await page.goto(url);
    // A long list under the slowed CPU may take minutes to be whole.
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, {
      timeout: 300_000,
      polling: 100,
    });
    // The scripts whose loading had ended when the mark showed.
    const { ms, urls } = await page.evaluate(() => {
      const shown = (window as unknown as { __shown: number }).__shown;
      const loaded = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= shown)
        .map((e) => e.name);
      return { ms: shown, urls: loaded };
    });
    const bodies = await Promise.all(urls.filter((u) => scripts.has(u)).map((u) => scripts.get(u)!));
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return {
      elements,
      heap: usedSize,
      ms,
      jsRaw: bodies.reduce((n, b) => n + b.length, 0),
      jsGzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
      scripts: bodies.length,
    };
  } finally {
    await context.close();
  }
}

/** The app's screen on top. */
export const topScreen = (page: Page) => page.locator('.brisko-screen[aria-hidden="false"]');

/** A new person signs in through the app's screens on a fresh context; returns that context's page and the user id. */
export async function signInThroughApp(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; userId: string }> {
  const context = await newContext(browser);
  const page: Page = await context.newPage();
  await page.goto(url);
  const top = topScreen(page);
  const number = String(7000000000 + Math.floor(Math.random() * 2999999999)).slice(0, 10);
  await page.getByRole('button', { name: 'Skip' }).click();
  await top.getByLabel('Your Phone Number').fill(number);
  await top.getByRole('button', { name: 'Continue', exact: true }).click();
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    const body = (await (await fetch(CODES_URL)).json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
    code = body.verificationCodes?.filter((c) => c.phoneNumber === `+91${number}`).at(-1)?.code;
    if (!code) await new Promise((r) => setTimeout(r, 200));
  }
  if (!code) throw new Error('no code from the Auth emulator');
  await top.locator('ion-input-otp input').first().click();
  await page.keyboard.type(code, { delay: 20 });
  await top.getByLabel('Your Display Name').fill('Bench');
  await top.getByRole('button', { name: 'Continue', exact: true }).click();
  await top.locator('ion-tab-button', { hasText: 'Join Group' }).waitFor({ state: 'visible', timeout: 30_000 });
  const userId = await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.userId'));
  if (!userId) throw new Error('no user id kept after the sign-in');
  return { context, page, userId };
}

/**
 * Seeds `n` one-to-one rooms (carrying both names) and `n` groups of `userId`,
 * each with a latest message, past the rules. Ids are made from `tag`, so
 * seeds of other sizes stay apart.
 */
export async function seedChats(userId: string, n: number, tag: string): Promise<void> {
  const project = new TestProject(DEMO_PROJECT_ID);
  const db = project.device('owner').db;
  try {
    const writes: Array<{ path: [string, ...string[]]; fields: Record<string, unknown> }> = [];
    const now = Date.now();
    const latest = (i: number, sender: string) => ({
      last_message: `Message ${i} of ${tag}`,
      last_message_time: now - i * 60_000,
      last_message_id: `m${tag}${i}`,
      last_message_sender: sender,
      message_count: 1 + (i % 3),
    });
    for (let i = 0; i < n; i++) {
      const other = `peer${tag}${String(i).padStart(5, '0')}`;
      const roomId = `${userId}_${other}`;
      // Each conversation's latest message in its sender's document, naming its readers, as phones write it now.
      writes.push({ path: [Collections.Chats, roomId], fields: roomFixture(roomId, [userId, other], { names: ['Bench', `Peer ${i}`] }) });
      writes.push({ path: [...Paths.senderLatest(Paths.roomLatest(roomId), other)] as [string, ...string[]], fields: { ...latest(i, other), readers: [userId, other] } });
      const groupId = `G${tag}${String(i).padStart(14 - tag.length, '0')}`;
      writes.push({ path: [Collections.Group, groupId], fields: groupFixture(groupId, { name: `Group ${i}`, members: [userId, other] }) });
      writes.push({ path: [...Paths.senderLatest(Paths.groupLatest(groupId), other)] as [string, ...string[]], fields: { ...latest(i, other), readers: [userId, other] } });
      writes.push({ path: [Collections.User, userId, Collections.GroupList, groupId], fields: membershipFixture(groupId) });
    }
    for (let at = 0; at < writes.length; at += 400) {
      const batch = writeBatch(db);
      for (const { path, fields } of writes.slice(at, at + 400)) batch.set(doc(db, ...path), fields);
      await batch.commit();
    }
  } finally {
    await project.close();
  }
}

/**
 * After a seed, the app started again until its list of `rows` is whole and
 * the phone has kept its copy, as at the end of any start.
 */
export async function drawnAndKept(page: Page, userId: string, rows: number): Promise<void> {
  await page.reload();
  await page.locator(`.brisko-screen[aria-hidden="false"] .chats-list[aria-busy="false"] [aria-setsize="${rows}"]`).first().waitFor({ state: 'attached', timeout: 120_000 });
  await page.waitForFunction(
    ({ key, rows }) => {
      const text = window.localStorage.getItem(key);
      return text !== null && (JSON.parse(text) as { rows: unknown[] }).rows.length === rows;
    },
    { key: `CapacitorStorage.chatsKept.${userId}`, rows },
    { timeout: 60_000, polling: 200 },
  );
}

export const kb = (n: number): string => `${(n / 1024).toFixed(0)} kB`;
