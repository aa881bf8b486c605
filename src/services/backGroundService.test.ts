import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackGroundServiceF, HelperGroundServices, removeUserFromGroup } from './backGroundService';
import { coreServices, fixedClock, scriptedRandom, TestProject, type Device } from '../../tests/support/emulator';
import type { DocumentStore, Fields } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import { groupFixture, membershipFixture } from '../../tests/support/fixtures';
import { Paths } from '../model/schema';
import { formatStoredTime, microsOf } from '../model/values';

const NOW = new Date(2024, 4, 4, 12, 0, 0, 0);
const minutesAgo = (m: number, from: Date = NOW) => formatStoredTime(microsOf(from) - m * 60_000_000);
const NOW_TEXT = formatStoredTime(NOW);
const FIRST = 'Running backgroud serviceF...';

interface GroupSeed {
  reset?: string;
  autoExit?: string;
  /** Remaining minutes of the code period at NOW (with the reset interval). */
  remaining?: number;
  /** Minutes since the last automatic exit at NOW. */
  sinceExit?: number;
  code?: string;
  temp?: string;
  owner?: string;
  members?: string[];
}

function groupFields(id: string, s: GroupSeed = {}): Fields {
  const reset = s.reset ?? '24';
  const owner = s.owner ?? 'owner';
  const temp = s.temp ?? '0';
  return groupFixture(id, {
    ownerId: owner,
    code: s.code ?? '111111',
    createdTime: minutesAgo(100_000),
    lastCodeCreatedTime: minutesAgo(Number(reset) * 60 - (s.remaining ?? 600)),
    tempCode: temp,
    tempCodeIsActive: temp !== '0',
    resetTime: reset,
    autoExitTime: s.autoExit ?? '480',
    autoExitMadeLastTime: minutesAgo(s.sinceExit ?? 60),
    members: s.members ?? [owner],
  });
}

const membership = (groupId: string, codes: string[]): Fields =>
  membershipFixture(groupId, { codesUsed: codes, joinedTimes: codes.map(() => minutesAgo(2000)) });

