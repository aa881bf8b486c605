/*
 * Runs `CodeConfirmationState` against a Firestore emulator, so that the store's own rules decide
 * which re-confirmations are taken. A test seeds a group and entry as admin, acts as one user
 * through `prepare`, `inputChanged` and `join`, then checks the snapshot and, where it matters,
 * the stored entry. The emulator project is shared and not cleared between tests, so each test
 * works on a group id of its own. The last block sends the re-confirmation through a server call
 * instead of a direct write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CodeConfirmationState, type TypedCode } from './codeConfirmationState';
import { EMPTY_CODE_TEXT, WRONG_CODE_TEXT } from './codeEntryTexts';
import type { DocumentStore } from '../platform/ports/documentStore';
import { coreServices, fixedClock, serverAnnounced, TestProject } from '../../tests/support/emulator';
import { groupFixture, membershipFixture } from '../../tests/support/fixtures';
import { ServerCallRefusal } from '../platform/ports/serverCalls';

const JOINED = '2021-05-04 10:00:00.000';
/** The member's entry from the join with code 111111. */
const seededEntry = (groupId: string) => membershipFixture(groupId, { codesUsed: ['111111'], joinedTimes: [JOINED] });
/**
 * Months count from 0, so 4 is May. In local time this is stored as '2021-05-04 13:50:00.250', the
 * second `joined_time` expected below.
 */
const CONFIRMED_AT = new Date(2021, 4, 4, 13, 50, 0, 250);
/**
 * Numbers the groups of the server cases (gS0, gS1, gS2), which share one test body and would
 * otherwise seed the same group again.
 */
let serverGroups = 0;

