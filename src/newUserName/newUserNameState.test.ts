/*
 * Drives ProfileNameState without its screen: each case builds a fresh state through setup, types
 * and presses through its methods, then checks the snapshot, the log lines, the recorded routes
 * and the stored documents. The project and its devices are created once and shared, so documents
 * written by one case are still there for the next. The state always creates the account of
 * 'alice', whichever device and uid a case passes in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainErrors } from '../tools/plainErrors';
import { ProfileNameState, ProfileNameTexts } from './newUserNameState';
import { manualNetwork } from '../../tests/support/standIns';
import type { Connectivity } from '../platform/ports/network';
import type { DocumentStore } from '../platform/ports/documentStore';
import { coreServices, eventually, fixedClock, TestProject, type Device } from '../../tests/support/emulator';
import { recordingNavigator } from '../../tests/support/screens';

describe('ProfileNameState', () => {
  let project: TestProject;
  let alice: Device;
  let mallory: Device;
  let bob: Device;

  beforeAll(async () => {
    project = await TestProject.create('profile-name');
    alice = project.device('alice');
    mallory = project.device('mallory');
    // A second device for the id 'alice', so its write to that user's document is accepted where
    // the one from 'mallory' is refused.
    bob = project.device('alice');
  });
  afterAll(() => project.close());

  function setup(device: Device, uid = 'alice', connectivity: Connectivity = 'wifi', store: DocumentStore = device.store) {
    // Months count from zero, so 4 is May. With no microseconds beyond the 345 ms, the stored text
    // ends after three digits: 13:45:12.345.
    const clock = fixedClock(new Date(2021, 4, 4, 13, 45, 12, 345));
    const { services, lines } = coreServices(device, uid, { clock, store });
    const network = manualNetwork(connectivity);
    // A reset is recorded with "in place of all" and any other opening by its bare name, so the
    // expectations also prove that the hub replaced the earlier screens.
    const routes: string[] = [];
    const state = new ProfileNameState(
      { ...services, network },
      'alice',
      '+919876543210',
      recordingNavigator((s) => routes.push(s.name === 'reset' ? `${s.to.name === 'ChatRoom' ? `hub:${s.to.params.userId}` : s.to.name} in place of all` : s.name)),
    );
    return { state, lines, routes, network, view: () => state.getSnapshot() };
  }

  // Length alone does not decide: three blanks and ' a ' both have three characters, but only the
  // second has a visible one.
  it.each([
    ['', false, 'Continue !'],
    ['ab', false, 'Continue !'],
    ['abc', true, 'Continue'],
    ['   ', false, 'Continue !'],
    [' a ', true, 'Continue'],
  ])('name %j: ready %s, action %j', (name, ready, text) => {
    const s = setup(alice);
    s.state.nameChanged(name);
    expect(s.view().nameReady).toBe(ready);
    expect(s.view().nameInvalid).toBe(!ready);
    expect(s.view().action.text).toBe(text);
    // The logged length is that of the untrimmed text, so ' a ' gives 3, and one change logs one
    // line.
    expect(s.lines).toEqual([`in validate : ${name.length}`]);
  });

  it('a new screen shows no hint; the pale button only prints "enter correct data" and brings the hint', async () => {
    const s = setup(alice);
    expect(s.view().nameInvalid).toBe(false);
    await s.state.actionPressed();
    expect(s.lines).toEqual(['enter correct data']);
    expect(s.routes).toEqual([]);
    expect(s.view().nameInvalid).toBe(true);
  });

  it('writes the four fields, the name as typed, the phone number apart, and opens the hub once the store has accepted them', async () => {
    const s = setup(alice);
    s.state.nameChanged('  Asha ');
    const done = s.state.actionPressed();
    // The press is not awaited yet. It runs synchronously up to the network check, so the progress
    // text and the dismissal count are already set while no route is.
    expect(s.view().action.text).toBe('Creating Account... ');
    expect(s.view().keyboardDismissals).toBe(1);
    expect(s.routes).toEqual([]);
    await done;
    expect(s.routes).toEqual(['hub:alice in place of all']);
    const doc = await project.admin().read(['User', 'alice']);
    // The whole document is compared, so a phone number among these fields would fail the case, as
    // would a trimmed name.
    expect(doc.data).toEqual({
      name: '  Asha ',
      register_time: '2021-05-04 13:45:12.345',
      user_id: 'alice',
      user_is_active: true,
    });
    expect((await project.admin().read(['User', 'alice', 'private', 'contact'])).data).toEqual({ phone: '+919876543210' });
  });

  it('a refused write shows the error under the button and offers "Continue" again; no hub opens', async () => {
    const s = setup(mallory, 'mallory'); // signed in as someone else
    s.state.nameChanged('Asha');
    await s.state.actionPressed();
    expect(s.routes).toEqual([]);
    expect(s.view().errorMessage).toBe(PlainErrors.refused);
    expect(s.view().action.text).toBe('Continue');
    expect(s.lines.join('\n')).toMatch(/permission/i); // the store's own text goes to the console only
  });

  it('shortening the name while creating brings back the pale button; a second press starts no second write and one hub opens', async () => {
    const writes: string[] = [];
    const { store } = alice;
    // The store acknowledges the first write only once the second press has been made.
    let acknowledge = () => undefined as void;
    const acknowledged = new Promise<void>((r) => (acknowledge = r));
    const s = setup(alice, 'alice', 'wifi', {
      ...store,
      // Notes the name at the moment of the call and holds the real write back until acknowledge
      // is called, which keeps the first write in flight for the steps below.
      batch: (batch) => {
        const user = batch[0];
        if (user.kind === 'write') writes.push(String(user.fields.name));
        return acknowledged.then(() => store.batch(batch));
      },
    });
    s.state.nameChanged('Asha');
    const first = s.state.actionPressed();
    // The name is read only after the network check, so shortening it before the write has started
    // would put 'As' into the document.
    await eventually(() => writes.length === 1);
    s.state.nameChanged('As');
    expect(s.view().action.text).toBe('Continue !');
    s.state.nameChanged('Asha B');
    // Shortening the name cleared creatingAccount, so this press gets past that check. It then
    // finds the first write still in flight and waits for it.
    const second = s.state.actionPressed();
    expect(s.view().action.text).toBe('Creating Account... ');
    acknowledge();
    await Promise.all([first, second]);
    // The hub opens from a handler on the write itself, not from what the presses await, so the
    // route is polled for.
    await eventually(() => s.routes.length > 0);
    // 'Asha B' is never sent: the account keeps the name it had when the write began.
    expect(writes).toEqual(['Asha']);
    expect(s.routes).toEqual(['hub:alice in place of all']);
  });

  it('offline: says so, writes nothing and offers "Continue" again; online again, "Continue" creates the account', async () => {
    const s = setup(bob, 'bob', 'none');
    s.state.nameChanged('Bo Bo');
    await s.state.actionPressed();
    expect(s.view().errorMessage).toBe(ProfileNameTexts.offline);
    expect(s.view().action.text).toBe('Continue');
    expect(s.routes).toEqual([]);
    // Earlier cases have already written this document, so the check is on its name and not on
    // whether it exists.
    expect((await project.admin().read(['User', 'alice'])).data.name).not.toBe('Bo Bo');
    s.network.set('wifi');
    // The same state is pressed again without retyping: the offline press left the name ready and
    // cleared creatingAccount.
    await s.state.actionPressed();
    expect(s.view().errorMessage).toBe('');
    expect(s.routes).toEqual(['hub:alice in place of all']);
  });
});
