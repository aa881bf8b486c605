// Benchmark of the long lists in the browser (npm run bench:lists; not a test).
//
// Builds the app and, for each list at 50 and at 1,000 entries, signs a new
// person in through the app's screens on a fresh Chromium context (phone
// sized), seeds what the list shows, and then measures in that page:
//  - the chats page with 25 + 25 and with 500 + 500 rooms and groups, once
//    its live list is whole;
//  - a group conversation of 50 and of 1,000 messages, opened from the chats
//    page, once every earlier message is loaded (scrolled up to its start).
// For each: the page's elements, the JS heap in use after a collection, and,
// with the CPU 4x slower, the longest task while the list is scrolled from
// one end to the other and back a step per frame (a quick fling), and the
// longest one in as many frames at rest before it (the page's own work). It prints the
// figures and the growth from 50 to 1,000 (target: below 10 % for the
// elements and the heap, no task over 50 ms while scrolling).
// Beside the chats page, the plain SDK page (bench/sdkpage) started from the
// same device storage makes the same listens and draws plain rows: its heap
// is what the rows' data weighs in the store's client, without the app; and
// the kept copy's length tells the plain text of the rows.
//
//   npm run bench:lists [-- --step 240] [--only chats|conversation]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { doc, writeBatch } from 'firebase/firestore';
import { chromium, type Browser, type Page } from 'playwright-core';
// @ts-expect-error plain ESM module without types
import { startEmulators, ROOT } from './emulators.mjs';
// @ts-expect-error plain ESM module without types
import { serveStatic, baseUrlOf } from './staticServer.mjs';
import { findChromium } from '../tests/e2e/support/chromium';
import { TestProject } from '../tests/support/emulator';
import { groupFixture, membershipFixture, userFixture } from '../tests/support/fixtures';
import { messageRecord } from '../src/model/messages';
import { Paths } from '../src/model/schema';
import { DEMO_PROJECT_ID } from '../src/platform/adapters/firebaseConfig';
import { build, coldStart, CPU_SLOWDOWN, drawnAndKept, machineLoad, seedChats, signInThroughApp, topScreen } from './benchBrowser';
import { exitWhenDone } from './exitWhenDone';

const stepArg = process.argv.indexOf('--step');
/** Pixels scrolled per frame. */
const STEP_PX = stepArg > 0 ? Number(process.argv[stepArg + 1]) : 240;
/** Frames of the page at rest before the scrolling. */
const REST_FRAMES = 60;
const onlyArg = process.argv.indexOf('--only');
/** `--only chats` or `--only conversation` measures that list alone. */
const ONLY = onlyArg > 0 ? process.argv[onlyArg + 1] : undefined;
const SMALL = 50;
const LARGE = 1000;

interface Figures {
  elements: number;
  heap: number;
  longestTask: number;
  longTasks: number;
  frames: number;
  /** The longest task of the page at rest, for as many frames before the scrolling. */
  atRest: number;
  /** How long the page went on with long tasks once the list was whole (`settled`). */
  busyAfter: number;
}

/** The chats page's data alone: the plain SDK page's heap with the same listens, and the kept copy's characters. */
interface DataFloor {
  sdkHeap: number;
  keptChars: number;
}

