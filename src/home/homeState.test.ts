import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HomeState, keptSignInAtStart, readKeptSignIn } from './homeState';
import { memoryPreferences } from '../../tests/support/standIns';
import type { KeptSignIn, PreferenceStore } from '../platform/ports/preferences';
import type { AuthSession } from '../platform/ports/session';
import { fixedSession, lineRecorder, TestProject, type Device } from '../../tests/support/emulator';
import type { CorePorts } from '../platform/ports/appPorts';
import { BackGroundServiceF } from '../services/backGroundService';
import { RESTORE_LIMIT_MS } from '../services/session';
import { recordingNavigator } from '../../tests/support/screens';
import { userFixture } from '../../tests/support/fixtures';

/** A session whose restore never ends. */
const hangingSession: AuthSession = { restored: () => new Promise(() => undefined), currentUserId: () => null, signOut: async () => undefined };

describe('first route', () => {
  let project: TestProject;
  let device: Device;

  beforeAll(async () => {
    project = await TestProject.create('first-route');
    await project.admin().write(['User', 'u1'], userFixture('u1'));
    device = project.device('u1');
  });
  afterAll(() => project.close());

  // Leaving `kept` undefined makes HomeState read `prefs` itself; null or a value is taken as the
  // result of an earlier read. The arrays are new on each call, so no test sees another's records.
  function setup(prefs: PreferenceStore, session: AuthSession, store = device.store, kept?: KeptSignIn | null) {
    const log = lineRecorder();
    const routes: string[] = [];
    const order: string[] = [];
    const services = {
      store,
      prefs: {
        // The key is recorded before the read is passed on, so a read that fails or hangs still
        // shows in `order`.
        get: (k: string) => {
          order.push(`prefs:${k}`);
          return prefs.get(k);
        },
        set: prefs.set,
        remove: prefs.remove,
      },
      session,
      log,
    } as unknown as CorePorts;
    const background = {
      resetGroupCode: async () => {
        order.push('maintenance');
      },
    } as unknown as BackGroundServiceF;
    // Flattens each navigation to one string. A reset to ChatRoom for u1 with `storedSignIn` set
    // becomes "hub:u1 to confirm in place of all", so an expected route checks the user, the flag
    // and that the stack was replaced.
    const nav = recordingNavigator((s) =>
      routes.push(
        s.name === 'reset' && s.to.name === 'ChatRoom'
          ? `hub:${s.to.params.userId}${s.to.params.storedSignIn ? ' to confirm' : ''} in place of all`
          : s.name === 'OnBoardingScreen'
            ? 'onboarding'
            : s.name === 'ProfileName'
              ? `name:${s.params.userId}:${s.params.phone}`
              : s.name,
      ),
    );
    const state = new HomeState(services, nav, background, kept);
    return { state, routes, lines: log.lines, order };
  }

  // Columns: test name, stored entries, line logged, route taken. The flag is compared exactly, so
  // "True" is logged as it stands yet leads to onboarding, and a missing entry is logged as the
  // text "null".
  const routeCases = [
    ['no entry (first start)', {}, 'null', 'onboarding'],
    ['after a logout', { isloggedin: 'false', userId: 'u1' }, 'false', 'onboarding'],
    ['signed in: the hub, which confirms the stored sign-in itself', { isloggedin: 'true', userId: 'u1' }, 'true', 'hub:u1 to confirm in place of all'],
    ['capitalised flag', { isloggedin: 'True', userId: 'u1' }, 'True', 'onboarding'],
    ['flag without a user id', { isloggedin: 'true' }, 'true', 'onboarding'],
  ] as const;

  it.each(routeCases)('%s', async (_, entries, printed, route) => {
    // The route is taken from the preferences alone: a session that never restores changes nothing.
    const { state, routes, lines } = setup(memoryPreferences(entries), hangingSession);
    // Called directly because the promise of `start` covers the maintenance run alone and would
    // not tell when the route is taken.
    await state._logininit();
    expect(lines).toEqual([printed]);
    expect(routes).toEqual([route]);
  });

  it.each(routeCases)('read before the screen, %s: the same route, taken at once', async (_, entries, printed, route) => {
    const kept = await readKeptSignIn(memoryPreferences(entries));
    // The preferences given here are empty, so the expected route can come from `kept` alone.
    const { state, routes, lines, order } = setup(memoryPreferences({}), hangingSession, device.store, kept);
    // Not awaited on purpose: with `kept` given, `_logininit` meets no await before it navigates,
    // so the checks below hold in the same tick. An added await there would fail this test.
    void state.start();
    // Synchronously, within the screen's set-up: nothing to wait for, nothing read again.
    expect(routes).toEqual([route]);
    expect(lines).toEqual([printed]);
    expect(order.filter((o) => o.startsWith('prefs:'))).toEqual([]);
  });

  it('the maintenance run ends with a console line when the restore does not end', async () => {
    vi.useFakeTimers();
    try {
      const log = lineRecorder();
      const run = new BackGroundServiceF({ session: hangingSession, log, store: device.store } as unknown as CorePorts);
      const done = run.resetGroupCode();
      // The clock moves only after `resetGroupCode` has been called, since its time limit must
      // already be running. The async form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(RESTORE_LIMIT_MS);
      await done;
      expect(log.lines).toEqual(['Running backgroud serviceF...', 'The stored sign-in did not answer within 10 s']);
    } finally {
      // Restored even when a check fails, because later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('starts the maintenance run before the login check, once', async () => {
    const { state, routes, order } = setup(memoryPreferences({ isloggedin: 'true', userId: 'u1' }), fixedSession('u1'));
    const maintenance = state.start();
    // The second call finds `started` set and returns a resolved promise, so the maintenance count
    // below stays at 1.
    state.start();
    await maintenance;
    // The maintenance promise can settle while the preference reads are still under way, so the
    // route gets time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(order[0]).toBe('maintenance');
    expect(order.filter((o) => o === 'maintenance')).toHaveLength(1);
    expect(routes).toEqual(['hub:u1 to confirm in place of all']);
  });

  it('a preference store slow to answer at the start: the first screen comes without the kept sign-in, reads it, and routes once it answers', async () => {
    const slow = memoryPreferences({ isloggedin: 'true', userId: 'u1' });
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // Every read first waits for `held`, so nothing is answered until `answer()` is called.
    const prefs: PreferenceStore = { ...slow, get: async (k) => (await held, slow.get(k)) };
    // The read outlasts the 50 ms limit and gives undefined, not null. The difference matters:
    // undefined makes HomeState read again, while null would keep it on the waiting screen.
    expect(await keptSignInAtStart(prefs, 50)).toBeUndefined();
    const { state, routes, lines } = setup(prefs, hangingSession, device.store, undefined);
    const routed = state._logininit();
    await new Promise((r) => setTimeout(r, 50));
    expect(routes).toEqual([]);
    answer();
    await routed;
    expect(lines).toEqual(['true']);
    expect(routes).toEqual(['hub:u1 to confirm in place of all']);
    // A store that answers in time gives the kept sign-in itself, with the user's kept chats list when there is one.
    expect(await keptSignInAtStart(slow, 50)).toEqual({ flag: 'true', userId: 'u1', chats: null });
    // The list kept for u2 must not turn up: the key is built from the signed-in user's id.
    const withList = memoryPreferences({ isloggedin: 'true', userId: 'u1', 'chatsKept.u1': '{"user":"u1","rows":[]}', 'chatsKept.u2': 'other' });
    expect(await keptSignInAtStart(withList, 50)).toEqual({ flag: 'true', userId: 'u1', chats: '{"user":"u1","rows":[]}' });
  });

  it('stays on the waiting screen when the preference store cannot be read, at the start or on the screen', async () => {
    const broken: PreferenceStore = { get: () => Promise.reject(new Error('io')), set: async () => {}, remove: async () => {} };
    const kept = await readKeptSignIn(broken);
    expect(kept).toBeNull();
    // Undefined makes HomeState meet the failing store itself; null hands it the failed read. Both
    // end before the flag is logged, hence no lines as well as no routes.
    for (const given of [undefined, kept]) {
      const { state, routes, lines } = setup(broken, fixedSession('u1'), device.store, given);
      await state._logininit();
      expect(routes).toEqual([]);
      expect(lines).toEqual([]);
    }
  });
});
