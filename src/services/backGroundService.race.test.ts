import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackGroundServiceF, type GroupOutcome } from './backGroundService';
import { coreServices, fixedClock, TestProject, type Device } from '../../tests/support/emulator';
import { lifecycleWrites, seedAll } from '../../tests/support/lifecycle';
import type { DocumentStore } from '../platform/ports/documentStore';
import { GroupFields, MembershipFields, Paths } from '../model/schema';

const MEMBERS = ['olivia', 'm1', 'm2', 'm3'];

describe('the owner and three members running the pass over the same groups at the same moment', () => {
  const windowGroups = ['w1', 'w2', 'w3', 'w4', 'w5'];
  const overdueGroups = ['r1', 'r2', 'r3'];
  let project: TestProject;
  let admin: DocumentStore;
  let phones: Device[];

  beforeAll(async () => {
    project = await TestProject.create('maintenance-race');
    admin = project.admin();
    // A separate SDK instance per phone, each signed in as its own user.
    phones = MEMBERS.map((uid) => project.device(uid));
    const at = Date.now();
    const codes = Object.fromEntries(MEMBERS.map((m) => [m, ['111111']]));
    const groups: Array<[string, Parameters<typeof lifecycleWrites>[2]]> = [
      ...windowGroups.map((id) => [id, { remaining: 10 }] as [string, object]),
      ...overdueGroups.map((id) => [id, { remaining: -100 }] as [string, object]),
      // Its automatic exit becomes due once time has moved on (55 of 60 minutes now).
      ['x1', { remaining: 10, autoExit: '1', sinceExit: 55 }],
    ];
    await seedAll(
      admin,
      groups.flatMap(([id, s], i) => lifecycleWrites(id, at, { ...s, code: String(200000 + i), members: MEMBERS }, codes)),
    );
  });
  afterAll(() => project.close());

  /** Every phone starts its own run at the same moment; resolves with what each run did. */
  async function allPhonesRun(): Promise<GroupOutcome[]> {
    const at = new Date();
    const outcomes = await Promise.all(
      phones.map((phone, i) => new BackGroundServiceF(coreServices(phone, MEMBERS[i], { clock: fixedClock(at) }).services).resetGroupCode()),
    );
    return outcomes.flat();
  }

  /** Moves a group's instants `minutes` into the past, as if that much time had gone by. */
  async function timePasses(id: string, minutes: number): Promise<void> {
    const g = (await admin.read(Paths.group(id))).data;
    const back = (f: string) => new Date((g[f] as Date).getTime() - minutes * 60_000);
    await admin.update(Paths.group(id), {
      [GroupFields.group_last_code_created_stamp]: back(GroupFields.group_last_code_created_stamp),
      [GroupFields.group_auto_exit_made_last_stamp]: back(GroupFields.group_auto_exit_made_last_stamp),
    });
  }

  const group = async (id: string) => (await admin.read(Paths.group(id))).data;
  const of = (outcomes: GroupOutcome[], id: string) => outcomes.filter((o) => o.groupId === id);

  it('one temporary code per group, then one rotation with its removal; the owner and who re-confirmed stay', { timeout: 120_000 }, async () => {
    const first = await allPhonesRun();
    const tempCodes = new Map<string, string>();
    for (const id of [...windowGroups, 'x1']) {
      const made = of(first, id).filter((o) => o.tempCode);
      expect(made).toHaveLength(1);
      // The group says only that a code is pending; the code is in the owner's document.
      expect(await group(id)).toMatchObject({ group_temp_code: '0', group_temp_code_isactive: true, group_member: MEMBERS });
      expect((await admin.read(Paths.coming(id))).data.code).toBe(made[0].tempCode);
      tempCodes.set(id, made[0].tempCode as string);
    }
    for (const id of overdueGroups) {
      const rotations = of(first, id).filter((o) => o.rotatedTo);
      expect(rotations).toHaveLength(1);
      expect(await group(id)).toMatchObject({ group_code: rotations[0].rotatedTo, group_temp_code: '0', group_member: MEMBERS });
    }

    // m1 and m2 re-confirm the pending code (passed on by the owner) on their
    // own phones, into the next term; m3 does not, nor does the owner.
    for (const [id, code] of tempCodes) {
      for (const i of [1, 2]) {
        const s = phones[i].store;
        await s.update(Paths.membership(MEMBERS[i], id), {
          [MembershipFields.is_join_code_updated]: true,
          [MembershipFields.joined_time]: s.listUnion(['2024-05-04 11:50:00.000']),
          [MembershipFields.code_used]: s.listUnion([code]),
          [MembershipFields.member_term]: 1,
        });
      }
      await timePasses(id, 20);
    }

    const second = await allPhonesRun();
    for (const id of windowGroups) {
      const rotations = of(second, id).filter((o) => o.rotatedTo);
      expect(rotations).toEqual([{ groupId: id, rotatedTo: tempCodes.get(id), removed: ['m3'], exited: false, instantsAdded: false }]);
      expect(await group(id)).toMatchObject({ group_code: tempCodes.get(id), group_temp_code: '0', group_member: ['olivia', 'm1', 'm2'] });
      expect((await admin.read(Paths.groupCode(tempCodes.get(id) as string))).data.group_id).toBe(id);
    }
    const exit = of(second, 'x1').filter((o) => o.rotatedTo || o.exited);
    expect(exit).toHaveLength(1);
    expect(await group('x1')).toMatchObject({ group_code: tempCodes.get('x1'), group_member: ['olivia'] });
    for (const id of overdueGroups) expect(of(second, id)).toEqual([]);
  });
});