/** A group of `userId` and one other member with `n` messages of the other's, past the rules. */
async function seedConversation(userId: string, n: number, groupId: string): Promise<void> {
  const project = new TestProject(DEMO_PROJECT_ID);
  const db = project.device('owner').db;
  try {
    const writes: Array<{ path: string[]; fields: Record<string, unknown> }> = [];
    const start = Date.now() - n * 60_000;
    writes.push({ path: Paths.user('peer'), fields: userFixture('peer', { name: 'Peer' }) });
    writes.push({
      path: Paths.group(groupId),
      fields: {
        ...groupFixture(groupId, { name: `Talk ${n}`, ownerId: 'peer', members: ['peer', userId] }),
        last_message: `message ${n - 1}`,
        last_message_time: start + (n - 1) * 60_000,
        last_message_id: `m${n - 1}`,
        last_message_sender: 'peer',
        message_count: n,
      },
    });
    writes.push({ path: Paths.membership(userId, groupId), fields: membershipFixture(groupId) });
    for (let i = 0; i < n; i++) {
      // Long enough to take two lines now and then, as a conversation's messages do.
      const text = i % 3 === 0 ? `message ${i}: a longer one, which takes more than one line of the bubble on a phone` : `message ${i}`;
      writes.push({ path: [...Paths.groupMessages(groupId), `m${String(i).padStart(6, '0')}`], fields: messageRecord('Peer', 'peer', text, new Date(start + i * 60_000)) });
    }
    for (let at = 0; at < writes.length; at += 400) {
      const batch = writeBatch(db);
      for (const { path, fields } of writes.slice(at, at + 400)) {
        const [first, ...rest] = path;
        batch.set(doc(db, first, ...rest), fields);
      }
      await batch.commit();
    }
  } finally {
    await project.close();
  }
}

/** A page without any long task for this long counts as settled. */
const QUIET_MS = 3000;

/**
 * Waits until the page has had no long task for `QUIET_MS` (at most 2
 * minutes): a list drawn whole from the device's cache is drawn before the
 * store's client has taken in the server's answers, and that work would
 * otherwise be counted as the scrolling's. The time waited, in ms.
 */
async function settled(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    const seen = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
    });
    seen.observe({ type: 'longtask' });
    const look = () => {
      const now = performance.now();
      if (now - last >= ${QUIET_MS} || now - start > 120000) {
        seen.disconnect();
        resolve(Math.round(last - start));
      } else setTimeout(look, 250);
    };
    setTimeout(look, 250);
  })`)) as number;
}

/** The page's elements and its JS heap in use after a collection. */
async function weigh(page: Page): Promise<{ elements: number; heap: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { elements, heap: usedSize };
  } finally {
    await cdp.detach();
  }
}

/**
 * With the CPU slowed down, scrolls the element `selector` from one end to
 * the other by `STEP_PX` a frame (upwards when `up`: the message list's
 * scrolling runs from 0 into negative values), and back; the longest task
 * the page saw meanwhile.
 */
async function scrollThrough(page: Page, selector: string, up: boolean): Promise<{ longestTask: number; longTasks: number; frames: number; atRest: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // BENCH_PROFILE=<file>: the scrolling's CPU profile (Chromium's .cpuprofile) is written there, for a look at what takes the time.
  const profile = process.env.BENCH_PROFILE;
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  try {
    // A plain-text script: the page must not see the helpers this file is compiled with.
    return (await page.evaluate(`new Promise((resolve) => {
      const [selector, up, step, restFrames] = ${JSON.stringify([selector, up, STEP_PX, REST_FRAMES])};
      const el = document.querySelector(selector);
      let longestTask = 0;
      let longTasks = 0;
      let atRest = 0;
      let resting = true;
      const seen = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (resting) {
            atRest = Math.max(atRest, e.duration);
            continue;
          }
          longTasks++;
          longestTask = Math.max(longestTask, e.duration);
        }
      });
      seen.observe({ type: 'longtask' });
      const sign = up ? -1 : 1;
      let frames = 0;
      let back = false;
      const far = () => el.scrollHeight - el.clientHeight;
      const frame = () => {
        frames++;
        if (resting) {
          // First the page at rest for as many frames, to tell its own work from the scrolling's.
          if (frames >= restFrames) {
            resting = false;
            frames = 0;
          }
          requestAnimationFrame(frame);
          return;
        }
        const at = Math.abs(el.scrollTop);
        if (!back && at >= far() - 1) back = true;
        else if (back && at <= 0) {
          // Long tasks are reported a moment after they end.
          setTimeout(() => {
            seen.disconnect();
            resolve({ longestTask, longTasks, frames, atRest });
          }, 500);
          return;
        }
        el.scrollTop = sign * Math.max(0, Math.min(far(), at + (back ? -step : step)));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })`)) as { longestTask: number; longTasks: number; frames: number; atRest: number };
  } finally {
    if (profile) writeFileSync(`${profile}-${selector.includes('chats') ? 'chats' : 'conversation'}-${Date.now()}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const CHATS_LIST = '.brisko-screen[aria-hidden="false"] .chats-list';
