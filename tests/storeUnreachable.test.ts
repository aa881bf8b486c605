// The device reports a connection, but the store cannot be reached: every wait
// of a screen ends within its limit with a message, the form stays as it was,
// and what the store takes later is finished then (or nothing is stored).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodeConfirmationState } from '../src/codeConfirmation/codeConfirmationState';
import { CreateGroupState } from '../src/createGroup/createGroupState';
import { CreateGroupTexts } from '../src/createGroup/groupForm';
import { JoinTexts } from '../src/chatroom/joinTexts';
import { ProfileNameState, ProfileNameTexts } from '../src/newUserName/newUserNameState';
import type { DocumentStore } from '../src/platform/ports/documentStore';
import type { WaitLimits } from '../src/services/timeLimit';
import { coreServices, eventually, fixedClock, FIRESTORE_PORT, TestProject } from './support/emulator';
import { comingCodeWrites, groupWithEntries } from './support/fixtures';
import { hubMaker, hubSeeds } from './support/hubDevices';
import { switchableRoute, type SwitchableRoute } from './support/route';
import { recordingNavigator } from './support/screens';
import { manualNetwork } from './support/standIns';

/**
 * Drives the join, group creation, account creation and re-confirmation against the emulator
 * through a connection that is cut in the middle of a press. `cutBefore` wraps a device's store so
 * that calling one chosen step cuts its route, and `timed` measures from that moment to the end of
 * the press. Each test first checks the message and the kept input, then restores the route and
 * compares the screen with what `admin()` finds stored. The tests share one project, whose data is
 * not cleared between them, so each works with users, group ids and codes of its own.
 */
const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);
/** The short limit of the wait that the cut leaves unanswered. */
const CUT_LIMIT_MS = 700;
/** The limit of the waits before the cut: the store answers them, however busy it is. */
const ANSWERED_LIMIT_MS = 15_000;
/**
 * Only the wait under test gets the short limit. With `acknowledgement`, a lookup may still take
 * 15 seconds, so a busy emulator cannot end the press before it reaches the write that is cut.
 */
const LIMITS: Record<'lookup' | 'acknowledgement', WaitLimits> = {
  lookup: { lookup: CUT_LIMIT_MS, acknowledgement: ANSWERED_LIMIT_MS },
  acknowledgement: { lookup: ANSWERED_LIMIT_MS, acknowledgement: CUT_LIMIT_MS },
};
/** How much later than its limit a wait may end (the event loop, the emulator). */
const SLACK_MS = 1500;

let project: TestProject;
/** The route of the current test (each test has its own: connections to one address are shared). */
let route: SwitchableRoute;
/** When the current test's route was cut. */
let cutAt = 0;
/**
 * Kept because `route` is overwritten by each test; `afterAll` closes them all from here.
 */
const routes: SwitchableRoute[] = [];
/**
 * Each call makes a new device signed in as 'owner', on the emulator's own port. It therefore
 * bypasses the rules and still reads the server's state while the test's route is cut.
 */
const admin = () => project.admin();

beforeAll(async () => {
  project = await TestProject.create('store-unreachable');
});
afterAll(async () => {
  // The devices go first, so that their connections are ended before the routes that carry them
  // are closed.
  await project.close();
  await Promise.all(routes.map((r) => r.close()));
});

/**
 * The store of a device reached through a route of its own, which is cut
 * just before the step named (so that what comes before it still gets through).
 */
async function cutBefore(uid: string, step: 'read' | 'write' | 'update' | 'batch' | 'commitOnline'): Promise<DocumentStore> {
  route = await switchableRoute(FIRESTORE_PORT);
  routes.push(route);
  const store = project.device(uid, { port: route.port }).store;
  // Bound to the real store, so the original runs with that as its `this` and its inner calls do
  // not pass through the wrapper below.
  const original = store[step].bind(store) as (...args: unknown[]) => unknown;
  // The new object inherits every other method from the store and shadows just this one. Each call
  // of the step cuts the route, so a call made after `restore()` would cut it again.
  return Object.assign(Object.create(store) as DocumentStore, {
    [step]: (...args: unknown[]) => {
      route.cut();
      cutAt = Date.now();
      return original(...args);
    },
  });
}

/** Runs `press` and returns how long it went on after the route was cut. */
async function timed(press: () => Promise<void>): Promise<number> {
  // Reset first, so that a cut from an earlier press cannot be taken for this one. A press that
  // never reaches the step leaves 0 here and fails with a clear error instead of returning the
  // time since 1970.
  cutAt = 0;
  await press();
  if (!cutAt) throw new Error('the route was never cut');
  return Date.now() - cutAt;
}

