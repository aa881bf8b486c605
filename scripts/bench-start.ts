// Benchmark of the app's cold start (not a test).
//
// Builds the app, a blank Ionic React app as the toolkit's blank template makes
// it (bench/starter: router, outlet, one home page) and the smallest Ionic
// React page (bench/minimal: one IonApp with one page, no router) with the
// app's own build settings, serves them on loopback and starts each in a
// fresh Chromium context (empty cache, no service worker) at phone size with
// the CPU slowed down 4x. It measures, in interleaved rounds, the time from
// navigation to: the yardsticks' page texts; a new phone's introduction page
// (its title and picture drawn); and for a signed-in phone with 10 rooms and
// 10 groups (its device's cache as a previous start left it) the hub's tab
// bar, its 20 chat rows (those the phone kept, or the live ones) and the live
// list whole; and the JavaScript each one loads by then. It
// prints medians and each over both yardsticks (of the medians, and paired:
// the median of each start over the yardstick's in the same round), with the
// machine's load before and after.
//
//   npm run bench:start [-- --rounds 9]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ESM module without types
import { startEmulators, ROOT } from './emulators.mjs';
// @ts-expect-error plain ESM module without types
import { serveStatic, baseUrlOf } from './staticServer.mjs';
import { findChromium } from '../tests/e2e/support/chromium';
import { appRowsMark, build, coldStart, CPU_SLOWDOWN, drawnAndKept, kb, machineLoad, median, seedChats, signInThroughApp, VIEWPORT, type Mark, type Start } from './benchBrowser';

const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 9;
/** Rooms and groups of the signed-in phone: 20 rows. */
const CHATS_EACH = 10;

const STARTER_PAGE: Mark = { selector: '#container strong', text: 'Ready to create an app?' };
const MINIMAL_PAGE: Mark = { selector: 'ion-content p', text: 'Starter page ready' };
const APP_INTRODUCTION: Mark = { selector: '.brisko-screen .pager-title', text: 'Connect securely', picture: '.brisko-screen .pager-picture' };
const APP_HUB: Mark = { selector: '.brisko-screen[aria-hidden="false"] ion-tab-button', text: 'Join Group' };
// The rows count once drawn in the page, on screen or beside it: the rows the phone kept from its
// last start, or the live list; and the live list alone, once whole (the list no longer busy).
const APP_ROWS = appRowsMark(2 * CHATS_EACH);
const APP_LIVE_ROWS: Mark = { ...APP_ROWS, also: [...APP_ROWS.also, '.brisko-screen[aria-hidden="false"] .chats-list[aria-busy="false"]'] };