const MESSAGE_LIST = '.brisko-screen[aria-hidden="false"] .message-list';

/** The chats page of a new person with `rows` rooms and groups (half each), its live list whole. */
async function chatsPage(browser: Browser, url: string, rows: number, tag: string): Promise<Figures & DataFloor> {
  const { context, page, userId } = await signInThroughApp(browser, url);
  try {
    await seedChats(userId, rows / 2, tag);
    await drawnAndKept(page, userId, rows);
    await page.locator(`${CHATS_LIST}[aria-busy="false"]`).waitFor({ state: 'attached' });
    const busyAfter = await settled(page);
    const weight = await weigh(page);
    const scrolled = await scrollThrough(page, CHATS_LIST, false);
    const keptChars = await page.evaluate((key) => window.localStorage.getItem(key)?.length ?? 0, `CapacitorStorage.chatsKept.${userId}`);
    const storage = await context.storageState({ indexedDB: true });
    const sdk = await coldStart(browser, `${url}sdk-page/`, { selector: '.sdk-row', count: rows }, storage);
    return { ...weight, ...scrolled, busyAfter, sdkHeap: sdk.heap, keptChars };
  } finally {
    await context.close();
  }
}

/** A conversation of `n` messages of a new person's, opened from the chats page and scrolled up to its start. */
async function conversation(browser: Browser, url: string, n: number, tag: string): Promise<Figures> {
  const { context, page, userId } = await signInThroughApp(browser, url);
  try {
    const groupId = `T${tag}${String(n).padStart(13 - tag.length, '0')}`;
    await seedConversation(userId, n, groupId);
    await drawnAndKept(page, userId, 1);
    await topScreen(page).locator('ion-tab-button', { hasText: 'Chats' }).click();
    await topScreen(page).locator('.chat-row', { hasText: `Talk ${n}` }).click();
    await page.locator(`${MESSAGE_LIST} .message-tile`).first().waitFor({ timeout: 60_000 });
    // Scrolled to the top until the start of the conversation is in the list.
    await page.waitForFunction(
      `(() => {
        const el = document.querySelector(${JSON.stringify(MESSAGE_LIST)});
        if (!el) return false;
        const whole = el.querySelector('.message-earlier') === null &&
          [...el.querySelectorAll('.message-text')].some((t) => (t.textContent || '').startsWith('message 0:'));
        if (!whole) el.scrollTop = -(el.scrollHeight - el.clientHeight);
        return whole;
      })()`,
      undefined,
      { timeout: 180_000, polling: 200 },
    );
    // Back at the newest, as the list is read.
    await page.evaluate((list) => ((document.querySelector(list) as HTMLElement).scrollTop = 0), MESSAGE_LIST);
    const busyAfter = await settled(page);
    const weight = await weigh(page);
    return { ...weight, ...(await scrollThrough(page, MESSAGE_LIST, true)), busyAfter };
  } finally {
    await context.close();
  }
}

