/*
 * Drives the sign-in state from an entered or automatically retrieved code to the screen that
 * opens next, with the account lookup going to a Firestore emulator. The answers of the sign-in
 * service are scripted through `control`, while routes, log lines and preferences are recorded for
 * comparison. The project and its three main devices are made once and shared, so documents
 * written by one case remain for the next; each case builds its own screen. Routing and storing
 * run asynchronously, hence the waits before most checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { LoginTexts } from './loginView';
import type { PreferenceStore } from '../platform/ports/preferences';
import { ACCOUNT_LOOKUP_LIMIT_MS } from '../services/users';
import { eventually, TestProject, type Device } from '../../tests/support/emulator';
import { userFixture } from '../../tests/support/fixtures';
import { actionText, loginScreen, stage, toCodeStage } from '../../tests/support/loginScreen';
import { memoryPreferences } from '../../tests/support/standIns';

describe('routing after sign-in (Firestore emulator)', () => {
  // A route comes once the account lookup has answered, which may take as long as the app allows it.
  const routed = (check: () => boolean) => eventually(check, ACCOUNT_LOOKUP_LIMIT_MS + 2_000);

  let project: TestProject;
  let known: Device;
  let fresh: Device;
  let signedOut: Device;

  // The devices stand for the three outcomes of a lookup: 'known' has a User document, 'fresh' has
  // none, and the device without a signed-in user makes the lookup fail.
  beforeAll(async () => {
    project = await TestProject.create('login');
    await project.admin().write(['User', 'known'], { ...userFixture('known', { name: 'Kim' }), phone: '9000000001' });
    known = project.device('known');
    fresh = project.device('fresh');
    signedOut = project.device(null);
  });
  afterAll(() => project.close());

  // The user reported by the sign-in is set apart from the device's own session. A case can thus
  // sign in as 'known' on the signed-out device: the code is accepted, but the lookup that follows
  // fails although the document exists.
  function signedInSetup(device: Device, uid: string, prefs?: PreferenceStore) {
    const s = loginScreen({ store: device.store }, prefs);
    s.control.user = { uid };
    s.control.answer = 'ok';
    return s;
  }

  it('a known user goes to the hub, and the sign-in is stored with "isloggedin" last', async () => {
    const order: string[] = [];
    const mem = memoryPreferences();
    const prefs: PreferenceStore = {
      ...mem,
      // Notes each write as it is requested and then passes it on, so the order can be checked
      // while the values are still stored.
      set: (k, v) => {
        order.push(`${k}=${v}`);
        return mem.set(k, v);
      },
    };
    const s = signedInSetup(known, 'known', prefs);
    toCodeStage(s, '9000000001');
    s.state.codeChanged('123456');
    await routed(() => s.routes.length > 0);
    expect(s.routes).toEqual(['hub:known']);
    // The route can appear before the preference writes are through, so they are awaited
    // separately.
    await eventually(() => order.length === 3);
    expect(order).toEqual(['userId=known', 'phone=+919000000001', 'isloggedin=true']);
    const tail = s.lines.slice(s.lines.indexOf('saving user details by sharedprefrences:'));
    expect(tail).toEqual(['saving user details by sharedprefrences:', 'user allready exist!', 'Current user id known']);
  });

  it('a user without a document goes to the display-name screen with the typed number', async () => {
    const prefs = memoryPreferences();
    const s = signedInSetup(fresh, 'fresh', prefs);
    toCodeStage(s, '9000000002');
    s.state.codeChanged('123456');
    await routed(() => s.routes.length > 0);
    expect(s.routes).toEqual(['name:fresh:+919000000002']);
    expect(s.lines).toContain('save user details');
    // "isloggedin" is written last, so once it can be read the other two entries are there and the
    // whole map can be compared.
    await eventually(async () => (await prefs.get('isloggedin')) === 'true');
    expect(prefs.entries).toEqual(new Map([['userId', 'fresh'], ['phone', '+919000000002'], ['isloggedin', 'true']]));
  });

  it('automatic retrieval signs in without a typed code', async () => {
    const s = signedInSetup(known, 'known');
    toCodeStage(s);
    // Calls the handler of the latest request directly, as the service would on retrieving the
    // code itself; `codeChanged` is not involved.
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    await routed(() => s.routes.length > 0);
    expect(s.routes).toEqual(['hub:known']);
  });

  it('when the automatic path and a typed code both complete, only the first opens a screen', async () => {
    const s = signedInSetup(known, 'known');
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    s.state.codeChanged('654321');
    await routed(() => s.routes.length > 0);
    // That no second screen opens cannot be waited for as an event, so the slower path gets 300 ms
    // in which it could still open one.
    await new Promise((r) => setTimeout(r, 300));
    expect(s.routes).toEqual(['hub:known']);
    expect(s.lines.filter((l) => l === 'saving user details by sharedprefrences:')).toHaveLength(1);
  });

  it('an automatic sign-in without a user id prints "Error" and opens nothing', async () => {
    const s = signedInSetup(known, 'known');
    // Replaces the user given by the setup before the code stage, so the sign-in succeeds but
    // yields no id to look up.
    s.control.user = { uid: null };
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    await eventually(() => s.lines.includes('Error'));
    expect(s.routes).toEqual([]);
  });

  it('a failed lookup opens nothing and stores nothing; the typed path offers " Continue " again', async () => {
    const s = signedInSetup(signedOut, 'known');
    toCodeStage(s);
    s.state.codeChanged('123456');
    // No route will come here, so the end of the lookup is recognised by the stage leaving 'Code
    // verifying'.
    await routed(() => stage(s.view()) !== 'Code verifying');
    expect(s.routes).toEqual([]);
    expect(await s.prefs.get('isloggedin')).toBeNull();
    expect(s.view().errorMessage).not.toBe('');
    expect(actionText(s.view())).toBe(' Continue ');
  });

  it('a typed code that completes while the automatic path\'s lookup fails does not stay at " Validating...  "', async () => {
    const s = signedInSetup(signedOut, 'known');
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    // Typed while the automatic path is still at work, so its failure has to release the screen
    // for both paths.
    s.state.codeChanged('654321');
    await routed(() => stage(s.view()) !== 'Code verifying');
    expect(s.routes).toEqual([]);
    expect(s.view().errorMessage).not.toBe('');
    expect(actionText(s.view())).toBe(' Continue ');
  });

  it('back from the name screen, a corrected number and its code route again (each request routes once)', async () => {
    const s = signedInSetup(fresh, 'fresh');
    toCodeStage(s, '9000000002');
    s.state.codeChanged('123456');
    // The exact count matters: a request that routed twice would add an entry and spoil the list
    // compared at the end.
    await routed(() => s.routes.length === 1);
    s.state.back();
    s.state.phoneChanged('9000000003');
    s.state.actionPressed();
    // The corrected number started a new request, so `last()` now gives that one, and its code
    // stage begins only when `codeSent` is reported.
    s.control.last().handlers.codeSent('vid-2', 'token');
    s.state.codeChanged('654321');
    await routed(() => s.routes.length === 2);
    expect(s.routes).toEqual(['name:fresh:+919000000002', 'name:fresh:+919000000003']);
    expect(stage(s.view())).toBe('Code verifying');
  });

  it('the lookup asks the server, never the cache: offline it fails; " Continue " then repeats only the lookup', async () => {
    // The cache has to be kept for this case, because the read below is meant to leave a
    // remembered "no such document" behind.
    const late = project.device('late', { keepCache: true });
    // The device's cache learns that there is no such account; the account is made elsewhere afterwards.
    expect((await late.store.read(['User', 'late'])).exists).toBe(false);
    // The order is essential: written after the device's read and before it goes offline, the
    // account exists on the server while the cache still lacks it. A lookup content with the cache
    // would open the name screen instead of failing.
    await project.admin().write(['User', 'late'], userFixture('late'));
    await disableNetwork(late.db);
    const s = signedInSetup(late, 'late');
    toCodeStage(s);
    s.state.codeChanged('123456');
    await eventually(() => stage(s.view()) === 'Code rejected');
    expect(s.routes).toEqual([]);
    expect(s.view().errorMessage).toBe(LoginTexts.lookupFailed);
    expect(await s.prefs.get('isloggedin')).toBeNull();
    await enableNetwork(late.db);
    s.state.actionPressed();
    // Checked without waiting: the press itself switches the text, before the lookup has answered.
    expect(actionText(s.view())).toBe(' Validating...  ');
    await routed(() => s.routes.length > 0);
    expect(s.routes).toEqual(['hub:late']);
    expect(s.control.signIns).toHaveLength(1); // the spent code is not used again
  });

  it('a failed lookup on the automatic path offers " Continue " too, which repeats only the lookup', async () => {
    const s = signedInSetup(signedOut, 'known');
    toCodeStage(s);
    s.control.last().handlers.verificationCompleted({ verificationId: 'vid-1', smsCode: '654321' });
    await eventually(() => actionText(s.view()) === ' Continue ');
    expect(s.view().errorMessage).toBe(LoginTexts.lookupFailed);
    s.state.actionPressed();
    await eventually(() => actionText(s.view()) === ' Continue ');
    // The one sign-in is the automatic one; pressing " Continue " added a lookup but no further
    // sign-in.
    expect(s.control.signIns).toHaveLength(1);
    expect(s.routes).toEqual([]);
  });

  it('a failing preference write skips the remaining writes; the screen has opened already', async () => {
    const mem = memoryPreferences();
    const prefs: PreferenceStore = {
      ...mem,
      // Being async, this rejects its promise for 'phone' rather than throwing at the caller;
      // other keys are stored normally.
      set: async (k, v) => {
        if (k === 'phone') throw new Error('disk full');
        await mem.set(k, v);
      },
    };
    const s = signedInSetup(known, 'known', prefs);
    toCodeStage(s);
    s.state.codeChanged('123456');
    await routed(() => s.routes.length > 0);
    // Leaves time for a wrongly continued write to show up before the map is compared.
    await new Promise((r) => setTimeout(r, 50));
    // "isloggedin" is missing although its own write would have succeeded: the writes go one after
    // another, and the failure of 'phone' ends the sequence.
    expect(mem.entries).toEqual(new Map([['userId', 'known']]));
  });
});
