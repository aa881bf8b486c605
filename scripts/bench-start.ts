// Benchmark of the app's cold start (not a test).
//
// Builds the app, a blank Ionic React app as the toolkit's blank template makes
// it (bench/starter: router, outlet, one home page) and the smallest Ionic
// React page (bench/minimal: one IonApp with one page, no router) the same way,
// serves them on loopback and starts each in a fresh Chromium context (empty
// cache, no service worker) at phone size with the CPU slowed down 4x. It
// measures, in interleaved rounds, the time from navigation to the first
// screen's text (the yardsticks' page texts; the app's waiting screen), and
// for a signed-in phone to the hub, and the JavaScript each one loads by then.
// It prints medians and each over both yardsticks (of the medians, and
// paired: the median of each start over the yardstick's in the same round).
//
//   npm run bench:start [-- --rounds 5]
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ESM module without types
import { startEmulators, ROOT } from './emulators.mjs';
// @ts-expect-error plain ESM module without types
import { serveStatic, baseUrlOf } from './staticServer.mjs';
import { findChromium } from '../tests/e2e/support/chromium';

const roundsArg = process.argv.indexOf('--rounds');
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const CODES_URL = 'http://127.0.0.1:9099/emulator/v1/projects/demo-brisko/verificationCodes';

/** What marks a start as done: an element matching `selector` whose text holds `text`. */
interface Mark {
  selector: string;
  text: string;
}
const STARTER_PAGE: Mark = { selector: '#container strong', text: 'Ready to create an app?' };
const MINIMAL_PAGE: Mark = { selector: 'ion-content p', text: 'Starter page ready' };
const APP_FIRST_SCREEN: Mark = { selector: '.home-wait', text: 'Please wait' };
const APP_HUB: Mark = { selector: '.brisko-screen[aria-hidden="false"] ion-tab-button', text: 'Join Group' };

/** Builds the app, or with `yardstick` one of the apps in bench/. */
function build(label: string, outDir: string, yardstick?: 'starter' | 'minimal') {
  const args = yardstick ? ['--config', join(ROOT as string, 'bench', 'vite.config.ts')] : [];
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BRISKO_OUT_DIR: outDir, ...(yardstick ? { BRISKO_BENCH_APP: yardstick } : {}) },
  });
  if (r.status !== 0) throw new Error(`${label} build failed`);
}

/** Every .js file of a build and its size, raw and gzipped. */
function jsFiles(dir: string): Map<string, { raw: number; gzip: number }> {
  const out = new Map<string, { raw: number; gzip: number }>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) {
        const body = readFileSync(p);
        out.set(p.slice(dir.length + 1), { raw: body.length, gzip: gzipSync(body).length });
      }
    }
  };
  walk(dir);
  return out;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function newContext(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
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

/**
 * One cold start: navigation to `mark`, in ms since navigation start, measured
 * in the page at the first animation frame that shows it; and the JS fetched by then.
 */
async function coldStart(
  browser: Browser,
  url: string,
  mark: Mark,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<{ ms: number; jsRaw: number; jsGzip: number; scripts: number }> {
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
      const selector = ${JSON.stringify(mark.selector)};
      const text = ${JSON.stringify(mark.text)};
      const look = () => {
        for (const el of document.querySelectorAll(selector)) {
          if ((el.textContent || '').includes(text) && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
            window.__shown = performance.now();
            return;
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    // The scripts whose loading had ended when the mark showed (the chunks
    // loaded right after the first screen do not count for it).
    const { ms, urls } = await page.evaluate(() => {
      const shown = (window as unknown as { __shown: number }).__shown;
      const loaded = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= shown)
        .map((e) => e.name);
      return { ms: shown, urls: loaded };
    });
    const bodies = await Promise.all(urls.filter((u) => scripts.has(u)).map((u) => scripts.get(u)!));
    return {
      ms,
      jsRaw: bodies.reduce((n, b) => n + b.length, 0),
      jsGzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
      scripts: bodies.length,
    };
  } finally {
    await context.close();
  }
}

/** Signs a new person in through the app's screens; returns the phone's storage. */
async function signedInStorage(browser: Browser, url: string) {
  const context = await newContext(browser);
  const page: Page = await context.newPage();
  await page.goto(url);
  const top = page.locator('.brisko-screen[aria-hidden="false"]');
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
  const boxes = top.locator('ion-input-otp input');
  await boxes.first().click();
  await page.keyboard.type(code, { delay: 20 });
  await top.getByLabel('Your Display Name').fill('Bench');
  await top.getByRole('button', { name: 'Continue', exact: true }).click();
  await top.locator('ion-tab-button', { hasText: 'Join Group' }).waitFor({ state: 'visible', timeout: 30_000 });
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main() {
  const appDir = join(ROOT as string, 'dist-bench', 'app');
  const starterDir = join(ROOT as string, 'dist-bench', 'starter');
  const minimalDir = join(ROOT as string, 'dist-bench', 'minimal');
  build('app', appDir);
  build('starter', starterDir, 'starter');
  build('minimal page', minimalDir, 'minimal');

  const { stop } = await startEmulators({ quiet: true });
  const servers: Server[] = [await serveStatic(appDir), await serveStatic(starterDir), await serveStatic(minimalDir)];
  const [appUrl, starterUrl, minimalUrl] = servers.map((s) => baseUrlOf(s) as string);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const signedIn = await signedInStorage(browser, appUrl);
    type Start = Awaited<ReturnType<typeof coldStart>>;
    const runs = { starter: [] as Start[], minimal: [] as Start[], first: [] as Start[], hub: [] as Start[] };
    // One warm-up of each (the system's file cache, the browser's code cache of nothing yet).
    await coldStart(browser, starterUrl, STARTER_PAGE);
    await coldStart(browser, minimalUrl, MINIMAL_PAGE);
    await coldStart(browser, appUrl, APP_FIRST_SCREEN);
    for (let round = 0; round < ROUNDS; round++) {
      const order = [
        async () => runs.starter.push(await coldStart(browser, starterUrl, STARTER_PAGE)),
        async () => runs.minimal.push(await coldStart(browser, minimalUrl, MINIMAL_PAGE)),
        async () => runs.first.push(await coldStart(browser, appUrl, APP_FIRST_SCREEN)),
        async () => runs.hub.push(await coldStart(browser, appUrl, APP_HUB, signedIn)),
      ];
      for (let k = 0; k < order.length; k++) await order[(k + round) % order.length]();
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`);
    }
    const ms = (xs: { ms: number }[]) => median(xs.map((x) => x.ms));
    const starter = ms(runs.starter);
    const minimal = ms(runs.minimal);
    // Each start over the yardstick's start of the same round: a slower moment of the machine slows both.
    const paired = (xs: Start[], base: Start[]) => `${median(xs.map((x, i) => x.ms / base[i].ms)).toFixed(2)}×`;
    console.log(`\nCold start, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower, medians of ${ROUNDS} interleaved rounds\n`);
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
    row("app: first screen's text", runs.first);
    row('app: hub of a signed-in phone', runs.hub);
    console.log('\nPaired: the median of each start over the yardstick\'s start in the same round.');
    const sum = (m: Map<string, { raw: number; gzip: number }>) => [...m.values()].reduce((a, v) => ({ raw: a.raw + v.raw, gzip: a.gzip + v.gzip }), { raw: 0, gzip: 0 });
    const appJs = sum(jsFiles(appDir));
    const starterJs = sum(jsFiles(starterDir));
    const minimalJs = sum(jsFiles(minimalDir));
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
