/*
 * Runs the hub's join page against a test project's store, from a typed or scanned code to the
 * documents, dialogs, console lines and notices that result. The project is created once and reset
 * before every case, and the hub maker and the seeds are built anew on it, so no case sees
 * another's joins. A case gives the page a code, waits for the join to end, compares the trail of
 * dialogs and the stored group and entry, then disposes its hub. The follow-up of a join starts
 * its notices without waiting for them, so the cases poll for them with `eventually`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JoinTexts, SCAN_SETTINGS } from './joinTexts';
import { PlainErrors } from '../tools/plainErrors';
import type { ScanOutcome } from '../platform/ports/scanner';
import { formatStoredTime } from '../model/values';
import { LatestFields, Paths, SenderLatestFields } from '../model/schema';
import type { ChatEntry } from './chatRows';
import { ServerCallRefusal } from '../platform/ports/serverCalls';
import { eventually, serverAnnounced, TestProject } from '../../tests/support/emulator';
import { hubMaker, hubSeeds, settle } from '../../tests/support/hubDevices';

let project: TestProject;
let hub: ReturnType<typeof hubMaker>;
let seed: ReturnType<typeof hubSeeds>;
/**
 * A function and not a value, because `project` is set only in `beforeAll`, after this line has
 * run.
 */
const admin = () => project.admin();

/**
 * The month counts from zero, so this is 10 March 2024, 09:30:00.250 local time. Groups seeded
 * with `since: NOW` begin their code period here, which the reminder times below are worked out
 * from.
 */
const NOW = new Date(2024, 2, 10, 9, 30, 0, 250);

beforeAll(async () => {
  project = await TestProject.create('hub-join');
});
// Joins change the groups: every case starts on devices of its own, from the groups seeded below.
beforeEach(async () => {
  // This hook runs before the nested one that seeds the groups, so the reset cannot take them away
  // again.
  await project.reset();
  hub = hubMaker(project, NOW);
  seed = hubSeeds(project.admin());
});
afterAll(() => project.close());

