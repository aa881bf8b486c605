import { describe, expect, it } from 'vitest';
import { HomeState } from './homeState';
import { memoryPreferences } from '../tests/support/standIns';
import type { PreferenceStore } from './platform/ports/preferences';
import { fixedSession, lineRecorder } from '../tests/support/emulator';
import type { CorePorts } from './platform/ports/appPorts';
import type { BackGroundServiceF } from './services/backGroundService';
import { recordingNavigator } from '../tests/support/screens';

function setup(prefs: PreferenceStore, restoredUser: string | null) {
  const log = lineRecorder();
  const routes: string[] = [];
  const order: string[] = [];
  const services = {
    prefs: {
      // Notes the key before passing the read on, so `order` shows when a read was asked for, not
      // when it was answered.
      get: (k: string) => {
        order.push(`prefs:${k}`);
        return prefs.get(k);
      },
      set: prefs.set,
      remove: prefs.remove,
    },
    session: fixedSession(restoredUser),
    log,
  } as unknown as CorePorts;
  const background = {
    resetGroupCode: async () => {
      order.push('maintenance');
    },
  } as unknown as BackGroundServiceF;
  const state = new HomeState(services, recordingNavigator((s) => routes.push(s.name === 'ChatRoom' ? `hub:${s.params.userId}` : s.name === 'OnBoardingScreen' ? 'onboarding' : s.name)), background);
  return { state, routes, lines: log.lines, order };
}

describe('first route', () => {
  it.each([
    ['no entry (first start)', {}, 'u1', 'null', 'onboarding'],
    ['after a logout', { isloggedin: 'false', userId: 'u1' }, 'u1', 'false', 'onboarding'],
    ['signed in', { isloggedin: 'true', userId: 'u1' }, 'u1', 'true', 'hub:u1'],
    ['capitalised flag', { isloggedin: 'True', userId: 'u1' }, 'u1', 'True', 'onboarding'],
    ['flag without a user id', { isloggedin: 'true' }, 'u1', 'true', 'onboarding'],
    ['Firebase restored nobody', { isloggedin: 'true', userId: 'u1' }, null, 'true', 'onboarding'],
    ['Firebase restored another user', { isloggedin: 'true', userId: 'u1' }, 'u2', 'true', 'onboarding'],
  ])('%s', async (_, entries, restored, printed, route) => {
    const { state, routes, lines } = setup(memoryPreferences(entries), restored);
    await state._logininit();
    expect(lines).toEqual([printed]);
    expect(routes).toEqual([route]);
  });

  it('starts the maintenance run before the login check, once', async () => {
    const { state, routes, order } = setup(memoryPreferences({ isloggedin: 'true', userId: 'u1' }), 'u1');
    const maintenance = state.start();
    state.start();
    await maintenance;
    // `start` gives back the maintenance promise alone, while the route still waits on preference
    // reads. A zero timer fires after the pending promise callbacks, which is enough for an
    // in-memory store.
    await new Promise((r) => setTimeout(r, 0));
    expect(order[0]).toBe('maintenance');
    expect(order.filter((o) => o === 'maintenance')).toHaveLength(1);
    expect(routes).toEqual(['hub:u1']);
  });

  it('stays on the waiting screen when the preference store cannot be read', async () => {
    const broken: PreferenceStore = { get: () => Promise.reject(new Error('io')), set: async () => {}, remove: async () => {} };
    const { state, routes, lines } = setup(broken, 'u1');
    // The first read rejects before the flag is logged, so `_logininit` returns with neither a
    // line nor a route.
    await state._logininit();
    expect(routes).toEqual([]);
    expect(lines).toEqual([]);
  });
});
