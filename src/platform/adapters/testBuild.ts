// A build made for the end-to-end tests (VITE_BRISKO_TEST_BUILD=1 when it is
// built) takes two settings from its page, which the tests put there before
// the app's code runs (`window.briskoTestBuild`): the emulators' project to
// talk to, so that test files run side by side, each with data and rules of
// its own, and shorter limits for the waits for the store, so that a case
// about a store that does not answer need not wait the real 8 and 10 seconds.
// Any other build reads nothing from its page.

/** Shorter limits of the waits for the store, in milliseconds. */
export interface TestWaitLimits {
  lookup?: number;
  acknowledgement?: number;
}

export interface TestBuildSettings {
  /** An emulators' project other than the demo project; only a "demo-" project is taken. */
  projectId?: string;
  limits?: TestWaitLimits;
}

type Env = Record<string, string | boolean | undefined>;

/** A build made for the end-to-end tests. */
export const isTestBuild = (env: Env): boolean => env.VITE_BRISKO_TEST_BUILD === '1';

const DEMO_PROJECT = /^demo-[a-z0-9-]{1,25}$/;
const positive = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);

/** What a test build's page asks for; nothing in any other build, or where the page sets nothing usable. */
export function testBuildSettings(env: Env, page: unknown = globalThis): TestBuildSettings {
  if (!isTestBuild(env)) return {};
  const given = (page as { briskoTestBuild?: unknown }).briskoTestBuild;
  if (!given || typeof given !== 'object') return {};
  const { projectId, limits } = given as { projectId?: unknown; limits?: unknown };
  const settings: TestBuildSettings = {};
  if (typeof projectId === 'string' && DEMO_PROJECT.test(projectId)) settings.projectId = projectId;
  if (limits && typeof limits === 'object') {
    const asked = limits as Record<string, unknown>;
    // Only the limits given: a missing one keeps the app's own.
    const kept: TestWaitLimits = {};
    for (const key of ['lookup', 'acknowledgement'] as const) {
      const ms = positive(asked[key]);
      if (ms !== undefined) kept[key] = ms;
    }
    settings.limits = kept;
  }
  return settings;
}