describe('joining', () => {
  // Six digits, exactly `CODE_LENGTH`, so the button lets it through to the lookup.
  const CODE = '222222';
  // Nobody but their owner is in these groups.
  beforeEach(async () => {
    await seed.user('owner', 'Olga');
    // The period begins at NOW and lasts 24 hours, so a reminder 15 minutes before its end is due
    // 23 hours 45 minutes after NOW.
    await seed.group('JoinMeGroup0001', { name: 'JoinMe', members: ['owner'], code: CODE, reset: '24', since: NOW });
    await seed.group('OneHourGroup001', { name: 'OneHour', members: ['owner'], code: '333333', reset: '1', since: NOW });
    await seed.group('OddHoursGroup01', { name: 'OddHours', members: ['owner'], code: '444444', reset: '1.5' });
    await seed.group('PendingGroup001', { name: 'Pending', members: ['owner'], code: '555555', temp: '666666' });
    // A code document left pointing at a group that no longer holds the code.
    await admin().write(['GroupCode', '777777'], { group_id: 'JoinMeGroup0001' });
  });

  const memberList = async (groupId: string) => (await admin().read(['Group', groupId])).data.group_member;

  // Each of these texts has at least six characters ("ab/cd." has exactly six), so none stops at
  // the "too short" message and all reach the lookup.
  it.each([
    ['a code that no group has', '999999'],
    ['a correct code with a blank before it', ` ${CODE}`],
    ['the pending code of a group', '666666'],
    ['a code its group no longer holds', '777777'],
    ['text that cannot be a code', 'ab/cd.'],
  ])('shows "Entered Wrong group Code !" for %s and writes nothing', async (_, code) => {
    const { state, join, lines, dialogTrail, notifications } = hub('joiner');
    join.codeChanged(code);
    await join.pressJoin();
    // The trail starts with an empty entry for the page without dialogs; `slice(1)` leaves that
    // out.
    expect(dialogTrail.slice(1)).toEqual(['waiting', 'Entered Wrong group Code !']);
    // One asterisk per character, the blank included: " 222222" gives seven, which also shows that
    // the page does not trim the text.
    expect(lines.at(0)).toBe(`entred code is${'*'.repeat(code.length)}`);
    expect(lines.at(-1)).toBe('entered wrong group code');
    expect(await memberList('PendingGroup001')).toEqual(['owner']);
    expect((await admin().read(['User', 'joiner', 'GroupList', 'PendingGroup001'])).exists).toBe(false);
    // The store answered, so `keepCode` stayed false and the `finally` of `joinGroupByCode`
    // emptied the input.
    expect(join.getSnapshot().code).toBe('');
    expect(await memberList('JoinMeGroup0001')).toEqual(['owner']);
    expect(notifications.delivered).toEqual([]);
    // `showMessage` had already removed the waiting dialog, so closing the one message leaves the
    // list empty.
    join.closeMessage();
    expect(join.getSnapshot().dialogs).toEqual([]);
    state.dispose();
  });

  describe('with the server part', () => {
    /**
     * A hub built for the server part: its joins go to `joinGroup`, here a
     * stand-in that joins as the server does (by the administrator) or refuses;
     * the server's public setting says it runs unless `announced` is false.
     */
    function serverHub(uid: string, answer: (code: string) => Promise<void>, announced = true) {
      // The codes that reached the server call; an empty list means the join took the direct way.
      const calls: string[] = [];
      const h = hub(uid, {
        prepare: (services) => {
          // Only the announcement depends on `announced`. The calls below are set either way, so a
          // direct join must come from the missing announcement and not from missing calls.
          if (announced) services.store = serverAnnounced(services.store);
          services.serverPart = true;
          services.calls = {
            joinGroup: async (code) => {
              // Noted before the answer, so a call that is then refused is counted too.
              calls.push(code);
              await answer(code);
              // The term is the one `serverJoins` writes as `group_term`; the page passes it to
              // the follow-up, which arms the reminder with it.
              return { groupId: 'JoinMeGroup0001', groupName: 'JoinMe', resetHours: '24', term: 1 };
            },
            reconfirm: async () => undefined,
          };
        },
      });
      return { ...h, calls };
    }
    // The group is in its second term: the server writes the entry in it and answers with it.
    const serverJoins = async (code: string) => {
      // The member list, the group's term and the entry below have to agree, as the page writes
      // nothing itself on this path: `group_term` 1 here, `member_term` 1 there.
      await admin().update(['Group', 'JoinMeGroup0001'], { group_member: ['owner', 'joiner'], is_join_code_updated: false, group_term: 1 });
      await admin().write(['User', 'joiner', 'GroupList', 'JoinMeGroup0001'], {
        is_active_in_group: true, time_of_left: null, code_used: [code], joined_time: ['2024-03-10 09:30:00.250'], group_id: 'JoinMeGroup0001', member_term: 1,
      });
    };

    it('joins through the server, which writes the join, and follows it up as any join', async () => {
      const { state, join, dialogTrail, notifications, calls } = serverHub('joiner', serverJoins);
      join.codeChanged(CODE);
      await join.pressJoin();
      expect(calls).toEqual([CODE]);
      expect(dialogTrail.slice(1)).toEqual(['waiting', 'Group Join Succefull!']);
      // Two notices are due: the reminder, scheduled for later, and the join notification, shown
      // at once.
      await eventually(() => notifications.delivered.length === 2);
      state.dispose();
    });

    // The two refusals take different branches: "not-found" is replaced by the page's own
    // wrong-code text, while "resource-exhausted" is shown with the message the server sent.
    it.each([
      ['a wrong code', new ServerCallRefusal('not-found', 'Entered Wrong group Code !'), 'Entered Wrong group Code !'],
      ['too many wrong codes', new ServerCallRefusal('resource-exhausted', 'Too many wrong codes. Try again in 9 minutes.'), 'Too many wrong codes. Try again in 9 minutes.'],
    ])('shows the server\'s refusal of %s', async (_case, refusal, shown) => {
      const { state, join, dialogTrail, notifications } = serverHub('joiner', () => Promise.reject(refusal));
      join.codeChanged('999999');
      await join.pressJoin();
      expect(dialogTrail.at(-1)).toBe(shown);
      // A refusal returns from the `catch` before `followUp.finish`, so neither a reminder nor a
      // join notification is started.
      expect(notifications.delivered).toEqual([]);
      state.dispose();
    });

    it('joins directly while the server has not said that it runs', async () => {
      const { state, join, dialogTrail, calls } = serverHub('joiner', serverJoins, false);
      join.codeChanged(CODE);
      await join.pressJoin();
      // `serverJoins` runs only inside the call, so with no call made the member list checked
      // below was written by the page's own batch.
      expect(calls).toEqual([]);
      expect(dialogTrail.at(-1)).toBe('Group Join Succefull!');
      expect((await admin().read(['Group', 'JoinMeGroup0001'])).data.group_member).toEqual(['owner', 'joiner']);
      state.dispose();
    });
  });

  it("joins with a correct code: both writes, the reminder 15 minutes before the end of the group's period, the notification and the group listed", async () => {
    const { state, join, lines, dialogTrail, notifications, clock } = hub('joiner');
    join.codeChanged(CODE);
    await join.pressJoin();
    expect(dialogTrail.slice(1)).toEqual(['waiting', 'Group Join Succefull!']);
    expect(join.getSnapshot().code).toBe('');
    expect(lines.slice(0, 3)).toEqual(['entred code is******', 'joiner', 'creating']);
    const group = (await admin().read(['Group', 'JoinMeGroup0001'])).data;
    expect(group.group_member).toEqual(['owner', 'joiner']);
    expect(group.is_join_code_updated).toBe(false);
    // Compared as a whole, so an extra or missing field fails too. The group is still in term 0,
    // and the entry must carry that term.
    expect((await admin().read(['User', 'joiner', 'GroupList', 'JoinMeGroup0001'])).data).toEqual({
      is_active_in_group: true,
      time_of_left: null,
      code_used: [CODE],
      joined_time: [formatStoredTime(clock.now())],
      group_id: 'JoinMeGroup0001',
      member_term: 0,
    });
    await eventually(() => notifications.delivered.length === 2);
    // The two notices can arrive in either order, so they are told apart by `at`: a date for the
    // scheduled reminder, null for the notice shown at once.
    const reminder = notifications.delivered.find((d) => d.at !== null)!;
    const joined = notifications.delivered.find((d) => d.at === null)!;
    expect(reminder.notice).toMatchObject({ payload: 'JoinMeGroup0001', title: 'your time is exceeded for group JoinMe' });
    // 24 hours less 15 minutes is 23 × 60 + 45 = 1425 minutes, or 85,500,000 ms, counted from the
    // clock, which this case does not move.
    expect(reminder.at!.getTime() - clock.now().getTime()).toBe((23 * 60 + 45) * 60_000);
    expect(joined).toMatchObject({ at: null, notice: { payload: 'null' } });
    await eventually(() => state.chats.getSnapshot().listReady && state.chats.getSnapshot().shown.length > 0);
    // The group has no message yet, so `last` is null and nothing is unread.
    expect(state.chats.getSnapshot().shown).toEqual([{ kind: 'group', roomId: 'JoinMeGroup0001', name: 'JoinMe', last: null, unread: 0 }]);
    state.dispose();
  });

  it('after the join, the row shows what the group\'s senders wrote before, with its count', async () => {
    // Olga's latest message, written while she was alone in the group: it names her alone as its reader.
    await admin().write(Paths.senderLatest(Paths.groupLatest('JoinMeGroup0001'), 'owner'), {
      [LatestFields.last_message]: 'before you came',
      [LatestFields.last_message_time]: NOW.getTime() - 60_000,
      [LatestFields.last_message_id]: 'm3',
      [LatestFields.last_message_sender]: 'owner',
      [LatestFields.message_count]: 3,
      [SenderLatestFields.readers]: ['owner'],
      [SenderLatestFields.counted]: ['m3'],
    });
    const { state, join } = hub('joiner');
    join.codeChanged(CODE);
    await join.pressJoin();
    const row = () => state.chats.getSnapshot().shown.find((r) => r.roomId === 'JoinMeGroup0001') as ChatEntry | undefined;
    // `finish` starts `joinReaders` without awaiting it, so the text may come after `pressJoin`
    // has resolved.
    await eventually(() => row()?.last?.text === 'before you came');
    // The joiner has read none of the three messages, so the whole `message_count` of 3 is unread.
    expect(row()).toMatchObject({ last: { text: 'before you came', time: NOW.getTime() - 60_000 }, unread: 3 });
    state.dispose();
  });

  it('joins a group it is already in again: members unchanged, the entry written afresh', async () => {
    // Seeded over the group of the hook, now with the joiner as a member. The case never loads the
    // chats list: a group listed there would end the join with "You are already in" and write
    // nothing.
    await seed.group('JoinMeGroup0001', { name: 'JoinMe', members: ['owner', 'joiner'], code: CODE, reset: '24', since: NOW });
    await seed.entry('joiner', 'JoinMeGroup0001', true);
    const { state, join, dialogTrail, clock } = hub('joiner');
    // One hour on, 10:30:00.250, which is the time the new entry must show.
    const later = new Date(NOW.getTime() + 3_600_000);
    clock.set(later);
    join.codeChanged(CODE);
    await join.pressJoin();
    expect(dialogTrail.at(-1)).toBe('Group Join Succefull!');
    expect(await memberList('JoinMeGroup0001')).toEqual(['owner', 'joiner']);
    const entry = (await admin().read(['User', 'joiner', 'GroupList', 'JoinMeGroup0001'])).data;
    // A single time, so the list is replaced and not added to.
    expect(entry.joined_time).toEqual([formatStoredTime(later)]);
    expect(entry.code_used).toEqual([CODE]);
    state.dispose();
  });

  it('schedules the reminder of a 1-hour group whose period has just begun 45 minutes on', async () => {
    const { state, join, notifications, clock, dialogTrail } = hub('hourly');
    join.codeChanged('333333');
    await join.pressJoin();
    expect(dialogTrail.at(-1)).toBe('Group Join Succefull!');
    await eventually(() => notifications.delivered.length === 2);
    // 60 minutes less 15 leaves 45, or 2,700,000 ms.
    expect(notifications.delivered.find((d) => d.at !== null)!.at!.getTime() - clock.now().getTime()).toBe(45 * 60_000);
    state.dispose();
  });

  it('joins a group whose code reset time is not a whole number, with no reminder to schedule', async () => {
    const { state, join, dialogTrail, notifications } = hub('odd');
    join.codeChanged('444444');
    await join.pressJoin();
    expect(dialogTrail.slice(1)).toEqual(['waiting', JoinTexts.joined]);
    expect(await memberList('OddHoursGroup01')).toEqual(['owner', 'odd']);
    // One notice instead of two: a reset time of "1.5" arms no reminder, and the join still counts
    // as done and sends its own notification.
    await eventually(() => notifications.delivered.length === 1);
    expect(notifications.delivered[0]).toMatchObject({ at: null, notice: { payload: 'null' } });
    state.dispose();
  });

  it('never says the join succeeded when the store refuses it, and schedules nothing', async () => {
    // Signed in as mallory, the hub writes for victim: the store refuses the
    // count of the lookup in victim's name already, so the code is not even read.
    const { state, join, dialogTrail, notifications, lines } = hub('victim', { deviceUid: 'mallory' });
    join.codeChanged(CODE);
    await join.pressJoin();
    expect(dialogTrail.slice(1)).toEqual(['waiting', JoinTexts.lookupFailed(PlainErrors.refused)]);
    expect(await memberList('JoinMeGroup0001')).toEqual(['owner']);
    expect((await admin().read(['User', 'victim', 'GroupList', 'JoinMeGroup0001'])).exists).toBe(false);
    // Gives work started in the background time to finish; without the pause the empty list below
    // could simply have been read too early.
    await settle();
    expect(notifications.delivered).toEqual([]);
    expect(lines).not.toContain('indiviasual chats completed');
    state.dispose();
  });

  it('closes the waiting dialog with a message when the lookup itself fails', async () => {
    const { state, join, dialogTrail } = hub('nobody', { deviceUid: null });
    join.codeChanged(CODE);
    await join.pressJoin();
    // The pattern fixes the opening words and asks only that a reason starting with a capital
    // follows, so the wording of the reason is free to change.
    expect(dialogTrail.slice(1)).toEqual(['waiting', expect.stringMatching(/^The group code could not be checked\. [A-Z]/)]);
    state.dispose();
  });

  it('says so instead of looking up while offline', async () => {
    const { state, join, dialogTrail } = hub('joiner', { connectivity: 'none' });
    join.codeChanged(CODE);
    await join.pressJoin();
    // The waiting dialog opens before the connection is asked about, so it appears in the trail
    // even though no lookup follows.
    expect(dialogTrail.slice(1)).toEqual(['waiting', JoinTexts.offline]);
    state.dispose();
  });

  describe('by QR code', () => {
    it('joins with the text read, asking for a red line, "Cancel", the flash and QR codes only', async () => {
      const { state, join, dialogTrail, scan, lines } = hub('scanner', { scans: [{ kind: 'read', text: '333333' }] });
      await join.scanQR();
      // A list of one: the scanner was asked once, with these settings.
      expect(scan.asked).toEqual([SCAN_SETTINGS]);
      expect(SCAN_SETTINGS).toEqual({ lineColor: '#ff6666', cancelText: 'Cancel', offerFlash: true, format: 'QR_CODE' });
      // `scanGroupCode` logs before the lookup starts, so the first line is the bare asterisks of
      // the six characters read, without "entred code is".
      expect(lines[0]).toBe('******');
      expect(dialogTrail.slice(1)).toEqual(['waiting', 'Group Join Succefull!']);
      expect(await memberList('OneHourGroup001')).toContain('scanner');
      state.dispose();
    });

    it('joins nothing and shows nothing for a cancelled scan', async () => {
      const { state, join, dialogTrail, lines } = hub('scanner', { scans: [{ kind: 'cancelled' }] });
      await join.scanQR();
      // The waiting dialog is added only after a code has been read, so a cancelled scan leaves
      // just the starting entry.
      expect(dialogTrail).toEqual(['']);
      expect(lines).toEqual([]);
      state.dispose();
    });

    // The first outcome is a scanner error, whose own text is shown; the other two are answers of
    // the scanner, each turned into a fixed text by its reason.
    it.each<[string, ScanOutcome | Error, string]>([
      ['a failure of the scanner', new Error('Camera access denied'), 'Camera access denied'],
      ['a device without a camera', { kind: 'unavailable', reason: 'no-camera' }, JoinTexts.noCamera],
      ['a camera the app may not use', { kind: 'unavailable', reason: 'refused' }, JoinTexts.cameraRefused],
    ])('says so for %s, looks nothing up and is usable again', async (_, outcome, message) => {
      // The scans are used up in order: the first fails, the second reads the code of the OneHour
      // group.
      const { state, join, dialogTrail, lines } = hub('scanner', { scans: [outcome, { kind: 'read', text: '333333' }] });
      await join.scanQR();
      // The message follows the empty start directly, with no "waiting" between, and the empty log
      // shows that `joinGroupByCode` never ran.
      expect(dialogTrail).toEqual(['', message]);
      expect(lines).toEqual([]);
      join.closeMessage();
      await join.scanQR();
      // The first two entries were checked above. The empty one here comes from closing the
      // message; the second scan adds the other two.
      expect(dialogTrail.slice(2)).toEqual(['', 'waiting', 'Group Join Succefull!']);
      state.dispose();
    });
  });
});