/** Every .js file of a build and its size, raw and gzipped. */
function jsFiles(dir: string): { raw: number; gzip: number } {
  const sum = { raw: 0, gzip: 0 };
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) {
        const body = readFileSync(p);
        sum.raw += body.length;
        sum.gzip += gzipSync(body).length;
      }
    }
  };
  walk(dir);
  return sum;
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main() {
  const appDir = join(ROOT as string, 'dist-bench', 'app');
  const starterDir = join(ROOT as string, 'dist-bench', 'starter');
  const minimalDir = join(ROOT as string, 'dist-bench', 'minimal');
  build('app', appDir);
  build('starter', starterDir, 'bench/vite.config.ts', { BRISKO_BENCH_APP: 'starter' });
  build('minimal page', minimalDir, 'bench/vite.config.ts', { BRISKO_BENCH_APP: 'minimal' });

  const { stop } = await startEmulators({ quiet: true, stopOnSignal: true });
  const servers: Server[] = [await serveStatic(appDir), await serveStatic(starterDir), await serveStatic(minimalDir)];
  const [appUrl, starterUrl, minimalUrl] = servers.map((s) => baseUrlOf(s) as string);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // A returning user: signed in, with chats, and the device's cache as the last start left it.
    const signIn = await signInThroughApp(browser, appUrl);
    await seedChats(signIn.userId, CHATS_EACH, 's');
    await drawnAndKept(signIn.page, signIn.userId, 2 * CHATS_EACH);
    const signedIn = await signIn.context.storageState({ indexedDB: true });
    await signIn.context.close();

    const loadBefore = machineLoad();
    const runs = { starter: [] as Start[], minimal: [] as Start[], intro: [] as Start[], hub: [] as Start[], rows: [] as Start[], live: [] as Start[] };
    // One warm-up of each (the system's file cache, the browser's code cache of nothing yet).
    await coldStart(browser, starterUrl, STARTER_PAGE);
    await coldStart(browser, minimalUrl, MINIMAL_PAGE);
    await coldStart(browser, appUrl, APP_INTRODUCTION);
    await coldStart(browser, appUrl, APP_ROWS, signedIn);
    for (let round = 0; round < ROUNDS; round++) {
      const order = [
        async () => runs.starter.push(await coldStart(browser, starterUrl, STARTER_PAGE)),
        async () => runs.minimal.push(await coldStart(browser, minimalUrl, MINIMAL_PAGE)),
        async () => runs.intro.push(await coldStart(browser, appUrl, APP_INTRODUCTION)),
        async () => runs.hub.push(await coldStart(browser, appUrl, APP_HUB, signedIn)),
        async () => runs.rows.push(await coldStart(browser, appUrl, APP_ROWS, signedIn)),
        async () => runs.live.push(await coldStart(browser, appUrl, APP_LIVE_ROWS, signedIn)),
      ];
      for (let k = 0; k < order.length; k++) await order[(k + round) % order.length]();
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    const ms = (xs: { ms: number }[]) => median(xs.map((x) => x.ms));
    const starter = ms(runs.starter);
    const minimal = ms(runs.minimal);
    // Each start over the yardstick's start of the same round: a slower moment of the machine slows both.
    const paired = (xs: Start[], base: Start[]) => `${median(xs.map((x, i) => x.ms / base[i].ms)).toFixed(2)}×`;
    console.log(`\nCold start, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, medians of ${ROUNDS} interleaved rounds`);
    console.log(`Machine: ${loadBefore} before the rounds, ${machineLoad()} after\n`);
    console.log('| start | time | over the blank starter | paired | over the minimal page | paired | JS loaded by then (raw / gzip, files) |');
    console.log('|---|---|---|---|---|---|---|');
    const row = (label: string, xs: Start[]) => {
      const t = ms(xs);
      const js = xs[0];
      console.log(
        `| ${label} | ${t.toFixed(0)} ms | ${ratio(t, starter)} | ${paired(xs, runs.starter)} | ${ratio(t, minimal)} | ${paired(xs, runs.minimal)} | ` +
          `${kb(js.jsRaw)} / ${kb(js.jsGzip)}, ${js.scripts} |`,
      );
    };
    row('blank starter: its welcome text', runs.starter);
    row('minimal page: its text', runs.minimal);
    row('new phone: the introduction page', runs.intro);
    row("signed-in phone: the hub's tab bar", runs.hub);
    row(`signed-in phone: its ${2 * CHATS_EACH} chat rows`, runs.rows);
    row(`signed-in phone: its ${2 * CHATS_EACH} rows from the store (the live list whole)`, runs.live);
    console.log("\nPaired: the median of each start over the yardstick's start in the same round.");
    const appJs = jsFiles(appDir);
    const starterJs = jsFiles(starterDir);
    const minimalJs = jsFiles(minimalDir);
    console.log(
      `\nAll JS of the builds: app ${kb(appJs.raw)} / ${kb(appJs.gzip)} gzip (service worker included), starter ${kb(starterJs.raw)} / ${kb(starterJs.gzip)} gzip, ` +
        `minimal page ${kb(minimalJs.raw)} / ${kb(minimalJs.gzip)} gzip`,
    );
  } finally {
    await browser.close();
    for (const srv of servers) await new Promise((ok) => srv.close(() => ok(undefined)));
    await stop();
  }
}

await main();