describe('code re-confirmation against the Firestore emulator', () => {
  let project: TestProject;
  let admin: DocumentStore;

  /** A group with a coming code in its owner's document (or none: "0") and the member's entry from the join with code 111111. */
  async function seed(groupId: string, tempCode: string, uid: string) {
    // The group document says merely that a code is coming: `tempCode` stays '0' here even when
    // the flag is true. Members can read this document, so the code itself goes into the separate
    // `secret` document.
    await admin.write(['Group', groupId], groupFixture(groupId, { code: '111111', tempCode: '0', tempCodeIsActive: tempCode !== '0', members: ['owner1', uid] }));
    if (tempCode !== '0') await admin.write(['Group', groupId, 'secret', 'coming'], { code: tempCode });
    await admin.write(['User', uid, 'GroupList', groupId], seededEntry(groupId));
  }

  function hubState(uid: string, typed?: TypedCode) {
    // Services are built for `uid`'s own device, so its reads and writes are subject to the
    // store's rules, unlike those of `admin`.
    const { services, lines } = coreServices(project.device(uid), uid, { clock: fixedClock(CONFIRMED_AT) });
    // Without `typed` the constructor falls back to a fresh empty text, so such a page shares its
    // input with no other.
    return { state: new CodeConfirmationState(services, uid, typed), lines };
  }

  const entry = async (uid: string, groupId: string) => (await admin.read(['User', uid, 'GroupList', groupId])).data;

  beforeAll(async () => {
    project = await TestProject.create('code-confirmation');
    admin = project.admin();
  });
  afterAll(() => project.close());

  it('reads the tapped reminder\'s group, never its coming code', async () => {
    await seed('gA', '654321', 'u1');
    const { state, lines } = hubState('u1');
    expect(await state.prepare('gA')).toBe(true);
    expect(state.term).toBe(0);
    expect(state.getSnapshot().groupName).toBe('Group gA'); // the page names its group
    // TypeScript's private fields are ordinary properties at run time, so this searches them too,
    // not just what the snapshot shows.
    expect(JSON.stringify(state)).not.toContain('654321');
    expect(lines).toEqual(['grp idgA']);
  });

  it('opens no page for a group that cannot be read', async () => {
    const { state } = hubState('u1');
    expect(await state.prepare('missing')).toBe(false);
  });

  // '111111' is the one case that passes the shape check and is sent. The store refuses it, and
  // `refused` finds the coming code still pending. The seeded entry already has '111111' as its
  // last code, so it is the comparison of terms that keeps this from counting as confirmed. The
  // other three stop in `validate`, before any write.
  it.each([
    ['an empty input', 'gB', '654321', '', EMPTY_CODE_TEXT],
    ['the code used at joining', 'gC', '654321', '111111', WRONG_CODE_TEXT],
    ['the pending code with a blank', 'gD', '654321', '654321 ', WRONG_CODE_TEXT],
    ['"0" while no code is pending', 'gE', '0', '0', WRONG_CODE_TEXT],
  ])('refuses %s and writes nothing', async (_case, groupId, tempCode, typed, message) => {
    await seed(groupId, tempCode, 'u2');
    const { state } = hubState('u2');
    await state.prepare(groupId);
    state.inputChanged(typed);
    await state.join();
    expect(state.getSnapshot()).toMatchObject({ validation: message, dialogShown: false, saving: false });
    expect(await entry('u2', groupId)).toEqual(seededEntry(groupId));
  });

  it('records the pending code, and shows the dialog only once the store has it', async () => {
    await seed('gF', '654321', 'u3');
    const { state } = hubState('u3');
    await state.prepare('gF');
    state.inputChanged('654321');
    // Not awaited yet: `join()` sets `saving` before it returns, so the next line sees the state
    // between sending and answer.
    const joining = state.join();
    expect(state.getSnapshot()).toMatchObject({ validation: null, saving: true, dialogShown: false });
    await joining;
    expect(state.getSnapshot()).toMatchObject({ saving: false, dialogShown: true, notSaved: false });
    // Compares the whole entry: the code and the time are appended to their lists rather than
    // replacing them, and the term goes from 0 to 1.
    expect(await entry('u3', 'gF')).toEqual({
      is_active_in_group: true,
      time_of_left: null,
      code_used: ['111111', '654321'],
      joined_time: [JOINED, '2021-05-04 13:50:00.250'],
      group_id: 'gF',
      is_join_code_updated: true,
      member_term: 1,
    });
  });

  it('opens no page for a listed member without a membership entry, whom the store does not count in', async () => {
    await seed('gG', '654321', 'u4');
    // Puts u5 on the group's member list without writing the matching entry under the user.
    await admin.update(['Group', 'gG'], { group_member: ['owner1', 'u4', 'u5'] });
    const { state } = hubState('u5');
    expect(await state.prepare('gG')).toBe(false);
    expect((await admin.read(['User', 'u5', 'GroupList', 'gG'])).exists).toBe(false);
  });

  it('takes a code already confirmed (a second phone, or a retry) as confirmed, though the store refuses the change', async () => {
    await seed('gK', '654321', 'u8');
    // Confirmed already: the coming code last, the entry in the next term.
    await admin.update(['User', 'u8', 'GroupList', 'gK'], { code_used: ['111111', '654321'], is_join_code_updated: true, member_term: 1 });
    const { state } = hubState('u8');
    await state.prepare('gK');
    state.inputChanged('654321');
    // The refusal makes `refused` read both documents again: the group is in term 0, the entry in
    // term 1 with '654321' last. Being exactly one term ahead with this code counts as success.
    await state.join();
    expect(state.getSnapshot()).toMatchObject({ saving: false, dialogShown: true, notSaved: false, tooLate: false });
    expect((await entry('u8', 'gK'))?.code_used).toEqual(['111111', '654321']);
  });

  it('says it came too late when the rotation took the member out while the page was open', async () => {
    await seed('gJ', '654321', 'u7');
    const { state } = hubState('u7');
    await state.prepare('gJ');
    // Another phone's run rotates to the pending code; u7 had not re-confirmed it.
    await admin.update(['Group', 'gJ'], { group_code: '654321', group_temp_code: '0', group_temp_code_isactive: false, group_member: ['owner1'] });
    state.inputChanged('654321');
    await state.join();
    // Whether u7's new read of the group fails or returns a list without him, `refused` no longer
    // finds him pending and sets `tooLate` instead of the wrong-code message.
    expect(state.getSnapshot()).toMatchObject({ saving: false, dialogShown: false, notSaved: false, tooLate: true });
    expect(await entry('u7', 'gJ')).toEqual(seededEntry('gJ'));
  });

  it('opens the next page with the text typed on the last one', async () => {
    await seed('gH', '222222', 'u6');
    // One object handed to both pages. `inputChanged` writes into it and the constructor reads it,
    // so the second page must be created after the typing.
    const typed: TypedCode = { text: '' };
    const { state: first } = hubState('u6', typed);
    await first.prepare('gH');
    first.inputChanged('2222');
    // '2222' has four digits and stops in `validate`; nothing is sent.
    await first.join();
    expect(first.getSnapshot().validation).toBe(WRONG_CODE_TEXT);
    first.pageClosed();

    const { state: second } = hubState('u6', typed);
    await second.prepare('gH');
    // The text carries over, but the message does not: it belongs to the first page's state.
    expect(second.getSnapshot()).toMatchObject({ input: '2222', validation: null });
  });
  describe('with the server part', () => {
    /**
     * A hub built for the server part: its re-confirmations go to `reconfirm`,
     * here a stand-in that answers `answer` (the server's own is tested in the
     * functions' suite); the server's public setting says it runs unless
     * `announced` is false.
     */
    function serverHub(uid: string, answer: (groupId: string, code: string) => Promise<void>, announced = true) {
      const calls: string[] = [];
      const { services } = coreServices(project.device(uid), uid, { clock: fixedClock(CONFIRMED_AT), serverPart: true });
      if (announced) services.store = serverAnnounced(services.store);
      services.calls = {
        // Rejects, so a re-confirmation sent down the wrong call would fail the test instead of
        // passing unnoticed.
        joinGroup: () => Promise.reject(new Error('no join here')),
        reconfirm: async (groupId, code) => {
          // Recorded before the answer, so refused calls are in the list too.
          calls.push(`${groupId} ${code}`);
          await answer(groupId, code);
        },
      };
      return { state: new CodeConfirmationState(services, uid), calls };
    }

    // The typed code is '654321' in each case; the refusal alone decides the outcome. The
    // guess-limit refusal shows its own message, which `refused` prefers over the wrong-code text
    // even though the code is still pending.
    it.each([
      ['a code the server takes', null, { dialogShown: true, validation: null }],
      ['a wrong code', new ServerCallRefusal('failed-precondition', 'please Enter correct group code'), { dialogShown: false, validation: WRONG_CODE_TEXT }],
      ['any code past the guess limit', new ServerCallRefusal('resource-exhausted', 'Too many wrong codes. Try again in 9 minutes.'),
        { dialogShown: false, validation: 'Too many wrong codes. Try again in 9 minutes.' }],
    ])('sends %s to the server, never to the entry, and shows its answer', async (_case, refusal, shown) => {
      const groupId = `gS${serverGroups++}`;
      await seed(groupId, '654321', 'u9');
      const { state, calls } = serverHub('u9', () => (refusal ? Promise.reject(refusal) : Promise.resolve()));
      await state.prepare(groupId);
      state.inputChanged('654321');
      await state.join();
      expect(calls).toEqual([`${groupId} 654321`]);
      expect(state.getSnapshot()).toMatchObject({ ...shown, saving: false, tooLate: false });
      // Unchanged even after the accepted code, because `answer` writes nothing: a changed entry
      // would mean that the phone had written it besides calling the server.
      expect(await entry('u9', groupId)).toEqual(seededEntry(groupId));
    });

    it('writes the entry itself while the server has not said that it runs', async () => {
      await seed('gSx', '654321', 'u9');
      // Built for the server part, yet without the public setting that announces it; the build
      // option alone must not divert the write.
      const { state, calls } = serverHub('u9', () => Promise.resolve(), false);
      await state.prepare('gSx');
      state.inputChanged('654321');
      await state.join();
      expect(calls).toEqual([]);
      expect(state.getSnapshot().dialogShown).toBe(true);
      expect((await entry('u9', 'gSx'))?.member_term).toBe(1);
    });
  });
});
