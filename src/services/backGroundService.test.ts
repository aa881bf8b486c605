/*
 * Seeds groups at chosen distances from their code reset or automatic exit, performs one
 * maintenance run as a given user, and checks the documents, the printed lines and the returned
 * outcomes. Seeding and checking go through the admin store, while the run uses a device store
 * bound by the rules. Seeds and the run's clock share one moment, so minutes come out exact, and
 * scripted random numbers make new codes predictable. The last group of cases changes the data
 * between the run's queries and its writes, to show that it decides from a fresh read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackGroundServiceF, HelperGroundServices, removeUserFromGroup } from './backGroundService';
import { coreServices, fixedClock, scriptedRandom, TestProject, type Device } from '../../tests/support/emulator';
import { lifecycleWrites, seedAll, type LifecycleSeed } from '../../tests/support/lifecycle';
import type { DocumentStore, StoredDoc } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import { Paths } from '../model/schema';
import { formatStoredTime } from '../model/values';

/**
 * Compared as part of whole line lists, so it has to match the printed text letter for letter.
 */
const FIRST = 'Running backgroud serviceF...';

describe('code maintenance run against the Firestore emulator', () => {
  let project: TestProject;
  let admin: DocumentStore;
  let device: Device;
  /** The run's moment: the real present, since the rules measure with the store's clock. */
  let at: number;

  beforeAll(async () => {
    project = await TestProject.create('maintenance');
  });
  afterAll(() => project.close());
  // Each case on devices of its own: nothing a run of an earlier case left on
  // its way (a transaction being retried) reaches the next one.
  beforeEach(async () => {
    await project.reset();
    admin = project.admin();
    device = project.device('olivia');
    // Taken once per case: the seeds count back from it and the run's clock is fixed to it, so a
    // group seeded with 16 minutes left prints exactly 16.
    at = Date.now();
  });

  // `codes` gives each user's used codes in order. The last one matters: a rotation compares it
  // with the pending code to decide who stays.
  const seed = (id: string, s: LifecycleSeed = {}, codes: Record<string, string[]> = {}) => seedAll(admin, lifecycleWrites(id, at, s, codes));
  const group = async (id: string) => (await admin.read(Paths.group(id))).data;
  // Gives the id of the group that holds a code, or null when the code has no document and so
  // can't be found.
  const codeDoc = async (code: string) => {
    const d = await admin.read(Paths.groupCode(code));
    return d.exists ? d.data.group_id : null;
  };
  /** The coming code in the owner's document of group `id`, null when there is none. */
  const comingOf = async (id: string) => {
    const d = await admin.read(Paths.coming(id));
    return d.exists ? d.data.code : null;
  };
  // `at` is in milliseconds and the formatter is given microseconds, hence the factor of 1000.
  const nowText = () => formatStoredTime(at * 1000);

  // Starts a run without awaiting it, so a case can also inspect `bg.groups` and `lines`. `extra`
  // is spread last and therefore replaces the default clock or random numbers, or adds a store. A
  // new code is 100000 plus the drawn number: 234567 gives 334567.
  function run(extra: Partial<CorePorts> = {}, on: Device = device, uid: string | null = 'olivia') {
    const { services, lines } = coreServices(on, uid, { clock: fixedClock(new Date(at)), random: scriptedRandom(234567, 345678, 456789), ...extra });
    const bg = new BackGroundServiceF(services);
    return { bg, lines, done: bg.resetGroupCode() };
  }

  describe('code step by remaining minutes', () => {
    // The rows sit on both sides of the limits: 16 minutes changes nothing, 15 down to 1 makes a
    // coming code, 0 and below rotates. A group 90,000 minutes overdue, about 62 days, ends up
    // just like one that is due right now.
    it.each([
      [16, 'No Need to changes the grp code', { group_temp_code: '0', group_temp_code_isactive: false, group_code: '111111' }],
      // The coming code goes into the owner's document; the group, which members read, says only that one is pending.
      [15, 'changes the grp code', { group_temp_code: '0', group_temp_code_isactive: true, group_code: '111111' }],
      [1, 'changes the grp code', { group_temp_code: '0', group_temp_code_isactive: true, group_code: '111111' }],
      [0, 'changes the grp code', { group_temp_code: '0', group_temp_code_isactive: false, group_code: '334567' }],
      [-90_000, 'changes the grp code', { group_temp_code: '0', group_temp_code_isactive: false, group_code: '334567' }],
    ])('%i remaining minutes in a quiet group: %s', async (remaining, line, expected) => {
      await seed('g', { remaining, members: ['olivia', 'm1'] }, { m1: ['111111'] });
      const { lines, done } = run();
      await done;
      // The whole list is compared, so an extra line fails the case; on a rotation without a
      // pending code that includes any removal line.
      expect(lines).toEqual([FIRST, 'total time diffrence:', String(remaining), line]);
      expect(await group('g')).toMatchObject({ ...expected, group_member: ['olivia', 'm1'] });
      if (remaining <= 0) {
        // A rotation without a pending code: the fresh code is findable, the old one is not, nobody leaves.
        expect(await group('g')).toMatchObject({ group_last_code_created_time: nowText() });
        expect([await codeDoc('334567'), await codeDoc('111111')]).toEqual(['g', null]);
        expect(await comingOf('g')).toBeNull();
      } else if (remaining <= 15) {
        // While a code is pending, the old and the coming code both lead to the group.
        expect([await codeDoc('334567'), await codeDoc('111111')]).toEqual(['g', 'g']);
        expect(await comingOf('g')).toBe('334567');
        // Exact equality: the document of a coming code holds the group id and the `coming` mark,
        // nothing more.
        expect((await admin.read(Paths.groupCode('334567'))).data).toEqual({ group_id: 'g', coming: true });
      } else {
        expect(await comingOf('g')).toBeNull();
      }
    });

    it('stamps a rotation with the store\'s time beside the writer\'s time text', async () => {
      await seed('g', { remaining: -5 });
      await run().done;
      const stamp = (await group('g')).group_last_code_created_stamp;
      expect(stamp).toBeInstanceOf(Date);
      // The stamp comes from the store's clock and is compared with the clock of this process, so
      // a minute of difference is allowed.
      expect(Math.abs((stamp as Date).getTime() - Date.now())).toBeLessThan(60_000);
    });

    it('leaves a pending code in the window as it is', async () => {
      await seed('g', { remaining: 5, temp: '222222' });
      const before = await group('g');
      await run().done;
      // The whole document is compared, so even a rewritten time would fail, not just a replaced
      // code.
      expect(await group('g')).toEqual(before);
    });

    it('draws again when a code document of the drawn code exists, and never gives one code to two groups', async () => {
      await seed('a', { code: '334567' });
      await seed('b', { code: '999999', temp: '445678' });
      await seed('g', { code: '121212', remaining: 10 });
      // The draws give 334567, which is a's current code, then 445678, which is b's pending one,
      // then 111111. The fourth number is not needed.
      await run({ random: scriptedRandom(234567, 345678, 11111, 456789) }).done;
      // 334567 and 445678 are held by other groups; 111111 is free again.
      expect(await comingOf('g')).toBe('111111');
      expect(await codeDoc('334567')).toBe('a');
      expect(await codeDoc('445678')).toBe('b');
      await project.clear();
      await seed('c', { code: '121212', remaining: 0 });
      await seed('d', { code: '131313', remaining: 0 });
      // Both groups are due and the script offers 100005 twice. Whichever group gets it, the other
      // has to draw on to 100006, so the codes are compared as a set.
      await run({ random: scriptedRandom(5, 5, 6) }).done;
      expect(new Set([(await group('c')).group_code, (await group('d')).group_code])).toEqual(new Set(['100005', '100006']));
    });

    it('reads the coming code of a group afresh from the owner\'s document, which a member may not read', async () => {
      await seed('b', { temp: '100008', members: ['olivia', 'm'] }, { m: ['111111'] });
      const { services } = coreServices(device, 'olivia');
      expect(await new HelperGroundServices(services).getTheTempGroupCode('b')).toBe('100008');
      const member = coreServices(project.device('m'), 'm').services;
      // The code has to stay out of members' reach: one who could read it here could confirm
      // without getting it from the owner.
      await expect(new HelperGroundServices(member).getTheTempGroupCode('b')).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('rotation to a pending code, with its removal in the same transaction', () => {
    it('keeps the owner and the members whose last code is the pending one', async () => {
      // Seven members, of whom three stay. Olivia stays as owner although her last code is the old
      // one; confirmed and alsoConfirmed end on 222222. The other four have no code at all or end
      // on a different one: confirmedThenOther did use 222222, but its last code is 333333.
      const members = ['olivia', 'noEntry', 'confirmed', 'joinedWhilePending', 'emptyCodes', 'confirmedThenOther', 'alsoConfirmed'];
      await seed('g', { remaining: -30, temp: '222222', members }, {
        olivia: ['111111'],
        confirmed: ['111111', '222222'],
        joinedWhilePending: ['111111'],
        emptyCodes: [],
        confirmedThenOther: ['111111', '222222', '333333'],
        alsoConfirmed: ['222222'],
      });
      const { lines, done } = run();
      await done;
      expect(await group('g')).toMatchObject({
        group_code: '222222',
        group_temp_code: '0',
        group_temp_code_isactive: false,
        group_last_code_created_time: nowText(),
        group_member: ['olivia', 'confirmed', 'alsoConfirmed'],
      });
      // One 'remove user' line for each of the four members taken out; the owner gets none.
      expect(lines).toEqual([
        FIRST, 'total time diffrence:', '-30', 'changes the grp code',
        'remove user if code not updated...', 'remove user', 'remove user', 'remove user', 'remove user',
      ]);
      // After the rotation only the new code leads to the group; the old code's document is gone.
      expect([await codeDoc('222222'), await codeDoc('111111')]).toEqual(['g', null]);
      // Membership entries stay as they were.
      expect((await admin.read(Paths.membership('olivia', 'g'))).data.code_used).toEqual(['111111']);
    });

    it('never removes the owner, who gets no reminder', async () => {
      await seed('g', { remaining: 0, temp: '222222' }, { olivia: ['111111'] });
      await run().done;
      expect(await group('g')).toMatchObject({ group_code: '222222', group_member: ['olivia'] });
    });

    it('is made by a member who re-confirmed as well, not by one who did not', async () => {
      // Both phones meet the same overdue group, and only the codes in their membership entries
      // differ: late ends on 111111, kept on the pending 222222.
      await seed('g', { remaining: -1, temp: '222222', members: ['olivia', 'late', 'kept'] }, { late: ['111111'], kept: ['111111', '222222'] });
      // Who did not re-confirm does not know the coming code: his run leaves the group as it is.
      const before = await group('g');
      await run({}, project.device('late'), 'late').done;
      expect(await group('g')).toEqual(before);
      // Who re-confirmed makes the rotation, and takes out who did not.
      await run({}, project.device('kept'), 'kept').done;
      expect(await group('g')).toMatchObject({ group_code: '222222', group_term: 1, group_member: ['olivia', 'kept'] });
      // The rotation also clears the coming code from the owner's document, even though a member's
      // phone made it.
      expect(await comingOf('g')).toBeNull();
    });
  });

  describe('automatic exit', () => {
    // The interval is in hours and the limit is inclusive: 48 × 60 = 2880 minutes is due, 2879 is
    // not.
    it.each([
      ['2880 minutes of a 48-hour interval', '48', 2880, true],
      ['2879 minutes of a 48-hour interval', '48', 2879, false],
    ])('%s', async (_, autoExit, sinceExit, due) => {
      await seed('g', { autoExit, sinceExit, members: ['olivia', 'a', 'b', 'c', 'd'] });
      const { lines, done } = run();
      await done;
      const g = await group('g');
      if (due) {
        expect(lines.at(-1)).toBe('make auto exit from group');
        expect(g).toMatchObject({ group_member: ['olivia'], group_auto_exit_made_last_time: nowText() });
        expect(g.group_auto_exit_made_last_stamp).toBeInstanceOf(Date);
      } else {
        expect(lines).not.toContain('make auto exit from group');
        expect(g.group_member).toEqual(['olivia', 'a', 'b', 'c', 'd']);
      }
    });

    it('lands with a rotation due in the same run in one write, the owner kept', async () => {
      // Member a confirmed 222222, so the rotation alone would keep him. The list holding only
      // olivia shows that the exit, due at 61 of 60 minutes, was applied as well.
      await seed('g', { remaining: 0, temp: '222222', autoExit: '1', sinceExit: 61, members: ['olivia', 'a'] }, { olivia: ['111111'], a: ['222222'] });
      await run().done;
      expect(await group('g')).toMatchObject({ group_code: '222222', group_member: ['olivia'], group_auto_exit_made_last_time: nowText() });
    });
  });

  it('goes over the groups the user belongs to or owns, and no other', async () => {
    // One group for each relation: member and owner, member only, owner only, neither. The first
    // fits both ways of belonging and must still turn up once.
    await seed('mine', { code: '121212', remaining: -1 });
    await seed('member', { code: '131313', remaining: -1, owner: 'x', members: ['x', 'olivia'] }, { olivia: ['131313'] });
    await seed('ownerOnly', { code: '141414', remaining: -1, members: ['x'] });
    await seed('foreign', { code: '151515', remaining: -1, owner: 'x', members: ['x'] });
    const { bg, done } = run();
    await done;
    // Sorted because the order in which the groups are collected is not what is being checked.
    expect(bg.groups.map((d) => d.id).sort()).toEqual(['member', 'mine', 'ownerOnly']);
    expect((await group('foreign')).group_code).toBe('151515');
    const seeded = { mine: '121212', ownerOnly: '141414' };
    // Which scripted number goes to which group depends on the order of the run, so the check is
    // only that the seeded code is gone.
    for (const [id, code] of Object.entries(seeded)) expect((await group(id)).group_code).not.toBe(code);
    // A rotation without a coming code chooses a code: the owner's alone, so olivia leaves x's group as it is.
    expect((await group('member')).group_code).toBe('131313');
  });

  it('skips groups that cannot be read, naming them, and goes on with the next', async () => {
    // Each row spoils one field: hours that are not whole, an impossible date, a group id that
    // differs from the document's, and an instant stored as text.
    const broken: [string, LifecycleSeed, Record<string, unknown>][] = [
      ['0-fraction-hours', {}, { group_reset_code_time: '1.5' }],
      ['1-bad-time', {}, { group_last_code_created_time: '2024-13-40 99:00:00.000' }],
      ['2-other-id', {}, { group_id: 'good' }],
      ['3-bad-instant', {}, { group_last_code_created_stamp: 'soon' }],
    ];
    for (const [id, s, junk] of broken) {
      // The digit that starts each id gives the group a code of its own, 100000 to 100003, so the
      // four don't claim the same code document.
      await seed(id, { ...s, code: `10000${id[0]}` });
      // Spoiled after a normal seed, so the junk value is the one thing wrong with the group; the
      // cast lets values of the wrong type through.
      await admin.update(Paths.group(id), junk as never);
    }
    await seed('good', { remaining: 10 });
    const { lines, done } = run();
    await done;
    for (const [id] of broken) expect(lines.some((l) => l.includes(`group ${id}`))).toBe(true);
    // The good group's lines come last and complete, so the broken groups before it did not end
    // the run.
    expect(lines.slice(-3)).toEqual(['total time diffrence:', '10', 'changes the grp code']);
    expect(await group('good')).toMatchObject({ group_temp_code: '0', group_temp_code_isactive: true });
    expect(await comingOf('good')).toBe('334567');
  });

  it('writes the changes of the other groups when the store refuses the change of one', async () => {
    // A pending code equal to the group code: rotating to it changes no code, which no rule admits.
    await seed('a-refused', { code: '121212', temp: '121212', remaining: -1 });
    await seed('b-window', { code: '131313', remaining: 10 });
    await seed('c-overdue', { code: '141414', remaining: -1 });
    const { lines, done } = run({ random: scriptedRandom(234567, 345678, 456789, 567890, 678901, 789012) });
    const outcomes = await done;
    expect(await group('a-refused')).toMatchObject({ group_code: '121212', group_temp_code_isactive: true });
    // The refusal is reported in a line that names the group; it does not reject the run.
    expect(lines.some((l) => l.startsWith('group a-refused not changed'))).toBe(true);
    expect((await group('b-window')).group_temp_code_isactive).toBe(true);
    expect(await group('c-overdue')).toMatchObject({ group_last_code_created_time: nowText() });
    // An outcome stands for a change that was written, so the refused group has none.
    expect(outcomes.map((o) => o.groupId).sort()).toEqual(['b-window', 'c-overdue']);
  });

  it('removeUserFromGroup lets a member leave by himself', async () => {
    // Member a is listed twice on purpose: leaving has to take out both entries.
    await seed('g', { members: ['olivia', 'a', 'b', 'a'] }, { a: ['111111'], b: ['111111'] });
    await removeUserFromGroup(project.device('a').store, 'g', 'a');
    expect((await group('g')).group_member).toEqual(['olivia', 'b']);
    // `device` is olivia's phone. Although she owns the group, the store refuses her when she
    // tries to take b out this way.
    await expect(removeUserFromGroup(device.store, 'g', 'b')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('with nobody signed in prints its first line and ends without reading', async () => {
    await seed('g', { remaining: 0 });
    const { bg, lines, done } = run({}, project.device(null), null);
    await done;
    expect(lines).toEqual([FIRST]);
    // The list of groups stays empty, and the overdue group keeps its code.
    expect(bg.groups).toEqual([]);
    expect((await group('g')).group_code).toBe('111111');
  });

  describe('a group written before instants were kept', () => {
    it('gets them at the store\'s time and a code document, and nothing else is due in that run', async () => {
      // Overdue by 30 minutes, with a pending code that member a never confirmed: with instants in
      // place, this run would rotate and take a out.
      await seed('g', { legacy: true, remaining: -30, temp: '222222', members: ['olivia', 'a'] }, { a: ['111111'] });
      const outcomes = await run().done;
      expect(outcomes).toEqual([{ groupId: 'g', removed: [], exited: false, instantsAdded: true }]);
      const g = await group('g');
      expect(g).toMatchObject({ group_code: '111111', group_temp_code: '222222', group_member: ['olivia', 'a'] });
      expect(g.group_last_code_created_stamp).toBeInstanceOf(Date);
      expect(await codeDoc('111111')).toBe('g');
    });

    it('loses the members an earlier run left lapsed, when another member re-confirmed the current code', async () => {
      const members = ['olivia', 'confirmed', 'lapsed1', 'lapsed2', 'joined'];
      // `confirmed` holds an older code followed by the current 222222, which shows that this code
      // was once pending and could be confirmed. So lapsed1, ending on 111111, and lapsed2,
      // without codes, are taken out, while joined ends on the current code and stays.
      await seed('g', { legacy: true, code: '222222', members }, {
        olivia: ['111111'], confirmed: ['111111', '222222'], lapsed1: ['111111'], lapsed2: [], joined: ['222222'],
      });
      await seed('h', { legacy: true, code: '333333', members: ['olivia', 'a'] }, { a: ['111111'] });
      await run().done;
      expect((await group('g')).group_member).toEqual(['olivia', 'confirmed', 'joined']);
      // Nobody re-confirmed h's code: it may have come without a pending code, so nobody is taken out.
      expect((await group('h')).group_member).toEqual(['olivia', 'a']);
    });
  });

  describe('a run whose view went stale before it wrote', () => {
    /**
     * The run's store, where `meanwhile` happens on another device right after
     * the run's first queries (made side by side) have all answered, and before
     * the run sees their answers.
     */
    function staleAfterQuery(meanwhile: () => Promise<void>): DocumentStore {
      const store = device.store;
      // Queries still unanswered. Reaching zero marks the moment when the side-by-side queries
      // have all come back.
      let asked = 0;
      let happened: Promise<void> | null = null;
      return {
        ...store,
        // Only `query` is replaced. Reads and transactions still go to the real store, so whatever
        // the run reads afresh shows the other device's change.
        async query(path, condition) {
          asked += 1;
          let docs: StoredDoc[];
          try {
            docs = await store.query(path, condition);
          } finally {
            // Counted down on failure too; otherwise a rejected query would keep the count above
            // zero and `meanwhile` would never start.
            asked -= 1;
          }
          // With two queries out, the first answer leaves the count at 1 and passes straight
          // through; the second brings it to 0, starts `meanwhile` and waits for it. This relies
          // on the run awaiting both before it goes on. The null check keeps later queries from
          // starting it again.
          if (happened === null && asked === 0) happened = meanwhile();
          if (happened !== null) await happened;
          return docs;
        },
      };
    }

    it('does not rotate again or remove anybody after another device rotated and a new code became pending', async () => {
      await seed('g', { remaining: -5, temp: '222222', members: ['olivia', 'm'] }, { m: ['111111', '222222'] });
      const store = staleAfterQuery(async () => {
        // The group as another device would leave it: 222222 is now the current code, 444444 is
        // pending and 10 minutes are left. The run's queries still say overdue with 222222
        // pending.
        await seedAll(admin, lifecycleWrites('g', at, { remaining: 10, code: '222222', temp: '444444', members: ['olivia', 'm'] }, { m: ['111111', '222222', '444444'] }));
      });
      const { lines, done } = run({ store });
      await done;
      expect(await group('g')).toMatchObject({ group_code: '222222', group_temp_code_isactive: true, group_member: ['olivia', 'm'] });
      expect(await comingOf('g')).toBe('444444');
      // This line opens the removal step, so its absence shows that the step was not even begun.
      expect(lines).not.toContain('remove user if code not updated...');
    });

    it('does not replace a temporary code that another device wrote first', async () => {
      await seed('g', { remaining: 12 });
      // The owner's other phone makes the coming code (as this version does) after
      // the run's queries answered: the run, deciding from what it reads afresh, leaves it.
      const store = staleAfterQuery(() => seedAll(admin, lifecycleWrites('g', at, { remaining: 12, temp: '555555' })));
      await run({ store }).done;
      expect(await group('g')).toMatchObject({ group_temp_code: '0', group_temp_code_isactive: true });
      // Acting on its old view, the run would have drawn 334567 and put it in place of 555555.
      expect(await comingOf('g')).toBe('555555');
    });

    it('does not cut the members again after another device made the exit and someone joined', async () => {
      // 90 of 60 minutes have passed in the queried view, so the exit looks due. By the time the
      // run writes, the last exit is one minute old and late has joined; a second cut would throw
      // late out.
      await seed('g', { autoExit: '1', sinceExit: 90, members: ['olivia', 'a'] });
      const store = staleAfterQuery(() =>
        admin.update(Paths.group('g'), { group_member: ['olivia', 'late'], group_auto_exit_made_last_stamp: new Date(at - 60_000) }),
      );
      await run({ store }).done;
      expect((await group('g')).group_member).toEqual(['olivia', 'late']);
    });
  });
});
