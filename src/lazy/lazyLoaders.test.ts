// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/** How many of the next loads of each chunk fail, as a fetch of a missing file does; and how many were asked for. */
const chunks = vi.hoisted(() => {
  // Failures left per chunk name; each failed load takes one off, and a name not listed loads
  // normally.
  const failing = new Map<string, number>();
  const asked = new Map<string, number>();
  return {
    failing,
    asked,
    async load<T>(name: string, original: () => Promise<T>): Promise<T> {
      // Counted before the failure is decided, so `asked` includes the loads that failed.
      asked.set(name, (asked.get(name) ?? 0) + 1);
      const left = failing.get(name) ?? 0;
      if (left > 0) {
        failing.set(name, left - 1);
        throw new TypeError(`Failed to fetch dynamically imported module: ${name}`);
      }
      return original();
    },
  };
});
/** The failure a load ended with (the test runner wraps a failed import in an error of its own). */
async function failureOf(loading: Promise<unknown>): Promise<string> {
  try {
    await loading;
  } catch (e) {
    // The wrapped error's own message is preferred; without a cause, the caught error's message is
    // used.
    return ((e as Error).cause as Error | undefined)?.message ?? (e as Error).message;
  }
  // Stands outside the try, so a load that unexpectedly succeeds fails the test instead of being
  // reported as a load failure.
  throw new Error('it loaded');
}

// `vi.mock` is moved above the imports, which is why `chunks` comes from `vi.hoisted`: the
// factories need it that early.
vi.mock('../app/lazyScreens', (original) => chunks.load('lazyScreens', original));
vi.mock('swiper', (original) => chunks.load('swiper', original));
vi.mock('../platform/adapters/scannerWeb', (original) => chunks.load('scannerWeb', original));

/** Each loader, and what its chunk holds. */
const loaders: Array<[string, string, () => Promise<() => Promise<unknown>>, (chunk: unknown) => boolean]> = [
  ['the later screens', 'lazyScreens', async () => (await import('../app/screenRegistry')).preloadScreens, (m) => typeof (m as { Login: unknown }).Login === 'function'],
  ['the page view', 'swiper', async () => (await import('../tools/ui/pager')).preloadPager, (m) => typeof m === 'function'],
];

describe('the loaders of the chunks loaded apart', () => {
  afterEach(() => {
    chunks.failing.clear();
    chunks.asked.clear();
  });

  it.each(loaders)('%s: a failed load is shared while under way, forgotten after, and the next call loads; a load that succeeded is kept', async (_, name, loaderOf, holds) => {
    // Each loader gets a single test, since a successful load is kept and could not be made to
    // fail afterwards.
    const load = await loaderOf();
    chunks.failing.set(name, 1);
    const first = load();
    expect(load()).toBe(first); // one load under way for every caller
    expect(await failureOf(first)).toBe(`Failed to fetch dynamically imported module: ${name}`);
    const second = load();
    expect(second).not.toBe(first);
    expect(holds(await second)).toBe(true);
    expect(load()).toBe(second);
    // Four calls, two loads: the first two share the failed one, the third loads again, and the
    // fourth gets the kept promise.
    expect(chunks.asked.get(name)).toBe(2);
  });

  it('the scanner: a scan whose chunk did not load fails with the load error (the join page shows its text); the next use loads it', async () => {
    // The test's DOM has no camera, so this one grants access with a stream without tracks,
    // letting the scan get as far as its chunk.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) } });
    try {
      const { capacitorScanner, preloadScanner } = await import('../platform/adapters/scanner');
      chunks.failing.set('scannerWeb', 1);
      const scan = capacitorScanner.scan({ lineColor: '#000000', cancelText: 'Cancel', offerFlash: false, format: 'QR_CODE' });
      expect(await failureOf(scan)).toBe('Failed to fetch dynamically imported module: scannerWeb');
      const loading = preloadScanner();
      expect(await loading).toHaveProperty('CapacitorBarcodeScannerTypeHint');
      expect(preloadScanner()).toBe(loading);
      // One request from the failed scan and one from the first preload; the repeated preload
      // returns the same promise and adds none.
      expect(chunks.asked.get('scannerWeb')).toBe(2);
    } finally {
      // Puts the real `navigator` back even when a check above fails.
      vi.unstubAllGlobals();
    }
  });
});
