/*
 * Drives CreateGroupState without rendering anything, against a test project that is emptied
 * before each case. The screen() helper joins a state to a fixed clock, a settable network and, on
 * request, scripted random draws or a replaced store. A case fills the inputs, awaits
 * pressCreate() and then checks the snapshot, the log lines and the documents read through the
 * project's admin access. Awaiting matters: pressCreate() resolves only when the creation has
 * ended, so the documents can be read straight afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlainErrors } from '../tools/plainErrors';
import { CreateGroupState } from './createGroupState';
import { CreateGroupTexts, type CreateGroupInput } from './groupForm';
import { GROUP_ID_ALPHABET } from './newGroupIds';
import { manualNetwork } from '../../tests/support/standIns';
import type { Connectivity } from '../platform/ports/network';
import { coreServices, fixedClock, scriptedRandom, TestProject, type Device } from '../../tests/support/emulator';
import { recordingNavigator } from '../../tests/support/screens';
import { formatStoredTime } from '../model/values';
import type { DocumentStore } from '../platform/ports/documentStore';

/**
 * Months count from 0, so this is 10 March 2024, 9:30 local time. A fixed clock lets the stored
 * text times be compared exactly with formatStoredTime(NOW).
 */
const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);

describe('group creation', () => {
  let project: TestProject;
  let alice: Device;

  beforeAll(async () => {
    project = await TestProject.create('create-group');
  });
  // Each case counts and reads the groups it made, from a device of its own: none are left from another.
  beforeEach(async () => {
    await project.reset();
    alice = project.device('alice');
  });
  afterAll(() => project.close());

  // Each call gives a new state with its own log and network. `userId` changes only the user the
  // state acts for; the services still belong to alice's device, which is how a case can act in
  // another user's name. Without `draws`, the random source stays the one from coreServices.
  function screen(opts: { userId?: string; store?: DocumentStore; connectivity?: Connectivity; draws?: number[] } = {}) {
    const network = manualNetwork(opts.connectivity ?? 'wifi');
    const { services, lines } = coreServices(alice, 'alice', {
      clock: fixedClock(NOW),
      ...(opts.draws ? { random: scriptedRandom(...opts.draws) } : {}),
      ...(opts.store ? { store: opts.store } : {}),
    });
    // Holds what navigation was asked for: the target for a replace, the userId for a ChatRoom,
    // otherwise just the screen's name.
    const hubs: unknown[] = [];
    const state = new CreateGroupState(
      { ...services, network },
      opts.userId ?? 'alice',
      recordingNavigator((s) => void (s.name === 'ChatRoom' ? hubs.push(s.params.userId) : s.name === 'replace' ? hubs.push(s.to) : hubs.push(s.name))),
    );
    // Goes through setInput() as typing does, so all three inputs also count as touched.
    const fill = (name: string, reset: string, exit: string) => {
      state.setInput('name', name);
      state.setInput('resetTime', reset);
      state.setInput('autoExitTime', exit);
    };
    return { state, lines, hubs, network, fill };
  }

  // Reads every group and filters by owner here, so a group stored under an unexpected id is still
  // counted.
  const groupsOf = async (owner: string) =>
    (await project.admin().query(['Group'])).filter((d) => d.data.group_owner_id === owner);

  it('with all three inputs empty shows the three messages and writes nothing', async () => {
    const { state, lines } = screen();
    await state.pressCreate();
    // Nothing was typed, yet all three messages show: validate() sets createPressed, which ends
    // the limit to touched inputs.
    expect(state.getSnapshot().errors).toEqual({
      name: 'group name cannot be empty',
      resetTime: 'reset code time cannot be empty',
      autoExitTime: 'auto exit time cannot be empty',
    });
    expect(state.getSnapshot().dialogs).toEqual([]);
    // A failed validation returns before the first log call, so even "creating group" is missing.
    expect(lines).toEqual([]);
    expect(await groupsOf('alice')).toEqual([]);
  });

  // Before "Create" is pressed, only touched inputs show messages: typing "Hi" leaves the two
  // empty intervals unmentioned. Emptying an input does not make it untouched, so its message
  // appears. In the last case validate() comes first, so the name's message goes while the other
  // two stay.
  it.each<[string, (s: CreateGroupState) => void, Partial<Record<CreateGroupInput, string>>]>([
    ['a new screen', () => undefined, {}],
    ['a name typed', (s) => s.setInput('name', 'Hi'), {}],
    ['a name typed and emptied', (s) => (s.setInput('name', 'Hi'), s.setInput('name', '')), { name: CreateGroupTexts.nameEmpty }],
    ['a reset time of "1.5" typed', (s) => s.setInput('resetTime', '1.5'), { resetTime: CreateGroupTexts.resetNotHours }],
    [
      '"Create" pressed, then the name typed',
      (s) => (s.validate(), s.setInput('name', 'Hikers')),
      { resetTime: CreateGroupTexts.resetEmpty, autoExitTime: CreateGroupTexts.exitEmpty },
    ],
  ])('field messages after %s', (_case, act, expected) => {
    const { state } = screen();
    act(state);
    expect(state.getSnapshot().errors).toEqual(expected);
  });

  it('draws the code again when another group holds it', async () => {
    await project.admin().write(['GroupCode', '123457'], { group_id: 'SomeoneElses001' });
    // The first 15 draws (20 to 34) make the id, and each later one makes a code by adding 100000:
    // 23457 gives the taken 123457, 23458 the free 123458. The id is drawn once, outside the
    // repeated part, so the second attempt needs no further 15 draws.
    const draws = [...Array.from({ length: 15 }, (_, i) => 20 + i), 23457, 23458];
    const { state, fill } = screen({ draws });
    fill('Climbers', '24', '48');
    await state.pressCreate();
    expect(state.getSnapshot().dialogs).toEqual([{ kind: 'success', groupCode: '123458' }]);
    expect((await project.admin().read(['GroupCode', '123458'])).data).toEqual({ group_id: state.groupId, group_term: 0 });
    // The refused attempt must leave the other group's claim on the code as it was.
    expect((await project.admin().read(['GroupCode', '123457'])).data).toEqual({ group_id: 'SomeoneElses001' });
  });

  it('writes the group and the owner\'s membership entry, then shows the code', async () => {
    // 15 draws for the id (0..14 -> "AaBbCcDdEeFfGgH"), then the code draw.
    const draws = [...Array.from({ length: 15 }, (_, i) => i), 23456];
    const { state, lines, hubs, fill } = screen({ draws });
    fill('Hikers', '24', '48');
    const shown: string[] = [];
    // Records the dialogs at every notification, since the progress dialog is gone by the time
    // pressCreate() resolves.
    state.subscribe(() => shown.push(JSON.stringify(state.getSnapshot().dialogs)));
    await state.pressCreate();
    // Several notifications can carry the same dialogs; the Set drops repeats but keeps first-seen
    // order, so the sequence none, progress, success is still tested. The leading "[]" comes from
    // validate(), which notifies before any dialog is added.
    expect([...new Set(shown)]).toEqual(['[]', '[{"kind":"progress","groupName":"Hikers"}]', '[{"kind":"success","groupCode":"123456"}]']);
    expect(state.groupId).toBe('AaBbCcDdEeFfGgH');
    expect(state.groupCode).toBe('123456');
    expect(lines).toEqual(['creating group', 'creating', 'succesfully created group', 'succefull..sending main screen']);
    expect(state.getSnapshot().dialogs).toEqual([{ kind: 'success', groupCode: '123456' }]);

    const stamp = formatStoredTime(NOW);
    const group = await project.admin().read(['Group', 'AaBbCcDdEeFfGgH']);
    // The text times come from the fixed clock and must equal `stamp`, whereas the two `_stamp`
    // fields are filled in by the store and can only be matched by type. The intervals are stored
    // as the typed text, "24" and not 24.
    expect(group.data).toEqual({
      group_id: 'AaBbCcDdEeFfGgH',
      group_name: 'Hikers',
      group_owner_id: 'alice',
      group_code: '123456',
      group_is_active: true,
      group_created_time: stamp,
      group_last_code_created_time: stamp,
      group_temp_code: '0',
      group_temp_code_isactive: false,
      group_reset_code_time: '24',
      group_auto_exit_time: '48',
      group_auto_exit_made_last_time: stamp,
      group_member: ['alice'],
      group_last_code_created_stamp: expect.any(Date),
      group_auto_exit_made_last_stamp: expect.any(Date),
      group_term: 0,
    });
    // The instants are the store's time, whatever the phone's clock says.
    expect(Math.abs((group.data.group_last_code_created_stamp as Date).getTime() - Date.now())).toBeLessThan(60_000);
    expect((await project.admin().read(['GroupCode', '123456'])).data).toEqual({ group_id: 'AaBbCcDdEeFfGgH', group_term: 0 });
    const entry = await project.admin().read(['User', 'alice', 'GroupList', 'AaBbCcDdEeFfGgH']);
    expect(entry.data).toEqual({
      is_active_in_group: true,
      time_of_left: null,
      code_used: ['123456'],
      joined_time: [stamp],
      group_id: 'AaBbCcDdEeFfGgH',
      member_term: 0,
    });
    // The code was claimed with a counted lookup of it, in the same batch.
    expect((await project.admin().read(['User', 'alice', 'private', 'lookup'])).data).toMatchObject({ code: '123456', count: expect.any(Number) });
    expect('time_of_left' in entry.data).toBe(true);

    // "Ok": the new group's page takes the place of the form.
    state.confirmCreated();
    // The id and name come from fields that createGroup() set when it began, not from the input,
    // so the page gets the name the group was stored under.
    expect(hubs).toEqual([{ name: 'GroupPage', params: { groupId: 'AaBbCcDdEeFfGgH', groupName: 'Hikers', userId: 'alice' } }]);
    expect(state.getSnapshot().dialogs).toEqual([]);
  });

  // The second press runs although the first success dialog is still in the list: only a pending
  // press or a progress dialog holds pressCreate() back.
  it('draws ids from the 62 characters and codes of six digits, a new pair for each press', async () => {
    const { state, fill } = screen();
    fill('Again', '1', '1');
    await state.pressCreate();
    const first = [state.groupId, state.groupCode];
    await state.pressCreate();
    expect([state.groupId, state.groupCode]).not.toEqual(first);
    for (const id of [first[0], state.groupId]) {
      expect(id).toHaveLength(15);
      expect([...id].every((c) => GROUP_ID_ALPHABET.includes(c))).toBe(true);
    }
    // The first digit is never 0, so codes run from 100000 to 999999 and keep six digits.
    for (const code of [first[1], state.groupCode]) expect(code).toMatch(/^[1-9]\d{5}$/);
    expect((await groupsOf('alice')).filter((g) => g.data.group_name === 'Again')).toHaveLength(2);
  });

  it('two quick taps on "Create" make one group', async () => {
    const { state, fill } = screen({ userId: 'alice' });
    const before = (await groupsOf('alice')).length;
    fill('Twice', '24', '48');
    // The first call runs synchronously up to its connectivity check and has set pressPending by
    // then, so the second returns at once. When the check ends, the flag is cleared and the
    // progress dialog added with no await between them, which leaves no gap for another tap.
    await Promise.all([state.pressCreate(), state.pressCreate()]);
    expect((await groupsOf('alice')).length).toBe(before + 1);
    expect(state.getSnapshot().dialogs.map((d) => d.kind)).toEqual(['success']);
  });

  it('tells that the group could not be created when the store refuses the writes', async () => {
    // The device is signed in as alice; a group owned by someone else is refused
    // (already the count of the code's lookup in bob's name).
    const { state, lines, fill } = screen({ userId: 'bob' });
    fill('Stolen', '2', '2');
    await state.pressCreate();
    const dialogs = state.getSnapshot().dialogs;
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ kind: 'failure' });
    // The kind test narrows the union so that `text` can be read. The message is the fixed title,
    // a full stop and the plain wording for a refusal.
    expect(dialogs[0].kind === 'failure' && dialogs[0].text).toBe(`${CreateGroupTexts.failedTitle}. ${PlainErrors.refused}`);
    expect(lines).not.toContain('succefull..sending main screen');
    expect(lines).not.toContain('succesfully created group');
    expect(await groupsOf('bob')).toEqual([]);
    state.closeFailure();
    expect(state.getSnapshot().dialogs).toEqual([]);
  });

  it('says so instead of waiting when the device is offline, and writes nothing', async () => {
    const { state, lines, fill } = screen({ connectivity: 'none' });
    fill('Offline', '2', '2');
    await state.pressCreate();
    expect(state.getSnapshot().dialogs).toEqual([{ kind: 'failure', text: CreateGroupTexts.offline }]);
    // This line is logged before the connectivity check; the offline branch then returns without
    // drawing an id or reaching the store.
    expect(lines).toEqual(['creating group']);
    expect((await groupsOf('alice')).filter((g) => g.data.group_name === 'Offline')).toEqual([]);
  });

  it('notes a connection lost while the writes are on their way, and ends when they land', async () => {
    // The Promise executor runs synchronously, so `release` already holds the real resolver after
    // the next statement; the empty function only gives it a value until then.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // The creation's batch is held back until released.
    const held: DocumentStore = { ...alice.store, commitOnline: async (writes) => gate.then(() => alice.store.commitOnline(writes)) };
    const { state, network, fill } = screen({ store: held });
    fill('Patient', '2', '2');
    // Not awaited here: the promise cannot settle before release() is called further down.
    const done = state.pressCreate();
    // Gives the press time to pass its connectivity check. Were the network cut before that, the
    // press would end with the offline failure and never show progress.
    await new Promise((r) => setTimeout(r, 20));
    network.set('none');
    // Connectivity decides only whether a creation starts. Losing it later changes `online` in the
    // view and leaves the progress dialog open.
    expect(state.getSnapshot()).toMatchObject({ online: false, dialogs: [{ kind: 'progress', groupName: 'Patient' }] });
    // Restored before the release, so the final snapshot is online again; "mobile" counts as
    // online just as "wifi" does.
    network.set('mobile');
    release();
    await done;
    expect(state.getSnapshot()).toMatchObject({ online: true, dialogs: [{ kind: 'success' }] });
  });
});
