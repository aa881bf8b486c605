// Lighthouse against the blank starter (npm run bench:lighthouse; not a test).
//
// Builds the app and the blank Ionic starter (bench/starter) with the app's
// own build settings, serves each on loopback with gzip as a host does, and
// runs Lighthouse (its mobile defaults: simulated slow 4G, the CPU 4x slower)
// in Debian's Chromium on a new phone's first start of each, in interleaved
// runs (three each unless told). The emulators run meanwhile, so that the
// app's first screen meets the services it meets at home. It prints each
// run's scores and paints, the medians, the largest paint's element, the
// console errors, and the app's largest contentful paint over the starter's.
//
//   npm run bench:lighthouse [-- --runs 3]
import { join } from 'node:path';
import type { Server } from 'node:http';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
// @ts-expect-error plain ESM module without types
import { startEmulators, ROOT } from './emulators.mjs';
// @ts-expect-error plain ESM module without types
import { serveStatic, baseUrlOf } from './staticServer.mjs';
import { findChromium } from '../tests/e2e/support/chromium';
import { build, machineLoad, median } from './benchBrowser';
import { exitWhenDone } from './exitWhenDone';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tti: number;
  tbt: number;
  lcpElement: string;
  consoleErrors: string[];
}

type Audits = Record<string, { numericValue?: number; details?: { items?: Array<Record<string, unknown>> } }>;

/** The largest paint's element as Lighthouse names it (its selector or its markup). */
function lcpElementOf(audits: Audits): string {
  const items = audits['largest-contentful-paint-element']?.details?.items ?? [];
  for (const item of items) {
    const inner = (item.items as Array<{ node?: { selector?: string; snippet?: string } }> | undefined)?.[0]?.node ?? (item.node as { selector?: string; snippet?: string } | undefined);
    if (inner) return inner.selector ?? inner.snippet ?? '?';
  }
  return '-';
}

async function runOnce(url: string): Promise<Run> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { categories, audits } = result.lhr as unknown as { categories: Record<string, { score: number | null }>; audits: Audits };
    const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
    const value = (name: string) => audits[name]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tti: value('interactive'),
      tbt: value('total-blocking-time'),
      lcpElement: lcpElementOf(audits),
      consoleErrors: (audits['errors-in-console']?.details?.items ?? []).map((i) => `${String(i.source ?? '')}: ${String(i.description ?? '')}`.slice(0, 160)),
    };
  } finally {
    chrome.kill();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const appDir = join(ROOT as string, 'dist-bench', 'lighthouse-app');
  const starterDir = join(ROOT as string, 'dist-bench', 'lighthouse-starter');
  build('app', appDir);
  build('starter', starterDir, 'bench/vite.config.ts', { BRISKO_BENCH_APP: 'starter' });
  const { stop } = await startEmulators({ quiet: true, stopOnSignal: true });
  const appServer: Server = await serveStatic(appDir, { gzip: true });
  const starterServer: Server = await serveStatic(starterDir, { gzip: true });
  const pages = { app: baseUrlOf(appServer) as string, starter: baseUrlOf(starterServer) as string };
  const runs: Record<keyof typeof pages, Run[]> = { app: [], starter: [] };
  try {
    const loadBefore = machineLoad();
    for (let round = 0; round < RUNS; round++) {
      // The order turns each round, so that neither page always goes first.
      const order = round % 2 === 0 ? (['app', 'starter'] as const) : (['starter', 'app'] as const);
      for (const name of order) {
        runs[name].push(await runOnce(pages[name]));
        process.stdout.write(`${name} run ${round + 1} done\n`);
      }
    }
    console.log(`\nLighthouse 12, mobile defaults (simulated slow 4G, CPU 4× slower), ${RUNS} interleaved runs each, gzip on loopback`);
    console.log(`Machine before: ${loadBefore}; after: ${machineLoad()}\n`);
    console.log('| page | run | performance | first contentful paint | largest contentful paint | time to interactive | total blocking time | accessibility | best practices |');
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const name of ['starter', 'app'] as const) {
      runs[name].forEach((r, i) => {
        console.log(`| ${name} | ${i + 1} | ${r.performance} | ${s(r.fcp)} | ${s(r.lcp)} | ${s(r.tti)} | ${r.tbt.toFixed(0)} ms | ${r.accessibility} | ${r.bestPractices} |`);
      });
      const m = (f: (r: Run) => number) => median(runs[name].map(f));
      console.log(
        `| ${name} | median | ${m((r) => r.performance)} | ${s(m((r) => r.fcp))} | ${s(m((r) => r.lcp))} | ${s(m((r) => r.tti))} | ` +
          `${m((r) => r.tbt).toFixed(0)} ms | ${m((r) => r.accessibility)} | ${m((r) => r.bestPractices)} |`,
      );
    }
    console.log('');
    for (const name of ['starter', 'app'] as const) {
      console.log(`${name}: largest paint ${[...new Set(runs[name].map((r) => r.lcpElement))].join(' / ')}`);
      const errors = [...new Set(runs[name].flatMap((r) => r.consoleErrors))];
      console.log(`${name}: console errors: ${errors.length === 0 ? 'none' : errors.join(' | ')}`);
    }
    const lcp = (name: keyof typeof pages) => median(runs[name].map((r) => r.lcp));
    const paired = median(runs.app.map((r, i) => r.lcp / runs.starter[i].lcp));
    console.log(`\nlargest contentful paint, app / starter: ${(lcp('app') / lcp('starter')).toFixed(2)}× (paired by run: ${paired.toFixed(2)}×); target at most 1.3×`);
    console.log(`performance, app: median ${median(runs.app.map((r) => r.performance))} (target at least 95)`);
  } finally {
    await Promise.all([appServer, starterServer].map((srv) => new Promise((ok) => srv.close(() => ok(undefined)))));
    await stop();
  }
}

exitWhenDone(main());