describe('the store does not answer while the device is online', () => {
  it('the join lookup: says so within its limit, keeps the code, stores nothing', async () => {
    const seed = hubSeeds(admin());
    await seed.group('LookupGroup0001', { name: 'Lookup', members: ['owner'], code: '712345' });
    const store = await cutBefore('looker', 'read');
    const { state, join, dialogTrail, notifications } = hubMaker(project, NOW)('looker', {
      prepare: (services) => {
        services.store = store;
        services.limits = LIMITS.lookup;
      },
    });
    join.codeChanged('712345');
    const took = await timed(() => join.pressJoin());
    // The bound is 700 + 1500 = 2200 ms after the cut, far below the 15 seconds of the other
    // limit.
    expect(took).toBeLessThan(CUT_LIMIT_MS + SLACK_MS);
    // The first entry was recorded before the wait began and is left out.
    expect(dialogTrail.slice(1)).toEqual(['waiting', JoinTexts.lookupNoAnswer]);
    expect(join.getSnapshot().code).toBe('712345');
    route.restore();
    // An absence cannot be polled for, so a late answer to the lookup gets half a second to arrive
    // before the checks that nothing was joined.
    await new Promise((r) => setTimeout(r, 500));
    expect((await admin().read(['User', 'looker', 'GroupList', 'LookupGroup0001'])).exists).toBe(false);
    expect(notifications.delivered).toEqual([]);
    state.dispose();
  });

  it('the join: says so within its limit and keeps the code; stored later, it is finished with its reminder', async () => {
    const seed = hubSeeds(admin());
    await seed.group('LateJoinGroup01', { name: 'LateJoin', members: ['owner'], code: '723456', reset: '2' });
    // The lookup goes through other calls and is still answered; the cut comes with the write of
    // the join itself.
    const store = await cutBefore('latejoiner', 'commitOnline');
    const { state, join, dialogTrail, notifications } = hubMaker(project, NOW)('latejoiner', {
      prepare: (services) => {
        services.store = store;
        services.limits = LIMITS.acknowledgement;
      },
    });
    join.codeChanged('723456');
    const took = await timed(() => join.pressJoin());
    expect(took).toBeLessThan(CUT_LIMIT_MS + SLACK_MS);
    expect(dialogTrail.slice(1)).toEqual(['waiting', JoinTexts.joinNoAnswer]);
    expect(join.getSnapshot().code).toBe('723456');
    expect(notifications.delivered).toEqual([]);

    route.restore();
    const stored = async () => (await admin().read(['User', 'latejoiner', 'GroupList', 'LateJoinGroup01'])).exists;
    // Both outcomes are accepted: the write may or may not reach the store after the cut. Running
    // out of time is therefore swallowed here, and the branch below reads the store again to
    // decide.
    await eventually(async () => (await stored()) || notifications.delivered.length > 0, 15_000).catch(() => undefined);
    if (await stored()) {
      // Finished: the join notification, and the message says so.
      await eventually(() => notifications.delivered.some((d) => d.notice.payload === 'null'), 5000);
      expect(join.getSnapshot().dialogs).toEqual([{ kind: 'message', text: JoinTexts.joined }]);
    } else {
      // Nothing was stored, so no notification may claim a join.
      expect(notifications.delivered).toEqual([]);
    }
    state.dispose();
  });

  it('the group creation: says so within its limit and keeps the form; stored later, its code is shown', async () => {
    // The store given in the extras replaces that of the device passed first, so the state works
    // through the cut route.
    const { services, lines } = coreServices(project.device('creator'), 'creator', { clock: fixedClock(NOW), store: await cutBefore('creator', 'commitOnline') });
    const state = new CreateGroupState({ ...services, network: manualNetwork('wifi'), limits: LIMITS.acknowledgement }, 'creator', recordingNavigator(() => undefined));
    for (const [input, text] of [['name', 'Night owls'], ['resetTime', '24'], ['autoExitTime', '48']] as const) state.setInput(input, text);
    const took = await timed(() => state.pressCreate());
    expect(took).toBeLessThan(CUT_LIMIT_MS + SLACK_MS);
    expect(state.getSnapshot()).toMatchObject({
      name: 'Night owls',
      resetTime: '24',
      autoExitTime: '48',
      dialogs: [{ kind: 'failure', text: CreateGroupTexts.noAnswer }],
    });
    expect(lines).not.toContain('succefull..sending main screen');
    // "Create" again waits for the same group instead of making a second one.
    state.closeFailure();
    // The earlier failure was closed just before, so the one found next belongs to this second
    // press.
    await state.pressCreate();
    expect(state.getSnapshot().dialogs).toEqual([{ kind: 'failure', text: CreateGroupTexts.noAnswer }]);

    route.restore();
    const stored = async () => (await admin().read(['Group', state.groupId])).exists;
    await eventually(stored, 15_000).catch(() => undefined);
    if (await stored()) {
      await eventually(() => state.getSnapshot().dialogs.some((d) => d.kind === 'success'), 5000);
      // The code is drawn while the group is created, so the dialog is compared with the stored
      // one rather than with a fixed text.
      const code = (await admin().read(['Group', state.groupId])).data.group_code;
      expect(state.getSnapshot().dialogs).toEqual([{ kind: 'success', groupCode: code }]);
    } else {
      expect(state.getSnapshot().dialogs).toEqual([{ kind: 'failure', text: CreateGroupTexts.noAnswer }]);
    }
    // Zero is allowed for the case where nothing arrived; two would mean that the second press
    // made another group. The filter leaves out the groups of the other tests.
    expect((await admin().query(['Group'])).filter((g) => g.data.group_owner_id === 'creator').length).toBeLessThanOrEqual(1);
    state.dispose();
  });

  it('the account creation: says so within its limit and offers "Continue" again; stored later, the hub opens', async () => {
    const { services } = coreServices(project.device('newcomer'), 'newcomer', { clock: fixedClock(NOW), store: await cutBefore('newcomer', 'batch') });
    // Holds the names of the screens navigated to and hides the outer `routes` of network
    // connections within this test.
    const routes: string[] = [];
    const state = new ProfileNameState({ ...services, network: manualNetwork('wifi'), limits: LIMITS.acknowledgement }, 'newcomer', '+919876543210', recordingNavigator((s) => void routes.push(s.name)));
    state.nameChanged('Nadia');
    const took = await timed(() => state.actionPressed());
    expect(took).toBeLessThan(CUT_LIMIT_MS + SLACK_MS);
    expect(state.getSnapshot()).toMatchObject({ name: 'Nadia', errorMessage: ProfileNameTexts.noAnswer, action: { text: 'Continue' } });
    expect(routes).toEqual([]);

    route.restore();
    // Unlike in the two tests above, a timeout is not swallowed: the account has to be stored once
    // the route is back.
    await eventually(async () => (await admin().read(['User', 'newcomer'])).exists, 15_000);
    await eventually(() => routes.length > 0);
    expect(routes).toEqual(['reset']);
    state.dispose();
  });

  it('the re-confirmation: says so within its limit and keeps the code; stored later, the confirmation shows', async () => {
    // The order within the batch matters: the coming code updates the group document, which must
    // have been written before it. The confirmer's entry starts with '111111' as its only used
    // code.
    await admin().batch([...groupWithEntries('LateConfirm001', { code: '111111', members: ['owner1', 'confirmer'] }), ...comingCodeWrites('LateConfirm001', '654321')]);
    const { services } = coreServices(project.device('confirmer'), 'confirmer', { clock: fixedClock(NOW), store: await cutBefore('confirmer', 'update') });
    const page = new CodeConfirmationState({ ...services, limits: LIMITS.acknowledgement }, 'confirmer');
    // Runs while the route is still whole, as the cut waits for the first `update`, which `join`
    // makes.
    expect(await page.prepare('LateConfirm001')).toBe(true);
    page.inputChanged('654321');
    const took = await timed(() => page.join());
    expect(took).toBeLessThan(CUT_LIMIT_MS + SLACK_MS);
    expect(page.getSnapshot()).toMatchObject({ input: '654321', saving: false, noAnswer: true, dialogShown: false });

    route.restore();
    const entry = async () => (await admin().read(['User', 'confirmer', 'GroupList', 'LateConfirm001'])).data;
    await eventually(async () => (await entry()).is_join_code_updated === true, 15_000);
    // The admin device can see the stored entry before the page has heard of it, so the page is
    // waited for separately.
    await eventually(() => page.getSnapshot().dialogShown);
    expect(page.getSnapshot()).toMatchObject({ noAnswer: false, saving: false });
    // The new code is appended to the one from the seed, which stays first.
    expect((await entry()).code_used).toEqual(['111111', '654321']);
  });
});
