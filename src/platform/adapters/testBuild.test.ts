/*
 * Checks which settings a build accepts from its page and which Firebase project follows. The
 * table passes the build's variables and a page object straight to testBuildSettings, so no global
 * is touched. The last test skips that step and hands a project id to firebaseSettingsFrom itself.
 */
import { describe, expect, it } from 'vitest';
import { testBuildSettings } from './testBuild';
import { firebaseSettingsFrom } from './firebaseConfig';

const TEST_BUILD = { VITE_BRISKO_TEST_BUILD: '1' };
const page = (briskoTestBuild: unknown) => ({ briskoTestBuild });

describe('what a build takes from its page', () => {
  // Each row is name, build variables, page, expected settings. In the last row '5' is a string
  // and -1 is not positive, so both are dropped, yet limits stays as an empty object because the
  // page did give one.
  it.each([
    ['a production build, whatever the page says', {}, page({ projectId: 'demo-e2e-hub', limits: { lookup: 100 } }), {}],
    ['a test build on a page that sets nothing', TEST_BUILD, {}, {}],
    ['a test build: a demo project and both limits', TEST_BUILD, page({ projectId: 'demo-e2e-hub', limits: { lookup: 1500, acknowledgement: 2000 } }), { projectId: 'demo-e2e-hub', limits: { lookup: 1500, acknowledgement: 2000 } }],
    ['a test build: one limit, the other kept', TEST_BUILD, page({ limits: { lookup: 1500 } }), { limits: { lookup: 1500 } }],
    ['a test build: a project that is no demo project', TEST_BUILD, page({ projectId: 'brisko-live' }), {}],
    ['a test build: limits that are no positive numbers', TEST_BUILD, page({ limits: { lookup: '5', acknowledgement: -1 } }), { limits: {} }],
  ])('%s', (_, env, given, expected) => {
    expect(testBuildSettings(env, given)).toEqual(expected);
  });

  it('talks to the page\'s project on the emulators, and to a real project whatever the page says', () => {
    expect(firebaseSettingsFrom({}, 'demo-e2e-hub').options.projectId).toBe('demo-e2e-hub');
    expect(firebaseSettingsFrom({}).options.projectId).toBe('demo-brisko');
    // With a real project configured, the page's id loses and no emulators are set.
    const real = firebaseSettingsFrom({ VITE_FIREBASE_PROJECT_ID: 'brisko-live', VITE_FIREBASE_API_KEY: 'key' }, 'demo-e2e-hub');
    expect(real.options.projectId).toBe('brisko-live');
    expect(real.emulators).toBeUndefined();
  });
});
