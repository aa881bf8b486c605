// The chats benchmark's browser mode (npm run bench:chats -- --browser; not a test).
//
// Builds the app and, beside it on the same origin, a plain page that makes the
// chats page's reads with the Firebase JS SDK (bench/sdkpage), so that both
// start from the same device storage. For 10, 50 and 200 one-to-one rooms plus
// as many groups it signs a new person in through the app's screens, seeds
// the chats, lets the app draw them once (so the device's cache holds them, as
// after any earlier start), and then starts each page cold from that storage
// in a fresh Chromium context, phone-sized with the CPU 4x slower, in
// interleaved rounds: from navigation to every row drawn. It prints the
// medians, the app over the SDK page (of the medians, and paired: the median
// of each app start over the SDK page's start of the same round), with the
// machine's load; and the page's elements and JS heap with the live list
// whole at each size, with their growth (a windowed list should barely grow).
//
//   npm run bench:chats -- --browser [--rounds 9] [--sizes 10,50,200]
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ESM module without types
import { startEmulators, ROOT } from './emulators.mjs';
// @ts-expect-error plain ESM module without types
import { serveStatic, baseUrlOf } from './staticServer.mjs';
import { findChromium } from '../tests/e2e/support/chromium';
import { appRowsMark, build, coldStart, CPU_SLOWDOWN, drawnAndKept, machineLoad, median, seedChats, signInThroughApp, type Mark, type Start } from './benchBrowser';
import { exitWhenDone } from './exitWhenDone';

const sizesArg = process.argv.indexOf('--sizes');
const SIZES = sizesArg > 0 ? process.argv[sizesArg + 1].split(',').map(Number) : [10, 50, 200];
const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 9;

/**
 * Every row of the app's chats page drawn (on screen or beside it: those the
 * phone kept from its last start, or the live ones); the same with the live
 * list whole (no longer busy); and every row of the SDK page.
 */
const appRows = (n: number): Mark => appRowsMark(2 * n);
const appLiveRows = (n: number): Mark => ({ ...appRows(n), also: [...appRowsMark(2 * n).also, '.brisko-screen[aria-hidden="false"] .chats-list[aria-busy="false"]'] });
const sdkRows = (n: number): Mark => ({ selector: '.sdk-row', count: 2 * n });

async function main() {
  const appDir = join(ROOT as string, 'dist-bench', 'chats-app');
  build('app', appDir);
  build('plain SDK page', join(appDir, 'sdk-page'), 'bench/vite.config.ts', { BRISKO_BENCH_APP: 'sdkpage' });
  const { stop } = await startEmulators({ quiet: true, stopOnSignal: true });
  const server: Server = await serveStatic(appDir);
  const appUrl = baseUrlOf(server) as string;
  const sdkUrl = `${appUrl}sdk-page/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log(`Chats page in the browser: a signed-in phone with N rooms and N groups, its cache from an earlier start;`);
    console.log(`Chromium, CPU ${CPU_SLOWDOWN}× slower, navigation to every row drawn, medians of ${ROUNDS} interleaved rounds`);
    const results: Array<{ n: number; app: number; live: number; sdk: number; paired: number; livePaired: number; load: string; elements: number; heap: number }> = [];
    for (const [i, n] of SIZES.entries()) {
      const signIn = await signInThroughApp(browser, appUrl);
      await seedChats(signIn.userId, n, `c${i}`);
      await drawnAndKept(signIn.page, signIn.userId, 2 * n);
      const storage = await signIn.context.storageState({ indexedDB: true });
      await signIn.context.close();
      const loadBefore = loadavg()[0].toFixed(2);
      await coldStart(browser, appUrl, appRows(n), storage); // warm-up
      await coldStart(browser, sdkUrl, sdkRows(n), storage);
      const app: Start[] = [];
      const live: Start[] = [];
      const sdk: Start[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = [
          async () => app.push(await coldStart(browser, appUrl, appRows(n), storage)),
          async () => live.push(await coldStart(browser, appUrl, appLiveRows(n), storage)),
          async () => sdk.push(await coldStart(browser, sdkUrl, sdkRows(n), storage)),
        ];
        for (let k = 0; k < order.length; k++) await order[(k + round) % order.length]();
      }
      const paired = median(app.map((a, k) => a.ms / sdk[k].ms));
      const livePaired = median(live.map((a, k) => a.ms / sdk[k].ms));
      const ms = (xs: Start[]) => median(xs.map((x) => x.ms));
      results.push({
        n,
        app: ms(app),
        live: ms(live),
        sdk: ms(sdk),
        paired,
        livePaired,
        load: `${loadBefore} → ${loadavg()[0].toFixed(2)}`,
        elements: median(live.map((x) => x.elements)),
        heap: median(live.map((x) => x.heap)),
      });
      process.stdout.write(`${n} + ${n} done\n`);
    }
    console.log(`\nMachine: ${machineLoad()} at the end; per size the 1-minute load before and after its rounds`);
    console.log('\n| rooms + groups | plain SDK page | app: all rows | over the SDK page | paired | app: live list whole | over the SDK page | paired | load |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    for (const r of results) {
      console.log(
        `| ${r.n} + ${r.n} | ${r.sdk.toFixed(0)} ms | ${r.app.toFixed(0)} ms | ${x(r.app, r.sdk)} | ${r.paired.toFixed(2)}× | ` +
          `${r.live.toFixed(0)} ms | ${x(r.live, r.sdk)} | ${r.livePaired.toFixed(2)}× | ${r.load} |`,
      );
    }
    console.log('\nThe app with its live list whole: the page\'s elements and JS heap in use (after a collection), and their growth from the size before\n');
    console.log('| rooms + groups | elements | growth | JS heap | growth |');
    console.log('|---|---|---|---|---|');
    results.forEach((r, i) => {
      const prev = results[i - 1];
      const growth = (now: number, before?: number) => (before ? `${(((now - before) / before) * 100).toFixed(1)} %` : '-');
      console.log(`| ${r.n} + ${r.n} | ${r.elements} | ${growth(r.elements, prev?.elements)} | ${(r.heap / 1048576).toFixed(1)} MiB | ${growth(r.heap, prev?.heap)} |`);
    });
    console.log("\nAll rows: drawn, from the phone's kept copy or live. Paired: the median of each app start over the SDK page's start of the same round. Target: at most 1.5× at every size.");
  } finally {
    await browser.close();
    await new Promise((ok) => server.close(() => ok(undefined)));
    await stop();
  }
}

exitWhenDone(main());