describe('code maintenance run against the Firestore emulator', () => {
  let project: TestProject;
  let admin: DocumentStore;
  let device: Device;

  beforeAll(async () => {
    project = await TestProject.create('maintenance');
    admin = project.admin();
    device = project.device('runner');
  });
  afterAll(() => project.close());
  beforeEach(() => project.clear());

  const seed = (id: string, s: GroupSeed = {}) => admin.write(Paths.group(id), groupFields(id, s));
  const seedEntry = (user: string, groupId: string, codes: string[]) => admin.write(Paths.membership(user, groupId), membership(groupId, codes));
  const group = async (id: string) => (await admin.read(Paths.group(id))).data;

  function run(extra: Partial<CorePorts> = {}, on: Device = device, uid: string | null = 'runner') {
    const { services, lines } = coreServices(on, uid, { clock: fixedClock(NOW), random: scriptedRandom(234567, 345678, 456789), ...extra });
    const bg = new BackGroundServiceF(services);
    return { bg, lines, done: bg.resetGroupCode() };
  }

  describe('code step by remaining minutes', () => {
    it.each([
      [16, 'No Need to changes the grp code', { group_temp_code: '0', group_temp_code_isactive: false, group_code: '111111' }],
      [15, 'changes the grp code', { group_temp_code: '334567', group_temp_code_isactive: true, group_code: '111111' }],
      [10, 'changes the grp code', { group_temp_code: '334567', group_temp_code_isactive: true, group_code: '111111' }],
      [1, 'changes the grp code', { group_temp_code: '334567', group_temp_code_isactive: true, group_code: '111111' }],
      [0, 'changes the grp code', { group_temp_code: '0', group_temp_code_isactive: false, group_code: '334567', group_last_code_created_time: NOW_TEXT }],
      [-90_000, 'changes the grp code', { group_temp_code: '0', group_temp_code_isactive: false, group_code: '334567', group_last_code_created_time: NOW_TEXT }],
    ])('%i remaining minutes in a quiet group: %s', async (remaining, line, expected) => {
      await seed('g', { remaining, members: ['owner', 'm1'] });
      const { lines, done } = run();
      await done;
      expect(lines).toEqual([FIRST, 'total time diffrence:', String(remaining), line]);
      expect(await group('g')).toMatchObject({ ...expected, group_member: ['owner', 'm1'] });
    });

    it('leaves a pending code in the window as it is', async () => {
      await seed('g', { remaining: 5, temp: '222222' });
      const before = await group('g');
      await run().done;
      expect(await group('g')).toEqual(before);
    });

    it('draws again when a new code equals another group\'s code or temporary code', async () => {
      await seed('a', { remaining: 600, code: '334567' });
      await seed('b', { remaining: 600, code: '999999', temp: '445678' });
      await seed('g', { remaining: 10 });
      const { done } = run({ random: scriptedRandom(234567, 345678, 11111, 456789) });
      await done;
      // 111111 is the group's own code, so the fourth draw is the first free one.
      expect((await group('g')).group_temp_code).toBe('556789');
    });

    it('looks up every candidate in the store, also codes given to groups after the run read them', async () => {
      const { services } = coreServices(device, 'runner', { random: scriptedRandom(7, 8, 9) });
      await seed('a', { code: '100007' });
      await seed('b', { code: '999999', temp: '100008' });
      const helper = new HelperGroundServices(services);
      expect(await helper.getFreeGroupCode()).toBe('100009');
      expect(await helper.getTheTempGroupCode('b')).toBe('100008');
    });

    it('gives two groups rotating in one run different codes from the same draws', async () => {
      await seed('a', { remaining: 0 });
      await seed('b', { remaining: 0 });
      await run({ random: scriptedRandom(5, 5, 6) }).done;
      expect(new Set([(await group('a')).group_code, (await group('b')).group_code])).toEqual(new Set(['100005', '100006']));
    });
  });

  describe('rotation to a pending code and removal', () => {
    it('keeps only members whose last code is the pending one, and goes on past members without codes', async () => {
      const members = ['owner', 'noEntry', 'confirmed', 'joinedWhilePending', 'emptyCodes', 'confirmedThenOther', 'alsoConfirmed'];
      await seed('g', { remaining: -30, temp: '222222', code: '111111', members });
      await seedEntry('owner', 'g', ['111111']);
      await seedEntry('confirmed', 'g', ['111111', '222222']);
      await seedEntry('joinedWhilePending', 'g', ['111111']);
      await seedEntry('emptyCodes', 'g', []);
      await seedEntry('confirmedThenOther', 'g', ['111111', '222222', '333333']);
      await seedEntry('alsoConfirmed', 'g', ['222222']);
      const { lines, done } = run();
      await done;
      expect(await group('g')).toMatchObject({
        group_code: '222222',
        group_temp_code: '0',
        group_temp_code_isactive: false,
        group_last_code_created_time: NOW_TEXT,
        group_member: ['confirmed', 'alsoConfirmed'],
      });
      expect(lines).toEqual([
        FIRST, 'total time diffrence:', '-30', 'changes the grp code',
        'remove user if code not updated...', 'remove user', 'remove user', 'remove user', 'remove user', 'remove user',
      ]);
      // Membership entries stay as they were.
      expect((await admin.read(Paths.membership('owner', 'g'))).data.code_used).toEqual(['111111']);
    });

    it('empties a group whose only member is an owner who never re-confirmed', async () => {
      await seed('g', { remaining: 0, temp: '222222' });
      await seedEntry('owner', 'g', ['111111']);
      await run().done;
      expect(await group('g')).toMatchObject({ group_code: '222222', group_member: [] });
    });

    it('rotates without a pending code to a fresh code and removes nobody', async () => {
      await seed('g', { remaining: -1, members: ['owner', 'm1'] });
      const { lines, done } = run();
      await done;
      expect(await group('g')).toMatchObject({ group_code: '334567', group_member: ['owner', 'm1'] });
      expect(lines).not.toContain('remove user if code not updated...');
    });
  });

  describe('automatic exit', () => {
    it.each([
      ['2880 minutes of a 48-hour interval', '48', 2880, true],
      ['2879 minutes of a 48-hour interval', '48', 2879, false],
      ['a 0-hour interval, right after the last exit', '0', 0, true],
    ])('%s', async (_, autoExit, sinceExit, due) => {
      await seed('g', { autoExit, sinceExit, members: ['owner', 'a', 'b', 'c', 'd'] });
      const { lines, done } = run();
      await done;
      const g = await group('g');
      if (due) {
        expect(lines.at(-1)).toBe('make auto exit from group');
        expect(g).toMatchObject({ group_member: ['owner'], group_auto_exit_made_last_time: NOW_TEXT });
      } else {
        expect(lines).not.toContain('make auto exit from group');
        expect(g.group_member).toEqual(['owner', 'a', 'b', 'c', 'd']);
      }
    });

    it('applies the exit after the removals of the same run, so the owner stays', async () => {
      await seed('g', { remaining: 0, temp: '222222', autoExit: '1', sinceExit: 61, members: ['owner', 'a'] });
      await seedEntry('owner', 'g', ['111111']);
      await seedEntry('a', 'g', ['222222']);
      await run().done;
      expect(await group('g')).toMatchObject({ group_code: '222222', group_member: ['owner'], group_auto_exit_made_last_time: NOW_TEXT });
    });
  });

  it('skips groups that cannot be read, naming them, and goes on with the next', async () => {
    // Document ids sort the broken groups before the good one.
    const broken: [string, Fields][] = [
      ['0-missing-field', (({ group_auto_exit_time: _, ...rest }) => rest)(groupFields('0-missing-field'))],
      ['1-fraction-hours', { ...groupFields('1-fraction-hours'), group_reset_code_time: '1.5' }],
      ['2-bad-time', { ...groupFields('2-bad-time'), group_last_code_created_time: '2024-13-40 99:00:00.000' }],
      ['3-other-id', { ...groupFields('3-other-id'), group_id: 'good' }],
      ['4-pending-without-code', { ...groupFields('4-pending-without-code', { remaining: -5 }), group_temp_code_isactive: true }],
    ];
    for (const [id, fields] of broken) await admin.write(Paths.group(id), fields);
    await seed('good', { remaining: 10 });
    const { lines, done } = run();
    await done;
    for (const [id] of broken) expect(lines.some((l) => l.includes(`group ${id}`))).toBe(true);
    expect(lines.slice(-3)).toEqual(['total time diffrence:', '10', 'changes the grp code']);
    expect(await group('good')).toMatchObject({ group_temp_code: '334567', group_temp_code_isactive: true });
    expect(await group('2-bad-time')).toEqual(broken[2][1]);
  });

  it('writes the changes of the other groups when the store refuses the change of one', async () => {
    // The owner is no longer listed and the last exit was recorded at this very
    // moment: the exit write changes only the member list, bringing the owner
    // back in, which no update rule admits.
    await seed('a-refused', { autoExit: '0', sinceExit: 0, members: ['m1', 'm2'] });
    await seed('b-window', { remaining: 10 });
    await seed('c-overdue', { remaining: -1 });
    await run().done;
    expect((await group('a-refused')).group_member).toEqual(['m1', 'm2']);
    expect(await group('b-window')).toMatchObject({ group_temp_code: '334567', group_temp_code_isactive: true });
    expect(await group('c-overdue')).toMatchObject({ group_code: '445678', group_last_code_created_time: NOW_TEXT });
  });

  it('removeUserFromGroup takes every element equal to the id off the list', async () => {
    await seed('g', { members: ['owner', 'a', 'b', 'a'] });
    await removeUserFromGroup(device.store, 'g', 'a');
    expect((await group('g')).group_member).toEqual(['owner', 'b']);
  });

  it('with nobody signed in prints its first line and ends without reading', async () => {
    await seed('g', { remaining: 0 });
    const signedOut = project.device(null);
    const { bg, lines, done } = run({}, signedOut, null);
    await done;
    expect(lines).toEqual([FIRST]);
    expect(bg.groups).toEqual([]);
    expect((await group('g')).group_code).toBe('111111');
  });

  describe('a run whose view went stale before it wrote', () => {
    /** The run's store, where `meanwhile` happens on another device right after the group query answered. */
    function staleAfterQuery(meanwhile: () => Promise<void>): DocumentStore {
      const store = device.store;
      return {
        ...store,
        async query(path, condition) {
          const docs = await store.query(path, condition);
          if (!condition) await meanwhile();
          return docs;
        },
      };
    }

    it('does not rotate again or remove anybody after another device rotated and a new code became pending', async () => {
      await seed('g', { remaining: -5, temp: '222222', members: ['owner', 'm'] });
      await seedEntry('m', 'g', ['111111', '222222']);
      const store = staleAfterQuery(async () => {
        await admin.update(Paths.group('g'), {
          group_code: '222222', group_temp_code: '444444', group_temp_code_isactive: true, group_last_code_created_time: minutesAgo(24 * 60 - 10),
        });
        await admin.update(Paths.membership('m', 'g'), { code_used: admin.listUnion(['444444']) });
      });
      const { lines, done } = run({ store });
      await done;
      expect(await group('g')).toMatchObject({ group_code: '222222', group_temp_code: '444444', group_member: ['owner', 'm'] });
      expect(lines).not.toContain('remove user if code not updated...');
    });

    it('does not replace a temporary code that another device wrote first', async () => {
      await seed('g', { remaining: 12 });
      const store = staleAfterQuery(() => admin.update(Paths.group('g'), { group_temp_code: '555555', group_temp_code_isactive: true }));
      await run({ store }).done;
      expect(await group('g')).toMatchObject({ group_temp_code: '555555', group_temp_code_isactive: true });
    });

    it('does not cut the members again after another device made the exit and someone joined', async () => {
      await seed('g', { autoExit: '1', sinceExit: 90, members: ['owner', 'a'] });
      const store = staleAfterQuery(() =>
        admin.update(Paths.group('g'), { group_member: ['owner', 'late'], group_auto_exit_made_last_time: minutesAgo(1) }),
      );
      await run({ store }).done;
      expect((await group('g')).group_member).toEqual(['owner', 'late']);
    });

    it('keeps the owner when another device made the exit during the removal pass', async () => {
      await seed('g', { remaining: 0, temp: '222222', autoExit: '1', sinceExit: 90, members: ['owner', 'a'] });
      await seedEntry('owner', 'g', ['111111']);
      await seedEntry('a', 'g', ['111111']);
      const store = staleAfterQuery(() =>
        admin.update(Paths.group('g'), { group_member: ['owner'], group_auto_exit_made_last_time: minutesAgo(1) }),
      );
      await run({ store }).done;
      expect((await group('g')).group_member).toEqual(['owner']);
    });
  });
});
