import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackGroundServiceF, HelperGroundServices } from './backGroundService';
import { coreServices, fixedClock, TestProject, type Device } from '../../tests/support/emulator';
import type { DocumentStore, Fields } from '../platform/ports/documentStore';
import type { CorePorts } from '../platform/ports/appPorts';
import { groupFixture, membershipFixture } from '../../tests/support/fixtures';
import type { GroupSchedule } from '../model/documents';
import { Paths } from '../model/schema';
import { formatStoredTime, microsOf } from '../model/values';

const NOW = new Date(2024, 4, 4, 12, 0, 0, 0);
const LATER = new Date(NOW.getTime() + 10 * 60_000);
const minutesAgo = (m: number) => formatStoredTime(microsOf(NOW) - m * 60_000_000);

type Change = { kind: 'temp' | 'rotation'; groupId: string; code: string };

/** Records every code change that a device actually committed. */
class RecordingHelper extends HelperGroundServices {
  constructor(services: CorePorts, private readonly committed: Change[]) {
    super(services);
  }
  private note(kind: Change['kind'], groupId: string, code: string | null) {
    if (code !== null) this.committed.push({ kind, groupId, code });
    return code;
  }
  override async makeTheTempGroupCode(groupId: string, seen?: GroupSchedule, taken?: Set<string>) {
    return this.note('temp', groupId, await super.makeTheTempGroupCode(groupId, seen, taken));
  }
  override async changeTheStatusOfTempGroupCode(groupId: string, seen?: GroupSchedule) {
    return this.note('rotation', groupId, await super.changeTheStatusOfTempGroupCode(groupId, seen));
  }
  override async changeTheStatusAndCodeBothOfGroup(groupId: string, seen?: GroupSchedule, taken?: Set<string>) {
    return this.note('rotation', groupId, await super.changeTheStatusAndCodeBothOfGroup(groupId, seen, taken));
  }
}

function groupFields(id: string, remaining: number, extra: Fields = {}): Fields {
  return {
    ...groupFixture(id, {
      name: id,
      code: '111111',
      createdTime: minutesAgo(10_000),
      lastCodeCreatedTime: minutesAgo(24 * 60 - remaining),
      autoExitTime: '480',
      autoExitMadeLastTime: minutesAgo(60),
      members: ['owner', 'm1', 'm2', 'm3'],
    }),
    ...extra,
  };
}

describe('several devices running the pass over the same groups at the same moment', () => {
  const PHONES = 4;
  const windowGroups = ['w1', 'w2', 'w3', 'w4', 'w5'];
  const overdueGroups = ['r1', 'r2', 'r3'];
  let project: TestProject;
  let admin: DocumentStore;
  let phones: Device[];

  beforeAll(async () => {
    project = await TestProject.create('maintenance-race');
    admin = project.admin();
    phones = Array.from({ length: PHONES }, (_, i) => project.device(`phone${i + 1}`));
    for (const id of windowGroups) await admin.write(Paths.group(id), groupFields(id, 10));
    for (const id of overdueGroups) await admin.write(Paths.group(id), groupFields(id, -100));
    // Due for its automatic exit at LATER (65 of 60 minutes), not at NOW.
    await admin.write(Paths.group('x1'), groupFields('x1', 10, { group_auto_exit_time: '1', group_auto_exit_made_last_time: minutesAgo(55) }));
    for (const id of [...windowGroups, ...overdueGroups, 'x1']) {
      for (const user of ['owner', 'm1', 'm2', 'm3']) {
        await admin.write(Paths.membership(user, id), membershipFixture(id, { codesUsed: ['111111'], joinedTimes: [minutesAgo(2000)] }));
      }
    }
  });
  afterAll(() => project.close());

  /** Every phone starts its own run at `moment`; resolves with the changes that committed. */
  async function allPhonesRun(moment: Date): Promise<Change[]> {
    const committed: Change[] = [];
    await Promise.all(
      phones.map((phone, i) => {
        const { services } = coreServices(phone, `phone${i + 1}`, { clock: fixedClock(moment) });
        return new BackGroundServiceF(services, new RecordingHelper(services, committed)).resetGroupCode();
      }),
    );
    return committed;
  }

  const group = async (id: string) => (await admin.read(Paths.group(id))).data;
  const changesOf = (changes: Change[], id: string) => changes.filter((c) => c.groupId === id);

  it('inside the window: one temporary code per group; after the period: one rotation that keeps who re-confirmed', { timeout: 120_000 }, async () => {
    const first = await allPhonesRun(NOW);
    const tempCodes = new Map<string, string>();
    for (const id of [...windowGroups, 'x1']) {
      const changes = changesOf(first, id);
      expect(changes).toHaveLength(1);
      expect(changes[0].kind).toBe('temp');
      expect(await group(id)).toMatchObject({ group_temp_code: changes[0].code, group_temp_code_isactive: true });
      tempCodes.set(id, changes[0].code);
    }
    for (const id of overdueGroups) {
      const changes = changesOf(first, id);
      expect(changes).toHaveLength(1);
      expect(await group(id)).toMatchObject({ group_code: changes[0].code, group_temp_code: '0', group_member: ['owner', 'm1', 'm2', 'm3'] });
    }

    // m1 and m2 re-confirm the pending code; m3 and the owner do not.
    for (const [id, code] of tempCodes) {
      for (const user of ['m1', 'm2']) {
        await admin.update(Paths.membership(user, id), { code_used: admin.listUnion([code]), is_join_code_updated: true });
      }
    }

    const second = await allPhonesRun(LATER);
    for (const id of windowGroups) {
      const changes = changesOf(second, id);
      expect(changes).toEqual([{ kind: 'rotation', groupId: id, code: tempCodes.get(id) }]);
      expect(await group(id)).toMatchObject({ group_code: tempCodes.get(id), group_temp_code: '0', group_member: ['m1', 'm2'] });
    }
    expect(changesOf(second, 'x1')).toHaveLength(1);
    expect(await group('x1')).toMatchObject({ group_code: tempCodes.get('x1'), group_member: ['owner'] });
    for (const id of overdueGroups) expect(changesOf(second, id)).toEqual([]);
  });
});