async function main() {
  const appDir = join(ROOT as string, 'dist-bench', 'lists-app');
  build('app', appDir);
  if (ONLY !== 'conversation') build('plain SDK page', join(appDir, 'sdk-page'), 'bench/vite.config.ts', { BRISKO_BENCH_APP: 'sdkpage' });
  const { stop } = await startEmulators({ quiet: true, stopOnSignal: true });
  const server: Server = await serveStatic(appDir);
  const url = baseUrlOf(server) as string;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const measured: Array<readonly [string, { small: Figures; large: Figures }]> = [];
    let floor: { small: DataFloor; large: DataFloor } | null = null;
    if (ONLY !== 'conversation') {
      const chats = { small: await chatsPage(browser, url, SMALL, 'la'), large: await chatsPage(browser, url, LARGE, 'lb') };
      measured.push(['chats page', chats]);
      floor = chats;
    }
    if (ONLY !== 'chats') measured.push(['conversation', { small: await conversation(browser, url, SMALL, 'ca'), large: await conversation(browser, url, LARGE, 'cb') }]);
    console.log(`\nLong lists in Chromium at phone size; scrolling ${STEP_PX} px a frame with the CPU ${CPU_SLOWDOWN}× slower. ${machineLoad()}\n`);
    console.log(`Each list is measured once the page has had no long task for ${QUIET_MS / 1000} s ("busy after": how long its long tasks went on once the list was whole).\n`);
    console.log('| list | entries | busy after | elements | growth | JS heap | growth | longest task scrolling | long tasks | frames | longest task at rest |');
    console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    const growth = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`;
    const mib = (x: number) => `${(x / 1048576).toFixed(2)} MiB`;
    for (const [name, { small, large }] of measured) {
      console.log(`| ${name} | ${SMALL} | ${(small.busyAfter / 1000).toFixed(1)} s | ${small.elements} | | ${mib(small.heap)} | | ${small.longestTask.toFixed(0)} ms | ${small.longTasks} | ${small.frames} | ${small.atRest.toFixed(0)} ms |`);
      console.log(
        `| ${name} | ${LARGE.toLocaleString('en-US')} | ${(large.busyAfter / 1000).toFixed(1)} s | ${large.elements} | ${growth(small.elements, large.elements)} | ${mib(large.heap)} | ` +
          `${growth(small.heap, large.heap)} | ${large.longestTask.toFixed(0)} ms | ${large.longTasks} | ${large.frames} | ${large.atRest.toFixed(0)} ms |`,
      );
    }
    if (floor) {
      const { small, large } = floor;
      const app = measured[0][1];
      const rows = LARGE - SMALL;
      const perRow = (bytes: number) => `${(bytes / rows / 1024).toFixed(2)} KiB a row`;
      console.log('\nThe chats page\'s growth from 50 to 1,000 rows, and what the rows\' data weighs without the app:\n');
      console.log('| | at 50 | at 1,000 | growth | per added row |');
      console.log('|---|---|---|---|---|');
      console.log(`| the app's JS heap | ${mib(app.small.heap)} | ${mib(app.large.heap)} | ${growth(app.small.heap, app.large.heap)} | ${perRow(app.large.heap - app.small.heap)} |`);
      console.log(`| plain SDK page, same listens, plain rows | ${mib(small.sdkHeap)} | ${mib(large.sdkHeap)} | ${growth(small.sdkHeap, large.sdkHeap)} | ${perRow(large.sdkHeap - small.sdkHeap)} |`);
      console.log(`| the kept copy's text (UTF-16) | ${(small.keptChars / 512).toFixed(1)} KiB | ${(large.keptChars / 512).toFixed(1)} KiB | | ${perRow(2 * (large.keptChars - small.keptChars))} |`);
      const beyond = app.large.heap - app.small.heap - (large.sdkHeap - small.sdkHeap);
      console.log(`| the app beyond the SDK page | | | | ${perRow(beyond)} (${mib(beyond)}) |`);
    }
    console.log('\nTarget: elements and JS heap grow by less than 10 % from 50 to 1,000; no task over 50 ms while scrolling.');
  } finally {
    await browser.close();
    await new Promise((ok) => server.close(() => ok(undefined)));
    await stop();
  }
}

exitWhenDone(main());
